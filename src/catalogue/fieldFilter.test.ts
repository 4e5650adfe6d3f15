import fc from 'fast-check';
import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import { FUSE_OPTIONS } from '../testing/fuseReference';
import { FieldFilter } from './fieldFilter';
import { FuzzyMatcher } from './fuzzyMatcher';
import { SEARCH_KEYS } from './search';

/**
 * By the textbook table: the edit distance of the pattern to the text from each place below
 * `end` on, the stretch ending anywhere up to `end`.
 */
function distancesByTable(text: string, pattern: string, end: number): number[] {
  const m = pattern.length;
  const out: number[] = [];
  for (let here = 0; here < end; here++) {
    // row[j]: edits between the pattern's first j letters and the text from `here` up to now
    let row = Array.from({ length: m + 1 }, (_, j) => j);
    let best = row[m];
    for (let at = here; at < end; at++) {
      const next = [row[0] + 1];
      for (let j = 1; j <= m; j++) {
        next[j] = Math.min(next[j - 1] + 1, row[j] + 1, row[j - 1] + (pattern[j - 1] === text[at] ? 0 : 1));
      }
      row = next;
      best = Math.min(best, row[m]);
    }
    out.push(best);
  }
  return out;
}

/**
 * The fields the filter must let through, by the textbook table: some place `here` below the
 * reach begins a stretch of the text, ending within the reach, at most `allowed[here]` edits
 * from the pattern.
 */
function comesCloseByTable(text: string, pattern: string, allowed: readonly number[], reach: number): boolean {
  return distancesByTable(text, pattern, Math.min(text.length, reach)).some((d, here) => d <= allowed[here]);
}

// Few letters, so that texts come close to each other often; a letter beyond ASCII and one
// beyond the Basic Multilingual Plane's first block too.
const letter = fc.constantFrom('a', 'a', 'b', 'b', 'c', 'd', ' ', '1', '长', '\u{20000}'.charAt(0));
const text = (max: number) => fc.array(letter, { maxLength: max }).map((letters) => letters.join(''));

describe('the field filter', () => {
  it('lets through exactly the fields in which some place comes close enough', () => {
    fc.assert(
      fc.property(
        fc.array(text(45), { minLength: 1, maxLength: 70 }),
        fc.oneof(text(32), fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: 1, max: 32 }))),
        fc.integer({ min: 0, max: 60 }),
        fc.oneof(
          // errors allowed falling (or staying) from place to place in steps of any size...
          fc.array(fc.integer({ min: -40, max: 20 }), { minLength: 46, maxLength: 46 }),
          // ...or as the matcher works them out from its threshold and distance
          fc.record({
            threshold: fc.double({ min: 0, max: 1, noNaN: true }),
            distance: fc.integer({ min: 1, max: 100 }),
          }),
        ),
        (texts, cut, reach, errors) => {
          // a pattern cut from one of the texts comes close to many of them, a random one rarely
          const pattern = typeof cut === 'string' ? cut : texts[cut[0] % texts.length].substr(cut[1] % 45, cut[2]);
          fc.pre(pattern.length > 0);
          const allowed = Array.isArray(errors)
            ? Int32Array.from(errors.sort((a, b) => b - a))
            : Int32Array.from({ length: 46 }, (_, here) =>
                Math.floor((errors.threshold - here / errors.distance) * pattern.length),
              );
          const filter = new FieldFilter(texts);
          filter.select(pattern, allowed, reach);
          const found = texts.map((_, i) => filter.mayComeClose(i));
          expect(found).toEqual(texts.map((t) => comesCloseByTable(t, pattern, [...allowed], reach)));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('is worked out a few groups a turn: fields of later turns are answered as the first', () => {
    fc.assert(
      fc.property(
        fc.array(text(12), { minLength: 2100, maxLength: 2400 }),
        fc.nat(),
        fc.integer({ min: 2, max: 6 }),
        (texts, at, length) => {
          const pattern = texts[at % texts.length].slice(0, length) || 'ab';
          const allowed = Int32Array.from({ length: 13 }, (_, here) => Math.floor((0.6 - here / 10) * pattern.length));
          const filter = new FieldFilter(texts);
          filter.select(pattern, allowed, 12);
          const found = texts.map((_, i) => filter.mayComeClose(i));
          expect(found).toEqual(texts.map((t) => comesCloseByTable(t, pattern, [...allowed], 12)));
        },
      ),
      { numRuns: 4 },
    );
  });

  it('gives the same answers in slices of any number of groups, another filter selecting between them', () => {
    fc.assert(
      fc.property(
        fc.array(text(12), { minLength: 2100, maxLength: 2400 }),
        fc.nat(),
        fc.integer({ min: 2, max: 6 }),
        fc.integer({ min: 1, max: 40 }),
        (texts, at, length, groups) => {
          const pattern = texts[at % texts.length].slice(0, length) || 'ab';
          const allowed = Int32Array.from({ length: 13 }, (_, here) => Math.floor((0.6 - here / 10) * pattern.length));
          const whole = new FieldFilter(texts);
          whole.select(pattern, allowed, 12);
          const sliced = new FieldFilter(texts);
          const other = new FieldFilter(texts.slice(0, 700).reverse());
          sliced.beginSelect(pattern, allowed, 12);
          let asked = 0;
          let slices = 0;
          while (!sliced.selectSome(() => ++asked % groups === 0)) {
            slices++;
            other.select('dcba', allowed, 12);
          }
          expect(slices).toBeGreaterThanOrEqual(Math.floor(2100 / 32 / groups) - 1);
          expect(texts.map((_, i) => sliced.mayComeClose(i))).toEqual(texts.map((_, i) => whole.mayComeClose(i)));
          const leftmost = (filter: FieldFilter, i: number) => {
            const out = new Int32Array(pattern.length + 1).fill(-1);
            return filter.distances(i, pattern.length, out) ? [...out] : null;
          };
          expect(texts.map((_, i) => leftmost(sliced, i))).toEqual(texts.map((_, i) => leftmost(whole, i)));
        },
      ),
      { numRuns: 4 },
    );
  });

  it("hands over each field's leftmost place at each distance, where its text lies within the reach", () => {
    fc.assert(
      fc.property(
        fc.array(text(45), { minLength: 1, maxLength: 70 }),
        text(32),
        fc.integer({ min: 0, max: 60 }),
        (texts, pattern, reach) => {
          fc.pre(pattern.length > 0);
          const m = pattern.length;
          const filter = new FieldFilter(texts);
          filter.select(pattern, new Int32Array(46).fill(m), reach);
          texts.forEach((t, i) => {
            const leftmost = new Int32Array(m + 1).fill(-1);
            const handed = filter.distances(i, m, leftmost);
            expect(handed).toBe(t.length <= reach);
            if (!handed) return;
            const expected = new Int32Array(m + 1).fill(-1);
            distancesByTable(t, pattern, t.length).forEach((d, here) => {
              if (expected[d] === -1) expected[d] = here;
            });
            expect([...leftmost]).toEqual([...expected]);
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps nothing of one search for the next', () => {
    const filter = new FieldFilter(['abcd', 'xyz', 'dcba']);
    const allowed = Int32Array.from([1, 1, 1, 1, 1]);
    filter.select('abc', allowed, 10);
    expect([0, 1, 2].map((i) => filter.mayComeClose(i))).toEqual([true, false, false]);
    filter.select('xy', allowed, 10);
    expect([0, 1, 2].map((i) => filter.mayComeClose(i))).toEqual([false, true, false]);
  });
});

describe('the matcher with its field filter, against the fuzzy-search library', () => {
  it('the same entries in the same order for texts up to 32 letters', () => {
    const entry = fc.record({ name: text(40), keyword: text(70), keywordInitial: text(20) });
    fc.assert(
      fc.property(
        fc.array(entry, { minLength: 1, maxLength: 40 }),
        fc.oneof(text(32), fc.integer({ min: 0, max: 39 })),
        (list, query) => {
          // A query cut from an entry's text comes close to several others; a random one rarely.
          const q = typeof query === 'number' ? list[query % list.length].keyword.slice(query % 7, query) : query;
          fc.pre(q.trim().length > 0);
          const ours = new FuzzyMatcher(list, SEARCH_KEYS).search(q).map((e) => list.indexOf(e));
          const theirs = new Fuse(list, FUSE_OPTIONS).search(q).map((r) => r.refIndex);
          expect(ours).toEqual(theirs);
        },
      ),
      { numRuns: 400 },
    );
  });
});
