/*
 * Compares RunEstimator's shortcut with the long way round: `written` builds the whole job text at
 * the given values and reads it, while the estimator scales a job it split once by speed. Both
 * take the same request, made by `request` from G-code, so run time, line ends and byte count have
 * to agree. Further tests cover what is reused between calls, a job text already prepared, and
 * lists that make no job.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { filmGcode } from '../../server';
import { estimateRun } from './estimate';
import { buildJob, cleanAndFrame, computation, type JobFeeds } from './job';
import { RunEstimator, type EstimateRequest } from './runEstimator';

const WORKED = readFileSync(new URL('./fixtures/worked-example.gcode', import.meta.url), 'utf8');
/**
 * 25 points a quarter of a radian apart reach 6 radians, a little short of a full turn, so the
 * outline is left open.
 */
const circle = (cx: number, cy: number, r: number) =>
  Array.from({ length: 25 }, (_, i) => ({ x: cx + r * Math.cos(i / 4), y: cy + r * Math.sin(i / 4) }));
const EIGHT_MM = filmGcode([circle(30, 60, 25), circle(20, 20, 4)], { layout: '8mm', compensated: true });

/** What START would send at these values, read as a whole. */
function written(r: EstimateRequest): { runMs: number; bytes: number; endsAt: (i: number) => number } {
  const framed = cleanAndFrame(r.task);
  if (!framed) throw new Error('no job');
  const { taskString } = computation(framed, r.feeds, { isPreviewing: false, lastX: r.lastX, lastY: r.lastY });
  const run = estimateRun(taskString, { ...r.start, feed: 60 * r.feeds.movingSpeed });
  return { runMs: run.runMs, bytes: taskString.length, endsAt: (i) => run.endsAt(i) };
}

/**
 * The task string "\n" stands for a job not prepared yet, which sends the estimator to the list.
 * `centred` starts the head at the film's middle instead of the origin, which changes the length
 * of the first move.
 */
function request(gcode: string, feeds: JobFeeds, centred = false): EstimateRequest {
  const built = buildJob(gcode, 375);
  return {
    task: built.task,
    lastX: built.lastX,
    lastY: built.lastY,
    taskString: '\n',
    feeds,
    start: centred ? { x: built.midX, y: built.midY } : { x: 0, y: 0 },
  };
}

describe('RunEstimator', () => {
  // The speeds vary in digit count because the byte count is corrected by the length of each feed
  // and power word. The speed of 0 takes the other path, where the job is written and read in
  // full.
  it.each([
    ['worked example', WORKED, { power: 22, speed: 25, movingSpeed: 150 }, false],
    ['worked example, other speeds', WORKED, { power: 100, speed: 200, movingSpeed: 100 }, false],
    ['worked example, centred', WORKED, { power: 5, speed: 7, movingSpeed: 199 }, true],
    ['8 mm film', EIGHT_MM, { power: 0, speed: 10, movingSpeed: 100 }, false],
    ['8 mm film, one-digit speed', EIGHT_MM, { power: 9, speed: 1, movingSpeed: 175 }, true],
    ['a speed of 0', WORKED, { power: 22, speed: 0, movingSpeed: 150 }, false],
  ])('%s: the run and the size of the job START would write', (_name, gcode, feeds, centred) => {
    const r = request(gcode, feeds, centred);
    const ours = new RunEstimator().estimate(r);
    const theirs = written(r);
    expect(ours?.jobBytes).toBe(theirs.bytes);
    // Compared to six decimals, since the two ways add up the same moves in a different order and
    // may differ in rounding.
    expect(ours?.run.runMs).toBeCloseTo(theirs.runMs, 6);
    const n = ours?.run.lineCount ?? 0;
    // The first two, the middle and the last two lines, so a shift at either end of the job shows
    // up.
    for (const line of [0, 1, Math.floor(n / 2), n - 2, n - 1]) {
      expect(ours?.run.endsAt(line)).toBeCloseTo(theirs.endsAt(line), 6);
    }
  });

  it('new power and speeds reuse the job read once; a new list or start point reads it again', () => {
    // One estimator serves all the calls here, as the reuse lives in its fields.
    const estimator = new RunEstimator();
    const r = request(EIGHT_MM, { power: 22, speed: 25, movingSpeed: 150 });
    const first = estimator.estimate(r);
    const faster = estimator.estimate({ ...r, feeds: { power: 50, speed: 50, movingSpeed: 200 } });
    // `toBe` compares identity: the same targets object shows that the split job was kept and not
    // rebuilt with equal contents.
    expect(faster?.run.targets).toBe(first?.run.targets);
    expect(faster?.run.runMs).toBeLessThan(first?.run.runMs ?? 0);
    expect(estimator.estimate({ ...r, start: { x: 5, y: 5 } })?.run.targets).not.toBe(first?.run.targets);
    // The copy holds the same lines, but keys are compared with `===`, so a new array counts as a
    // new list. Changing the old array in place would go unnoticed.
    expect(estimator.estimate({ ...r, task: [...r.task] })?.run.targets).not.toBe(first?.run.targets);
  });

  it('once START has written the job, its own text is read', () => {
    const r = request(WORKED, { power: 22, speed: 25, movingSpeed: 150 });
    const taskString = 'M3\nB230\nG1F600X6\nB235\n';
    const estimate = new RunEstimator().estimate({ ...r, taskString, start: { x: 0, y: 0 } });
    // 6 mm at 600 mm/min is 10 mm/s, hence 600 ms. The feed in the text replaces the 9000 the run
    // starts with, and the other lines add no time.
    expect(estimate?.run.runMs).toBeCloseTo(600, 6);
    expect(estimate?.jobBytes).toBe(taskString.length);
  });

  it('a list that makes no job has no estimate', () => {
    const r = request(WORKED, { power: 22, speed: 25, movingSpeed: 150 });
    // The two calls reach null by different paths: the split job at a normal speed, and the full
    // writing at a speed of 0.
    expect(new RunEstimator().estimate({ ...r, task: ['G21'] })).toBeNull();
    expect(new RunEstimator().estimate({ ...r, task: ['G21'], feeds: { ...r.feeds, speed: 0 } })).toBeNull();
  });
});
