/*
 * Runs the answer parsers on what a locally started cloud really sends, rather than on handwritten
 * samples. Each case posts a request, parses the raw JSON and compares the result with that JSON,
 * so a field renamed or dropped on either side breaks the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../server';
import { post } from '../../server/testRequests';
import {
  parseAllPhoneType,
  parseBrandList,
  parseCategory,
  parseGcode,
  parseGcodeCompensation,
  parsePhoneType,
} from './cloudAnswers';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startCloud({ staticDir: null, log: () => {}, sms: { send: () => {} } });
});
afterAll(() => cloud.close());

/** The same value with every null or missing field left out: a null field may also go unsent. */
function withoutNulls(value: unknown): unknown {
  // Null elements of a list stay in place; what gets removed is object fields. So { name: 'A',
  // name_en: null } and { name: 'A' } compare equal.
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => v !== null && v !== undefined)
      .map(([k, v]) => [k, withoutNulls(v)]),
  );
}

describe("the parsers on the local cloud's answers", () => {
  const film = { brand: '华为(HUAWEI)', phoneType: 'Mate 60 Pro', category: '后膜' };
  const filmEn = { brand: 'HUAWEI', phoneType: 'Mate 60 Pro', category: 'Back Film' };

  it.each([
    ['brand-list', { lang: 'zh-Hans' }, parseBrandList],
    ['phone-type', { brand: film.brand, lang: 'zh-Hans' }, parsePhoneType],
    ['phone-type', { brand: filmEn.brand, lang: 'en' }, parsePhoneType],
    ['all-phone-type', { lang: 'en' }, parseAllPhoneType],
    ['category', { ...film, lang: 'zh-Hans' }, parseCategory],
    ['category', { ...filmEn, lang: 'en' }, parseCategory],
    ['gcode', { ...film, lang: 'zh-Hans' }, parseGcode],
    ['gcode-c02', { ...filmEn, lang: 'en' }, parseGcodeCompensation],
  ] as const)('%s %j: every element and every field kept, nothing added', async (path, body, parse) => {
    const answer = await post(cloud, `/api/data/${path}`, body);
    expect(answer.status).toBe(200);
    const sent = JSON.parse(answer.text) as unknown;
    const parsed = parse(sent);
    // Without this check an empty list would match an empty parse and the comparison below would
    // prove nothing.
    expect(Object.values(parsed).every((list) => Array.isArray(list) && list.length > 0)).toBe(true);
    // Both sides are stripped because the parsers write null for an optional text that the cloud
    // left out.
    expect(withoutNulls(parsed)).toEqual(withoutNulls(sent));
  });
});
