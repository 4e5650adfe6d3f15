// The film catalogue: its screen and the keyword search.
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
