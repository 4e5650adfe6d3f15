// Random sessions of the whole machine (src/testing/sessions.ts): a person's presses on the
// cutting screen, the settings page and the firmware screen, the link's and the board's faults,
// on the test kit with fake time; after each, every rule is read off the virtual board's record.
// fast-check shrinks a session that breaks a rule; those found so far stay below as plain cases.
// `npm run soak` runs 10,000.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LineEntry, RecordedNotification, RunEntry } from '../../sim';
import {
  exchangesApart,
  jobsPositioned,
  overlaysAnswered,
  pausedHeld,
  refusedTold,
  runningUntouched,
  runSession,
  sessionArbitrary,
  type Seen,
  type Step,
} from '../testing/sessions';
import { createStrings } from '../strings';

/** About 2 s here; sized so a loaded machine stays far inside the minute. */
const SESSIONS = 1000;

describe('random sessions of the whole machine', () => {
  it(`keep every rule (${SESSIONS} sessions)`, async () => {
    await fc.assert(
      fc.asyncProperty(sessionArbitrary, async (steps) => {
        expect((await runSession(steps)).violations).toEqual([]);
      }),
      { numRuns: SESSIONS },
    );
  }, 120_000);

  // Each broke a rule before its mend.
  const found: [string, Step[]][] = [
    [
      'the link lost mid-run and linked again: NEXT sent "$H" into the job the board still ran',
      [
        { kind: 'next', placement: 0 },
        { kind: 'wait', ms: 4000 },
        { kind: 'start' },
        { kind: 'wait', ms: 2000 },
        { kind: 'linkLoss' },
        { kind: 'relink' },
        { kind: 'tap', button: 0 },
      ],
    ],
    [
      'the link lost mid-run and linked again: the settings page sent its light test into the job',
      [
        { kind: 'next', placement: 2 },
        { kind: 'wait', ms: 4000 },
        { kind: 'start' },
        { kind: 'wait', ms: 2000 },
        { kind: 'linkLoss' },
        { kind: 'relink' },
        { kind: 'back', confirm: true },
        { kind: 'settingsTest', test: 'light' },
      ],
    ],
    [
      'a homing slower than 7 s given up: the firmware screen took its late "ok" for the one to "$X" and sent "B210"',
      [
        { kind: 'slow', latencyMs: 5, speedUp: 0.3 },
        { kind: 'failWrite', nth: 2 },
        { kind: 'tap', button: 1 },
        { kind: 'tap', button: 0 },
        { kind: 'firmware' },
        { kind: 'next', placement: 2 },
        { kind: 'next', placement: 2 },
        { kind: 'slow', latencyMs: 400, speedUp: 1 },
        { kind: 'next', placement: 0 },
        { kind: 'back', confirm: true },
        { kind: 'firmware' },
      ],
    ],
    [
      'a homing slower than 7 s given up, NEXT again, a write lost to the silent bridge: the moves went out one answer behind',
      [
        { kind: 'slow', latencyMs: 5, speedUp: 0.3 },
        { kind: 'tap', button: 0 },
        { kind: 'stop' },
        { kind: 'wait', ms: 2530 },
        { kind: 'tap', button: 0 },
        { kind: 'wait', ms: 648 },
        { kind: 'tap', button: 0 },
        { kind: 'tap', button: 1 },
        { kind: 'next', placement: 1 },
        { kind: 'next', placement: 0 },
        { kind: 'tap', button: 1 },
        { kind: 'next', placement: 1 },
        { kind: 'silent', ms: 35000 },
        { kind: 'settingsPositioning' },
        { kind: 'tap', button: 1 },
        { kind: 'silent', ms: 819 },
      ],
    ],
    [
      'the settings page\'s "$H" write failed: the fan test\'s "ok" carried the run on to the move without a homing',
      [{ kind: 'failWrite', nth: 1 }, { kind: 'settingsPositioning' }, { kind: 'settingsTest', test: 'fan' }],
    ],
  ];
  it.each(found)('%s', async (_, steps) => {
    expect((await runSession(steps)).violations).toEqual([]);
  });
});
