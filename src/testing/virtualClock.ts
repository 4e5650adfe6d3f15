// Fake time without vitest: timers that fire only when `advance` lets the clock run, in the
// order of their deadlines, with every promise chain they start settled before the next one
// fires. The kit runs on it where vitest's fake timers are not there (the soak command), and
// anywhere a test wants time of its own that no other test shares.
import type { TimerHandle, Timers } from '../platform/timers';

export interface VirtualClock extends Timers {
  /** Lets `ms` pass: each timer due meanwhile fires at its time, the promises it starts settled. */
  advance(ms: number): Promise<void>;
  /** Timers set and not yet fired nor cleared. */
  readonly pending: number;
}

interface Entry {
  at: number;
  order: number;
  fn: () => void;
}

/** Lets every microtask queued so far, and each one they queue, run. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function virtualClock(start = 0): VirtualClock {
  let now = start;
  let order = 0;
  const timers = new Map<number, Entry>();

  const earliestDue = (end: number): [number, Entry] | null => {
    let best: [number, Entry] | null = null;
    for (const [id, e] of timers) {
      if (e.at > end) continue;
      if (!best || e.at < best[1].at || (e.at === best[1].at && e.order < best[1].order)) best = [id, e];
    }
    return best;
  };

  return {
    setTimeout(fn: () => void, ms: number): TimerHandle {
      const id = ++order;
      timers.set(id, { at: now + Math.max(0, ms), order: id, fn });
      return id;
    },
    clearTimeout(handle: TimerHandle): void {
      timers.delete(handle as number);
    },
    now: () => now,
    get pending() {
      return timers.size;
    },
    async advance(ms: number): Promise<void> {
      const end = now + Math.max(0, ms);
      await settle();
      for (let due = earliestDue(end); due; due = earliestDue(end)) {
        const [id, entry] = due;
        timers.delete(id);
        now = Math.max(now, entry.at);
        entry.fn();
        await settle();
      }
      now = end;
    },
  };
}
