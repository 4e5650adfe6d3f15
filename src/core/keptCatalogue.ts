// What the phone keeps of the catalogue for a shop without network, as every layer sees it:
// the lists and films the cloud sent, with the time each was received, the recent films and
// the favourites. All of it belongs to one signed-in account. The implementation in
// src/catalogue/ keeps it in the records database; a store that fails makes every read find
// nothing and every write a logged no-op, so nothing here ever stops a cut.
import type { LanguageTag } from '../strings';
import type {
  AllPhoneTypeAnswer,
  Brand,
  BrandListAnswer,
  CategoryAnswer,
  FilmCategory,
  PhoneModel,
  PhoneTypeAnswer,
  UserProfile,
} from './cloudService';

/** The catalogue's lists, each kept per language (and per brand, per brand and model). */
export interface KeptLists {
  brands: BrandListAnswer;
  models: AllPhoneTypeAnswer;
  types: PhoneTypeAnswer;
  categories: CategoryAnswer;
}
export type KeptListKind = keyof KeptLists;

/**
 * What a list is of, by the names the request sent: nothing for brands and all models, the brand
 * for types, both for categories.
 */
export interface ListKey {
  brand?: string;
  model?: string;
}

/** A film as the catalogue chose it: the cloud's records, kept by their names in the language. */
export interface FilmChoice {
  brand: Brand;
  model: PhoneModel;
  category: FilmCategory;
}

export interface ModelChoice {
  brand: Brand;
  model: PhoneModel;
}

export interface Kept<T> {
  value: T;
  /** Milliseconds since the epoch. */
  receivedAt: number;
}

/** The signed-in account the kept data belongs to, with the names the main tabs show. */
export interface KeptAccount {
  phoneNumber: string;
  lastName: string;
  firstName: string;
  shopName: string;
}

export const RECENT_FILMS = 8;

export interface KeptCatalogue {
  /** The account whose data is kept; null when nothing is kept (or the store fails). */
  account(): Promise<KeptAccount | null>;
  /** A profile fetched after a sign-in: another account's data goes, this one's names are kept. */
  signedIn(profile: UserProfile): Promise<void>;
  /** Logout: everything kept goes. */
  forget(): Promise<void>;

  keepList<K extends KeptListKind>(kind: K, lang: LanguageTag, key: ListKey, answer: KeptLists[K]): Promise<void>;
  keptList<K extends KeptListKind>(kind: K, lang: LanguageTag, key: ListKey): Promise<Kept<KeptLists[K]> | null>;

  /** A downloaded film: `path` is its file, kept once however many choices name it. */
  /** When the cloud's newest kept answer came (a list or a film); null when nothing is kept. */
  lastAnswered(): Promise<number | null>;

  keepFilm(lang: LanguageTag, film: FilmChoice, compensated: boolean, path: string, gcode: string): Promise<void>;
  keptFilm(lang: LanguageTag, film: FilmChoice, compensated: boolean): Promise<Kept<string> | null>;

  /** A film opened for cutting: first of the recent films, which keep the newest eight. */
  markCut(lang: LanguageTag, film: FilmChoice): Promise<void>;
  recentFilms(lang: LanguageTag): Promise<FilmChoice[]>;

  setFavourite(lang: LanguageTag, model: ModelChoice, favourite: boolean): Promise<void>;
  /** Newest marked first. */
  favourites(lang: LanguageTag): Promise<ModelChoice[]>;

  /**
   * Yes after the app opened the main tabs from kept data without the cloud: the session has not
   * been checked since, and is checked as soon as the cloud answers.
   */
  sessionUnchecked: boolean;
}
