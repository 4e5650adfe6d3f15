// The film catalogue: its screen, the keyword search and what the phone keeps of it.
export { RecordsKeptCatalogue, CATALOGUE_DATABASE, CATALOGUE_SCHEMA, type KeptCatalogueDeps } from './keptCatalogue';
export { accountBoundCloud } from './accountBoundCloud';
export {
  CatalogueSearch,
  PRIOR_BRANDS,
  PRIOR_BRANDS_EN,
  SEARCH_KEYS,
  catalogueCollator,
  makeEntry,
  type SearchEntry,
} from './search';
export { FuzzyMatcher, CATALOGUE_FUZZY_SETTINGS, MAX_APPROXIMATE_LENGTH, type FuzzySettings } from './fuzzyMatcher';
export { searchKeys, initialOf, loadPinyin, type SearchKeys } from './pinyinKeys';
export {
  FilmDataScreen,
  createFilmDataScreen,
  openFilmDataScreen,
  skipBrand,
  DOUBLE_PRESS_GUARD_MS,
  type ContentEntry,
  type FilmDataDeps,
  type FilmDataMode,
  type FilmDataState,
} from './FilmDataScreen';
