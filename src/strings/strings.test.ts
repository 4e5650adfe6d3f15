/*
 * Pins how a locale tag picks the texts and the catalogue language, then checks what the two
 * tables hold. The two choices follow separate rules: `createStrings` looks up whole names from
 * `searchList`, while `catalogueLanguage` looks for a piece anywhere in the tag, so they can
 * disagree. Each lookup is built afresh, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { catalogueLanguage, createStrings, en, searchList, zhHans, type StringKey } from '.';

// For en-CN the names tried are en-CN and en, which gives English texts, yet the tag contains
// "CN", so the catalogue is Chinese. zh-hans-cn splits the same way, as the table names match by
// exact case.
describe('the table chosen from the locale tag', () => {
  // tag, language of the texts, catalogue language
  it.each([
    ['zh-Hans-CN', 'zh', 'zh-Hans'],
    ['zh-CN', 'zh', 'zh-Hans'],
    ['zh-Hans', 'zh', 'zh-Hans'],
    ['zh-Hans-SG', 'zh', 'zh-Hans'],
    ['en-US', 'en', 'en'],
    ['en-CN', 'en', 'zh-Hans'],
    ['zh-hans-cn', 'en', 'zh-Hans'],
    ['zh-Hant-TW', 'en', 'en'],
    ['zh-TW', 'en', 'en'],
    ['zh-HK', 'en', 'en'],
    ['zh-SG', 'en', 'en'],
    ['zh', 'en', 'en'],
    ['fr-FR', 'en', 'en'],
  ])('%s: %s texts, catalogue language %s', (tag, texts, catalogue) => {
    // The second locale would give Chinese texts if it were consulted, so the English rows also
    // show that it is ignored.
    const strings = createStrings([tag, 'zh-CN']);
    expect(strings.text('pleaseSelectDevice')).toBe(texts === 'zh' ? '请选择设备' : 'Select a Device');
    expect(strings.text('processing')).toBe(texts === 'zh' ? '处理中' : 'Processing');
    expect(catalogueLanguage(tag)).toBe(catalogue);
  });

  it('only the first preferred locale counts; no list means English', () => {
    expect(createStrings(['en-US', 'zh-Hans-CN']).text('logout')).toBe('Logout');
    expect(createStrings([]).text('logout')).toBe('Logout');
    expect(createStrings(undefined).text('logout')).toBe('Logout');
    expect(catalogueLanguage(undefined)).toBe('en');
  });

  // A four-part tag gets no shortened forms, only itself and "en".
  it.each([
    ['zh-Hans-CN', ['zh-Hans-CN', 'zh-Hans', 'zh', 'en']],
    ['zh-CN', ['zh-CN', 'zh', 'en']],
    ['en', ['en']],
    ['en-US', ['en-US', 'en']],
    ['a-b-c-d', ['a-b-c-d', 'en']],
  ])('search list of %s', (tag, list) => {
    expect(searchList(tag)).toEqual(list);
  });
});

describe('the two tables', () => {
  it('hold the same keys, each with a text free of control characters', () => {
    const keys = Object.keys(en);
    // Arrays compare in order, so both tables must also list their keys in the same order.
    expect(Object.keys(zhHans)).toEqual(keys);
    for (const table of [en, zhHans] as Record<StringKey, string>[]) {
      for (const key of keys as StringKey[]) {
        // An empty text would be shown as it is: the lookup passes on to the next table only for
        // undefined.
        expect(table[key].length, key).toBeGreaterThan(0);
        // eslint-disable-next-line no-control-regex
        expect(table[key], key).not.toMatch(/[\u0000-\u001f\u007f]/);
      }
    }
  });

  it('keep the spaces and punctuation of the pieces callers join', () => {
    const english = createStrings(['en']);
    expect(english.text('pauseCutting')).toBe('Paused, ');
    expect(english.text('checkConnectNewDevice')).toBe(', would you like to connect to new device?');
    expect(english.text('blueToothDisconnectedKick')).toBe('Bluetooth Disconnected, Back to Film Data Selection ');
  });

  it('have a wrongBleDevice text in both languages', () => {
    expect(createStrings(['en']).text('wrongBleDevice')).not.toBe(createStrings(['zh-CN']).text('wrongBleDevice'));
    // A key missing from the Chinese table would fall back to the English text, which has no
    // character in this range.
    expect(createStrings(['zh-CN']).text('wrongBleDevice')).toMatch(/[\u4e00-\u9fff]/);
  });

  it('show the tab titles in Chinese', () => {
    const chinese = createStrings(['zh-Hans-CN']);
    // These are the title keys of `TAB_ROUTES`, in tab order.
    expect((['cutting', 'setting', 'website', 'service', 'profile'] as const).map((k) => chinese.text(k))).toEqual([
      '切膜',
      '设置',
      '官网',
      '客服',
      '我的',
    ]);
  });
});

describe('customerService', () => {
  it.each([
    ['en-US', 'Customer Service：+86 400-123-4567'],
    ['zh-Hans-CN', '客服热线：400-123-4567'],
  ])('%s writes the number from the settings', (tag, text) => {
    // The number goes in unchanged, hyphens kept; the +86 belongs to the English text.
    expect(createStrings([tag], { customerServicePhoneNumber: '400-123-4567' }).text('customerService')).toBe(text);
  });
});
