// The client of the cloud service: one operation per endpoint. Instances hold no state of
// their own; the signed-in state is the cookie session kept by the HTTP port, shared by all.
import type {
  Accepted,
  AllPhoneTypeAnswer,
  BrandListAnswer,
  CategoryAnswer,
  CloudReply,
  CloudService,
  CloudServiceFactory,
  GcodeAnswer,
  GcodeCompensationAnswer,
  LoginAnswer,
  PhoneTypeAnswer,
  RegistrationRecord,
  ResetPasswordAnswer,
  SmsReason,
  UserProfile,
} from '../core/cloudService';
import { checkCloudBaseAddress } from '../core/settings';
import type { LanguageTag } from '../strings';
import type { Alerts } from '../platform/alert';
import type { Http, HttpResponse } from '../platform/http/types';
import { errorMessage, silentLog, type Log } from '../platform/log';
import {
  CloudAnswerError,
  parseAccepted,
  parseAllPhoneType,
  parseBrandList,
  parseCategory,
  parseGcode,
  parseGcodeCompensation,
  parseJsonBody,
  parseLogin,
  parsePhoneType,
  parseRefusal,
  parseResetPassword,
  parseUserProfile,
} from './cloudAnswers';

export type QueryValue = string | number | readonly (string | number)[];
export type QueryRecord = Readonly<Record<string, QueryValue>>;

/** Form fields in the order they are sent. */
type Body = Readonly<Record<string, string>>;

export interface CloudApiDeps {
  /** `cloudBaseAddress`: https, or http on a loopback host; checked again here. */
  baseAddress: string;
  http: Http;
  alerts: Alerts;
  log?: Log;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/** "?"-less query text: name=value pairs joined by "&", a list giving its name once per element. */
export function queryString(record: QueryRecord): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) pairs.push(`${name}=${encodeURIComponent(String(v))}`);
  }
  return pairs.join('&');
}

export class CloudApi implements CloudService {
  readonly baseAddress: string;
  private readonly http: Http;
  private readonly alerts: Alerts;
  private readonly log: Log;

  constructor(deps: CloudApiDeps) {
    this.baseAddress = checkCloudBaseAddress(deps.baseAddress);
    this.http = deps.http;
    this.alerts = deps.alerts;
    this.log = deps.log ?? silentLog;
  }

  sendSMSVerificationCode(phoneNumber: string, reason: SmsReason): Promise<CloudReply<Accepted>> {
    return this.post('api/user/send-sms-verification-code', { phone_number: phoneNumber, reason }, parseAccepted);
  }

  checkVerificationCode(phoneNumber: string, reason: SmsReason, code: string): Promise<CloudReply<Accepted>> {
    return this.get(
      'api/user/check-verification-code',
      { phone_number: phoneNumber, reason, verification_code: code },
      parseAccepted,
    );
  }

  register(account: RegistrationRecord): Promise<CloudReply<Accepted>> {
    const body: Body = {
      phone_number: account.phone_number,
      password: account.password,
      last_name: account.last_name,
      first_name: account.first_name,
      another_phone: account.another_phone,
      shop_name: account.shop_name,
      shop_address: account.shop_address,
      verification_code: account.verification_code,
      reseller_id: account.reseller_id,
      rail_sn: account.rail_sn,
    };
    return this.post('api/user/registration', body, parseAccepted);
  }

  brandList(lang: LanguageTag = 'zh-Hans'): Promise<CloudReply<BrandListAnswer>> {
    return this.post('api/data/brand-list', { lang }, parseBrandList);
  }

  phoneType(brand: string, lang: LanguageTag = 'zh-Hans'): Promise<CloudReply<PhoneTypeAnswer>> {
    return this.post('api/data/phone-type', { brand, lang }, parsePhoneType);
  }

  allPhoneType(lang: LanguageTag = 'zh-Hans'): Promise<CloudReply<AllPhoneTypeAnswer>> {
    return this.post('api/data/all-phone-type', { lang }, parseAllPhoneType);
  }

  category(brand: string, model: string, lang: LanguageTag = 'zh-Hans'): Promise<CloudReply<CategoryAnswer>> {
    return this.post('api/data/category', { brand, phoneType: model, lang }, parseCategory);
  }

  gcode(
    brand: string,
    model: string,
    category: string,
    lang: LanguageTag = 'zh-Hans',
  ): Promise<CloudReply<GcodeAnswer>> {
    return this.post('api/data/gcode', { brand, phoneType: model, category, lang }, parseGcode);
  }

  gcode_compensation(
    brand: string,
    model: string,
    category: string,
    lang: LanguageTag = 'zh-Hans',
  ): Promise<CloudReply<GcodeCompensationAnswer>> {
    return this.post('api/data/gcode-c02', { brand, phoneType: model, category, lang }, parseGcodeCompensation);
  }

  /**
   * Yields null, never failing, when the user name is empty (nothing is sent) or the request
   * cannot be made; callers take that as an answer without success.
   */
  async login(username: string, password: string): Promise<CloudReply<LoginAnswer> | null> {
    if (!username) return null;
    try {
      return await this.post('api/user/login', { username, password }, parseLogin);
    } catch (error) {
      this.log.warn('login request failed:', errorMessage(error));
      return null;
    }
  }

  /** The reserved login that ends the cookie session. */
  logout(): Promise<CloudReply<Accepted>> {
    return this.post('api/user/login', { username: 'logout', password: '' }, parseAccepted);
  }

  /**
   * The signed-in user's five profile fields. A transport failure shows "ajaxerr " and the
   * error's text, then fails with that text; a body that is not JSON, or a refusal (no
   * session), fails without an alert, so no caller takes an empty profile for a signed-in one.
   */
  async userProfile(): Promise<UserProfile> {
    let response: HttpResponse;
    try {
      response = await this.http.request({
        method: 'GET',
        url: this.baseAddress + 'api/user/user-profile',
        headers: JSON_HEADERS,
      });
    } catch (error) {
      const text = errorMessage(error);
      this.alerts.alert(`ajaxerr ${text}`);
      throw new Error(text);
    }
    const body = parseJsonBody(await response.text());
    if (!response.ok) {
      const refusal = parseRefusal(body);
      throw new CloudAnswerError(refusal.message || `the profile request was refused (${response.status})`);
    }
    return parseUserProfile(body);
  }

  /** The parsed answer itself, not the reply: callers test its `success`. */
  async resetPassword(phoneNumber: string, password: string, code: string): Promise<ResetPasswordAnswer> {
    const response = await this.http.request({
      method: 'POST',
      url: this.baseAddress + 'api/user/forget-password',
      headers: JSON_HEADERS,
      body: JSON.stringify({ phone_number: phoneNumber, password, verification_code: code }),
    });
    return parseResetPassword(parseJsonBody(await response.text()));
  }

  private async post<T>(path: string, body: Body, parse: (body: unknown) => T): Promise<CloudReply<T>> {
    const response = await this.http.request({
      method: 'POST',
      url: this.baseAddress + path,
      headers: JSON_HEADERS,
      body: JSON.stringify(body),
    });
    return reply(response, parse);
  }

  private async get<T>(
    path: string,
    query: QueryRecord | undefined,
    parse: (body: unknown) => T,
  ): Promise<CloudReply<T>> {
    const url = this.baseAddress + path + (query ? `/?${queryString(query)}` : '');
    const response = await this.http.request({ method: 'GET', url, headers: JSON_HEADERS });
    return reply(response, parse);
  }
}

function reply<T>(response: HttpResponse, parse: (body: unknown) => T): CloudReply<T> {
  let read = false;
  const body = async (): Promise<unknown> => {
    if (read) throw new CloudAnswerError('the answer body has already been read');
    read = true;
    return parseJsonBody(await response.text());
  };
  if (response.ok) return { ok: true, status: response.status, json: async () => parse(await body()) };
  return { ok: false, status: response.status, json: async () => parseRefusal(await body()) };
}

export function cloudApiFactory(deps: CloudApiDeps): CloudServiceFactory {
  checkCloudBaseAddress(deps.baseAddress);
  return () => new CloudApi(deps);
}
