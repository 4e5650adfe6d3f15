// The film catalogue: its screen, the keyword search and what the phone keeps of it.
export { CatalogueSearch, FIRST_RESULTS, PRIOR_BRANDS, PRIOR_BRANDS_EN, type SearchEntry } from './search';
export { prepareCatalogueSearch } from './collation';
export { searchKeys, loadPinyin } from './pinyinKeys';
export { createFilmDataScreen } from './FilmDataScreen';
export { RecordsKeptCatalogue } from './keptCatalogue';
export { accountBoundCloud } from './accountBoundCloud';
