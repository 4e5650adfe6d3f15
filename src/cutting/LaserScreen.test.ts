/*
 * Drives the cutting screen against a simulated cutter on a fake clock, from positioning through
 * transfer, run, pause and replay to the ways a job can fail or be left. Each test builds a rig,
 * presses the screen's handlers as a user would and moves the clock; it then compares what the
 * board received with the state, footer and alerts of the screen. Positioning has to come before a
 * job, so most tests go through the helpers for it first. Fault settings on the cutter stand for
 * refused, lost, late or failed writes, and they must be set before the write they are to hit. The
 * kits are collected and disposed after each test, so no timer reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_TEXT, type VirtualCutter } from '../../sim';
import { ScreenConstants, resetDevice, updateCuttingParameters, updateUser, type AppStore } from '../core';
import type { AlertQueue } from '../platform/alert';
import type { RecordingLog } from '../platform/log';
import { FakeReachability } from '../platform/net/types';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import { SMALL_FILM, filmRecords, testSettings, type Kit, type RecordingNavigator } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { REPLY_LIMIT_MS, createLaserScreen, type LaserScreen } from './LaserScreen';
import { createCutter } from '../../sim';
import { HOMING_TIMEOUT_MS } from './positioning';

/** Lines only a cut carries (the preview leaves out the stroke markers). */
const MARKERS = ['G1F9000V0X10Y5.00\n', 'G1F1500S0X10Y5.00\n'];

const strings = createStrings(['en']);
const DEMO = 'Demo Shop';

/**
 * What a test may vary; left out, the rig has network, a linked cutter that acknowledges at once,
 * and SMALL_FILM.
 */
interface RigOptions {
  gcode?: string;
  linked?: boolean;
  mtu?: number;
  shopName?: string;
  /** The deployment's demo shop name; DEMO unless told. */
  demoShopName?: string;
  online?: boolean;
  /**
   * How long a write waits for its acknowledgement. Above 0 the test can act while a piece is
   * still under way.
   */
  latencyMs?: number;
  /**
   * How long the cutter holds its answers back; several may then arrive in one notification.
   */
  notifyDelayMs?: number;
}

interface Rig {
  kit: Kit;
  screen: LaserScreen;
  cutter: VirtualCutter;
  store: AppStore;
  nav: RecordingNavigator;
  alerts: AlertQueue;
  log: RecordingLog;
  reachability: FakeReachability;
  /** Every write the board took since the screen opened, as text. */
  written(): string[];
  link(): Promise<void>;
  /** Links the second cutter nearby and hands it over. */
  linkAnother(): Promise<VirtualCutter>;
  isOpen(): boolean;
}

const kits: Kit[] = [];

afterEach(() => {
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

async function rig(options: RigOptions = {}): Promise<Rig> {
  const reachability = new FakeReachability(options.online ?? true);
  // Nearby in every rig but linked only by linkAnother(), so the other tests aren't touched by it.
  const another = createCutter({ id: 'CUTTER-SIM-2', name: 'CUTTER-SIM-2', timers: systemTimers, homingMs: 3000 });
  const kit = fakeTimeKit({
    cutter: { latencyMs: options.latencyMs ?? 0, homingMs: 3000, notifyDelayMs: options.notifyDelayMs },
    others: [another],
    services: { locales: ['en'], settings: testSettings({ demoShopName: options.demoShopName ?? DEMO }), reachability },
    film: { ...filmRecords('Apple', 'iPhone X', 'Clear'), gcode: options.gcode ?? SMALL_FILM },
    windowWidth: 400,
  });
  kits.push(kit);
  const { store, cutter } = kit;
  if (options.shopName) store.dispatch(updateUser({ shopName: options.shopName }));
  // The mtu is given with the link, so a cutter linked later in a test splits the job as the first
  // link would.
  const link = () => kit.link(cutter, { mtu: options.mtu });
  if (options.linked ?? true) await link();
  // Placed between link and screen: the "\n$X\n" that linking sends stays out of `written()`. In a
  // rig opened without a link it does show up, once the test links.
  kit.mark();
  const screen = kit.open('laser', createLaserScreen);
  return {
    kit,
    screen,
    cutter,
    store,
    nav: kit.nav,
    alerts: kit.alerts,
    log: kit.log,
    reachability,
    written: kit.written,
    link,
    linkAnother: async () => {
      await kit.link(another, { mtu: options.mtu });
      return another;
    },
    // Asks the navigator, because the screen object itself lives on after it has been closed.
    isOpen: () => kit.nav.ids().includes(ScreenConstants.laser),
  };
}

const settle = async (ms = 50): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

/** NEXT and the whole positioning run. */
async function positioned(r: Rig): Promise<void> {
  await r.screen.handleNextPress();
  // Longer than the 3 s of homing and the 190 ms of the move together, so the run has reached its
  // end for every placement.
  await settle(5000);
  expect(r.screen.mode).toBe(1);
}

/** Positioned, then START (or PREVIEW) through to the board's "Start gcode playback". */
async function running(r: Rig, preview = false): Promise<void> {
  await positioned(r);
  await (preview ? r.screen.handlePreviewPress() : r.screen.handlePlayPress());
  // Small steps, so the test gets control within 5 ms of the start of the run, while most of the
  // job is still ahead.
  for (let waited = 0; r.screen.mode !== 2 && waited < 2000; waited += 5) await settle(5);
  expect(r.screen.mode).toBe(2);
}

/** The state record with the flags and the page read off it. */
const seen = (r: Rig) => ({ ...r.screen.state, ...r.screen.flags, mode: r.screen.mode, countOK: r.screen.countOK });

const keys = (r: Rig): string[] => r.screen.footer().map((b) => b.key);

describe('positioning (NEXT)', () => {
  it.each([
    [0, ['$H\n', 'G1F9000X20Y20\n', 'B18\n']],
    [1, ['$H\n', 'G1F9000X119.875Y86.5\n', 'B18\n', 'G1F9000X5.125Y2\n']],
    [2, ['$H\n']],
  ] as const)('type %i sends its sequence, one step per "ok", and ends on page 1', async (type, sequence) => {
    const r = await rig();
    r.screen.setPositioningType(type);
    // The press settles long before homing is done; what is still going on shows in `busy`, not in
    // the promise.
    await r.screen.handleNextPress();
    expect(r.screen.state.busy).toBe(true);
    await settle(5000);
    expect(r.written()).toEqual(sequence);
    // the "ok"s moved the positioning on, never the job
    expect(seen(r)).toMatchObject({
      mode: 1,
      isPositioning: false,
      positioningPhase: 0,
      beforeCheck: true,
      busy: false,
    });
    expect(r.screen.footer().map((b) => b.key)).toEqual(['start', 'preview', 'frame']);
  });

  it('each step waits for the "ok" to the one before', async () => {
    const r = await rig();
    await r.screen.handleNextPress();
    // The homing answer comes at 3000 ms. At 2900 ms the move must not be out yet, and at 3100 ms
    // it must be.
    await settle(2900); // homing takes 3 s
    expect(r.written()).toEqual(['$H\n']);
    await settle(200);
    expect(r.written()).toEqual(['$H\n', 'G1F9000X20Y20\n']);
  });

  it('without an "ok" to "$H" the overlay goes down after 7 s on page 0; the run waits for the answer until the reply limit', async () => {
    const r = await rig();
    r.cutter.setFaults({ silentHoming: true });
    await r.screen.handleNextPress();
    // The two waits bracket the limit: 10 ms before it the overlay is still up, 10 ms after it is
    // down.
    await settle(HOMING_TIMEOUT_MS - 10);
    expect(r.screen.state.busy).toBe(true);
    await settle(20);
    // Two waits are told apart here: the overlay has ended, the positioning has not.
    // `isPositioning` stays true so that a late "ok" still moves it on.
    expect(seen(r)).toMatchObject({ busy: false, mode: 0, isPositioning: true });
    // NEXT meanwhile sends nothing: a late "ok" must find the run that asked for it
    await r.screen.handleNextPress();
    expect(r.written()).toEqual(['$H\n']);
    expect(r.alerts.history).toEqual([]);
    // Now the longer limit has passed too, and only here does the user get an alert.
    await settle(REPLY_LIMIT_MS);
    expect(seen(r)).toMatchObject({ busy: false, mode: 0, isPositioning: false });
    expect(r.alerts.current).toMatchObject({ title: 'Error', message: strings.text('cutterNoReply') });
    // given up: the next NEXT homes again
    r.alerts.dismiss();
    r.cutter.setFaults({ silentHoming: false });
    await positioned(r);
    // The second "$H" comes from the new NEXT. The silent homing got no further command, so no
    // move stands between the two.
    expect(r.written()).toEqual(['$H\n', '$H\n', 'G1F9000X20Y20\n', 'B18\n']);
  });

  it('a homing slower than 7 s: the overlay goes down, and the run goes on when the cutter answers', async () => {
    const r = await rig();
    // Homing now ends 3 s after the overlay's limit. The later wait adds 4 s, enough for that
    // answer and the 190 ms of the move.
    r.cutter.board.homingMs = HOMING_TIMEOUT_MS + 3000;
    await r.screen.handleNextPress();
    await settle(HOMING_TIMEOUT_MS + 10);
    expect(seen(r)).toMatchObject({ busy: false, mode: 0, isPositioning: true });
    await settle(4000);
    expect(r.screen.mode).toBe(1);
    expect(r.written()).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
  });

  it.each([
    ['"$H"', 1, ['$H\n']],
    ['the move', 2, ['$H\n', 'G1F9000X20Y20\n']],
    ['"B18"', 3, ['$H\n', 'G1F9000X20Y20\n', 'B18\n']],
  ] as const)(
    'an "error" to %s ends the run with the alert; the next NEXT starts again from "$H"',
    async (_, step, sent) => {
      // The fault hits the next command the board receives, so it is set just before the step
      // meant: before NEXT for "$H", at 10 ms during homing for the move, and at 3050 ms, with the
      // move under way until about 3190 ms, for "B18".
      const r = await rig();
      // the board refuses the step-th command
      if (step === 1) r.cutter.setFaults({ errorNext: true });
      await r.screen.handleNextPress();
      await settle(step === 3 ? 3050 : 10); // homing takes 3 s, the move 190 ms
      if (step > 1) r.cutter.setFaults({ errorNext: true });
      await settle(3500);
      expect(r.written()).toEqual(sent);
      expect(seen(r)).toMatchObject({ busy: false, mode: 0, isPositioning: false, positioningPhase: 0 });
      expect(r.alerts.current).toMatchObject({ title: 'Error', message: strings.text('moveRefused') });
      expect(r.log.texts()).toContain('error occur! 0');
      r.alerts.dismiss();
      r.kit.mark();
      await positioned(r);
      expect(r.kit.written()).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
      // The second attempt must take the origin at the offsets, which shows that nothing was left
      // over from the refused one.
      expect(r.cutter.board.origin).toEqual({ x: 20, y: 20 });
    },
  );

  it.each([
    ['"$H"', 1, []],
    ['the move', 2, ['$H\n']],
    ['"B18"', 3, ['$H\n', 'G1F9000X20Y20\n']],
  ] as const)(
    'a write of %s that fails ends the run on page 0 and says so; NEXT again positions',
    async (_, failWrite, sent) => {
      const r = await rig();
      // Counted in writes from here: 1 is "$H", 2 the move, 3 "B18". A failed write doesn't reach
      // the board, so `sent` ends with the command before it.
      r.cutter.setFaults({ failWrite });
      await r.screen.handleNextPress();
      await settle(5000);
      expect(r.written()).toEqual(sent);
      expect(seen(r)).toMatchObject({ busy: false, mode: 0, isPositioning: false, positioningPhase: 0 });
      expect(r.alerts.history.map((a) => a.message)).toEqual([strings.text('cutterNoReply')]);
      r.alerts.dismiss();
      r.kit.mark();
      await positioned(r);
      expect(r.kit.written()).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
      expect(r.cutter.board.origin).toEqual({ x: 20, y: 20 });
    },
  );

  it('a write on its way when the link is lost adds no alert to what the lost link says', async () => {
    // With 50 ms of latency the "$H" is still unacknowledged when the link drops at 10 ms, so its
    // write fails because of the loss.
    const r = await rig({ latencyMs: 50 });
    await r.screen.handleNextPress();
    await settle(10);
    r.cutter.dropLink();
    await settle(200);
    // The failure goes to the log alone; an alert about a silent cutter would hide the real cause.
    expect(r.log.texts('warn').some((t) => t.startsWith('write failed: "$H\\n"'))).toBe(true);
    expect(r.alerts.history).toEqual([]);
    expect(seen(r)).toMatchObject({ busy: false, mode: 0 });
  });

  it('a refused move is never followed by "B18": the origin is not taken at home', async () => {
    // the offsets put the target off the bed: the board refuses the move
    const r = await rig();
    r.store.dispatch(updateCuttingParameters({ offsetX: 400 }));
    await r.screen.handleNextPress();
    await settle(5000);
    // Taking the origin after the refused move would fix it at the homing position, and the whole
    // film would be cut in the wrong place. The run therefore stops at the first "error".
    expect(r.written()).toEqual(['$H\n', 'G1F9000X400Y20\n']);
    expect(r.alerts.current?.message).toBe(strings.text('moveRefused'));
    expect(r.screen.mode).toBe(0);
  });

  it('Center on a film without strokes moves nothing and says why', async () => {
    // Plain moves without stroke markers: there is no drawing whose middle could be found, and not
    // even "$H" goes out.
    const r = await rig({ gcode: 'G21\nG1X10.00Y10.00\nG1X20.00Y10.00\n' });
    r.screen.setPositioningType(1);
    await r.screen.handleNextPress();
    await settle(5000);
    expect(r.written()).toEqual([]);
    expect(r.alerts.current?.message).toBe(strings.text('noStrokesToCenter'));
    expect(seen(r)).toMatchObject({ busy: false, mode: 0, isPositioning: false });
  });

  it.each([
    ['a user of another shop', { shopName: 'Lei Films' }],
    ['a user with no shop name, and no demo shop set', { demoShopName: '' }],
  ])('not connected, %s: the disconnection alert; OK empties the link record and closes', async (_case, options) => {
    // Without a cutter, NEXT goes on only for a user of the demo shop; these users get the alert
    // and the screen closes after OK.
    const r = await rig({ ...options, linked: false });
    await r.screen.handleNextPress();
    expect(r.alerts.current?.message).toBe('Please connect device first!');
    r.alerts.press('OK');
    expect(r.isOpen()).toBe(false);
    expect(r.screen.state.busy).toBe(false);
  });
});

/** The job text the board received, joined from its pieces (everything after "\n$X\n"). */
function jobPieces(r: Rig): string[] {
  // The last "\n$X\n" is taken because positioning, an earlier attempt or the link may have sent
  // writes before it. With none in the list the index is -1, and the whole list comes back.
  const w = r.written();
  return w.slice(w.lastIndexOf('\n$X\n') + 1);
}

describe('START: the job in acknowledged pieces, then the run', () => {
  it('streams the job in pieces of mtu, one write outstanding, and follows the run to its end', async () => {
    // Small pieces and 15 ms for each acknowledgement spread the transfer over time, so its steps
    // can be watched.
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await positioned(r);
    // The high mark is set back after positioning, so the value checked below belongs to the job
    // alone.
    r.cutter.maxWritesInFlight = 0;
    await r.screen.handlePlayPress();
    // `busy` stays up until the board has answered "\n$X\n"; from the first piece on the progress
    // text takes over.
    expect(seen(r)).toMatchObject({ sending: true, busy: true, beforeCheck: true });
    expect(r.screen.progressText).toBe('Homing');
    await settle(100);
    expect(r.screen.state.busy).toBe(false);
    expect(r.screen.progressText).toMatch(/^Transmitting \d+\.\d\d%$/);
    await vi.runAllTimersAsync();

    const pieces = jobPieces(r);
    const text = pieces.join('');
    // The last piece holds the remainder and may be shorter, so it is left out of the check.
    expect(pieces.slice(0, -1).every((p) => p.length === 20)).toBe(true);
    expect(text.startsWith('\nM3\nB230\nB243\n')).toBe(true);
    expect(text.endsWith('G1X0Y0\nB244\nB235\nB236\n')).toBe(true);
    for (const marker of MARKERS) expect(text).toContain(marker);
    expect(r.cutter.maxWritesInFlight).toBe(1);
    // each piece went out only after the one before was acknowledged
    const job = r.cutter.written.slice(-pieces.length);
    // A piece never acknowledged counts as Infinity, so a successor sent after it fails the check
    // instead of slipping through.
    for (let i = 1; i < job.length; i++) expect(job[i].at).toBeGreaterThanOrEqual(job[i - 1].ackAt ?? Infinity);

    expect(r.log.texts().filter((t) => t.startsWith('after compute'))).toHaveLength(1);
    // One line for each step from a piece to the next, hence one fewer than there are pieces.
    expect(r.log.texts().filter((t) => t.startsWith('show time: '))).toHaveLength(pieces.length - 1);
    expect(r.log.texts().filter((t) => t.startsWith('All Cost:'))).toHaveLength(1);

    expect(r.cutter.board.runs).toBe(1);
    expect(seen(r)).toMatchObject({ mode: 2, isCutting: false, isComplete: true, busy: false });
    // The progress rests on this count, so the screen's figure and the board's own must agree at
    // the end.
    expect(r.screen.countOK).toBe(r.cutter.board.executed);
    expect(r.screen.progressText).toBe('Laser Cutting Done');
    expect(keys(r)).toEqual(['replay']);
  });

  it('counts every line the board answered, several "ok" in one notification too', async () => {
    // Holding answers back for 40 ms puts several "ok"s into one notification. Counting
    // notifications instead of the "ok"s in them would leave the count behind the board.
    const r = await rig({ notifyDelayMs: 40 });
    await running(r);
    await vi.runAllTimersAsync();
    expect(r.cutter.notifications.some((n) => (n.text.match(/ok/g) ?? []).length > 1)).toBe(true);
    expect(r.screen.countOK).toBe(r.cutter.board.executed);
  });

  it('PAUSE holds the run, RESUME goes on to the end', async () => {
    const r = await rig();
    await running(r);
    expect(keys(r)).toEqual(['pause']);
    await r.screen.handlePausePress();
    await settle(2000);
    // Read 2 s after the press, when answers still under way have landed; another 2 s must not
    // change it.
    const held = r.screen.countOK;
    expect(r.written().at(-1)).toBe('B238\n');
    expect(r.screen.progressText).toMatch(/^Paused, {2}\d+\.\d\d%$/);
    expect(keys(r)).toEqual(['resume']);
    await settle(2000);
    expect(r.screen.countOK).toBe(held);
    await r.screen.handleResumePress();
    // The same "B236" that starts a held job also lets a paused one go on.
    expect(r.written().at(-1)).toBe('B236\n');
    await vi.runAllTimersAsync();
    expect(seen(r)).toMatchObject({ isComplete: true, busy: false });
  });

  // Label, the way to reach the state, and the title and text of the alert expected for START.
  it.each<[string, (r: Rig) => Promise<void>, string, string]>([
    [
      'no write characteristic (the link lost on page 1)',
      async (r) => {
        r.cutter.dropLink();
        await settle(100);
      },
      'Error',
      'Select a Device',
    ],
    [
      'no network',
      (r) => {
        r.reachability.online = false;
        return Promise.resolve();
      },
      'Warning',
      strings.text('notConnected'),
    ],
  ])('%s: the alert, nothing sent, overlay down', async (_, reach, title, message) => {
    const r = await rig();
    await positioned(r);
    await reach(r);
    // The positioning commands are already in the list, so the test compares lengths instead of
    // expecting an empty list.
    const before = r.written().length;
    await r.screen.handlePlayPress();
    await settle(100);
    expect(r.alerts.current).toMatchObject({ title, message });
    expect(r.written()).toHaveLength(before);
    expect(seen(r)).toMatchObject({ mode: 1, sending: false, busy: false });
  });

  it('a job list too short to send: " Oops!" and nothing sent', async () => {
    // The film holds a single line, too little to make a job of. Placement 2 homes and nothing
    // else, so "$H" is the one write the check expects.
    const r = await rig({ gcode: 'G21' });
    r.screen.setPositioningType(2);
    await positioned(r);
    await r.screen.handlePlayPress();
    expect(r.log.texts()).toContain(' Oops!');
    expect(r.written()).toEqual(['$H\n']);
    expect(seen(r)).toMatchObject({ sending: false, busy: false });
  });

  it('a stray "ok" before START does not use up the preparation of the job', async () => {
    const r = await rig();
    await positioned(r);
    // START waits for the "ok" to its own "\n$X\n". An "ok" that arrives before START must not be
    // taken for that answer, or the job would not be prepared when the real one comes.
    r.screen.onNotification('ok\n');
    await r.screen.handlePlayPress();
    await vi.runAllTimersAsync();
    expect(r.cutter.board.runs).toBe(1);
    expect(seen(r)).toMatchObject({ isComplete: true, busy: false });
  });
});

describe('STOP', () => {
  it('while "Homing": the job is prepared, "\\nB235\\n" goes instead of any piece, then START and PREVIEW again', async () => {
    const r = await rig();
    await positioned(r);
    await r.screen.handlePlayPress();
    expect(keys(r)).toEqual(['stop']);
    // Pressed before the "ok" to "\n$X\n" has come in. Nothing can be closed yet, so the screen
    // marks the stop and finishes it when the answer arrives.
    r.screen.handleStopSendPress();
    expect(seen(r)).toMatchObject({ sending: false, isStopping: true, busy: true });
    // the overlay stays up until the job is closed: START must not slip in before
    let uncovered = 0;
    r.screen.subscribe(() => {
      if (r.screen.isStopping && !r.screen.state.busy) uncovered++;
    });
    await settle(100);
    expect(uncovered).toBe(0);
    // The first three writes are "$H", the move and "B18" of the positioning.
    expect(r.written().slice(3)).toEqual(['\n$X\n', '\nB235\n']);
    expect(seen(r)).toMatchObject({ beforeCheck: true, isStopping: false, taskHead: 0, busy: false, mode: 1 });
    // The prepared job is thrown away again: `taskString` is what remains of an emptied list.
    expect(r.screen.taskString).toBe('\n');
    expect(keys(r)).toEqual(['start', 'preview', 'frame']);
    expect(r.cutter.board.runs).toBe(0);
  });

  it('during the transfer: the piece under way finishes, the next turn closes the job; START sends it anew', async () => {
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await positioned(r);
    await r.screen.handlePlayPress();
    await settle(60);
    // The pieces handed over so far, including the one still waiting for its acknowledgement.
    const handed = r.screen.state.taskHead;
    expect(handed).toBeGreaterThan(1);
    r.screen.handleStopSendPress();
    await settle(200);
    const firstTry = jobPieces(r);
    expect(firstTry.at(-1)).toBe('\nB235\n');
    // The pieces handed over, the last of them finished, plus the closing "\nB235\n". One more
    // would mean that the stream went on after STOP.
    expect(firstTry).toHaveLength(handed + 1);
    expect(seen(r)).toMatchObject({
      sending: false,
      isStopping: false,
      beforeCheck: true,
      taskHead: 0,
      busy: false,
    });
    expect(r.cutter.board.runs).toBe(0);

    await r.screen.handlePlayPress();
    await vi.runAllTimersAsync();
    // Looks at the writes after the latest "\n$X\n", so it sees the second attempt without the
    // pieces of the stopped one.
    const again = jobPieces(r).join('');
    expect(again.startsWith('\nM3\nB230\nB243\n')).toBe(true);
    expect(again.endsWith('G1X0Y0\nB244\nB235\nB236\n')).toBe(true);
    expect(r.cutter.board.runs).toBe(1);
  });

  it('back to page 0, NEXT and START again: the same job text as the first time', async () => {
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await positioned(r);
    await r.screen.handlePlayPress();
    await settle(40);
    // The text kept for comparison. Preparing must start from an empty list: if it added to what
    // the stopped attempt left, the second text would be longer.
    const first = r.screen.taskString;
    expect(first).toContain('G1F9000S0X0.4Y0.4\n');
    r.screen.handleStopSendPress();
    await settle(200);
    r.nav.back();
    expect(r.screen.mode).toBe(0);
    await positioned(r);
    await r.screen.handlePlayPress();
    await vi.runAllTimersAsync();
    expect(r.screen.taskString).toBe(first);
    expect(jobPieces(r).join('')).toBe(first);
  });

  it('is not offered once the last piece is on its way: "Transmit Done" until the run starts', async () => {
    // Answers come 200 ms late while writes are acknowledged at once. That opens a gap in which
    // the whole job has been handed over and the run hasn't been reported.
    const r = await rig({ notifyDelayMs: 200 });
    await positioned(r);
    await r.screen.handlePlayPress();
    await settle(250); // the "ok" to "\n$X\n", then the one piece, acknowledged
    expect(seen(r)).toMatchObject({ mode: 1, sending: true, busy: false });
    expect(r.screen.state.taskHead).toBe(r.screen.state.pieceCount);
    expect(r.screen.progressText).toBe('Transmit Done');
    expect(r.screen.canStop).toBe(false);
    expect(keys(r)).toEqual([]);
    // A tap that was already on its way when the button went. Closing now would come after the
    // complete job, so the press is ignored.
    r.screen.handleStopSendPress();
    expect(seen(r)).toMatchObject({ sending: true, isStopping: false, busy: false });
    // The answers to the piece sent at 200 ms arrive at about 400 ms; this wait ends at 500 ms.
    await settle(250);
    expect(seen(r)).toMatchObject({ mode: 2, isCutting: true });
    expect(r.written().at(-1)).not.toBe('\nB235\n');
  });
});

describe('PREVIEW', () => {
  it('stopped during its transfer, START on page 1 runs a preview again', async () => {
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await positioned(r);
    await r.screen.handlePreviewPress();
    await settle(60);
    r.screen.handleStopSendPress();
    await settle(200);
    expect(seen(r)).toMatchObject({ isPreviewing: true, beforeCheck: true, busy: false });
    // handlePlayPress goes by `isPreviewing`, which the stop left true, so it sends the preview
    // again and not the cut.
    await r.screen.handlePlayPress();
    await settle(1000);
    const text = jobPieces(r).join('');
    for (const marker of MARKERS) expect(text).not.toContain(marker);
    expect(r.screen.mode).toBe(2);
    expect(r.screen.progressText).toMatch(/^Previewing /);
  });

  it('to the end, REPLAY runs it again, then START sends the full job anew', async () => {
    const r = await rig();
    await running(r, true);
    await vi.runAllTimersAsync();
    expect(r.screen.progressText).toBe('Preview Done');
    expect(keys(r)).toEqual(['start', 'replay']);
    for (const marker of MARKERS) expect(jobPieces(r).join('')).not.toContain(marker);

    // the overlay is up from the press: a second tap must not land on RESUME in its place
    const replay = r.screen.handleReplayPress();
    expect(seen(r)).toMatchObject({ isReplaying: true, busy: true, countOK: 0 });
    await replay;
    expect(seen(r)).toMatchObject({ isReplaying: true, busy: true });
    expect(r.screen.progressText).toBe('Homing');
    await vi.runAllTimersAsync();
    // The board still holds the job, so a replay clears with "\n$X\n" and starts with "B236\n"; no
    // piece is sent again.
    expect(r.written().slice(-2)).toEqual(['\n$X\n', 'B236\n']);
    expect(r.cutter.board.runs).toBe(2);
    expect(seen(r)).toMatchObject({ isReplaying: false, isComplete: true, busy: false });
    expect(r.screen.progressText).toBe('Preview Done');

    // Leaves preview mode and goes back to page 1, because the held job lacks the stroke markers
    // and the full one has to be transferred.
    await r.screen.handlePlayPressInPreview();
    expect(seen(r)).toMatchObject({ mode: 1, isPreviewing: false, beforeCheck: true });
    await vi.runAllTimersAsync();
    const cutText = jobPieces(r).join('');
    expect(cutText.startsWith('\nM3\nB230\nB243\n')).toBe(true);
    for (const marker of MARKERS) expect(cutText).toContain(marker);
    // The preview, its replay and the cut.
    expect(r.cutter.board.runs).toBe(3);
    expect(r.screen.progressText).toBe('Laser Cutting Done');
    expect(r.screen.state.busy).toBe(false);
  });
});

describe('faults', () => {
  it.each([
    // counted from "\n$X\n": the second of many pieces, or the one piece of the whole job
    ['the second piece', 20, 3, 1],
    ['the last piece', 509, 2, 0],
  ])(
    '%s failing stops the stream silently; STOP then closes the partial job at once',
    async (_, mtu, failWrite, taken) => {
      const r = await rig({ mtu });
      await positioned(r);
      // Set after positioning, so that the count starts at "\n$X\n". With an mtu of 20 the value 3
      // is the second piece; with 509 the whole job is one piece and 2 is that piece.
      r.cutter.setFaults({ failWrite });
      await r.screen.handlePlayPress();
      await settle(500);
      expect(jobPieces(r)).toHaveLength(taken);
      // `taskHead` stands at the pieces that arrived; the failed one isn't counted, and the screen
      // still shows the transfer.
      expect(seen(r)).toMatchObject({ sending: true, busy: false, taskHead: taken });
      expect(r.screen.progressText).toMatch(/^Transmitting \d+\.\d\d%$/);
      expect(r.alerts.history).toEqual([]);
      expect(keys(r)).toEqual(['stop']);
      r.screen.handleStopSendPress();
      await settle(100);
      // No write is under way any more, so STOP has nothing to wait for and the closing command
      // goes out directly.
      expect(r.written().at(-1)).toBe('\nB235\n');
      expect(seen(r)).toMatchObject({ sending: false, isStopping: false, beforeCheck: true, busy: false });
    },
  );

  it('STOP waiting for a piece whose write fails still closes the job', async () => {
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await positioned(r);
    r.cutter.setFaults({ failWrite: 3 }); // "\n$X\n", the first piece, then the second fails
    await r.screen.handlePlayPress();
    // "\n$X\n" and the first piece take 15 ms each, so at 40 ms the second piece is out and its
    // failure comes at about 45 ms.
    await settle(40); // the second piece is on its way
    r.screen.handleStopSendPress();
    await settle(200);
    const written = jobPieces(r);
    // The first piece and "\nB235\n". A stop that waited for a successful acknowledgement alone
    // would hang here.
    expect(written).toHaveLength(2);
    expect(written[1]).toBe('\nB235\n');
    expect(seen(r)).toMatchObject({ isStopping: false, beforeCheck: true, busy: false });
  });

  // Three moments at which the board may refuse. In each the screen must drop the prepared job, or
  // the next START would find it half used.
  it.each<[string, (r: Rig) => Promise<void>]>([
    [
      'an "error" to "\\n$X\\n"',
      async (r) => {
        r.cutter.setFaults({ errorNext: true });
        await r.screen.handlePlayPress();
      },
    ],
    [
      'STOP, then an "error" to "\\n$X\\n"',
      async (r) => {
        r.cutter.setFaults({ errorNext: true });
        await r.screen.handlePlayPress();
        r.screen.handleStopSendPress();
      },
    ],
    [
      'STOP during the transfer, then an "error" to "\\nB235\\n"',
      async (r) => {
        await r.screen.handlePlayPress();
        await settle(60);
        r.cutter.setFaults({ errorNext: true });
        r.screen.handleStopSendPress();
      },
    ],
  ])('%s: the job is set back, and the next START sends it', async (_, reach) => {
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await positioned(r);
    await reach(r);
    await settle(200);
    expect(seen(r)).toMatchObject({ sending: false, isStopping: false, beforeCheck: true, busy: false });
    expect(keys(r)).toEqual(['start', 'preview', 'frame']);
    // This START shows that the job was set back: the whole text goes out again and runs once.
    await r.screen.handlePlayPress();
    await vi.runAllTimersAsync();
    expect(jobPieces(r).join('').endsWith('B235\nB236\n')).toBe(true);
    expect(r.cutter.board.runs).toBe(1);
    expect(seen(r)).toMatchObject({ isComplete: true, busy: false });
  });

  it('an "error" to the "\\n$X\\n" of REPLAY: back to the finished run, and REPLAY works again', async () => {
    const r = await rig();
    await running(r);
    await vi.runAllTimersAsync();
    // The run has ended, so the next command the board receives is the replay's "\n$X\n".
    r.cutter.setFaults({ errorNext: true });
    await r.screen.handleReplayPress();
    await settle(100);
    // The finished run comes back as it was. The board still has the job, so nothing needs to be
    // sent again before the next attempt.
    expect(seen(r)).toMatchObject({ isReplaying: false, isComplete: true, busy: false });
    expect(keys(r)).toEqual(['replay']);
    await r.screen.handleReplayPress();
    await vi.runAllTimersAsync();
    // The first run's "B236" came inside a job piece and doesn't match as a write of its own. The
    // single match is the second replay; the refused one never got that far.
    expect(r.written().filter((w) => w === 'B236\n')).toHaveLength(1);
    expect(r.cutter.board.runs).toBe(2);
    expect(seen(r)).toMatchObject({ isComplete: true, busy: false });
  });

  it('a failed "\\n$X\\n" at START leaves the screen ready again with the overlay down', async () => {
    const r = await rig();
    await positioned(r);
    r.cutter.setFaults({ failWrite: 1 });
    await r.screen.handlePlayPress();
    await settle(500);
    // These are the three positioning writes; the failed "\n$X\n" never reached the board.
    expect(r.written()).toHaveLength(3);
    expect(seen(r)).toMatchObject({ sending: false, busy: false, beforeCheck: true });
    expect(keys(r)).toEqual(['start', 'preview', 'frame']);
  });
});

describe('a cutter that stays linked and never answers', () => {
  // The cutter still acknowledges writes but answers nothing, so the link looks healthy and only
  // the time limit can end the wait.
  const SILENT = { silent: true } as const;
  const stop = (r: Rig): void => r.screen.handleStopSendPress();
  const start = (r: Rig): Promise<void> => r.screen.handlePlayPress();
  /** Lets the transfer run until a few pieces are on their way. */
  const transferring = async (r: Rig): Promise<void> => {
    await start(r);
    await settle(60);
    expect(r.screen.state.taskHead).toBeGreaterThan(1);
  };

  // Label, how the wait begins, the footer keys once it was given up, and how the user goes on
  // from there.
  it.each<[string, (r: Rig) => Promise<void>, string[], (r: Rig) => Promise<void>]>([
    [
      'START\'s "\\n$X\\n"',
      async (r) => {
        r.cutter.setFaults(SILENT);
        await start(r);
      },
      ['start', 'preview', 'frame'],
      start,
    ],
    [
      'PREVIEW\'s "\\n$X\\n"',
      async (r) => {
        r.cutter.setFaults(SILENT);
        await r.screen.handlePreviewPress();
      },
      ['start', 'preview', 'frame'],
      (r) => r.screen.handlePreviewPress(),
    ],
    [
      'START\'s "\\n$X\\n" whose acknowledgement comes only after the limit',
      async (r) => {
        // The latency applies to writes made while it is set. It goes up just for "\n$X\n" and is
        // put back at once, so later writes are quick again while this one stays open for twice
        // the limit.
        r.cutter.setFaults({ latencyMs: 2 * REPLY_LIMIT_MS });
        await start(r);
        r.cutter.setFaults({ latencyMs: 15 });
      },
      ['start', 'preview', 'frame'],
      async (r) => {
        // the late acknowledgement, and the "ok" behind it: the start stays given up
        await settle(REPLY_LIMIT_MS + 1000);
        expect(r.written()).toEqual(['\n$X\n']);
        expect(seen(r)).toMatchObject({ busy: false, beforeCheck: true, taskHead: 0 });
        expect(keys(r)).toEqual(['start', 'preview', 'frame']);
        await start(r);
      },
    ],
    [
      'STOP while "Homing"',
      async (r) => {
        r.cutter.setFaults(SILENT);
        await start(r);
        stop(r);
      },
      ['start', 'preview', 'frame'],
      start,
    ],
    [
      'STOP\'s "\\nB235\\n" during the transfer',
      async (r) => {
        await transferring(r);
        r.cutter.setFaults(SILENT);
        stop(r);
      },
      ['start', 'preview', 'frame'],
      start,
    ],
    [
      'STOP behind a piece whose acknowledgement comes only after the limit',
      async (r) => {
        await start(r);
        await settle(45);
        // The piece under way keeps its 15 ms; the next one is sent within the 30 ms that follow
        // and takes the long latency. STOP then waits behind a piece that seems never to end.
        r.cutter.setFaults({ latencyMs: 2 * REPLY_LIMIT_MS }); // the next piece's
        await settle(30);
        r.cutter.setFaults({ latencyMs: 15 });
        stop(r);
      },
      ['start', 'preview', 'frame'],
      start,
    ],
    [
      'STOP\'s "\\nB235\\n" whose write fails only after the limit',
      async (r) => {
        await transferring(r);
        r.cutter.setFaults({ latencyMs: 2 * REPLY_LIMIT_MS, failWrite: 1 }); // the write after the piece under way
        stop(r);
        // Time for the piece under way to finish and for "\nB235\n" to go out with the long
        // latency and the fault, before both are taken back for later writes.
        await settle(30);
        r.cutter.setFaults({ latencyMs: 15 });
      },
      ['start', 'preview', 'frame'],
      start,
    ],
    [
      'REPLAY\'s "\\n$X\\n"',
      async (r) => {
        await running(r);
        await vi.runAllTimersAsync();
        r.cutter.setFaults(SILENT);
        void r.screen.handleReplayPress(); // settles with the write's acknowledgement
      },
      ['replay'],
      (r) => {
        // Not awaited: the press settles with an acknowledgement, which needs the clock to move,
        // and the clock moves only after this function has returned.
        void r.screen.handleReplayPress();
        return Promise.resolve();
      },
    ],
  ])(
    '%s: after 30 s the overlay comes down with the alert, and the screen goes on',
    async (_, wait, keysAfter, goOn) => {
      const r = await rig({ mtu: 20, latencyMs: 15 });
      await positioned(r);
      // Drops the positioning commands, so the lists below begin with the wait under test.
      r.kit.mark();
      await wait(r);
      const waitedFrom = r.kit.timers.now();
      expect(r.screen.state.busy).toBe(true);
      // Stops 100 ms short of the limit, and the next wait ends 100 ms beyond it. The margins take
      // up the tens of milliseconds some cases spend after their last command.
      await settle(REPLY_LIMIT_MS - 100 - (r.kit.timers.now() - waitedFrom));
      expect(r.screen.state.busy).toBe(true);
      expect(r.alerts.history).toEqual([]);
      await settle(200);
      expect(r.screen.state.busy).toBe(false);
      expect(r.alerts.current).toMatchObject({ title: 'Error', message: strings.text('cutterNoReply') });
      expect(r.alerts.current?.buttons.map((b) => b.text)).toEqual(['OK']);
      expect(r.log.texts().some((t) => t.startsWith('no reply from the cutter'))).toBe(true);
      expect(keys(r)).toEqual(keysAfter);
      expect(r.isOpen()).toBe(true);
      r.alerts.press('OK');

      // The cutter answers again; what is still under way from the given-up wait lands meanwhile.
      r.cutter.setFaults({ silent: false });
      // A snapshot of what went out before the limit. Whatever follows belongs to the new attempt,
      // or else to a late continuation of the old one.
      const given = r.written();
      const replay = keysAfter[0] === 'replay';
      await goOn(r);
      await vi.runAllTimersAsync();
      expect(seen(r)).toMatchObject({ isComplete: true, busy: false, mode: 2 });
      // With a replay the original run counts too, hence 2.
      expect(r.cutter.board.runs).toBe(replay ? 2 : 1);
      // Nothing of the given-up wait went out late, and the new attempt went out once.
      const after = r.written().slice(given.length);
      // The first write after giving up must be a fresh "\n$X\n". A leftover piece or a late
      // "\nB235\n" would stand in its place.
      expect(after[0]).toBe('\n$X\n');
      if (replay) expect(after).toEqual(['\n$X\n', 'B236\n']);
      else expect(after.slice(1).join('')).toBe(r.screen.taskString);
      // The answers and failures that arrive late must not raise a second alert.
      expect(r.alerts.history).toHaveLength(1);
    },
  );

  it('the limit counts from the last answer: a slow cutter that answers each step keeps its wait', async () => {
    const r = await rig();
    await positioned(r);
    // "\n$X\n" is answered at 20 s and "\nB235\n" at about 40 s. At 35 s the limit counted from
    // the press would be over, but the last answer is only 15 s old. At 45 s the stop is complete.
    r.cutter.setFaults({ latencyMs: 20_000 }); // each write acknowledged, and then answered, after 20 s
    await start(r);
    stop(r);
    await settle(REPLY_LIMIT_MS + 5_000); // the "ok" to "\n$X\n" came at 20 s and "\nB235\n" went out
    expect(seen(r)).toMatchObject({ isStopping: true, busy: true });
    await settle(10_000);
    expect(r.written().slice(-2)).toEqual(['\n$X\n', '\nB235\n']);
    expect(seen(r)).toMatchObject({ isStopping: false, beforeCheck: true, busy: false });
    await vi.runAllTimersAsync();
    expect(r.alerts.history).toEqual([]);
  });

  it('the link lost during a wait takes the limit with the screen', async () => {
    const r = await rig();
    await positioned(r);
    r.cutter.setFaults(SILENT);
    await start(r);
    // The overlay is up, so the back key raises no warning and leaves the screen open.
    r.nav.back(); // ignored behind the overlay
    expect(r.alerts.history).toEqual([]);
    r.cutter.dropLink();
    await settle(100);
    expect(r.isOpen()).toBe(false);
    expect(r.alerts.current?.message).toBe(strings.text('blueToothDisconnectedKick'));
    // Closing the screen must clear the reply limit as well. A limit left behind would bring the
    // alert about a silent cutter on top of the one about the lost link.
    expect(vi.getTimerCount()).toBe(0); // nothing of the screen's is left to run
    await settle(2 * REPLY_LIMIT_MS);
    expect(r.alerts.history.map((a) => a.message)).not.toContain(strings.text('cutterNoReply'));
  });
});

describe('the link lost', () => {
  // The end expected when the link goes during a job: screen closed, one alert with a single
  // button, the link record emptied and the flags of the job set back.
  const kicked = (r: Rig): void => {
    expect(r.isOpen()).toBe(false);
    expect(r.alerts.current).toMatchObject({ title: 'Warning', message: strings.text('blueToothDisconnectedKick') });
    expect(r.alerts.current?.buttons.map((b) => b.text)).toEqual(['ok']);
    expect(r.store.getState().blueTooth.device).toBeNull();
    expect(seen(r)).toMatchObject({ busy: false, sending: false, isCutting: false, taskHead: 0 });
  };

  // The states that belong to a job, from waiting for the first answer to a replay of the finished
  // run. In each of them the loss has to close the screen.
  it.each<[string, (r: Rig) => Promise<void>]>([
    [
      'while "Homing"',
      async (r) => {
        await positioned(r);
        await r.screen.handlePlayPress();
      },
    ],
    [
      'during the transfer',
      async (r) => {
        await positioned(r);
        await r.screen.handlePlayPress();
        await settle(60);
      },
    ],
    [
      'while stopping',
      async (r) => {
        await positioned(r);
        await r.screen.handlePlayPress();
        await settle(60);
        r.screen.handleStopSendPress();
      },
    ],
    ['during the run', (r) => running(r)],
    [
      'paused',
      async (r) => {
        await running(r);
        void r.screen.handlePausePress();
      },
    ],
    [
      'after the run',
      async (r) => {
        await running(r);
        await vi.runAllTimersAsync();
      },
    ],
    [
      'while a replay waits',
      async (r) => {
        await running(r, true);
        await vi.runAllTimersAsync();
        void r.screen.handleReplayPress();
      },
    ],
  ])('%s: the job ends, the screen closes with the alert', async (_, reach) => {
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await reach(r);
    r.cutter.dropLink();
    await settle(100);
    kicked(r);
  });

  it('seen through the link record alone, it ends the job the same way', async () => {
    const r = await rig();
    await running(r);
    // The screen learns of the loss through the store. The check follows without any wait, so the
    // job has to end within the dispatch itself.
    r.store.dispatch(resetDevice()); // what the link set-up's own loss handler does
    kicked(r);
  });

  // Before START there is no job to lose. The placement is kept on the open screen, and the user
  // can link a cutter again from there.
  it.each<[string, (r: Rig) => Promise<void>]>([
    [
      'while positioning',
      async (r) => {
        await r.screen.handleNextPress();
        await settle(100);
      },
    ],
    ['on page 1 before START', (r) => positioned(r)],
  ])('%s: the screen stays, the overlay down, the device line asks for a device', async (_, reach) => {
    const r = await rig();
    await reach(r);
    r.cutter.dropLink();
    await settle(100);
    expect(r.isOpen()).toBe(true);
    expect(r.alerts.history).toEqual([]);
    expect(r.screen.state.busy).toBe(false);
    expect(r.screen.blueToothText).toBe('Select a Device');
  });
});

describe('leaving the screen', () => {
  it('during the run, after the warning, leaves the cutter running; a cutting screen opened meanwhile says so and sends nothing', async () => {
    // The board works without the screen once it has the job, so leaving stops nothing; a second
    // screen has to find out that the cutter is busy.
    const r = await rig({ latencyMs: 5 });
    await running(r);
    r.cutter.board.speedUp = 0.2; // a run long enough to come back during it
    r.nav.back(); // the hardware back key
    expect(r.alerts.current).toMatchObject({ title: 'Warning', message: strings.text('interactingWithDeviceWarning') });
    r.alerts.press('CANCEL');
    expect(r.isOpen()).toBe(true);
    r.nav.back();
    r.alerts.press('YES');
    expect(r.isOpen()).toBe(false);
    // The count at the moment of leaving. Neither the closed screen nor the new one may add to it
    // until the run is over.
    const writes = r.cutter.written.length;
    await settle(100);

    const again = r.kit.open('laser', createLaserScreen);
    expect(r.alerts.current).toMatchObject({ title: 'Warning', message: strings.text('cutterStillCutting') });
    r.alerts.dismiss();
    // Homing now would drive the head in the middle of a cut, so NEXT repeats the warning and
    // sends nothing.
    await again.handleNextPress();
    await settle(100);
    expect(r.alerts.current?.message).toBe(strings.text('cutterStillCutting'));
    expect(again.state.busy).toBe(false);
    expect(r.cutter.written.length).toBe(writes);
    expect(r.cutter.board.state).toBe('running');

    await vi.runAllTimersAsync();
    expect(r.cutter.written.length).toBe(writes);
    // The board went through its whole held job, so neither leaving nor the second screen cut it
    // short.
    expect(r.cutter.board.executed).toBe(r.cutter.board.heldJob?.length);
    // the run's end frees the cutter: NEXT positions it
    r.alerts.dismiss();
    r.kit.mark();
    r.cutter.board.speedUp = 1;
    // The same screen that refused before now positions; the end of the run reached it without
    // reopening.
    await again.handleNextPress();
    await settle(5000);
    expect(r.kit.written()).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
    expect(again.mode).toBe(1);
  });

  it('during the transfer, after the warning, the job is still handed over whole and runs', async () => {
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await positioned(r);
    await r.screen.handlePlayPress();
    await settle(60);
    r.nav.back();
    r.alerts.press('YES');
    expect(r.isOpen()).toBe(false);
    // A job cut off halfway would leave the board with an incomplete program, so the transfer goes
    // on although its screen is closed.
    await vi.runAllTimersAsync();
    expect(jobPieces(r).join('').endsWith('B235\nB236\n')).toBe(true);
    expect(r.cutter.board.runs).toBe(1);
  });

  it('the back key steps back a page while nothing is sent, and rebuilds the preview on page 0', async () => {
    const r = await rig();
    await positioned(r);
    const preview = r.screen.state.preview;
    r.nav.back();
    expect(r.screen.mode).toBe(0);
    // A new object with equal content: the preview was built again, and the positioning left no
    // trace in it.
    expect(r.screen.state.preview).not.toBe(preview);
    expect(r.screen.state.preview).toEqual(preview);
    // From page 0 there is no page to go back to, so the same key closes the screen.
    r.nav.back();
    expect(r.isOpen()).toBe(false);
  });
});

describe('the device line', () => {
  it('opens the device selection once; on its return the screen follows the new link', async () => {
    const r = await rig({ linked: false });
    r.screen.handleBlueToothPress();
    // The second tap comes before the selection has opened; without the guard two selections would
    // lie on top of each other.
    r.screen.handleBlueToothPress();
    const pushes = r.nav.commands.filter((c) => c.name === 'push' && c.layout?.id === ScreenConstants.blueToothSelect);
    expect(pushes).toHaveLength(1);
    expect(r.log.texts()).toContain('prevent press too frequently');

    await r.link();
    r.nav.back(); // the selection closes itself once linked
    // Cleared when the screen appears again, otherwise the device line could be used only once.
    expect(r.screen.state.preventDoublePress).toBe(false);
    expect(r.screen.blueToothText).toBe('CUTTER-SIM-1');
    expect(r.screen.disconnectSubscription).not.toBeNull();

    await positioned(r);
    await r.screen.handlePlayPress();
    await settle(20);
    // Dropping the link shows that the screen now listens to the cutter linked in the meantime: it
    // closes as it would with one linked from the start.
    r.cutter.dropLink();
    await settle(20);
    expect(r.isOpen()).toBe(false);
  });
});

describe('demo mode, and a cutter linked after NEXT', () => {
  it('without a cutter NEXT goes to page 1 and touches nothing; a cutter linked then is positioned before any job', async () => {
    const r = await rig({ shopName: DEMO, linked: false });
    // The demo shop may look at page 1 without a cutter; no positioning runs, so page 1 says
    // nothing about a homed machine here.
    await r.screen.handleNextPress();
    expect(seen(r)).toMatchObject({ mode: 1, busy: false, isPositioning: false });
    expect(r.cutter.written).toEqual([]);

    r.screen.handleBlueToothPress();
    await r.link();
    r.nav.back();
    // never homed nor given its origin: page 0 again, and a START that comes late sends nothing
    expect(seen(r)).toMatchObject({ mode: 0, busy: false });
    expect(keys(r)).toEqual(['next']);
    // Stands for a tap on the START of page 1 that lands after the page went back to 0.
    await r.screen.handlePlayPress();
    await settle(100);
    expect(r.written()).toEqual(['\n$X\n']); // the link's own
    expect(seen(r)).toMatchObject({ sending: false, busy: false });

    await positioned(r);
    await r.screen.handlePlayPress();
    await vi.runAllTimersAsync();
    const written = r.written();
    // The link's own "\n$X\n", the full positioning, and only then the "\n$X\n" that opens the
    // job.
    expect(written.slice(0, 5)).toEqual(['\n$X\n', '$H\n', 'G1F9000X20Y20\n', 'B18\n', '\n$X\n']);
    expect(written.slice(5).join('')).toBe(r.screen.taskString);
    expect(r.cutter.board.runs).toBe(1);
    expect(seen(r)).toMatchObject({ isComplete: true, busy: false });
  });

  it('a different cutter linked on page 1 is positioned by NEXT before START sends to it', async () => {
    const r = await rig();
    await positioned(r);
    const first = r.cutter;
    first.dropLink();
    await settle(100);
    expect(r.screen.mode).toBe(1); // nothing was under way: the screen stays

    r.screen.handleBlueToothPress();
    // The positioning done so far belongs to the first cutter. The second was never homed and has
    // no origin, so the screen falls back to page 0 although it had been on page 1.
    const other = await r.linkAnother();
    r.nav.back(); // the selection closes itself once linked
    expect(r.screen.mode).toBe(0);
    await positioned(r);
    await r.screen.handlePlayPress();
    await vi.runAllTimersAsync();
    // Read from the second cutter itself, so its list also begins with the "\n$X\n" of its link.
    expect(other.written.map((w) => w.text).slice(0, 4)).toEqual(['\n$X\n', '$H\n', 'G1F9000X20Y20\n', 'B18\n']);
    expect(other.board.runs).toBe(1);
    expect(first.board.runs).toBe(0);
  });

  it('the same cutter linked again after its link was lost is positioned anew before START', async () => {
    // A link lost between jobs is most often a cutter switched off: it lost its homing and
    // its origin with it.
    const r = await rig();
    await positioned(r);
    r.cutter.dropLink();
    await settle(100);
    expect(r.screen.mode).toBe(1);

    r.screen.handleBlueToothPress();
    // The device is the same as before, so comparing devices would not be enough: the new link has
    // to count as unpositioned.
    await r.link();
    r.nav.back();
    expect(seen(r)).toMatchObject({ mode: 0, busy: false });
    r.kit.mark();
    await r.screen.handlePlayPress();
    await settle(100);
    expect(r.written()).toEqual([]);

    await positioned(r);
    await r.screen.handlePlayPress();
    await vi.runAllTimersAsync();
    const written = r.written();
    expect(written.slice(0, 4)).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n', '\n$X\n']);
    expect(written.slice(4).join('')).toBe(r.screen.taskString);
    expect(seen(r)).toMatchObject({ isComplete: true, busy: false });
  });

  it('with a cutter linked the screen drives it like any other: START cuts to the end', async () => {
    // The demo shop name matters only without a cutter; with one linked, the ordinary path is
    // taken.
    const r = await rig({ shopName: DEMO });
    await running(r);
    await vi.runAllTimersAsync();
    expect(r.cutter.board.runs).toBe(1);
    expect(seen(r)).toMatchObject({ isComplete: true, busy: false });
    // The last words of the board are those of the end of the run, not its start message.
    expect(r.cutter.notifications.at(-1)?.text).not.toContain(START_TEXT);
  });
});

describe('the working values', () => {
  it('strength buttons and inputs react until START and again after STOP', async () => {
    const r = await rig({ mtu: 20, latencyMs: 15 });
    await positioned(r);
    // Focus alone switches to type 3, the typed values, before any text has changed.
    r.screen.onFocus('power');
    expect(r.screen.state.parameterType).toBe(3);
    // Text is taken as typed and corrected at the end of editing, where 250 is brought down to
    // 100.
    r.screen.onChangeText('power', '250');
    r.screen.onEndEditing('power');
    expect(r.screen.state.power).toBe('100');
    r.screen.handleParameterPress(0);
    const { powerStrong, speedStrong } = r.store.getState().parameter;
    expect(seen(r)).toMatchObject({ parameterType: 0, power: String(powerStrong), speed: String(speedStrong) });

    await r.screen.handlePlayPress();
    await settle(40); // the job text is prepared and on its way: the values are locked
    // The job text already holds the old figures. A change accepted now would show values on the
    // screen that are not the ones being cut.
    r.screen.handleParameterPress(2);
    r.screen.onChangeText('speed', '5');
    expect(seen(r)).toMatchObject({ parameterType: 0, speed: String(speedStrong) });
    // The power goes into the job as ten times the percentage: a strong power of 25 gives G1U250.
    expect(r.screen.taskString).toContain(`G1U${10 * powerStrong}\n`);

    r.screen.handleStopSendPress();
    await vi.runAllTimersAsync();
    r.screen.handleParameterPress(2);
    expect(r.screen.state.parameterType).toBe(2);
  });

  it('START uses corrected values even when editing did not end', async () => {
    const r = await rig();
    await positioned(r);
    // No onEndEditing follows, so START itself has to bring 900 down to 200.
    r.screen.onChangeText('speed', '900');
    await r.screen.handlePlayPress();
    await settle(20);
    expect(r.screen.state.speed).toBe('200');
    // The speed is in mm/s and the feed in mm/min: 200 times 60 is 12000.
    expect(jobPieces(r).join('')).toContain('G1F12000\n');
  });
});

describe('what the cutter confirmed', () => {
  /** A run long enough to act in: the board at a tenth of its pace once the run is on. */
  async function longRun(r: Rig): Promise<void> {
    await running(r);
    // Slowed down only after page 2 is reached, so that reaching it takes no longer than usual.
    r.cutter.board.speedUp = 0.1;
  }

  /** A long run, paused. */
  async function pausedRun(r: Rig): Promise<void> {
    await longRun(r);
    await r.screen.handlePausePress();
    expect(r.screen.machine.kind).toBe('paused');
  }

  it('PAUSE shows "Paused" once its write is confirmed; a second press of PAUSE or RESUME meanwhile sends nothing', async () => {
    const r = await rig({ latencyMs: 50 });
    await longRun(r);
    r.kit.mark();
    // Not awaited: the write needs 50 ms of fake time, and the second press has to fall into that
    // gap.
    void r.screen.handlePausePress();
    void r.screen.handlePausePress();
    // At 20 ms the write is still open, so the screen goes on showing the cut. At 70 ms it is
    // confirmed and "Paused" may appear.
    await settle(20);
    expect(r.screen.progressText).toMatch(/^Cutting /);
    expect(keys(r)).toEqual(['pause']);
    await settle(50);
    expect(r.screen.progressText).toMatch(/^Paused, {2}/);
    void r.screen.handleResumePress();
    void r.screen.handleResumePress();
    await settle(20);
    expect(keys(r)).toEqual(['resume']);
    await settle(50);
    expect(keys(r)).toEqual(['pause']);
    // Four presses, two writes. A second "B236" in particular would be a start command to a board
    // that is already running.
    expect(r.kit.written()).toEqual(['B238\n', 'B236\n']);
    expect(r.cutter.board.state).toBe('running');
  });

  it('a PAUSE the board never took: run "ok"s more than 2 s on bring the alert, and the figures follow them', async () => {
    const r = await rig();
    await longRun(r);
    // The write is acknowledged, so the screen believes in the pause, while the board never sees
    // the command and goes on cutting.
    r.cutter.setFaults({ silent: true }); // the bridge takes the write and loses it
    await r.screen.handlePausePress();
    await settle(10);
    expect(r.screen.progressText).toMatch(/^Paused/);
    // The count frozen at the pause. It must move again once the screen has learned that the run
    // goes on.
    const shown = r.screen.countOK;
    r.cutter.setFaults({ silent: false });
    // Within the first 2 s an "ok" proves nothing, because it may answer a line sent before the
    // pause.
    await settle(1500);
    expect(r.alerts.current).toBeUndefined(); // lines under way may still be answered
    // How soon the next "ok" comes depends on the stroke being cut at a tenth of the pace, so the
    // loop waits for the alert and gives up after 20 s.
    for (let waited = 0; !r.alerts.current && waited < 20_000; waited += 100) await settle(100);
    expect(r.alerts.current).toMatchObject({ title: 'Warning', message: strings.text('cutterDidNotPause') });
    expect(r.screen.countOK).toBeGreaterThan(shown);
    expect(r.screen.progressText).toMatch(/^Cutting /);
    expect(keys(r)).toEqual(['pause']);
  });

  it("the time left counts down between the board's answers, and holds while paused", async () => {
    // strokes of 100 mm at 25 mm/s: four seconds between two "ok"s
    const long = SMALL_FILM.replace('G1X20.25Y9.00', 'G1X110.00Y9.00').replace('G1X20.25Y5.00', 'G1X110.00Y5.00');
    const r = await rig({ gcode: long });
    await running(r);
    // Reads the last word of the time text as minutes and seconds: "1:05" gives 65.
    const seconds = (): number => {
      const [m, ss] = r.screen.timeText.split(' ').at(-1)!.split(':').map(Number);
      return 60 * m + ss;
    };
    // a second and more without an answer, within a long stroke: the figure goes down all the same
    let between = false;
    for (let tries = 0; tries < 40 && !between; tries++) {
      const count = r.screen.countOK;
      const at = seconds();
      await settle(1100);
      // A round in which an answer came in proves nothing about the time between answers and is
      // skipped. With four seconds between two "ok"s, some round of 1.1 s falls wholly inside a
      // stroke.
      if (r.screen.countOK !== count || !r.screen.isCutting) continue;
      expect(seconds()).toBeLessThan(at);
      between = true;
    }
    expect(between).toBe(true);
    await r.screen.handlePausePress();
    const held = r.screen.timeText;
    await settle(3000);
    // The clock went on for 3 s; the figure must be the same text as before.
    expect(r.screen.timeText).toBe(held);
  });

  it('lines the board refused: the run ends "Laser Cutting Done" with a warning that counts them', async () => {
    const r = await rig();
    await running(r);
    // Set during the run, so one line of the job is refused and the board carries on with the
    // rest.
    r.cutter.setFaults({ errorNext: true });
    await vi.runAllTimersAsync();
    expect(r.cutter.board.errors).toHaveLength(1);
    expect(r.screen.progressText).toBe('Laser Cutting Done');
    expect(r.alerts.current).toMatchObject({ title: 'Warning', message: `${strings.text('linesRefused')} 1` });
    expect(r.screen.machine).toMatchObject({ kind: 'ended', run: { refusedLines: 1 } });
    // a clean replay ends without one
    r.alerts.dismiss();
    await r.screen.handleReplayPress();
    await vi.runAllTimersAsync();
    expect(r.screen.progressText).toBe('Laser Cutting Done');
    // Still the one warning of the first run: the count of refused lines starts again with the
    // replay.
    expect(r.alerts.history).toHaveLength(1);
  });

  // Three ways in which the board may hold a job the screen can't know the state of, once the link
  // has come back.
  it.each<[string, (r: Rig) => Promise<void>]>([
    ['while it ran', (r) => longRun(r)],
    ['while paused', (r) => pausedRun(r)],
    [
      'while paused, the board finishing the run while the link was down (its own button)',
      async (r) => {
        await pausedRun(r);
        r.cutter.board.speedUp = 1000;
        // Handed straight to the board and not over the link: the paused job goes on at 1000 times
        // the pace without the screen having asked for it.
        r.cutter.board.receive(new TextEncoder().encode('B236\n'));
      },
    ],
  ])(
    'the link lost %s, the same cutter linked again: NEXT asks with CANCEL and CONFIRM only, and nothing reaches the cutter before CONFIRM',
    async (_, lose) => {
      const r = await rig();
      await lose(r);
      r.cutter.dropLink();
      await settle(50);
      expect(r.isOpen()).toBe(false);
      r.alerts.dismiss();
      await settle(30_000);
      await r.link();
      // Back to the normal pace, otherwise the positioning at the end would not fit into its 5 s.
      r.cutter.board.speedUp = 1;
      const again = r.kit.open('laser', createLaserScreen);
      // Compared at the end: the held job must not have been started by anything done on the new
      // screen.
      const runs = r.cutter.board.runs;
      r.kit.mark();
      // CANCEL or a tap outside leaves it so: the next NEXT asks again
      for (const answer of [() => r.alerts.press(strings.text('cancel')), () => r.alerts.dismiss()]) {
        await again.handleNextPress();
        await settle(100);
        expect(r.alerts.current).toMatchObject({ title: 'Warning', message: strings.text('cutterMayHoldJob') });
        expect(r.alerts.current?.buttons.map((b) => b.text)).toEqual(['CANCEL', 'CONFIRM']);
        expect(again.mode).toBe(0);
        expect(again.footer().map((b) => b.key)).toEqual(['next']);
        answer();
      }
      expect(r.kit.written()).toEqual([]); // no "$H" into the job it may hold, no "B236" to start it over
      // switched off and on, CONFIRM: the press goes on and positions it; nothing of the old job ran again
      await again.handleNextPress();
      await settle(100);
      // Stands for switching the cutter off and on while the question is still up; the job it held
      // is gone when CONFIRM is pressed.
      r.cutter.board.reset();
      r.alerts.press(strings.text('confirm'));
      await settle(5000);
      expect(again.mode).toBe(1);
      // CONFIRM carries the waiting NEXT on by itself; no further press is needed before "$H" goes
      // out.
      expect(r.kit.written()).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
      expect(r.cutter.board.runs).toBe(runs);
    },
  );
});
