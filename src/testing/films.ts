// Films the screen tests cut. Plain text, so any test (and the browser typecheck) can use it.
import type { FilmChoice } from '../core/keptCatalogue';

/**
 * One rectangle of 10.25 × 4 mm (so midX 5.125, midY 2): 20 job elements, a run of a few
 * seconds at the board's pace. The same text as `src/cutting/fixtures/worked-example.gcode`.
 */
export const SMALL_FILM = [
  'Svgeditor Tool 1.0',
  'G21',
  'G1S0',
  'G1X0.40Y0.40',
  'G1F10000.0000',
  'G1X10.00Y5.00',
  'G1V0',
  'G1F1800.0000',
  'G1U200',
  'G1X10.00Y6.00',
  'G1X10.00Y7.50',
  'G1X10.00Y9.00',
  'G1X20.25Y9.00',
  'G1X20.25Y5.00',
  'G1X10.00Y5.00',
  'G1S0',
  'G1F10000.0000',
  'G1X0.40Y0.40',
  '',
].join('\n');

/** SMALL_FILM's frame as the preview sends it (power 22, speeds 25 and 150): its strokes span 10.00..20.25 × 5.00..9.00. */
export const SMALL_FILM_FRAME_JOB = [
  '',
  'M3',
  'B230',
  'B243',
  'G1X0.40Y0.40',
  'G1F9000',
  'G1X10Y5.00',
  'G1F1500',
  'G1U220',
  'G1X20.25Y5',
  'G1X20.25Y9',
  'G1X10Y9.00',
  'G1X10Y5.00',
  'G1F9000',
  'G1X0.40Y0.40',
  'G1X0Y0',
  'B244',
  'B235',
  'B236',
  '',
].join('\n');

/** The catalogue records of a chosen film, each named alike in both languages. */
export function filmRecords(brand: string, model: string, category: string): FilmChoice {
  return {
    brand: { name: brand, name_en: brand },
    model: { model, model_en: model },
    category: { category__name: category, category__name_en: category },
  };
}
