import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { placedText } from '../testing/fuseScores';
import { FuzzyMatcher } from './fuzzyMatcher';
import { SEARCH_KEYS, type SearchEntry } from './search';

// Catalogues from a few letters, so that many entries score alike: equal scores are decided
// by list order, near-equal ones by the last bits of the powers. Fields repeat within an
// entry (counted again with their own norm), words vary the norms, some fields are empty.
const word = fc
  .array(fc.constantFrom('a', 'b', 'c', 'ab', 'ba', 'abc'), { minLength: 1, maxLength: 4 })
  .map((w) => w.join(''));
const text = fc.oneof(
  fc.array(word, { minLength: 1, maxLength: 6 }).map((w) => w.join(' ')),
  fc.constantFrom('', ' ', 'abcab', 'abcab abcab', 'cccccccc', 'abcab abc'),
);
const entry = fc
  .record({ name: text, keyword: text, initials: text, same: fc.nat(3) })
  .map(({ name, keyword, initials, same }): SearchEntry => {
    // the same text twice or three times in one entry, as a brand's Latin name and its keys
    if (same === 1) return { name, keyword: name, keywordInitial: initials };
    if (same === 2) return { name, keyword: name.toUpperCase(), keywordInitial: name };
    return { name, keyword, keywordInitial: initials };
  });
// The longer texts the widening search takes: cut from the entries (close matches) or drawn.
// Long enough that most entries that may match are never scored for the first few.
const catalogue = fc.array(entry, { minLength: 1, maxLength: 150, size: 'max' });
const query = (list: readonly SearchEntry[]) =>
  fc.oneof(
    fc.array(fc.constantFrom('a', 'b', 'c', ' ', 'x'), { minLength: 5, maxLength: 32 }).map((q) => q.join('')),
    fc.constantFrom('abcab', 'abcab abc', 'cccccccc'),
    fc
      .record({ e: fc.nat(list.length - 1), from: fc.nat(10), length: fc.integer({ min: 5, max: 32 }) })
      .map(({ e, from, length }) => {
        const source = `${list[e].name} ${list[e].keyword}`;
        return source.slice(from, from + length).padEnd(5, 'a');
      }),
  );

// Fields holding one text after gaps with an edit or two, searched for that text: the places
// and errors put many entries at or near the same score, and matches near a level's window end
// make a field score worse than its errors and places alone would.
const letter = fc.constantFrom('a', 'b', 'c');
const gap = fc.oneof(
  fc.nat(70).map((n) => 'x'.repeat(n)),
  fc.array(fc.constantFrom(...'xxxx abc'), { maxLength: 60 }).map((g) => g.join('')),
);
const edit = fc.record({ kind: fc.constantFrom('replace', 'drop', 'add'), at: fc.nat(32), letter });
const placed = (pattern: string) =>
  fc.oneof(
    fc
      .array(fc.record({ gap, edits: fc.array(edit, { maxLength: 3 }) }), { minLength: 1, maxLength: 2 })
      .map((pieces) => placedText(pattern, pieces)),
    fc.constantFrom('', pattern, pattern.toUpperCase()),
  );
const around = fc
  .array(letter, { minLength: 5, maxLength: 14 })
  .map((p) => p.join(''))
  .chain((pattern) =>
    fc.tuple(
      fc.constant(pattern),
      fc.array(fc.record({ name: placed(pattern), keyword: placed(pattern), keywordInitial: placed(pattern) }), {
        minLength: 1,
        maxLength: 80,
        size: 'max',
      }),
      fc.integer({ min: 1, max: 8 }),
    ),
  );

/** The first `count` entries exactly those of the whole search, and the whole list the same. */
function expectSteps(list: readonly SearchEntry[], q: string, count: number): void {
  const matcher = new FuzzyMatcher(list, SEARCH_KEYS);
  const expected = matcher.search(q);
  const steps = matcher.searchInSteps(q, count);
  expect(steps.first).toEqual(expected.slice(0, count));
  expect(steps.whole()).toEqual(expected);
}

describe('the first entries of a search, then the whole list', () => {
  it('are the first entries of the whole search and then the whole search, in its order', () => {
    fc.assert(
      fc.property(
        catalogue.chain((list) =>
          fc.tuple(
            fc.constant(list),
            query(list),
            fc.oneof(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 1, max: 40 })),
          ),
        ),
        ([list, q, count]) => expectSteps(list, q, count),
      ),
      { numRuns: 1000 },
    );
  });

  it('hold for texts placed at every distance with a few errors, many entries alike', () => {
    fc.assert(
      fc.property(around, ([pattern, list, count]) => expectSteps(list, pattern, count)),
      { numRuns: 400 },
    );
  });

  it('worked out in slices of any size, other texts searched between them, the whole list is the same', () => {
    fc.assert(
      fc.property(
        catalogue.chain((list) =>
          fc.tuple(
            fc.constant(list),
            query(list),
            // no first entries: the filter's answer and the bounds in slices too
            fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 40 })),
            // each slice ends at its n-th question; what is searched between two slices
            fc.integer({ min: 1, max: 4 }),
            fc.array(fc.option(query(list), { nil: null }), { maxLength: 30 }),
            fc.boolean(),
          ),
        ),
        ([list, q, count, asks, between, inSteps]) => {
          const matcher = new FuzzyMatcher(list, SEARCH_KEYS);
          const expected = matcher.search(q);
          const steps = matcher.searchInSteps(q, count);
          let asked = 0;
          const enough = () => ++asked % asks === 0;
          let whole: SearchEntry[] | null = null;
          for (let slice = 0; whole === null; slice++) {
            expect(slice).toBeLessThan(10_000);
            const other = between[slice % Math.max(1, between.length)];
            if (other) {
              if (inSteps) matcher.searchInSteps(other, count);
              else matcher.search(other);
            }
            whole = steps.wholeInSlice(enough);
          }
          expect(whole).toEqual(expected);
          expect(steps.whole()).toBe(whole);
        },
      ),
      { numRuns: 600 },
    );
  });

  it('in the shortest slices over a list long enough for the order to take several, the same', () => {
    fc.assert(
      fc.property(
        fc
          .array(entry, { minLength: 700, maxLength: 1200 })
          .chain((list) => fc.tuple(fc.constant(list), query(list), fc.constantFrom(0, 24))),
        ([list, q, count]) => {
          const matcher = new FuzzyMatcher(list, SEARCH_KEYS);
          const expected = matcher.search(q);
          const steps = matcher.searchInSteps(q, count);
          let whole: SearchEntry[] | null = null;
          let slices = 0;
          for (; whole === null; slices++) whole = steps.wholeInSlice(() => true);
          expect(whole).toEqual(expected);
          if (expected.length > 600) expect(slices).toBeGreaterThan(expected.length / 256);
        },
      ),
      { numRuns: 12 },
    );
  });

  it('an entry whose least score equals the best found so far is still scored: list order decides', () => {
    // Both first texts score 2 errors of 6 at the start; the second's errors and places
    // alone bound it lower, so it is scored first, and the first, bound exactly at that
    // score, comes before it by list order.
    const names = ['cabb', 'aacaab' + 'x'.repeat(56) + 'accabb', 'x'.repeat(17) + 'accaab'];
    const matcher = new FuzzyMatcher(names, [(n: string) => n]);
    expect(matcher.search('accabb')).toEqual(names);
    expect(matcher.searchInSteps('accabb', 1).first).toEqual([names[0]]);
  });

  it('the whole list is right after the matcher searched another text meanwhile', () => {
    const list: SearchEntry[] = ['abcab', 'abcab abc', 'cab abc', 'bbbbbb', 'abc abc abc'].map((name) => ({
      name,
      keyword: name,
      keywordInitial: name.slice(0, 3),
    }));
    const matcher = new FuzzyMatcher(list, SEARCH_KEYS);
    const steps = matcher.searchInSteps('abcab', 1);
    const other = matcher.searchInSteps('bbbbbb', 1);
    matcher.search('cab abc');
    expect(steps.first).toEqual([list[0]]);
    expect(steps.whole()).toEqual(matcher.search('abcab'));
    expect(other.whole()).toEqual(matcher.search('bbbbbb'));
    expect(steps.whole().length).toBeGreaterThan(2);
  });

  it.each([
    ['a blank text: the list in its order', '  ', 2],
    ['a short text, scored by its own pass', 'ab', 3],
    ['a text beyond the bit rows, matched exactly', 'abcab abc abc abc abc abc abc abc abc', 5],
    ['fewer matches than asked for', 'cab abc', 50],
  ])('%s', (_, q, count) => {
    const list: SearchEntry[] = ['abcab abc abc abc abc abc abc abc abc', 'cab abc', 'ab', 'b', 'ccc', 'abc'].map(
      (name) => ({ name, keyword: '', keywordInitial: '' }),
    );
    const matcher = new FuzzyMatcher(list, SEARCH_KEYS);
    const steps = matcher.searchInSteps(q, count);
    expect(steps.first).toEqual(matcher.search(q).slice(0, count));
    expect(steps.first.length).toBe(Math.min(count, matcher.search(q).length));
    expect(steps.whole()).toEqual(matcher.search(q));
  });
});
