import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Catalogue, modelGcode } from '../../server';
import { SMALL_FILM } from '../testing';
import { filmProblem, type FilmProblem } from './filmCheck';

const WORKED_EXAMPLE = readFileSync(new URL('../cutting/fixtures/worked-example.gcode', import.meta.url), 'utf8');
/** What TextDecoder makes of bytes that are not UTF-8. */
const decoded = (bytes: number[]): string => new TextDecoder().decode(Uint8Array.from(bytes));

describe('a download reads as a film', () => {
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
