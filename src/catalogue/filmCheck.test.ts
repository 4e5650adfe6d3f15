/*
 * Holds `filmProblem` to its verdicts in three ways: a table of chosen texts, the films generated
 * for the whole local catalogue, and random texts also read by `byPatterns`, a slower reading kept
 * here. Each random text goes through both readings, and the verdicts (null for a film, else the
 * problem) must be equal. A change to what counts as a film therefore has to be made in
 * `filmProblem` and in `byPatterns` alike.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Catalogue, modelGcode } from '../../server';
import { SMALL_FILM } from '../testing';
import { filmProblem, type FilmProblem } from './filmCheck';

const WORKED_EXAMPLE = readFileSync(new URL('../cutting/fixtures/worked-example.gcode', import.meta.url), 'utf8');
/** What TextDecoder makes of bytes that are not UTF-8. */
const decoded = (bytes: number[]): string => new TextDecoder().decode(Uint8Array.from(bytes));

describe('a download reads as a film', () => {
  // The title row is refused because G21 has already taken the first line's place, the only one
  // where a title may stand. The settings row does open with a title, and fails only for want of
  // an X or Y.
  it.each<[string, string, FilmProblem | null]>([
    ['the worked example', WORKED_EXAMPLE, null],
    ['a small film', SMALL_FILM, null],
    ['words with spaces, comments and CR LF', 'G21 (mm)\r\nG1 X10.5 Y-2 ; start\r\nG1F1800\r\n', null],
    ['a captive portal page', '<!DOCTYPE html>\n<html><body>Sign in to the Wi-Fi</body></html>\n', 'notGcode'],
    ['a JSON error page', '{"message": "not found"}\n', 'notGcode'],
    ['a title alone after the first line', 'G21\nSvgeditor Tool 1.0\nG1X1Y1\n', 'notGcode'],
    ['binary bytes', decoded([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]), 'notText'],
    ['control characters', 'G1X1Y1\n\u0000\u0001', 'notText'],
    ['an empty file', '', 'noMove'],
    ['settings but no move', 'Svgeditor Tool 1.0\nG21\nG1S0\nG1F1800\n', 'noMove'],
  ])('%s', (_, text, problem) => {
    expect(filmProblem(text)).toBe(problem);
  });

  it('every film the local cloud makes reads as one', () => {
    const catalogue = Catalogue.load();
    // Refusals are gathered instead of asserted one by one, so a failure names every refused
    // combination.
    const refused: string[] = [];
    for (const model of catalogue.models) {
      for (const category of catalogue.categoriesOf(model)) {
        for (const compensated of [false, true]) {
          const problem = filmProblem(modelGcode(model, category, compensated));
          if (problem) refused.push(`${model.id} ${category.id} ${compensated}: ${problem}`);
        }
      }
    }
    expect(refused).toEqual([]);
  });
});

/** The same reading line by line through the patterns alone: what the quick pass must agree with. */
function byPatterns(text: string): FilmProblem | null {
  // The whole text is searched before any line is read, so 'notText' wins over a bad line that
  // stands earlier.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0xfffd || c === 0x7f || (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d)) return 'notText';
  }
  const words = /^(?:[A-Za-z][ \t]*[-+]?(?:\d+(?:\.\d*)?|\.\d+)[ \t]*)+$/;
  let moves = false;
  let first = true;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw
      .replace(/\([^)]*\)/g, '')
      .replace(/;.*$/, '')
      .trim();
    if (line === '') continue;
    // `first` falls only at a line that still holds something once its comments are cut, so blank
    // or comment lines may come before the title.
    const isTitle = first && !words.test(line) && /^[A-Za-z][\w .-]*$/.test(line);
    first = false;
    if (isTitle) continue;
    if (!words.test(line)) return 'notGcode';
    if (/[XY][ \t]*[-+]?(?:\d|\.\d)/i.test(line)) moves = true;
  }
  return moves ? null : 'noMove';
}

describe('the quick pass over a film', () => {
  // the pieces films and the things that are no film are made of, each line end and space kind
  const pieces = ['G', 'X', 'y', 'Z', 'S', '1', '0.5', '.', '-', '+', ' ', '\t', '\n', '\r', '\r\n', '(', ')', ';'];
  // The no-break space, the wide space and U+FEFF are stripped by trim() but are not spaces to the
  // word patterns, so they test the passage between the quick and the slow reading.
  const rare = ['\u0000', '\u007f', '\u00a0', '\u3000', '\ufeff', '\u0001', '\ufffd', 'é', 'Tool', '<', '_', '1.0'];

  it('reads every text as the patterns do', () => {
    const piece = fc.oneof({ weight: 12, arbitrary: fc.constantFrom(...pieces) }, fc.constantFrom(...rare));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        expect(filmProblem(text)).toBe(byPatterns(text));
      }),
      { numRuns: 20000 },
    );
  });

  it('reads films with one line spoilt anywhere as the patterns do', () => {
    const film = SMALL_FILM.split('\n');
    fc.assert(
      fc.property(
        fc.nat(film.length - 1),
        fc.constantFrom('X1.2.3', 'G1 X', '(note) G1X1', 'G1X1 ; end', '\u00a0G1X1', 'Tool 1.0', 'G1-X1', 'G1 .5', ''),
        (at, line) => {
          // The place picks the line end too: even gives LF, odd CR LF. At place 0 a spoilt line
          // such as "G1 .5" still passes as a title; after a line of words it is 'notGcode'.
          const text = [...film.slice(0, at), line, ...film.slice(at + 1)].join(at % 2 === 0 ? '\n' : '\r\n');
          expect(filmProblem(text)).toBe(byPatterns(text));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
