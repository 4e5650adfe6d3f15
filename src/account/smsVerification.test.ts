/*
 * Checks the resend countdown with fixed clock values, so no case waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { RESEND_INTERVAL_MS, secondsUntilResend } from './smsVerification';

describe('seconds until RESEND brings another code', () => {
  const sent = 1_000_000;
  it.each([
    ['no code sent yet', 0, sent, 0],
    ['just sent', sent, sent, 60],
    ['half a second later: still 60, counted up', sent, sent + 500, 60],
    ['59.01 s later', sent, sent + 59_010, 1],
    ['the minute over', sent, sent + RESEND_INTERVAL_MS, 0],
    ['long after', sent, sent + 10 * RESEND_INTERVAL_MS, 0],
    ['a clock read before it was sent', sent, sent - 5000, 60],
  ])('%s', (_, codeSentAt, now, seconds) => {
    // At 59.01 s there are 990 ms left, which round up to 1; a clock 5 s behind is raised to the
    // sending time, giving 60.
    expect(secondsUntilResend(codeSentAt, now)).toBe(seconds);
  });
});
