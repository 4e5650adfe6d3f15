// The phones' screen table: every screen in the one bundle.
export { screenRegistrations as appScreens } from './screens';
