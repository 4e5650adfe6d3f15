// The cloud service as every layer sees it: its operations and the answers they yield, parsed
// into typed values (the catalogue's records among them). The client in src/cloud/ implements
// it; the context carries its factory; the local cloud builds its answers with these types.
import type { LanguageTag } from '../strings';

/** What a refused request (status outside 200 to 299) tells: its `message`. */
export interface Refusal {
  /** The text to show; a list of texts is shown as the platform shows a list (joined by ","). */
  message: string;
  /** The texts of `message`: the list itself, or the one text. */
  messages: readonly string[];
}

export interface Brand {
  name: string;
  name_en: string | null;
}
export interface BrandListAnswer {
  brand_list: Brand[];
}

export interface PhoneModel {
  model: string;
  model_en: string | null;
}
export interface PhoneTypeAnswer {
  phone_type: PhoneModel[];
}

export interface BrandModel extends PhoneModel {
  brand__name: string;
  brand__name_en: string | null;
}
export interface AllPhoneTypeAnswer {
  all_list: BrandModel[];
}

export interface FilmCategory {
  category__name: string;
  category__name_en: string | null;
}
export interface CategoryAnswer {
  category: FilmCategory[];
}

/** The name a record goes by in a language: its Chinese one where it has none in English. */
export function brandName(brand: Brand, lang: LanguageTag): string {
  return lang === 'en' ? (brand.name_en ?? brand.name) : brand.name;
}
export function modelName(model: PhoneModel, lang: LanguageTag): string {
  return lang === 'en' ? (model.model_en ?? model.model) : model.model;
}
export function categoryName(category: FilmCategory, lang: LanguageTag): string {
  return lang === 'en' ? (category.category__name_en ?? category.category__name) : category.category__name;
}

/** The brand a model found among all models belongs to. */
export function brandOf(model: BrandModel): Brand {
  return { name: model.brand__name, name_en: model.brand__name_en };
}

export interface GcodeAnswer {
  gcode_path: { gcode_file: string }[];
}
export interface GcodeCompensationAnswer {
  gcode_path: { gcode_file_c02: string }[];
}

export interface LoginAnswer {
  /** "LOGGED_IN" when the request came with a session that was still signed in. */
  type: string | null;
}

/** The success body of requests whose callers read only the success flag. */
export type Accepted = Record<string, never>;

export interface UserProfile {
  phone_number: string;
  last_name: string;
  first_name: string;
  shop_name: string;
  shop_address: string;
}

export interface ResetPasswordAnswer {
  success: boolean;
  /** The whole answer written out as JSON text (shown when the reset is refused). */
  answerText: string;
}

/**
 * A reply handed to the caller as it came: the success flag and a body that can be read once,
 * as JSON parsed into the fields the callers read (the answer's on success, `message` else).
 */
export type CloudReply<T> =
  | { readonly ok: true; readonly status: number; json(): Promise<T> }
  | { readonly ok: false; readonly status: number; json(): Promise<Refusal> };

export interface RegistrationRecord {
  phone_number: string;
  password: string;
  last_name: string;
  first_name: string;
  another_phone: string;
  shop_name: string;
  shop_address: string;
  verification_code: string;
  reseller_id: string;
  rail_sn: string;
}

export type SmsReason = 'registration' | 'forget-password';

/** One operation per endpoint; the signed-in state is the HTTP port's cookie session. */
export interface CloudService {
  sendSMSVerificationCode(phoneNumber: string, reason: SmsReason): Promise<CloudReply<Accepted>>;
  checkVerificationCode(phoneNumber: string, reason: SmsReason, code: string): Promise<CloudReply<Accepted>>;
  register(account: RegistrationRecord): Promise<CloudReply<Accepted>>;
  brandList(lang?: LanguageTag): Promise<CloudReply<BrandListAnswer>>;
  phoneType(brand: string, lang?: LanguageTag): Promise<CloudReply<PhoneTypeAnswer>>;
  allPhoneType(lang?: LanguageTag): Promise<CloudReply<AllPhoneTypeAnswer>>;
  category(brand: string, model: string, lang?: LanguageTag): Promise<CloudReply<CategoryAnswer>>;
  gcode(brand: string, model: string, category: string, lang?: LanguageTag): Promise<CloudReply<GcodeAnswer>>;
  gcode_compensation(
    brand: string,
    model: string,
    category: string,
    lang?: LanguageTag,
  ): Promise<CloudReply<GcodeCompensationAnswer>>;
  /**
   * Yields null, never failing, when the user name is empty (nothing is sent) or the request
   * cannot be made; callers take that as an answer without success.
   */
  login(username: string, password: string): Promise<CloudReply<LoginAnswer> | null>;
  /** The reserved login that ends the cookie session. */
  logout(): Promise<CloudReply<Accepted>>;
  /**
   * The signed-in user's five profile fields. A transport failure shows "ajaxerr " and the
   * error's text, then fails with that text; a body that is not JSON, or a refusal (no
   * session), fails without an alert, so no caller takes an empty profile for a signed-in one.
   */
  userProfile(): Promise<UserProfile>;
  /** The parsed answer itself, not the reply: callers test its `success`. */
  resetPassword(phoneNumber: string, password: string, code: string): Promise<ResetPasswordAnswer>;
}

/**
 * An answer as the service sends it (the local cloud builds its answers with this type): the
 * lists' elements as parsed, where a field that may be null may also be left out.
 */
export type AsSent<A> = { [K in keyof A]: A[K] extends readonly (infer E)[] ? SentElement<E>[] : A[K] };
type SentElement<E> = { [K in keyof E as null extends E[K] ? never : K]: E[K] } & {
  [K in keyof E as null extends E[K] ? K : never]?: E[K];
};

/** Screens make their own client when first shown; all share the HTTP port's session. */
export type CloudServiceFactory = () => CloudService;
