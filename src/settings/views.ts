// The settings page's view, apart from index.ts so that Node code can load the screen without
// React Native.
export { SettingsView } from './SettingsView';
