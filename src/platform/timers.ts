// One-shot timers and the millisecond clock. Screens and the virtual cutter take a Timers
// so tests can drive time (vitest fake timers patch the globals this default uses).

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Milliseconds, monotonic. */
  now(): number;
}

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};
