// A kept run for the history's tests: a matte film cut at noon, changed field by field.
import type { RunRecord } from '../history';

export const NOON = new Date(2026, 11, 25, 12, 0, 0).getTime();

export function sampleRun(over: Partial<RunRecord> = {}): RunRecord {
  return {
    startedAt: NOON,
    endedAt: NOON + 60_000,
    brand: 'Apple',
    model: 'iPhone X',
    category: 'Matte Film',
    placement: 'center',
    strength: 'medium',
    power: 22,
    speed: 25,
    movingSpeed: 150,
    kind: 'cut',
    ending: 'done',
    refusedLines: 0,
    ...over,
  };
}
