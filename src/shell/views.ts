// The shell's views, apart from index.ts so that Node code can take the screens without
// loading React Native.
export { WelcomeView } from './WelcomeView';
export { MainTabsView } from './MainTabsView';
export { OfficialWebsiteView } from './OfficialWebsiteView';
export { CustomerServiceView } from './CustomerServiceView';
export { ProfileView } from './ProfileView';
