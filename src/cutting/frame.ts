// FRAME: the red light once round the rectangle that holds the film, at the placement the
// film is cut at. The rectangle is written as a film of one stroke (in the usual layout, with
// the downloaded files' placeholders), so it goes through the same preparation as the film's
// preview: the same frame commands, feeds and preview rules, only a job of four sides.
import { buildJob, type BuiltJob } from './job';

/** Where the 8 mm layout's coordinates lie once moved back (as stage 1 moves each point). */
function movedBack(value: number, eightMmLayout: boolean): number {
  return eightMmLayout && value > 7.9 ? value - 7.6 : value;
}

/**
 * The rectangle round the film's strokes, in the job's coordinates (the 8 mm layout moved back),
 * as G-code text; null when the film has no strokes to go round.
 */
export function frameGcode(film: Pick<BuiltJob, 'strokeBox' | 'eightMmLayout'>): string | null {
  const box = film.strokeBox;
  if (!box) return null;
  const xs = [movedBack(box.minX, film.eightMmLayout), movedBack(box.maxX, film.eightMmLayout)];
  const ys = [movedBack(box.minY, film.eightMmLayout), movedBack(box.maxY, film.eightMmLayout)];
  const [x0, x1] = [Math.min(...xs), Math.max(...xs)].map((n) => n.toFixed(2));
  const [y0, y1] = [Math.min(...ys), Math.max(...ys)].map((n) => n.toFixed(2));
  return [
    'G21',
    'G1S0',
    'G1X0.40Y0.40',
    'G1F10000.0000',
    `G1X${x0}Y${y0}`,
    'G1V0',
    'G1F1800.0000',
    'G1U200',
    `G1X${x1}Y${y0}`,
    `G1X${x1}Y${y1}`,
    `G1X${x0}Y${y1}`,
    `G1X${x0}Y${y0}`,
    'G1S0',
    'G1F10000.0000',
    'G1X0.40Y0.40',
    '',
  ].join('\n');
}

/** The frame's job list, built as a film's is; null when there is nothing to go round. */
export function frameTask(film: Pick<BuiltJob, 'strokeBox' | 'eightMmLayout'>): string[] | null {
  const gcode = frameGcode(film);
  return gcode === null ? null : buildJob(gcode, 360).task;
}
