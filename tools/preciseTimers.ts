// Timers that fire at their deadline rather than up to a millisecond or more after it, as
// Node's setTimeout does. The virtual cutter runs on them in the tool and the benchmark, so a
// link latency of 15 ms costs 15 ms and what is measured beyond it is the app's own time.
import type { TimerHandle, Timers } from '../src/platform/timers';

/** How early the coarse timer wakes before the deadline; the rest is polled. */
const EARLY_MS = 5;
/** The last stretch is waited out on the spot: a turn of the event loop is coarser than this. */
const SPIN_MS = 0.25;

interface Pending {
  cancelled: boolean;
}

export const preciseTimers: Timers = {
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const pending: Pending = { cancelled: false };
    const deadline = performance.now() + ms;
    const poll = (): void => {
      if (pending.cancelled) return;
      if (deadline - performance.now() > SPIN_MS) {
        setImmediate(poll);
        return;
      }
      while (performance.now() < deadline) {
        // the deadline is a fraction of a millisecond away
      }
      fn();
    };
    if (ms > EARLY_MS) setTimeout(poll, ms - EARLY_MS);
    else setImmediate(poll);
    return pending;
  },
  clearTimeout(handle: TimerHandle): void {
    if (isPending(handle)) handle.cancelled = true;
  },
  now: () => performance.now(),
};

function isPending(handle: TimerHandle): handle is Pending {
  return typeof handle === 'object' && handle !== null && 'cancelled' in handle;
}
