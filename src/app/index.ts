// The application spine: the store, navigation (identifiers, the navigator port, the eight
// operations), the screen registry and start-up, the app context, settings, ScreenMetrics
// and ColorConstants. The composition of the real app (screens.ts, main.tsx) is not
// exported: only the entries use it.
export * from './store';
export * from './navigation';
export { RecordingNavigator, type RecordedCommand, type ShownEntry } from './recordingNavigator';
export type { AppContext, ContextWithoutStore, PlatformServices } from './context';
export { withoutStore } from './context';
export {
  screenWithStore,
  screenWithoutStore,
  type NoStoreScreenRegistration,
  type ScreenRegistrations,
  type ScreenViewProps,
  type StoreScreenRegistration,
} from './registry';
export { startApp } from './startup';
export { computeScreenMetrics, topOffsetFor, type ScreenMetrics } from './metrics';
export { ColorConstants, linkColor, textColor, type ColorPair } from './colors';
export * from './settings';
export { testServices, testSettings, type TestServices } from './testServices';
