import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LinkPace, durationText, estimateRun, runTimeLeft } from './estimate';

const JOB = readFileSync(new URL('./fixtures/worked-example.job', import.meta.url), 'utf8');

/** ms to go `mm` at `mmPerS`. */
const at = (mm: number, mmPerS: number): number => (mm / mmPerS) * 1000;

describe('estimateRun', () => {
  it('the worked example: each move at its feed, travel at the moving speed, one entry per "ok"', () => {
    const e = estimateRun(JOB, { x: 0, y: 0, feed: 9000 });
    // B243 … B244: the lines the board holds between "B230" and "B235"
    expect(e.lineCount).toBe(17);
    const corner = Math.hypot(0.4, 0.4);
    const toStart = Math.hypot(9.6, 4.6);
    const travel = at(corner + toStart, 150); // out to the stroke's start, at 150 mm/s
    const cut = at(4 + 10.25 + 4 + 10.25, 25); // the rectangle at 25 mm/s
    expect(e.runMs).toBeCloseTo(2 * travel + cut, 6);
    // the time left after the stroke's last cut line is the way home
    const lastCut = 11; // "G1X10Y5.00" closing the rectangle
    expect(runTimeLeft(e, lastCut + 1)).toBeCloseTo(travel, 6);
    expect(e.endsAt(0)).toBe(0); // B243 takes no time
    expect([...e.targets.slice(2 * 16)]).toEqual([0, 0]); // B244 leaves the head at home
  });

  it.each([
    ['the head starts where positioning left it', 'M3\nB230\nG1F600X3Y4\nB235\n', { x: 3, y: 0 }, at(4, 10)],
    ['a feed holds until the next one', 'B230\nG1F600X3\nG1X6\nG1F1200X12\nB235\n', {}, at(6, 10) + at(6, 20)],
    ['no feed yet: the one in force', 'B230\nG1X0Y30\nB235\n', { feed: 3600 }, at(30, 60)],
    ['lines after the close are not the run', 'B230\nG1F600X6\nB235\nG1X100\n', {}, at(6, 10)],
    ['a text without the open: every line', 'G1F600X6\nG1X0\n', {}, at(12, 10)],
    ['a line naming one axis keeps the other', 'B230\nG1F600X3Y4\nG1X0\nG1Y0\nB235\n', {}, at(5 + 3 + 4, 10)],
    // G0 goes at the board's rapid rate and leaves the feed for the G1 after it
    ['G0 at the rapid rate', 'B230\nG0X30\nG1X0\nB235\n', {}, at(30, 200) + at(30, 10)],
    ['G0 is modal until G1', 'B230\nG0X30\nY40\nG1X0Y0\nB235\n', {}, at(70, 200) + at(50, 10)],
    // after G91 a coordinate is a step from the head; G90 goes back to places
    ['G91 relative moves', 'B230\nG1F600X3\nG91\nG1X3Y4\nG1X-6\nB235\n', {}, at(3 + 5 + 6, 10)],
    ['G90 back to absolute', 'B230\nG91G1F600X5\nX5\nG90\nG1X0\nB235\n', {}, at(5 + 5 + 10, 10)],
    ['G4 dwells for P seconds', 'B230\nG4P1.5\nG1F600X6\nB235\n', {}, 1500 + at(6, 10)],
  ])('%s', (_name, text, start, ms) => {
    const e = estimateRun(text, { x: 0, y: 0, feed: 600, ...start });
    expect(e.runMs).toBeCloseTo(ms, 6);
  });

  it('empty lines carry no "ok" and so no entry', () => {
    const e = estimateRun('B230\n\nG1F600X6\n\nB244\nB235\n', { x: 0, y: 0, feed: 600 });
    expect(e.lineCount).toBe(2);
    expect([...e.moves]).toEqual([1, 0]);
  });

  it('time left follows the count of "ok" and is never below 0', () => {
    const e = estimateRun('B230\nG1F600X6\nG1X12\nB244\nB235\n', { x: 0, y: 0, feed: 600 });
    expect([0, 1, 2, 3, 99].map((n) => runTimeLeft(e, n))).toEqual([1200, 600, 0, 0, 0]);
  });
});

describe('LinkPace', () => {
  it('is unknown until a write is timed, then the mean of the last writes', () => {
    const pace = new LinkPace(3);
    expect(pace.msPerWrite).toBeNull();
    for (const ms of [100, 10, 20, 30, NaN, -1]) pace.record(ms);
    expect(pace.msPerWrite).toBe(20);
  });
});

describe('durationText', () => {
  it.each([
    [0, '0:00'],
    [450, '0:01'],
    [59_000, '0:59'],
    [61_000, '1:01'],
    [3_723_000, '1:02:03'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
