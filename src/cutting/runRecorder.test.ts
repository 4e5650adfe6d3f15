/*
 * Feeds the recorder starts and ends and looks at the rows that reach the history, then at the log
 * when the history rejects one. A counting clock makes the times exact, so they also show in which
 * order the recorder read it.
 */
import { describe, expect, it } from 'vitest';
import type { RunRecord } from '../history';
import { RecordingLog } from '../platform/log';
import { RunRecorder, runNames, type RunStart } from './runRecorder';

const START: RunStart = {
  brand: 'Apple',
  model: 'iPhone X',
  category: 'Matte Film',
  ...runNames(1, 3),
  power: 30,
  speed: 12,
  movingSpeed: 180,
  kind: 'cut',
};

/**
 * The row is noted in `kept` before `add` answers, so `kept` shows what was handed over, not what
 * the store accepted.
 */
function recorder(add: (run: RunRecord) => Promise<boolean> = () => Promise.resolve(true)) {
  const kept: RunRecord[] = [];
  let now = 1000;
  const log = new RecordingLog();
  const r = new RunRecorder({
    history: { add: (run) => (kept.push(run), add(run)) },
    // Each reading moves the clock on by 500, so the first one gives 1500.
    clock: () => (now += 500),
    log,
  });
  return { r, kept, log };
}

describe('the run recorder', () => {
  // The first `end` finds no open run and reads no clock. The cut runs from 1500 to 2000, and its
  // 3 refused lines turn `done` into `refused`. The frame opens at 2500; starting the replay
  // closes it as stopped at 3000 before reading 3500 for itself.
  it('keeps one row per run with its start, end and ending; an end without a run keeps nothing', () => {
    const { r, kept } = recorder();
    r.end('done');
    r.begin(START);
    expect(r.current).toBe('cut');
    r.end('done', 3);
    r.end('stopped');
    r.begin({ ...START, kind: 'frame' });
    r.begin({ ...START, kind: 'replay' });
    r.end('left');
    expect(kept).toEqual([
      {
        ...START,
        placement: 'center',
        strength: 'typed',
        startedAt: 1500,
        endedAt: 2000,
        ending: 'refused',
        refusedLines: 3,
      },
      { ...START, kind: 'frame', startedAt: 2500, endedAt: 3000, ending: 'stopped', refusedLines: 0 },
      { ...START, kind: 'replay', startedAt: 3500, endedAt: 4000, ending: 'left', refusedLines: 0 },
    ]);
    expect(r.current).toBeNull();
  });

  it('logs a history that fails and goes on', async () => {
    const { r, log } = recorder(() => Promise.reject(new Error('disk full')));
    r.begin(START);
    r.end('linkLost');
    // `end` returns no promise, so the case yields to the microtask queue to let the rejection
    // reach its handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.texts('warn')).toEqual(['run history: a run was not kept: disk full']);
  });

  it.each([
    [0, 0, 'default', 'strong'],
    [1, 1, 'center', 'medium'],
    [2, 2, 'tablet', 'weak'],
    [2, 3, 'tablet', 'typed'],
  ])('placement %i and strength %i are %s and %s', (p, s, placement, strength) => {
    expect(runNames(p, s)).toEqual({ placement, strength });
  });
});
