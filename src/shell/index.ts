// The application shell's screens: welcome, the main tab view and its website, contact and
// profile pages (views in views.ts).
export { WelcomeScreen, createWelcomeScreen, sendSessionProbeAhead, type ProbeSentAhead } from './WelcomeScreen';
export { MainTabView, mainTabViewFactory } from './MainTabView';
export type { TabPage, TabPages } from './tabs';
export { createOfficialWebsiteScreen } from './OfficialWebsiteScreen';
export { createCustomerServiceScreen } from './CustomerServiceScreen';
export { ProfileScreen, createProfileScreen } from './ProfileScreen';
export { PlaceholderScreen } from './PlaceholderScreen';
