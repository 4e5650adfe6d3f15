/*
 * Checks how JobTimes turns a machine phase into lines answered and milliseconds left, using a
 * hand-made run estimate. The clock is passed in as a number, so no timer is involved. Both
 * helpers are static, so no JobTimes instance or strings are needed.
 */
import { describe, expect, it } from 'vitest';
import type { MachinePhase } from '../device';
import type { RunEstimate } from './estimate';
import { JobTimes } from './jobTimes';

/** Three lines ending 1 s, 3 s and 6 s into the run. */
const RUN: RunEstimate = {
  lineCount: 3,
  // The ends are cumulative, so the lines last 1000, 2000 and 3000 ms; an index past the last line
  // gives 0.
  endsAt: (line) => [1000, 3000, 6000][line] ?? 0,
  targets: new Float64Array(6),
  moves: Uint8Array.of(1, 1, 1),
  runMs: 6000,
};
const origin = null;
const count = (lines: number) => ({ lines, refusedLines: 0 });

describe('the time left of a run', () => {
  it.each<[string, MachinePhase, number, number]>([
    ['at the start, before any line is answered', { kind: 'running', origin, run: count(0), lineSince: 0 }, 0, 6000],
    ['part way through the first line', { kind: 'running', origin, run: count(0), lineSince: 0 }, 400, 5600],
    [
      'one line answered, half of the second spent',
      { kind: 'running', origin, run: count(1), lineSince: 10_000 },
      11_000,
      4000,
    ],
    // a line that takes longer than its share holds at the line's end until its "ok"
    ['the second line overdue', { kind: 'running', origin, run: count(1), lineSince: 10_000 }, 19_000, 3000],
    [
      'paused: the time spent before the pause, whatever the clock',
      { kind: 'paused', origin, run: count(1), pausedAt: 0, lineElapsed: 500 },
      99_000,
      4500,
    ],
    ['every line answered', { kind: 'running', origin, run: count(3), lineSince: 0 }, 50_000, 0],
    ['the run ended', { kind: 'ended', origin, run: count(3) }, 0, 0],
  ])('%s', (_, machine, now, left) => {
    // With one line answered, 5000 ms remain: 1000 ms spent leaves 4000, while 9000 ms spent is
    // capped at that line's 2000 and leaves 3000.
    expect(JobTimes.runLeft(RUN, machine, now)).toBe(left);
  });

  it('counts the lines answered only while the board runs or has run a job', () => {
    // A homed phase is not one of the three kinds whose run is read, so the count falls back to 0.
    expect(JobTimes.linesDone({ kind: 'homed', at: null })).toBe(0);
    expect(JobTimes.linesDone({ kind: 'paused', origin, run: count(2), pausedAt: 0, lineElapsed: 0 })).toBe(2);
  });
});
