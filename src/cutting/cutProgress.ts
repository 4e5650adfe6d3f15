// The cut drawn as it goes: how far along the preview's pen strokes (ui/strokes.ts draws
// them) the head has come after a number of "ok" replies. Each "ok" is one line of the job
// carried out; the job's moves are the preview's points in the same order (the preparation
// only drops points, never adds or reorders them), so the lines are matched to the points
// once, when the job text is known, and every redraw is a lookup.
import type { RunEstimate } from './estimate';
import type { JobPreview } from './job';

/** Coordinates of a job line and of a preview point agree to within this (mm). */
const MATCH_MM = 0.01;

/**
 * For each line of the run, how many preview points the head has passed once the line is
 * carried out. A line whose target is not a preview point (the frame's return home) leaves
 * the count where it was.
 */
export function linePoints(preview: JobPreview, run: RunEstimate): Int32Array {
  const out = new Int32Array(run.lineCount);
  const { points } = preview;
  const count = preview.penDown.length;
  const k = preview.scale;
  const tolerance = MATCH_MM * k + 1e-9;
  let reached = 0;
  let hereX = 0;
  let hereY = 0;
  for (let line = 0; line < run.lineCount; line++) {
    const x = run.targets[2 * line] * k;
    const y = run.targets[2 * line + 1] * k;
    // A line that names the point the head is at (a stroke marker) goes nowhere: looking for
    // its point further on would jump to where the stroke closes.
    const goes = Math.abs(x - hereX) > tolerance || Math.abs(y - hereY) > tolerance;
    hereX = x;
    hereY = y;
    if (run.moves[line] === 1 && k > 0 && goes) {
      for (let p = reached; p < count; p++) {
        if (Math.abs(points[2 * p] - x) <= tolerance && Math.abs(points[2 * p + 1] - y) <= tolerance) {
          reached = p + 1;
          break;
        }
      }
    }
    out[line] = reached;
  }
  return out;
}

/** Preview points drawn as cut after `countOK` lines; the whole outline once the run is complete. */
export function cutPointCount(map: Int32Array, pointCount: number, countOK: number, complete: boolean): number {
  if (complete) return pointCount;
  if (countOK <= 0 || map.length === 0) return 0;
  return map[Math.min(countOK, map.length) - 1];
}
