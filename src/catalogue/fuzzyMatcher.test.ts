/*
 * Compares `FuzzyMatcher` with Fuse.js, entry by entry and in order. The first suite searches the
 * lists that `beforeAll` builds from the local cloud's catalogue in both languages; the second
 * uses small written and random lists under other settings. The last covers texts over 32
 * characters, where the expected entries are written out instead of taken from the library. Random
 * input comes from seeded generators, so a failure repeats on the next run.
 */
import Fuse from 'fuse.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server';
import type { LanguageTag } from '../strings';
import { AlertQueue } from '../platform/alert';
import { FUSE_OPTIONS } from '../testing/fuseReference';
import { CATALOGUE_FUZZY_SETTINGS, FuzzyMatcher } from './fuzzyMatcher';
import { loadPinyin } from './pinyinKeys';
import { CatalogueSearch, SEARCH_KEYS, type SearchEntry } from './search';

let cloud: TestCloud;
const lists: Record<LanguageTag, SearchEntry[][]> = { 'zh-Hans': [], en: [] };

beforeAll(async () => {
  await loadPinyin();
  cloud = await startTestCloud();
  const api = cloud.cloudApi(new AlertQueue());
  for (const lang of ['zh-Hans', 'en'] as const) {
    const brands = await api.brandList(lang);
    const models = await api.allPhoneType(lang);
    // A refusal has to stop the setup: with `lists` left empty, the loops over it would pass
    // without comparing anything.
    if (!brands.ok || !models.ok) throw new Error('the local cloud refused the catalogue');
    const search = new CatalogueSearch(lang);
    search.buildBrands(await brands.json(), await models.json());
    const categories = cloud.cloud.catalogue.file.categories.map((c) => ({
      category__name: c.name,
      category__name_en: c.name_en,
    }));
    search.buildCategories({ category: categories });
    // The order counts: the blank-text test takes index 1, the blend list.
    lists[lang] = [[...search.priorBlendList], [...search.blendList], [...search.category]];
  }
});
afterAll(() => cloud.close());

/** A seeded stream of queries cut from the entries' texts and typed with mistakes. */
function typedQueries(entries: readonly SearchEntry[], count: number, seed: number): string[] {
  let s = seed;
  // The remainder keeps `s` below 2^31, so the result stays below 1 and a floored product is a
  // valid index. Seed 3 steps to 1163074432, which gives about 0.54.
  const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
  const letters = 'abcdefghijklmnopqrstuvwxyz 0123456789华为长';
  const out: string[] = [];
  while (out.length < count) {
    const e = entries[Math.floor(next() * entries.length)];
    const source = [e.name, e.keyword, e.keywordInitial][Math.floor(next() * 3)];
    // mostly short, as typed; now and then up to the longest approximate text
    const length = 1 + Math.floor(next() ** 2 * 32);
    // Where the source is no longer than the wanted length, the start is 0 and the slice takes all
    // of it.
    const from = Math.floor(next() * Math.max(1, source.length - length));
    const q = [...source.slice(from, from + length)];
    // Up to half as many mistakes as letters, so 0 to 4 for a query of eight. An empty source gets
    // none and is dropped below as blank.
    for (let n = Math.floor(next() * (q.length / 2 + 1)); n > 0; n--) {
      const at = Math.floor(next() * q.length);
      const r = next();
      const letter = letters[Math.floor(next() * letters.length)];
      if (r < 0.33) q[at] = letter;
      else if (r < 0.66) q.splice(at, 1);
      else q.splice(at, 0, letter);
    }
    // Inserted letters can push a query past 32, where matching follows the other rules tested in
    // the last suite.
    const query = q.join('').slice(0, 32);
    if (query.trim()) out.push(query);
  }
  return out;
}

const QUERIES = [
  // Pinyin, initials, Latin, typos, Chinese, case, spaces, the longest approximate text.
  'huawei',
  'hw',
  'hauwei',
  'rongyao',
  'ry',
  'pingguo',
  'xiaomi',
  'xm',
  'sanxing',
  'qiemoji',
  'qmj',
  'iphone',
  'iphnoe 12',
  'IPHONE X',
  'galaxy s23 ultra',
  'mate 60 pro',
  'Mate60',
  'p',
  'x',
  '1',
  '华为',
  '荣耀 X',
  '畅享',
  'chang',
  'film',
  'gaoqing',
  'gqm',
  'hou mo',
  ' ',
  'a b',
  'iphone 15 pro max huawei mate 6',
];

describe('the catalogue matcher against the fuzzy-search library', () => {
  it.each(['zh-Hans', 'en'] as const)('%s: the same entries, in the same order, for typed queries', (lang) => {
    for (const list of lists[lang]) {
      // One matcher serves all queries of a list, so anything a search leaves behind that alters
      // the next one shows up as a difference.
      const ours = new FuzzyMatcher(list, SEARCH_KEYS);
      const theirs = new Fuse(list, FUSE_OPTIONS);
      for (const query of [...QUERIES, ...typedQueries(list, 300, lang === 'en' ? 3 : 5)]) {
        const expected = theirs.search(query).map((r) => r.item.name);
        // The query stands on both sides only so that a failure shows which text differed.
        expect({ query, found: ours.search(query).map((e) => e.name) }).toEqual({ query, found: expected });
      }
    }
  });

  it('an empty or blank text gives the whole list in its order', () => {
    const list = lists['zh-Hans'][1];
    const matcher = new FuzzyMatcher(list, SEARCH_KEYS);
    expect(matcher.search('')).toEqual(list);
    expect(matcher.search('   ')).toEqual(list);
    // Identity, not equality: the matcher must hand out the very array it was given.
    expect(matcher.list).toBe(list);
  });
});

describe("settings other than the catalogue's, against the fuzzy-search library", () => {
  // In the second row "ab" comes first although it begins two places before the expected one: it
  // equals the whole search text, which Fuse.js scores as a perfect match, ahead of "xxab" with
  // its match right at place 2.
  it.each([
    // An exact match before the expected place, and one right at it.
    [['ab'], 'b', { threshold: 0.6, location: 2, distance: 100 }, ['ab']],
    [['xxab', 'ab'], 'ab', { threshold: 0.6, location: 2, distance: 100 }, ['ab', 'xxab']],
    // Without a distance only a match at the expected place counts, at any threshold below 1.
    [['ab', 'ba', 'xab'], 'a', { threshold: 0.6, location: 0, distance: 0 }, ['ab']],
    [['ab', 'ba'], 'a', { threshold: 1, location: 0, distance: 0 }, ['ab', 'ba']],
  ])('%j / %s with %j', (names, query, settings, expected) => {
    const list = names.map((name) => ({ name, keyword: '', keywordInitial: '' }));
    const ours = new FuzzyMatcher(list, [(e) => e.name], settings).search(query).map((e) => e.name);
    const theirs = new Fuse(list, { ...FUSE_OPTIONS, keys: ['name'], ...settings }).search(query);
    expect(ours).toEqual(expected);
    // The library is held to the written answer as well, so a row cannot rest on a wrong idea of
    // what Fuse.js does.
    expect(theirs.map((r) => r.item.name)).toEqual(expected);
  });

  it('the same entries in the same order for random lists, texts, thresholds, locations and distances', () => {
    let s = 7;
    const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    // Lengths run from 0 to max - 1, so empty fields occur. The small alphabet, with a and b
    // doubled, makes repeats and near matches frequent.
    const text = (max: number) =>
      Array.from({ length: Math.floor(next() * max) }, () => pick([...'aabbcd 1长'])).join('');
    const differing: unknown[] = [];
    for (let c = 0; c < 1500; c++) {
      const settings = {
        threshold: pick([0, 0.1, 0.3, 0.45, 0.6, 0.8, 1]),
        location: pick([0, 1, 2, 5, 12, 40]),
        distance: pick([0, 1, 3, 10, 100, 1000]),
      };
      const list = Array.from({ length: 1 + Math.floor(next() * 6) }, () => ({
        name: text(50),
        keyword: text(50),
        keywordInitial: text(8),
      }));
      const ours = new FuzzyMatcher(list, SEARCH_KEYS, settings);
      const theirs = new Fuse(list, { ...FUSE_OPTIONS, ...settings });
      for (let q = 0; q < 4; q++) {
        // Half the queries are random, up to 7 letters; the others are cut from a name in the
        // list, 1 to 9 letters from one of its first 20 places, and may come out empty.
        const query =
          next() < 0.5
            ? text(8)
            : pick(list)
                .name.slice(Math.floor(next() * 20))
                .slice(0, 1 + next() * 9);
        if (!query.trim()) continue;
        // Places in the list are compared, since random entries can have equal names. `indexOf`
        // goes by identity, so `search` must return the list's own objects; a copy would give -1.
        const found = ours.search(query).map((e) => list.indexOf(e));
        const expected = theirs.search(query).map((r) => r.refIndex);
        if (found.join() !== expected.join()) differing.push({ settings, list, query, found, expected });
      }
    }
    // All rounds run before this check, and only three differences are printed, to keep a failure
    // readable.
    expect(differing.slice(0, 3)).toEqual([]);
  });

  it('a distance below 0 is refused', () => {
    // The list and keys are empty, so the refusal must come from the settings alone, in the
    // constructor, before any search.
    expect(() => new FuzzyMatcher([], [], { threshold: 0.6, location: 0, distance: -1 })).toThrow(RangeError);
  });
});

describe('search texts longer than 32 characters', () => {
  const entry = (name: string): SearchEntry => ({ name, keyword: name, keywordInitial: name });
  // The text searched below has 41 letters. It begins at place 0 in the first entry and at 8 in
  // the third; the second holds it too far in, and the fourth differs by one digit.
  const list = [
    entry('Galaxy Z Fold5 5G Dual SIM Global Edition'),
    entry('xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx Galaxy Z Fold5 5G Dual SIM Global Edition'),
    entry('SAMSUNG Galaxy Z Fold5 5G Dual SIM Global Edition'),
    entry('Galaxy Z Fold4 5G Dual SIM Global Edition'),
  ];
  const matcher = new FuzzyMatcher(list, SEARCH_KEYS, CATALOGUE_FUZZY_SETTINGS);

  it('match where a field holds the text, case ignored, within the first 60 characters, nearest first', () => {
    const found = matcher.search('galaxy z fold5 5g dual sim global edition'.toUpperCase());
    expect(found.map((e) => e.name)).toEqual([list[0].name, list[2].name]);
  });

  it('a typo in a long text finds nothing rather than everything', () => {
    // One letter is missing, yet 40 letters are still too many for approximate matching, so no
    // entry may come back.
    expect(matcher.search('Galaxy Z Fold5 5G Dual SIM Globl Edition')).toEqual([]);
  });
});
