/*
 * Checks on fake time that ReplyLimit fires only after a full unanswered wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/timers';
import { ReplyLimit } from './replyLimit';

afterEach(() => vi.useRealTimers());

describe('ReplyLimit', () => {
  it('fires once the wait has gone the limit without an answer; each answer counts afresh; off ends it', async () => {
    vi.useFakeTimers();
    const fired: number[] = [];
    const limit = new ReplyLimit(systemTimers, 1000, () => fired.push(Date.now()));
    limit.follow(true);
    await vi.advanceTimersByTimeAsync(900);
    // Restarts the 1000 ms at 900, so the limit now falls at 1900; without the restart it would
    // have fired before the check at 1800.
    limit.follow(true); // an answer came
    await vi.advanceTimersByTimeAsync(900);
    expect(fired).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toHaveLength(1);
    limit.follow(true);
    // Drops the timer set just above, so the count stays at one.
    limit.follow(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toHaveLength(1);
  });
});
