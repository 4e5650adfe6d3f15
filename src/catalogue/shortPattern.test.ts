import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { placedText, referenceScores, words } from '../testing/fuseScores';
import { CATALOGUE_FUZZY_SETTINGS, type FuzzySettings } from './fuzzyMatcher';
import { ShortPattern } from './shortPattern';

/** The texts whose score differs from the library's, a few of them. */
function differing(texts: readonly string[], patterns: readonly string[], settings: FuzzySettings) {
  const out: { pattern: string; text: string; ours: number; theirs: number }[] = [];
  for (const pattern of patterns) {
    const short = ShortPattern.of(pattern, settings.threshold, settings.location, settings.distance);
    if (short === null) continue;
    const theirs = referenceScores(texts, pattern, settings);
    texts.forEach((text, i) => {
      const ours = short.score(text);
      if (ours !== theirs[i] && out.length < 5) out.push({ pattern, text, ours, theirs: theirs[i] });
    });
  }
  return out;
}

// Texts of letters and filler: the letters' places decide which window of which level sees
// them. Texts hold the pattern itself, with an error or two, after a run of filler of any
// length up to past the widest window; or letters anywhere, sparse or dense.
const letter = fc.constantFrom('a', 'b', 'c');
const pattern = (longest: number) => fc.array(letter, { minLength: 1, maxLength: longest }).map((p) => p.join(''));
const gap = fc.oneof(
  fc.nat(66).map((n) => 'x'.repeat(n)),
  fc.array(fc.constantFrom(...'xxxxxxxxxxxxabc'), { maxLength: 66 }).map((g) => g.join('')),
);
const edit = fc.record({ kind: fc.constantFrom('replace', 'drop', 'add'), at: fc.nat(8), letter });
const placed = fc.array(fc.record({ gap, edits: fc.array(edit, { maxLength: 2 }) }), { minLength: 1, maxLength: 3 });
// Dense texts put letters at every window's end, where the pass starts its scans.
const loose = fc.oneof(
  fc.array(fc.constantFrom('a', 'b', 'c', 'x'), { minLength: 10, maxLength: 70 }).map((t) => t.join('')),
  fc.array(fc.constantFrom('a', 'b', 'c'), { minLength: 10, maxLength: 70 }).map((t) => t.join('')),
  fc.array(fc.constantFrom('a', 'b', 'c', 'x', 'x', 'x', 'x', 'x', 'x'), { maxLength: 90 }).map((t) => t.join('')),
);

const settings = fc.record({
  threshold: fc.constantFrom(0, 0.1, 0.3, 0.45, 0.6, 0.8, 1),
  location: fc.constant(0),
  distance: fc.constantFrom(1, 3, 10, 30, 100),
});

describe('the short-pattern score against the fuzzy-search library', () => {
  it('the same score for every text of up to 8 letters and every pattern of up to 4', () => {
    const texts = words('abc', 8);
    expect(differing(texts, words('abc', 4), CATALOGUE_FUZZY_SETTINGS)).toEqual([]);
  });

  // A window's end decides a score only now and then (a few texts in ten thousand), so the
  // texts come by the thousand and every pattern is tried on each.
  it('the same score for long texts and every pattern of up to 4 letters', () => {
    const patterns = words('abc', 4);
    fc.assert(
      fc.property(fc.array(loose, { minLength: 200, maxLength: 200 }), (texts) => {
        expect(differing(texts, patterns, CATALOGUE_FUZZY_SETTINGS)).toEqual([]);
      }),
      { numRuns: 25 },
    );
  });

  it.each([
    ['the catalogue settings, patterns of up to 4 letters', 4, fc.constant(CATALOGUE_FUZZY_SETTINGS), 300],
    ['other thresholds and distances', 4, settings, 300],
    ['patterns of up to 8 letters, where the windows still fit', 8, fc.constant(CATALOGUE_FUZZY_SETTINGS), 150],
  ] as const)('the same score for texts holding the pattern or near it: %s', (_, longest, drawnSettings, numRuns) => {
    fc.assert(
      fc.property(
        pattern(longest),
        fc.array(placed, { minLength: 40, maxLength: 40 }),
        fc.array(loose, { maxLength: 10 }),
        drawnSettings,
        (p, pieces, others, s) => {
          const texts = [...pieces.map((piece) => placedText(p, piece)), ...others];
          expect(differing(texts, [p], s)).toEqual([]);
        },
      ),
      { numRuns },
    );
  });

  it('letters other than ASCII, and texts equal to the pattern', () => {
    const texts = ['长续航', '长 续航', '续航长', '长续', '华为长续航', 'x长x续x航', '航', 'changxuhang'];
    expect(differing(texts, ['长续航', '续航', '长', '长航', '航续长'], CATALOGUE_FUZZY_SETTINGS)).toEqual([]);
    expect(ShortPattern.of('ab', 0.6, 0, 100)?.score('ab')).toBe(0);
    expect(ShortPattern.of('abcdefgh', 0.6, 0, 100)).not.toBeNull();
  });
});

describe('where the short-pattern score does not apply', () => {
  it.each([
    ['a match expected elsewhere than at the start', 'ab', 0.6, 2, 100],
    ['no distance', 'ab', 0.6, 0, 0],
    ['windows past 64 places', 'ab', 0.6, 0, 1000],
    ['a pattern too long for its windows', 'abcdefghijkl', 0.6, 0, 100],
    ['an empty pattern', '', 0.6, 0, 100],
  ])('%s', (_, p, threshold, location, distance) => {
    expect(ShortPattern.of(p, threshold, location, distance)).toBeNull();
  });
});
