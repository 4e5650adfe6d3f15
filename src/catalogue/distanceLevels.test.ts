import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { placedText, referenceScores, words, type ScoreSettings } from '../testing/fuseScores';
import { CATALOGUE_FUZZY_SETTINGS } from './fuzzyMatcher';
import { DistanceLevels, UNDECIDED } from './distanceLevels';

/** The pattern's letter masks as the matcher keeps them: bit m - 1 - i for letter i. */
const alphabet = new Int32Array(65537);

/**
 * The one-pass score of `pattern` in `text`, with what the matcher works out before it: a text
 * equal to the pattern scores 0, the first exact occurrence bounds the rest.
 */
function levelsScore(levels: DistanceLevels, text: string, pattern: string, s: ScoreSettings): number {
  if (text === pattern) return 0;
  const letters = new Int32Array(text.length + pattern.length + 2).fill(65536);
  for (let i = 0; i < text.length; i++) letters[i] = text.charCodeAt(i);
  const first = text.indexOf(pattern);
  const limit = first < 0 ? s.threshold : Math.min(s.threshold, first / s.distance);
  return levels.score(letters, 0, text.length, alphabet, limit);
}

/** The texts scored differently from the library (a few of them), and the share left undecided. */
function compared(texts: readonly string[], patterns: readonly string[], s: ScoreSettings) {
  const differing: { pattern: string; text: string; ours: number; theirs: number }[] = [];
  let undecided = 0;
  for (const pattern of patterns) {
    const levels = DistanceLevels.of(pattern, s.threshold, s.location, s.distance)!;
    const theirs = referenceScores(texts, pattern, s);
    const m = pattern.length;
    for (let i = 0; i < m; i++) alphabet[pattern.charCodeAt(i)] |= 1 << (m - i - 1);
    texts.forEach((text, i) => {
      const ours = levelsScore(levels, text, pattern, s);
      if (ours === UNDECIDED) undecided++;
      else if (ours !== theirs[i] && differing.length < 5) differing.push({ pattern, text, ours, theirs: theirs[i] });
    });
    for (let i = 0; i < m; i++) alphabet[pattern.charCodeAt(i)] = 0;
  }
  return { differing, undecided: undecided / (texts.length * patterns.length) };
}

// Texts hold the pattern with a few edits after a run of filler of any length up to past the
// widest window, so that matches fall at every level's window end; or letters anywhere.
const letter = fc.constantFrom('a', 'b', 'c');
const pattern = (shortest: number, longest: number) =>
  fc.array(letter, { minLength: shortest, maxLength: longest }).map((p) => p.join(''));
const gap = fc.oneof(
  fc.nat(70).map((n) => 'x'.repeat(n)),
  fc.array(fc.constantFrom(...'xxxxxxxxxabc'), { maxLength: 70 }).map((g) => g.join('')),
);
const edit = fc.record({ kind: fc.constantFrom('replace', 'drop', 'add'), at: fc.nat(32), letter });
const placed = fc.array(fc.record({ gap, edits: fc.array(edit, { maxLength: 8 }) }), { minLength: 1, maxLength: 3 });
const loose = fc.oneof(
  fc.array(fc.constantFrom('a', 'b', 'c', 'x'), { minLength: 10, maxLength: 90 }).map((t) => t.join('')),
  fc.array(fc.constantFrom('a', 'b', 'c', 'x', 'x', 'x', 'x', 'x'), { maxLength: 110 }).map((t) => t.join('')),
);
const settings = fc.record({
  threshold: fc.constantFrom(0.1, 0.3, 0.45, 0.6, 0.8, 1),
  location: fc.constant(0),
  distance: fc.constantFrom(10, 30, 60, 100, 300),
});

describe('the one-pass score against the fuzzy-search library', () => {
  it('the same score for every text of up to 8 letters and every pattern of 5 or 6', () => {
    const { differing, undecided } = compared(words('abc', 8), words('ab', 6, 5), CATALOGUE_FUZZY_SETTINGS);
    expect(differing).toEqual([]);
    expect(undecided).toBeLessThan(0.01);
  });

  it.each([
    ['the catalogue settings, 5 to 12 letters', 5, 12, fc.constant(CATALOGUE_FUZZY_SETTINGS), 400, 0.1],
    ['the catalogue settings, 13 to 32 letters', 13, 32, fc.constant(CATALOGUE_FUZZY_SETTINGS), 300, 1],
    ['other thresholds and distances', 5, 32, settings, 400, 1],
  ] as const)(
    'the same score for texts holding the pattern or near it: %s',
    (_, shortest, longest, drawn, numRuns, most) => {
      let undecided = 0;
      fc.assert(
        fc.property(
          pattern(shortest, longest),
          fc.array(placed, { minLength: 30, maxLength: 30 }),
          fc.array(loose, { maxLength: 10 }),
          drawn,
          (p, pieces, others, s) => {
            const result = compared([...pieces.map((piece) => placedText(p, piece)), ...others], [p], s);
            expect(result.differing).toEqual([]);
            undecided += result.undecided / numRuns;
          },
        ),
        { numRuns },
      );
      // Settled here, not by the rows, for all but a few fields of the shorter patterns (the
      // longer ones leave their window ends to the rows, which cost less there).
      expect(undecided).toBeLessThanOrEqual(most);
    },
  );

  it('letters other than ASCII', () => {
    const texts = ['长续航版本手机', '华为长 续航 版本', '续航长版', 'x长x续x航x版x本', 'changxuhangban', '长续航版本'];
    for (const p of ['长续航版本', '航续长版本', '华为续航版'])
      expect(compared(texts, [p], CATALOGUE_FUZZY_SETTINGS).differing).toEqual([]);
  });
});

describe('where the one-pass score does not apply', () => {
  it.each([
    ['a match expected elsewhere than at the start', 'abcde', 2, 100],
    ['no distance', 'abcde', 0, 0],
    ['an empty pattern', '', 0, 100],
    ['a pattern longer than the bit rows', 'a'.repeat(33), 0, 100],
  ])('%s', (_, p, location, distance) => {
    expect(DistanceLevels.of(p, 0.6, location, distance)).toBeNull();
  });
});
