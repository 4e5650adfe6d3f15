// The film catalogue and the cloud service: the client, its answers, the network guard and the
// keyword search.
export {
  CloudApi,
  cloudApiFactory,
  queryString,
  type CloudApiDeps,
  type CloudApiFactory,
  type CloudReply,
  type QueryRecord,
  type QueryValue,
  type RegistrationRecord,
  type SmsReason,
} from './cloudApi';
export {
  CloudAnswerError,
  parseAllPhoneType,
  parseBrandList,
  parseCategory,
  parseJsonBody,
  parsePhoneType,
  type Accepted,
  type AllPhoneTypeAnswer,
  type Brand,
  type BrandListAnswer,
  type BrandModel,
  type CategoryAnswer,
  type FilmCategory,
  type GcodeAnswer,
  type GcodeCompensationAnswer,
  type LoginAnswer,
  type PhoneModel,
  type PhoneTypeAnswer,
  type Refusal,
  type ResetPasswordAnswer,
  type UserProfile,
} from './cloudAnswers';
export { checkConnection, createCheckConnection, type CheckConnection, type NetworkGuardDeps } from './checkConnection';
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
