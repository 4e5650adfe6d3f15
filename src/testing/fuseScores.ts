// Fuse.js 7's own score of a search text in each of a list of texts, for the tests that check
// the catalogue matcher's scoring passes against it exactly, and the texts they try.
import Fuse from 'fuse.js';
import { FUSE_OPTIONS } from './fuseReference';

/** Where a match is expected, how far from it one may lie, and the worst score accepted. */
export interface ScoreSettings {
  threshold: number;
  location: number;
  distance: number;
}

/** Every word over `letters` of `shortest` to `longest` letters. */
export function words(letters: string, longest: number, shortest = 1): string[] {
  const out: string[] = [];
  let layer = [''];
  for (let length = 1; length <= longest; length++) {
    layer = layer.flatMap((word) => [...letters].map((letter) => word + letter));
    if (length >= shortest) out.push(...layer);
  }
  return out;
}

/**
 * The library's score of `pattern` in each text, -1 where it finds no match: with one key and
 * no field norm its entry score is the field's own (a perfect match, 0, comes back as the
 * smallest number it uses in place of 0).
 */
export function referenceScores(texts: readonly string[], pattern: string, settings: ScoreSettings): number[] {
  const fuse = new Fuse(
    texts.map((name) => ({ name, keyword: '', keywordInitial: '' })),
    { ...FUSE_OPTIONS, ...settings, keys: ['name'], includeScore: true, ignoreFieldNorm: true, shouldSort: false },
  );
  const scores = texts.map(() => -1);
  for (const { refIndex, score } of fuse.search(pattern)) scores[refIndex] = score === Number.EPSILON ? 0 : score!;
  return scores;
}

export type Edit = { kind: 'replace' | 'drop' | 'add'; at: number; letter: string };

/** `pattern` after each piece's gap, with the piece's edits made. */
export function placedText(pattern: string, pieces: readonly { gap: string; edits: readonly Edit[] }[]): string {
  return pieces
    .map(({ gap, edits }) => {
      const letters = [...pattern];
      for (const { kind, at, letter } of edits) {
        const i = at % (letters.length + 1);
        if (kind === 'add') letters.splice(i, 0, letter);
        else if (i < letters.length) letters.splice(i, 1, ...(kind === 'replace' ? [letter] : []));
      }
      return gap + letters.join('');
    })
    .join('');
}
