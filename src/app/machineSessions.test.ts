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
  Session,
  type Seen,
  type Step,
} from '../testing/sessions';
import { createStrings } from '../strings';

/** About 2 s here; sized so a loaded machine stays far inside the minute. */
const SESSIONS = 1000;

describe('random sessions of the whole machine', () => {
  // The whole run shares this one test, so it carries its own two-minute limit in place of
  // Vitest's much shorter default.
  it(`keep every rule (${SESSIONS} sessions)`, async () => {
    await fc.assert(
      fc.asyncProperty(sessionArbitrary, async (steps) => {
        // The list itself is compared, not its length, so a failure prints the rules broken beside
        // the shrunk steps that fast-check reports. Those steps can be added to the found cases
        // below as they stand.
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
    [
      'linked again while the board still homed: NEXT\'s "$H" took the link\'s late "$X" answer, and START ran on the homing\'s',
      [
        { kind: 'slow', latencyMs: 5, speedUp: 0.3 },
        { kind: 'next', placement: 0 },
        { kind: 'linkLoss' },
        { kind: 'tap', button: 0 },
        { kind: 'start' },
        { kind: 'stop' },
        { kind: 'start' },
        { kind: 'wait', ms: 1890 },
        { kind: 'relink' },
        { kind: 'next', placement: 2 },
        { kind: 'silent', ms: 1001 },
        { kind: 'tap', button: 0 },
        { kind: 'relink' },
      ],
    ],
    [
      'the firmware screen left while its "$X" waited behind a new link\'s wake: it went out later, and its "ok" carried NEXT on from "$H" to the move',
      [
        { kind: 'tap', button: 0 },
        { kind: 'start' },
        { kind: 'next', placement: 0 },
        { kind: 'tap', button: 0 },
        { kind: 'silent', ms: 35000 },
        { kind: 'tap', button: 0 },
        { kind: 'linkLoss' },
        { kind: 'relink' },
        { kind: 'firmware' },
        { kind: 'back', confirm: false },
        { kind: 'failWrite', nth: 2 },
        { kind: 'silent', ms: 200 },
        { kind: 'next', placement: 0 },
      ],
    ],
  ];
  // Each case goes through the same runSession as the random sessions, so it is judged by every
  // rule and not just by the one its title tells of. The title is printed; the steps are the
  // second element of the pair.
  it.each(found)('%s', async (_, steps) => {
    expect((await runSession(steps)).violations).toEqual([]);
  });

  // Driven step by step on a Session instead of through runSession, because the alert and the
  // board's record have to be looked at between the steps.
  it('the link lost while paused, linked again: every answer to the question sends nothing, and RESUME is not among them', async () => {
    const session = new Session();
    const { kit } = session;
    try {
      await session.start();
      for (const step of [
        { kind: 'next', placement: 0 },
        { kind: 'wait', ms: 4000 },
        { kind: 'start' },
        { kind: 'wait', ms: 3000 },
        { kind: 'pause' },
        { kind: 'linkLoss' },
        { kind: 'relink' },
      ] satisfies Step[])
        await session.step(step);
      // The ground for all that follows: the board kept its paused job through the loss of the
      // link and the new one. Were it idle here, the question below would have nothing to protect.
      expect(kit.cutter.board.state).toBe('paused');
      // A mark in the board's record, taken after the new link is up. Both checks below slice from
      // it, so lines from the positioning, the job and the pause do not count.
      const lines = kit.cutter.board.lineRecord.length;
      // NEXT asks; CANCEL, a tap outside: asked again at the next NEXT
      for (const answer of [0, 2]) {
        await session.step({ kind: 'tap', button: 0 });
        expect(kit.alerts.current?.message).toBe(en.text('cutterMayHoldJob'));
        // The order matters as much as the texts: the answers below are given by index, 0 for
        // cancel and 1 for confirm. There is no button for resuming.
        expect(kit.alerts.current?.buttons.map((b) => b.text)).toEqual([en.text('cancel'), en.text('confirm')]);
        // With two buttons shown, answer 2 names neither of them; it is the tap outside. Both ways
        // out must close the question and leave the board as it was, which the second round proves
        // by being asked again.
        await session.step({ kind: 'answer', button: answer });
        expect(kit.alerts.current).toBeUndefined();
      }
      // the board's own "\n$X\n" of the new link, and nothing of the app's
      expect(kit.cutter.board.lineRecord.slice(lines).map((e) => e.text.trim())).toEqual([]);
      // The third time of asking, now answered with index 1, the one answer that lets the
      // positioning go ahead.
      await session.step({ kind: 'tap', button: 0 });
      await session.step({ kind: 'answer', button: 1 }); // CONFIRM, switched off and on
      // Time for the whole exchange: the homing, the move and the origin must each be sent before
      // the record is read.
      await session.step({ kind: 'wait', ms: 5000 });
      // Read from the same mark as before. Lines that trim to nothing are dropped, which leaves
      // the commands in their order: the homing, the move to the target of placement 0 at 20, 20,
      // and "B18", which takes the origin there.
      expect(
        kit.cutter.board.lineRecord
          .slice(lines)
          .map((e) => e.text.trim())
          .filter((t) => t !== ''),
      ).toEqual(['$H', 'G1F9000X20Y20', 'B18']);
      // Ends the session and reads the rules off its whole record, so the steps given by hand
      // above are held to the same rules as a random session.
      expect((await session.finish()).violations).toEqual([]);
    } finally {
      // In a finally, so that a failed expectation above does not leave this session behind for
      // the tests after it.
      session.dispose();
    }
  });
});

// ---- each rule on a small record: it holds where the machine did right, and says what broke ----

let clock = 0;
/**
 * Builds one line of the board's record. By default it was answered "ok" by an idle board on link
 * 1; a case names only what differs. A null reply means the line got no answer.
 */
const line = (
  text: string,
  reply: 'ok' | 'error' | null = 'ok',
  state: LineEntry['state'] = 'idle',
  link = 1,
): LineEntry => {
  // The clock is shared by the whole file and not reset, so lines are stamped in the order they
  // are built: the first three get 100, 200 and 300. The few dozen lines built here all stay below
  // 10,000, where the default run starts, so they count as sent before it.
  clock += 100;
  // The answer comes 50 ms after the line and the next line is stamped 100 ms after it, so each
  // answered line has its answer before the next one goes out.
  return { at: clock, link, text, state, reply, repliedAt: reply ? clock + 50 : null };
};
/**
 * A run from 10 s to 20 s on link 1 with its origin on the default target, so it is well placed
 * unless a case says otherwise. The overrides replace whole fields: a new origin needs both x and
 * y.
 */
const run = (over: Partial<RunEntry>): RunEntry => ({
  run: 1,
  link: 1,
  startedAt: 10_000,
  endedAt: 20_000,
  origin: { x: 20, y: 20 },
  job: [],
  refused: 0,
  pauses: [],
  ...over,
});
const heard = (at: number, text: string): RecordedNotification => ({
  at,
  text,
  bytes: new Uint8Array(),
  delivered: true,
});
/**
 * What the app showed, with nothing in it. A case fills in just the lists its rule is about.
 */
const seen = (over: Partial<Seen>): Seen => ({
  overlays: [],
  pausedShown: [],
  doneShown: [],
  alerts: [],
  nexts: [],
  silences: [],
  ...over,
});
/**
 * The placement chosen at time 0, before the first line's 100, so it holds for every line of the
 * cases. Its target equals the default run's origin; a run with another origin breaks the rule
 * even where its own move and "B18" agree.
 */
const atDefault = [{ at: 0, placement: 0 as const, target: { x: 20, y: 20 } }];
/**
 * The session test above uses this too. That works because a test's body runs only after the whole
 * module has been evaluated. The alerts are compared with these texts, so the kit has to speak
 * English.
 */
const en = createStrings(['en']);

describe('the rules, read off a record', () => {
  // The last column is null where the rule must find nothing, otherwise a piece of the message it
  // must give. The piece tells which part of the rule broke, so a case cannot pass because of some
  // other fault.
  it.each<[string, LineEntry[], RunEntry, string | null]>([
    [
      'homed, moved to the target, "B18": the job is placed',
      [line('$H'), line('G1F9000X20Y20'), line('B18')],
      run({}),
      null,
    ],
    [
      'positioned over an earlier link',
      [line('$H'), line('G1F9000X20Y20'), line('B18')],
      run({ link: 2 }),
      'homed on link 1, ran on link 2',
    ],
    [
      'the move refused: "B18" took the origin where homing left it',
      [line('$H'), line('G1F9000X20Y20', 'error'), line('B18')],
      run({ origin: { x: 0, y: 0 } }),
      'no confirmed move before "B18"',
    ],
    [
      "the origin of another placement (the settings page's)",
      [line('$H'), line('G1F9000X30Y40'), line('B18')],
      run({ origin: { x: 30, y: 40 } }),
      'origin taken at G1F9000X30Y40',
    ],
    ['never homed', [line('G1F9000X20Y20'), line('B18')], run({}), 'no confirmed homing'],
  ])('a job: %s', (_, lines, r, broken) => {
    const out = jobsPositioned([r], lines, atDefault);
    // For null the list must be empty. Otherwise the messages are joined and searched, so their
    // wording may change around the expected piece, and a second finding beside it does not fail
    // the case.
    if (broken === null) expect(out).toEqual([]);
    else expect(out.join(' ')).toContain(broken);
  });

  // Here the expected piece is the quoted line that is out of place. In the third case the move
  // after "B18" is the same kind of step that the Center case allows; the line named is the second
  // "B18", which would take a new origin without a new homing.
  it.each<[string, string[], string | null]>([
    ['a positioning, a test, a job', ['$H', 'G1F9000X20Y20', 'B18', 'B248', '$X', 'M3', 'B230', 'B236'], null],
    ['Center: the move to the film after "B18"', ['$H', 'G1F9000X119Y86', 'B18', 'G1F9000X5Y2'], null],
    ["another screen's move into a positioning", ['$H', 'G1F9000X20Y20', 'B18', 'G1F9000X20Y20', 'B18'], '"B18"'],
    ['a test between the homing and the move', ['$H', 'B245T37', 'G1F9000X20Y20'], '"G1F9000X20Y20"'],
    ['"B210" without its "$X"', ['$H', 'B210'], '"B210"'],
  ])('exchanges: %s', (_, texts, broken) => {
    // All the texts become lines answered "ok" on link 1, so only their order is tested. The two
    // empty lists are the runs and the texts heard from the board, which matter for RESUME below.
    const out = exchangesApart(
      texts.map((t) => line(t)),
      [],
      [],
    );
    if (broken === null) expect(out).toEqual([]);
    else expect(out.join(' ')).toContain(broken);
  });

  it("exchanges: a step on a new link does not continue the old link's run", () => {
    // The same two lines on one link begin the first case above and pass there. Only the link
    // number, 2 on the move, makes the one finding.
    expect(exchangesApart([line('$H'), line('G1F9000X20Y20', 'ok', 'idle', 2)], [], [])).toHaveLength(1);
  });

  it('exchanges: RESUME finding the board idle is a fault only where its end text reached the app', () => {
    const lines = [line('$X'), line('M3'), line('B230'), line('B236'), line('B238', null, 'running')];
    // Stamped by hand: the shared clock would put this line before the run's end at 20,000, and
    // the case needs a RESUME that comes 5 s too late.
    const resume = { ...line('B236', null), at: 25_000 };
    // Starts at 0 so that the pause line, with its small stamp, falls within the run.
    const ended = run({ startedAt: 0, endedAt: 20_000 });
    expect(exchangesApart([...lines, resume], [ended], [])).toEqual([]);
    // The end text is heard at 20,010, well before the RESUME at 25,000, so the app could have
    // known. Without it, as in the check above, the app had no means of telling and is not blamed.
    expect(exchangesApart([...lines, resume], [ended], [heard(20_010, 'Playback complete!\n')])).toHaveLength(1);
  });

  // The last column counts the findings. The board's refusal is no excuse: "$H" and the light test
  // were answered "error" and still count, since they should not have been sent. "$X" is allowed
  // while running only as a link's first line; on link 3 it comes second.
  it.each<[string, LineEntry[], number]>([
    ['PAUSE and RESUME', [line('B238', null, 'running'), line('B236', null, 'paused')], 0],
    ['the link\'s own "$X", the first line of a link', [line('$X', 'ok', 'running', 2)], 0],
    ['"$H" into a paused job', [line('$H', 'error', 'paused')], 1],
    ['a light test into a running job', [line('B248', 'error', 'running')], 1],
    ['a later "$X" of the same link', [line('$X', 'ok', 'idle', 3), line('$X', 'ok', 'running', 3)], 1],
  ])('a running board: %s', (_, lines, broken) => {
    expect(runningUntouched(lines)).toHaveLength(broken);
  });

  it('"Paused" shown while the board ran: an alert is due by the first "ok" heard after the grace', () => {
    const r = run({ startedAt: 0, endedAt: 30_000, pauses: [] });
    const shown = { pausedShown: [{ at: 5_000, shown: true }] };
    // Stands in for the search for the first "ok" heard from a given time on: one came at 9,000,
    // and none after it.
    const okAt = (t: number) => (t <= 9_000 ? 9_000 : null);
    // "Paused" was shown at 5,000, the board went on running, and the "ok" at 9,000 passed without
    // an alert. The alert at 8,000 in the next check comes in time.
    expect(pausedHeld([r], seen(shown), okAt, 40_000)).toHaveLength(1);
    expect(
      pausedHeld([r], seen({ ...shown, alerts: [{ at: 8_000, title: 'Warning', message: '' }] }), okAt, 40_000),
    ).toEqual([]);
    // the board did pause
    const paused = run({ startedAt: 0, endedAt: 30_000, pauses: [{ at: 4_990, resumedAt: null }] });
    // The board paused at 4,990, just before the app showed it at 5,000, so no alert is owed.
    expect(pausedHeld([paused], seen(shown), okAt, 40_000)).toEqual([]);
    // nothing heard from the board: nothing tells the app it did not pause
    expect(pausedHeld([r], seen(shown), () => null, 40_000)).toEqual([]);
  });

  it('refused lines the app heard: the end comes with the warning', () => {
    const r = run({ refused: 2 });
    const errors = [heard(15_000, 'error\n')];
    // The run ended at 20,000 and the end was shown at 20,100 with no warning, though an "error"
    // was heard at 15,000, during the run.
    expect(refusedTold([r], seen({ doneShown: [20_100] }), errors)).toHaveLength(1);
    // The message must carry the count as well: 2, as in the run's refused lines.
    const warned = { at: 20_100, title: 'Warning', message: `${en.text('linesRefused')} 2` };
    expect(refusedTold([r], seen({ doneShown: [20_100], alerts: [warned] }), errors)).toEqual([]);
    expect(refusedTold([r], seen({ doneShown: [20_100] }), [])).toEqual([]); // swallowed by a silent bridge
  });

  // The wait is counted from the overlay's start or from the last time the cutter was heard,
  // whichever is later, up to the end at 50,000. Heard at 25,000 it is 25 s and passes; heard at
  // 10,000 it is 40 s and fails; never heard it is 49 s and fails. The reply limit therefore lies
  // between 25 s and 40 s.
  it('an overlay: up longer than the reply limit after the cutter was last heard', () => {
    const up = [{ screen: 'laser 1', at: 1_000, up: true }];
    expect(overlaysAnswered([...up, { screen: 'laser 1', at: 20_000, up: false }], [], 50_000)).toEqual([]);
    expect(overlaysAnswered(up, [25_000], 50_000)).toEqual([]);
    expect(overlaysAnswered(up, [], 50_000)).toHaveLength(1);
    expect(overlaysAnswered(up, [10_000], 50_000)).toHaveLength(1);
  });
});
