// The application shell's screens: welcome, the main tab view and its website, contact and
// profile pages (views in views.ts).
export { WelcomeScreen, createWelcomeScreen, type WelcomeDeps, type WelcomeState } from './WelcomeScreen';
export { MainTabView, mainTabViewFactory, type MainTabState, type MainTabViewDeps, type ShownTab } from './MainTabView';
export { TAB_ROUTES, type TabPage, type TabPages, type TabRouteKey } from './tabs';
export { OfficialWebsiteScreen, createOfficialWebsiteScreen, type OfficialWebsiteDeps } from './OfficialWebsiteScreen';
export { CustomerServiceScreen, createCustomerServiceScreen, type CustomerServiceDeps } from './CustomerServiceScreen';
export { ProfileScreen, createProfileScreen, type ProfileDeps, type ProfileState } from './ProfileScreen';
export { PlaceholderScreen, type PlaceholderState } from './PlaceholderScreen';
