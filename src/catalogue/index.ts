// The film catalogue: its screen and the keyword search.
export { CatalogueSearch, PRIOR_BRANDS, PRIOR_BRANDS_EN, type SearchEntry } from './search';
export { searchKeys, loadPinyin } from './pinyinKeys';
export { createFilmDataScreen } from './FilmDataScreen';
