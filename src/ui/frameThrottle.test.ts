/*
 * Drives FrameThrottle with a hand-run clock, where a frame passes only when a test calls tick,
 * and counts draws to show that notifications merge and that a cancelled draw is dropped.
 */
import { describe, expect, it } from 'vitest';
import { FrameThrottle, type FrameClock } from './frameThrottle';

function frames(): FrameClock & { tick(): void; waiting(): number } {
  const queue = new Map<number, () => void>();
  let next = 1;
  return {
    request: (cb) => {
      queue.set(next, cb);
      return next++;
    },
    cancel: (h) => queue.delete(h),
    tick: () => {
      // Copied and emptied before the callbacks run, so a request made during a tick waits for the
      // next one, as in a browser.
      const due = [...queue.values()];
      queue.clear();
      for (const cb of due) cb();
    },
    waiting: () => queue.size,
  };
}

describe('FrameThrottle', () => {
  it('many notifications in one frame give one draw; the next frame draws again only if notified', () => {
    const clock = frames();
    let draws = 0;
    const throttle = new FrameThrottle(clock, () => draws++);
    for (let i = 0; i < 50; i++) throttle.notify();
    expect(clock.waiting()).toBe(1);
    clock.tick();
    expect(draws).toBe(1);
    clock.tick();
    expect(draws).toBe(1);
    throttle.notify();
    clock.tick();
    expect(draws).toBe(2);
  });

  it('a cancelled draw does not happen', () => {
    const clock = frames();
    let draws = 0;
    const throttle = new FrameThrottle(clock, () => draws++);
    throttle.notify();
    throttle.cancel();
    clock.tick();
    expect(draws).toBe(0);
    // Draws again only because cancel also resets the pending handle; otherwise notify would
    // return early.
    throttle.notify();
    clock.tick();
    expect(draws).toBe(1);
  });
});
