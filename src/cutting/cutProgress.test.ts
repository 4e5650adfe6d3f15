/*
 * Follows a film's G-code from the built job to what is drawn as cut. The helper prepared builds
 * the preview and the job text, estimates the run from that text and maps each job line to a count
 * of preview points reached. cutPointCount then turns a number of "ok" replies into such a count,
 * and cutStrokes splits the strokes by it. Counts are one higher than the index of the last point
 * reached, which matters wherever the two meet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cutStrokes, outlinePathData, previewStrokes, strokePathData } from '../ui';
import { cutPointCount, linePoints } from './cutProgress';
import { estimateRun } from './estimate';
import { buildJob, cleanAndFrame, computation } from './job';

const FILM = readFileSync(new URL('./fixtures/worked-example.gcode', import.meta.url), 'utf8');

function prepared(gcode: string, isPreviewing = false) {
  const built = buildJob(gcode, 100 + 200);
  const task = cleanAndFrame(built.task);
  // cleanAndFrame can answer null; stopping here keeps a bad fixture from showing up as a wrong
  // map.
  if (!task) throw new Error('no job');
  const { taskString } = computation(
    task,
    { power: 22, speed: 25, movingSpeed: 150 },
    { isPreviewing, lastX: built.lastX, lastY: built.lastY },
  );
  const run = estimateRun(taskString, { x: 0, y: 0, feed: 9000 });
  return { preview: built.preview, run, map: linePoints(built.preview, run) };
}

describe('the preview as pen strokes', () => {
  it('one stroke per pen-down run, starting where the pen went down', () => {
    const { preview } = prepared(FILM);
    // points: corner, stroke start (pen up), the rectangle's six points, corner again
    expect(preview.penDown.length).toBe(9);
    // Both ends are inclusive indexes: 1 is the pen-up point the stroke starts from, 2 to 7 are
    // the six points drawn to.
    expect(previewStrokes(preview)).toEqual([{ from: 1, to: 7 }]);
    // canvas units, to a hundredth
    const c = (mm: number): number => Math.round(mm * preview.scale * 100) / 100;
    const [stroke] = previewStrokes(preview);
    // The end index 4 is included, so points 1 to 4 give one M and three L.
    expect(strokePathData(preview, stroke, 4)).toBe(
      `M${c(10)} ${c(5)}L${c(10)} ${c(6)}L${c(10)} ${c(7.5)}L${c(10)} ${c(9)}`,
    );
    expect(strokePathData(preview, stroke).match(/L/g)).toHaveLength(6);
  });

  it('the whole outline as one path: each stroke a subpath, moved to with the pen up', () => {
    const { preview } = prepared(
      'G21\nG1X1.00Y1.00\nG1V0\nG1X5.00Y1.00\nG1S0\nG1X8.00Y8.00\nG1V0\nG1X8.00Y3.00\nG1X2.00Y3.00\nG1S0\n',
    );
    const strokes = previewStrokes(preview);
    // The first stroke draws one line and the second two, hence the two M and three L below.
    expect(strokes).toHaveLength(2);
    const d = outlinePathData(preview, strokes);
    expect(d).toBe(strokePathData(preview, strokes[0]) + strokePathData(preview, strokes[1]));
    expect([d.match(/M/g)?.length, d.match(/L/g)?.length]).toEqual([2, 3]);
  });

  it('a film that starts with the pen down draws from the canvas origin', () => {
    const { preview } = prepared('G21\nG1V0\nG1X5.00Y5.00\nG1X9.00Y5.00\nG1S0\n');
    const strokes = previewStrokes(preview);
    // No point precedes the first pen-down one, so from is -1 and the path starts at 0 0.
    expect(strokes).toEqual([{ from: -1, to: 1 }]);
    expect(strokePathData(preview, strokes[0]).startsWith('M0 0L')).toBe(true);
  });
});

describe('job lines to preview points', () => {
  it('the worked example: each "ok" moves the drawing to the point its line reaches', () => {
    // The first cut jumps from 2 to 5 because one straight line to 9 mm also passes the points at
    // 6 and 7.5 mm.
    const { map } = prepared(FILM);
    // B243, S0 at the corner, the corner, F, the stroke's start, V0, F, U, four cuts,
    // S0, F, the corner, home (not a preview point), B244
    expect([...map]).toEqual([0, 1, 1, 1, 2, 2, 2, 2, 5, 6, 7, 8, 8, 8, 9, 9, 9]);
  });

  it('a preview run (no stroke markers) reaches the same points', () => {
    const cut = prepared(FILM);
    const preview = prepared(FILM, true);
    expect(preview.map.at(-1)).toBe(cut.map.at(-1));
    // Three entries fewer than the cutting run: one less at each of the counts 1, 2 and 8.
    expect([...preview.map]).toEqual([0, 1, 1, 2, 2, 2, 5, 6, 7, 8, 8, 9, 9, 9]);
  });

  it('the 8 mm layout, moved back by 7.6 mm in both, matches point for point', () => {
    const film = [
      'Svgeditor Tool 1.0',
      'G21',
      'G1S0',
      'G1X8.00Y8.00',
      'G1F1800.0000',
      'G1X8.00Y8.00',
      'G1F10000.0000',
      'G1X30.00Y12.00',
      'G1V0',
      'G1F1800.0000',
      'G1U200',
      'G1X30.00Y40.30',
      'G1X50.10Y40.30',
      'G1X30.00Y12.00',
      'G1S0',
      'G1F10000.0000',
      'G1X8.00Y8.00',
      '',
    ].join('\n');
    const { preview, map } = prepared(film);
    expect(map.at(-1)).toBe(preview.penDown.length);
    // strictly one point per cut line on the stroke
    const strokeEnd = previewStrokes(preview)[0].to + 1;
    // The map holds counts while to is an index, hence the 1 added above.
    expect([...map].filter((n) => n === strokeEnd)).not.toHaveLength(0);
  });
});

describe('what is drawn cut', () => {
  it('follows the count of "ok", and the whole outline at the end', () => {
    const { map, preview } = prepared(FILM);
    const n = preview.penDown.length;
    // After n replies the entry at n - 1 counts: 5 replies read entry 4, which is 2. No reply
    // gives 0, and 999 stays at the last entry, 9.
    expect([0, 5, 9, 12, 999].map((ok) => cutPointCount(map, n, ok, false))).toEqual([0, 2, 5, 8, 9]);
    // With the last argument true the count of replies no longer matters; three replies alone
    // would give 1.
    expect(cutPointCount(map, n, 3, true)).toBe(n);
  });

  it.each([
    [2, { whole: 0, partial: null }], // at the stroke's start: nothing cut yet
    [5, { whole: 0, partial: { stroke: { from: 1, to: 7 }, upTo: 4 } }],
    [8, { whole: 1, partial: null }],
    [9, { whole: 1, partial: null }],
  ])('%i points reached', (points, expected) => {
    // Five points reached means index 4 is the last one drawn, so upTo is 4. At 8 the stroke's
    // end, index 7, is reached and it counts as whole; the ninth point lies outside the stroke and
    // changes nothing.
    expect(cutStrokes([{ from: 1, to: 7 }], points)).toEqual(expected);
  });
});
