// The kernel every layer builds on: the one store, navigation (screen identifiers, the
// navigator port, the eight operations), the context every screen factory receives, settings,
// ScreenMetrics, ColorConstants and the cloud service's port. It imports only platform/ and strings/.
export * from './store';
export * from './navigation';
export { ScreenStack, type ShownEntry } from './screenStack';
export type { AppContext, ContextWithoutStore, DomainServices, PlatformServices, ScreenContext } from './context';
export { screenContext, withoutStore } from './context';
export { computeScreenMetrics, topOffsetFor, type ScreenMetrics } from './metrics';
export { ColorConstants, hintColor, linkColor, textColor, type ColorPair } from './colors';
export * from './settings';
export * from './cloudService';
export * from './keptCatalogue';
export { CatalogueHeadStart, type AskedLists } from './catalogueHeadStart';
