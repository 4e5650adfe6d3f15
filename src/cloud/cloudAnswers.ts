// The cloud service's answers, parsed at the edge into the port's typed values. Only the fields that the
// callers read are kept; a missing list or a body that is not JSON is an error, a stray
// element of a list is skipped.

import type {
  Accepted,
  AllPhoneTypeAnswer,
  BrandListAnswer,
  CategoryAnswer,
  GcodeAnswer,
  GcodeCompensationAnswer,
  LoginAnswer,
  PhoneTypeAnswer,
  Refusal,
  ResetPasswordAnswer,
  UserProfile,
} from '../core/cloudService';
import { errorMessage } from '../platform/log';

/**
 * Thrown when an answer arrived but cannot be used, which keeps it apart from a transport failure.
 */
export class CloudAnswerError extends Error {
  override name = 'CloudAnswerError';
}

type Fields = Record<string, unknown>;

/** JSON.parse that fails with a readable error naming what was expected. */
export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new CloudAnswerError(`the answer is not JSON: ${errorMessage(error)}`);
  }
}

/**
 * Arrays and null need their own tests, since typeof gives 'object' for both.
 */
function record(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudAnswerError('the answer is not a JSON object');
  }
  return body as Fields;
}

/**
 * An empty list passes and gives an empty answer; a missing field or one of another type throws,
 * so a caller can tell "nothing found" from a wrong body.
 */
function list(body: unknown, field: string): unknown[] {
  const value = record(body)[field];
  if (!Array.isArray(value)) throw new CloudAnswerError(`the answer has no list "${field}"`);
  return value;
}

/**
 * Numbers and other values become null and are not converted, so 5 is treated like a missing text.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Keeps the elements that are objects holding a text in every required field. */
function elements<T>(items: unknown[], make: (item: Fields) => T | null): T[] {
  // Order and duplicates are kept. An element is dropped when it is not a plain object or when
  // make returns null for it, and the rest of the list still goes through.
  const out: T[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const made = make(item as Fields);
    if (made !== null) out.push(made);
  }
  return out;
}

/**
 * Does not throw on a parsed body of another shape: a refusal without a usable message gives an
 * empty text, and the caller supplies its own wording.
 */
export function parseRefusal(body: unknown): Refusal {
  const message = typeof body === 'object' && body !== null ? (body as Fields).message : undefined;
  if (typeof message === 'string') return { message, messages: [message] };
  if (Array.isArray(message)) {
    // A list may mix texts and objects: ["a", {"b":1}] gives the messages 'a' and '{"b":1}',
    // joined as 'a,{"b":1}'.
    const messages = message.map((m) => (typeof m === 'string' ? m : JSON.stringify(m)));
    return { message: messages.join(','), messages };
  }
  return { message: '', messages: [] };
}

/**
 * Ignores the body's content, as success is all that counts. The reply still parses the body as
 * JSON before it calls this.
 */
export const parseAccepted = (): Accepted => ({});

export function parseBrandList(body: unknown): BrandListAnswer {
  return {
    brand_list: elements(list(body, 'brand_list'), (b) => {
      const name = text(b.name);
      // The Chinese name is required, the English one may be null.
      return name === null ? null : { name, name_en: text(b.name_en) };
    }),
  };
}

export function parsePhoneType(body: unknown): PhoneTypeAnswer {
  return {
    phone_type: elements(list(body, 'phone_type'), (m) => {
      const model = text(m.model);
      return model === null ? null : { model, model_en: text(m.model_en) };
    }),
  };
}

export function parseAllPhoneType(body: unknown): AllPhoneTypeAnswer {
  return {
    all_list: elements(list(body, 'all_list'), (m) => {
      const model = text(m.model);
      const brand = text(m.brand__name);
      // Both the model and its brand must be texts, or the element is skipped; either English name
      // may be null.
      if (model === null || brand === null) return null;
      return { model, model_en: text(m.model_en), brand__name: brand, brand__name_en: text(m.brand__name_en) };
    }),
  };
}

export function parseCategory(body: unknown): CategoryAnswer {
  return {
    category: elements(list(body, 'category'), (c) => {
      const name = text(c.category__name);
      return name === null ? null : { category__name: name, category__name_en: text(c.category__name_en) };
    }),
  };
}

export function parseGcode(body: unknown): GcodeAnswer {
  return {
    gcode_path: elements(list(body, 'gcode_path'), (g) => {
      const file = text(g.gcode_file);
      return file === null ? null : { gcode_file: file };
    }),
  };
}

export function parseGcodeCompensation(body: unknown): GcodeCompensationAnswer {
  return {
    gcode_path: elements(list(body, 'gcode_path'), (g) => {
      const file = text(g.gcode_file_c02);
      return file === null ? null : { gcode_file_c02: file };
    }),
  };
}

export function parseLogin(body: unknown): LoginAnswer {
  // A body without a type is still an answer, with type null; one that is not an object throws.
  return { type: text(record(body).type) };
}

export function parseUserProfile(body: unknown): UserProfile {
  const b = record(body);
  // Missing fields become empty texts, so a refusal body would parse as an empty profile. Callers
  // must check the response status first.
  const field = (name: string): string => text(b[name]) ?? '';
  return {
    phone_number: field('phone_number'),
    last_name: field('last_name'),
    first_name: field('first_name'),
    shop_name: field('shop_name'),
    shop_address: field('shop_address'),
  };
}

export function parseResetPassword(body: unknown): ResetPasswordAnswer {
  // A refusal body has no success field and so counts as false instead of throwing.
  const success = typeof body === 'object' && body !== null && Boolean((body as Fields).success);
  // The whole body is kept as text, so the refusal's message stays available beside success:
  // false.
  return { success, answerText: JSON.stringify(body) };
}
