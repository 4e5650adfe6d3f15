// Random sessions of the whole machine: a person's presses on the cutting screen, the settings
// page and the firmware screen, interleaved with what the link and the board throw at them,
// run on the test kit with fake time; then the board's own record is read for what must never
// happen. The model-based suite generates the sessions with fast-check and shrinks a failing
// one; the soak command runs many and counts the sessions that break a rule.
//
//   const outcome = await runSession([{ kind: 'next', placement: 1 }, { kind: 'start' }, { kind: 'wait', ms: 2000 }]);
//   outcome.violations   // [] when every rule held; else one line per broken rule
import fc from 'fast-check';
import { END_TEXT, type LineEntry, type RecordedNotification, type RunEntry } from '../../sim';
import type { AlertButton } from '../platform/alert';
import { ScreenConstants, type InstanceId } from '../core';
import { BED_CENTER_X, BED_CENTER_Y, REPLY_LIMIT_MS, createLaserScreen, type LaserScreen } from '../cutting';
import { PAUSE_GRACE_MS } from '../device';
import { createUpdateFirmwareScreen, type UpdateFirmwareScreen } from '../firmware';
import { createSettingsScreen, type SettingsScreen } from '../settings';
import { createStrings } from '../strings';
import { filmRecords } from './films';
import { createKit, type Kit } from './kit';
import { virtualClock } from './virtualClock';

export type Placement = 0 | 1 | 2;

/** What a person does. */
export type Press =
  /** Whatever the cutting screen offers: its footer's button `button` (counted round), opened first if need be. */
  | { kind: 'tap'; button: number }
  | { kind: 'next'; placement: Placement }
  | { kind: 'start' }
  | { kind: 'preview' }
  | { kind: 'stop' }
  | { kind: 'pause' }
  /** Two taps on the same spot, the second before the first has gone out. */
  | { kind: 'doublePause' }
  | { kind: 'resume' }
  | { kind: 'replay' }
  /**
   * How the person answers alerts from now on, the one on top first: button `button`, counted
   * round over its buttons and a tap outside it. CONFIRM to "the cutter may still hold a job"
   * comes after switching it off and on.
   */
  | { kind: 'answer'; button: number }
  /** The back key; `confirm` answers the question a screen asks before it leaves a job. */
  | { kind: 'back'; confirm: boolean }
  /** To the catalogue and the film's category: the cutting screen over the tabs. */
  | { kind: 'tabSwitch' }
  | { kind: 'settingsPositioning' }
  | { kind: 'settingsTest'; test: 'light' | 'pump' | 'fan' }
  /** The settings page's Firmware Upgrade, the file, Update (or Update again on the screen). */
  | { kind: 'firmware' };

/** What the link and the board do. */
export type Fault =
  | { kind: 'linkLoss' }
  /** The cutter linked again (the catalogue's reconnection) when no link is up. */
  | { kind: 'relink' }
  | { kind: 'failWrite'; nth: number }
  | { kind: 'errorReply' }
  /** The bridge passes nothing either way for `ms`. */
  | { kind: 'silent'; ms: number }
  /** From now on the writes take `latencyMs` and the machine runs at `speedUp` of its pace. */
  | { kind: 'slow'; latencyMs: number; speedUp: number }
  | { kind: 'wait'; ms: number };

export type Step = Press | Fault;

export interface SessionOutcome {
  /** One line per rule broken; empty when all held. */
  violations: string[];
  /** Lines the board read, runs it carried out, pauses it took, alerts shown: how much the session did. */
  lines: number;
  runs: number;
  pauses: number;
  alerts: string[];
}

/** The machine at its own pace: homing takes 3 s, under the cutting screen's 7 s limit unless the board is slowed. */
const CUTTER = { latencyMs: 5, homingMs: 3000, speedUp: 1, cIntervalMs: 500 } as const;

/**
 * The sessions' film: an 80 × 70 mm outline in 150 strokes of 2 mm, whose run takes about 10 s,
 * so presses and faults land in it.
 */
export const SESSION_FILM = (() => {
  const corners = [
    [10, 5],
    [90, 5],
    [90, 75],
    [10, 75],
  ];
  const outline: string[] = [];
  for (let side = 0; side < 4; side++) {
    const [x0, y0] = corners[side];
    const [x1, y1] = corners[(side + 1) % 4];
    const steps = (Math.abs(x1 - x0) + Math.abs(y1 - y0)) / 2;
    for (let i = 1; i <= steps; i++) {
      outline.push(`G1X${(x0 + ((x1 - x0) * i) / steps).toFixed(2)}Y${(y0 + ((y1 - y0) * i) / steps).toFixed(2)}`);
    }
  }
  return [
    'Svgeditor Tool 1.0',
    'G21',
    'G1S0',
    'G1X0.40Y0.40',
    'G1F10000.0000',
    'G1X10.00Y5.00',
    'G1V0',
    'G1F1800.0000',
    'G1U200',
    ...outline,
    'G1S0',
    'G1F10000.0000',
    'G1X0.40Y0.40',
    '',
  ].join('\n');
})();
/** Long enough for every wait behind an overlay to have met its limit. */
const SETTLE_MS = REPLY_LIMIT_MS + 5000;
/** Time for the timers of one turn: a write's latency, the bridge's notification. */
const TURN_MS = 1000;
/** Two blocks and a bit: the firmware transfer is short but crosses a block's end. */
const FIRMWARE = Uint8Array.from({ length: 2100 }, (_, i) => (i * 7) & 0xff);

const english = createStrings(['en']);

/** A session's steps, as fast-check draws them. */
export const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  { weight: 12, arbitrary: fc.record({ kind: fc.constant('tap' as const), button: fc.integer({ min: 0, max: 1 }) }) },
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('next' as const), placement: fc.constantFrom<Placement>(0, 1, 2) }),
  },
  { weight: 6, arbitrary: fc.constantFrom<Step>({ kind: 'start' }, { kind: 'start' }, { kind: 'preview' }) },
  {
    weight: 4,
    arbitrary: fc.constantFrom<Step>(
      { kind: 'stop' },
      { kind: 'pause' },
      { kind: 'doublePause' },
      { kind: 'resume' },
      { kind: 'replay' },
    ),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('answer' as const), button: fc.integer({ min: 0, max: 2 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('back' as const), confirm: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'tabSwitch' }) },
  {
    weight: 2,
    arbitrary: fc.oneof(
      fc.constant<Step>({ kind: 'settingsPositioning' }),
      fc.record({
        kind: fc.constant('settingsTest' as const),
        test: fc.constantFrom('light' as const, 'pump' as const, 'fan' as const),
      }),
    ),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'firmware' }) },
  { weight: 3, arbitrary: fc.constantFrom<Step>({ kind: 'linkLoss' }, { kind: 'relink' }, { kind: 'relink' }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('failWrite' as const), nth: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'errorReply' }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('silent' as const),
      ms: fc.oneof(fc.integer({ min: 200, max: 5000 }), fc.constant(35_000)),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('slow' as const),
      latencyMs: fc.constantFrom(5, 100, 400),
      speedUp: fc.constantFrom(1, 0.3),
    }),
  },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ms: fc.oneof(fc.integer({ min: 0, max: 3000 }), fc.integer({ min: 3000, max: 40_000 })),
    }),
  },
);

export const sessionArbitrary: fc.Arbitrary<Step[]> = fc.array(stepArbitrary, {
  minLength: 1,
  maxLength: 60,
  size: 'max',
});

/** What the session saw of the app, on the cutter's clock. */
export interface Seen {
  /** The overlay of each screen going up or down. */
  overlays: { screen: string; at: number; up: boolean }[];
  /** The cutting screen's progress line reading "Paused, " on or off. */
  pausedShown: { at: number; shown: boolean }[];
  /** The cutting screen showing a run complete ("Laser Cutting Done", "Preview Done"). */
  doneShown: number[];
  alerts: { at: number; title: string; message: string }[];
  /** Each NEXT on the cutting screen, with the placement and the target it positions at. */
  nexts: { at: number; placement: Placement; target: { x: number; y: number } | null }[];
  /** When the bridge was silent. */
  silences: { from: number; to: number }[];
}

export class Session {
  readonly kit: Kit;
  private readonly clock = virtualClock();
  private readonly seen: Seen = { overlays: [], pausedShown: [], doneShown: [], alerts: [], nexts: [], silences: [] };
  private readonly root: InstanceId;
  private readonly settings: SettingsScreen;
  private laser: LaserScreen | null = null;
  private firmware: UpdateFirmwareScreen | null = null;
  private laserCount = 0;
  /** The last `answer` step's button; before one, CONFIRM where offered, else the first button. */
  private habit: number | null = null;
  private firmwareCount = 0;

  constructor() {
    this.kit = createKit({
      timers: this.clock,
      advance: (ms) => this.clock.advance(ms),
      cutter: CUTTER,
      film: { ...filmRecords('Apple', 'iPhone X', 'Clear'), gcode: SESSION_FILM },
    });
    const k = this.kit;
    k.nav.setRoot({ id: ScreenConstants.mainTabView, topBar: { visible: false }, orientation: 'portrait' });
    this.root = k.nav.stack[0].instanceId;
    this.settings = createSettingsScreen(k.ctx, this.root);
    this.watchOverlay('settings', this.settings);
    k.register('laser', (ctx, id) => {
      const s = createLaserScreen(ctx, id);
      this.laser = s;
      this.watchLaser(s, `laser ${++this.laserCount}`);
      return s;
    });
    k.register('updateFirmware', (ctx, id) => {
      const s = createUpdateFirmwareScreen(ctx, id);
      this.firmware = s;
      this.watchOverlay(`firmware ${++this.firmwareCount}`, s);
      return s;
    });
    let shown = 0;
    k.alerts.subscribe(() => {
      for (const a of k.alerts.history.slice(shown))
        this.seen.alerts.push({ at: this.now(), title: a.title, message: a.message });
      shown = k.alerts.history.length;
    });
  }

  private now(): number {
    return this.kit.cutter.now();
  }

  private watchOverlay(name: string, screen: { state: { busy: boolean }; subscribe(l: () => void): () => void }): void {
    let up = false;
    const look = () => {
      if (screen.state.busy === up) return;
      up = screen.state.busy;
      this.seen.overlays.push({ screen: name, at: this.now(), up });
    };
    screen.subscribe(look);
  }

  private watchLaser(s: LaserScreen, name: string): void {
    this.watchOverlay(name, s);
    let paused = false;
    let done = false;
    const pausedText = english.text('pauseCutting');
    s.subscribe(() => {
      const shows = !s.closed && s.mode === 2 && s.showsProgress && s.progressText.startsWith(pausedText);
      if (shows !== paused) this.seen.pausedShown.push({ at: this.now(), shown: (paused = shows) });
      const complete = !s.closed && s.isComplete;
      if (complete && !done) this.seen.doneShown.push(this.now());
      done = complete;
    });
  }

  /** The screen on top of the tabs, if any. */
  private get top(): 'laser' | 'firmware' | null {
    if (this.laser?.closed) this.laser = null;
    if (this.firmware?.closed) this.firmware = null;
    const top = this.kit.nav.stack.at(-1)?.mounted.screen;
    if (top && top === this.laser) return 'laser';
    if (top && top === this.firmware) return 'firmware';
    return null;
  }

  async start(): Promise<void> {
    await this.kit.link();
  }

  /**
   * A person answers every alert left open before the next press, as the last `answer` step
   * said, or else with CONFIRM where offered (asked whether the cutter, which may still hold a
   * job, was switched off and on, they do so and CONFIRM) and the first button otherwise.
   */
  private answerAlerts(): void {
    for (let a = this.kit.alerts.current, n = 0; a && n < 10; a = this.kit.alerts.current, n++) {
      const confirm = a.buttons.find((b) => b.text === english.text('confirm'));
      if (this.habit === null) this.answer(confirm ?? a.buttons[0]);
      else this.answer(a.buttons[this.habit % (a.buttons.length + 1)] ?? null);
    }
  }

  /** Presses `button` of the alert on top, or taps outside it (null). */
  private answer(button: AlertButton | null): void {
    const alerts = this.kit.alerts;
    if (!button) return alerts.dismiss();
    // CONFIRM says the cutter was switched off and on, as the question asks: so it was
    if (alerts.current?.message === english.text('cutterMayHoldJob') && button.text === english.text('confirm'))
      this.kit.cutter.board.reset();
    alerts.press(button.text);
  }

  private openLaser(): LaserScreen | null {
    if (this.top === null) this.kit.navigation.startLaser(this.root);
    return this.top === 'laser' ? this.laser : null;
  }

  /** The cutting screen's footer button, pressed as the view does; nothing while the overlay is up. */
  private pressFooter(s: LaserScreen, key: string): boolean {
    if (s.state.busy) return false;
    const button = s.footer().find((b) => b.key === key);
    button?.press();
    return button !== undefined;
  }

  async step(step: Step): Promise<void> {
    const k = this.kit;
    if (step.kind !== 'answer' && !isFault(step)) this.answerAlerts();
    switch (step.kind) {
      case 'answer':
        this.habit = step.button;
        this.answerAlerts();
        break;
      case 'tap': {
        const s = this.openLaser();
        if (!s || s.state.busy) break;
        const buttons = s.footer();
        const button = buttons[step.button % Math.max(1, buttons.length)];
        if (!button) break;
        if (button.key === 'next') {
          this.seen.nexts.push({
            at: this.now(),
            placement: s.state.positioningType,
            target: this.target(s, s.state.positioningType),
          });
        }
        button.press();
        break;
      }
      case 'next': {
        const s = this.openLaser();
        if (!s || s.state.busy || s.mode !== 0) break;
        s.setPositioningType(step.placement);
        if (this.pressFooter(s, 'next'))
          this.seen.nexts.push({ at: this.now(), placement: step.placement, target: this.target(s, step.placement) });
        break;
      }
      case 'start':
      case 'preview':
      case 'stop':
      case 'pause':
      case 'resume':
      case 'replay': {
        const s = this.top === 'laser' ? this.laser : null;
        if (s) this.pressFooter(s, step.kind);
        break;
      }
      case 'doublePause': {
        const s = this.top === 'laser' ? this.laser : null;
        if (!s || s.state.busy) break;
        const at = s.footer().findIndex((b) => b.key === 'pause');
        if (at < 0) break;
        s.footer()[at].press();
        s.footer()[at]?.press();
        break;
      }
      case 'back': {
        k.nav.back();
        const question = k.alerts.current;
        const yes = english.text('yes');
        if (question?.buttons.some((b) => b.text === yes)) k.alerts.press(step.confirm ? yes : english.text('cancel'));
        break;
      }
      case 'tabSwitch':
        this.openLaser();
        break;
      case 'settingsPositioning':
        if (this.top === null && !this.settings.state.busy) void this.settings.handlePositioningPress();
        break;
      case 'settingsTest':
        if (this.top !== null || this.settings.state.busy) break;
        if (step.test === 'light') void this.settings.handleLightPress();
        else if (step.test === 'pump') void this.settings.handlePumpPress();
        else {
          this.settings.onFanStopTimeChange(37);
          void this.settings.handleFanStopTimeComplete();
        }
        break;
      case 'firmware': {
        if (this.top === null) {
          this.settings.handleFirmwareUpdatePress();
          const f = this.firmware;
          if (!f) break;
          k.services.filePicker.willPick('mainboard.bin', FIRMWARE);
          await f.handleSelectFile();
        }
        const f = this.top === 'firmware' ? this.firmware : null;
        if (f && !f.state.busy && !f.state.sending) void f.handleUpdatePress();
        break;
      }
      case 'linkLoss':
        k.cutter.dropLink();
        break;
      case 'relink':
        if (!k.store.getState().blueTooth.device && !k.cutter.connected) {
          try {
            await k.link();
          } catch {
            // a cutter that does not link now is linked by a later step
          }
        }
        break;
      case 'failWrite':
        k.cutter.setFaults({ failWrite: step.nth });
        break;
      case 'errorReply':
        k.cutter.setFaults({ errorNext: true });
        break;
      case 'silent': {
        k.cutter.setFaults({ silent: true });
        const from = this.now();
        this.seen.silences.push({ from, to: from + step.ms });
        k.timers.setTimeout(() => k.cutter.setFaults({ silent: false }), step.ms);
        break;
      }
      case 'slow':
        k.cutter.setFaults({ latencyMs: step.latencyMs });
        k.cutter.board.speedUp = step.speedUp;
        break;
      case 'wait':
        await k.tick(step.ms);
        return;
    }
    await k.tick(TURN_MS);
  }

  /** Where the cutting screen positions for a placement (bed mm); null for Tablet's home corner. */
  private target(s: LaserScreen, placement: Placement): { x: number; y: number } | null {
    const { offsetX, offsetY } = this.kit.store.getState().parameter;
    if (placement === 2) return null;
    if (placement === 0) return { x: offsetX, y: offsetY };
    return { x: BED_CENTER_X - s.midX, y: BED_CENTER_Y - s.midY };
  }

  async finish(): Promise<SessionOutcome> {
    await this.kit.tick(SETTLE_MS);
    const end = this.now();
    const board = this.kit.cutter.board;
    const violations = [
      ...jobsPositioned(board.runRecord, board.lineRecord, this.seen.nexts),
      ...exchangesApart(board.lineRecord, board.runRecord, this.kit.cutter.notifications),
      ...pausedHeld(board.runRecord, this.seen, this.heardAfter.bind(this), end),
      ...refusedTold(board.runRecord, this.seen, this.kit.cutter.notifications),
      ...overlaysAnswered(this.seen.overlays, this.replies(), end),
      ...runningUntouched(board.lineRecord),
    ];
    return {
      violations,
      lines: board.lineRecord.length,
      runs: board.runRecord.length,
      pauses: board.runRecord.reduce((n, r) => n + r.pauses.length, 0),
      alerts: this.seen.alerts.map((a) => a.message),
    };
  }

  /** When the app heard the cutter: every notification the link carried. */
  private replies(): number[] {
    return this.kit.cutter.notifications.filter((n) => n.delivered).map((n) => n.at);
  }

  /** The first run "ok" the app heard at or after `t`, if any. */
  private heardAfter(t: number): number | null {
    const n = this.kit.cutter.notifications.find((x) => x.delivered && x.at >= t && x.text.includes('ok'));
    return n ? n.at : null;
  }

  dispose(): void {
    this.settings.close();
    this.kit.dispose();
  }
}

function isFault(step: Step): step is Fault {
  return ['linkLoss', 'relink', 'failWrite', 'errorReply', 'silent', 'slow', 'wait'].includes(step.kind);
}

// ---- the rules, read off the board's record ---------------------------------------------

const isMove = (text: string) => /^G1F[-\d.]+X[-\d.]+Y[-\d.]+$/.test(text.trim());
const moveTarget = (text: string) => {
  const m = /X([-\d.]+)Y([-\d.]+)/.exec(text);
  return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
};
const near = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.abs(a.x - b.x) < 1e-9 && Math.abs(a.y - b.y) < 1e-9;
const confirmed = (e: LineEntry, before: number) => e.reply === 'ok' && e.repliedAt !== null && e.repliedAt <= before;

/**
 * Every job the board ran began after a homing, a confirmed move to the target of the placement
 * chosen at the last NEXT and "B18", on the link the job came over (Tablet: the homing alone).
 */
export function jobsPositioned(runs: readonly RunEntry[], lines: readonly LineEntry[], nexts: Seen['nexts']): string[] {
  const out: string[] = [];
  for (const run of runs) {
    const before = lines.filter((e) => confirmed(e, run.startedAt));
    const homing = before.findLastIndex((e) => e.text.trim() === '$H');
    const next = nexts.findLast((n) => n.at <= run.startedAt);
    const say = (why: string) => out.push(`run ${run.run} at ${run.startedAt} ms: ${why}`);
    if (homing < 0) {
      say('no confirmed homing before it');
      continue;
    }
    if (before[homing].link !== run.link) say(`homed on link ${before[homing].link}, ran on link ${run.link}`);
    const after = before.slice(homing + 1);
    const originAt = after.findLastIndex((e) => e.text.trim() === 'B18');
    if (!next) {
      say('no NEXT placed it');
      continue;
    }
    if (next.target === null) {
      if (originAt >= 0) say(`Tablet, but the origin was taken by "B18" at ${after[originAt].at} ms`);
      if (!near(run.origin, { x: 0, y: 0 })) say(`Tablet, but ran from ${JSON.stringify(run.origin)}`);
      continue;
    }
    if (originAt < 0) {
      say('no confirmed "B18" after the homing');
      continue;
    }
    const setOrigin = after[originAt];
    const move = after.slice(0, originAt).findLast((e) => isMove(e.text));
    if (setOrigin.link !== run.link) say(`"B18" on link ${setOrigin.link}`);
    if (!move) say('no confirmed move before "B18"');
    else {
      const to = moveTarget(move.text);
      if (!to || !near(to, next.target))
        say(`origin taken at ${move.text.trim()}, the placement's target is ${JSON.stringify(next.target)}`);
      if (move.link !== run.link) say(`the move on link ${move.link}`);
    }
    if (!near(run.origin, next.target))
      say(`ran from ${JSON.stringify(run.origin)}, placed at ${JSON.stringify(next.target)}`);
  }
  return out;
}

/**
 * Each step of a multi-step exchange follows the step before it, on the same link. RESUME after
 * PAUSE is the one command that may find the board idle: when the run's end text never reached
 * the app (a silent bridge), it cannot know the run is over, and the board runs the job again.
 */
export function exchangesApart(
  lines: readonly LineEntry[],
  runs: readonly RunEntry[],
  notifications: readonly RecordedNotification[],
): string[] {
  const out: string[] = [];
  const endUnheard = (at: number): boolean => {
    const run = runs.findLast((r) => r.endedAt !== null && r.endedAt <= at);
    return (
      run !== undefined &&
      !notifications.some((n) => n.delivered && n.at >= (run.endedAt ?? 0) && n.at <= at && n.text.includes(END_TEXT))
    );
  };
  const previous = new Map<number, string>();
  const continues = (text: string, before: string | undefined, beforeThat: string | undefined, at: number): boolean => {
    if (isMove(text)) return before === '$H' || (before === 'B18' && beforeThat !== undefined && isMove(beforeThat));
    switch (text) {
      case 'B18':
        // the origin is taken once per run, after the move that follows the homing
        return before !== undefined && isMove(before) && beforeThat === '$H';
      case 'M3':
      case 'B210':
      case 'B235':
        return before === '$X';
      case 'B230':
        return before === 'M3' && beforeThat === '$X';
      case 'B236':
        return before === '$X' || before === 'B230' || ((before === 'B238' || before === 'B236') && endUnheard(at));
      default:
        return true;
    }
  };
  const twoBack = new Map<number, string>();
  for (const e of lines) {
    const text = e.text.trim();
    if (text === '' || e.state === 'receiving' || e.state === 'running' || e.state === 'paused') continue;
    const before = previous.get(e.link);
    if (!continues(text, before, twoBack.get(e.link), e.at)) {
      out.push(`"${text}" at ${e.at} ms on link ${e.link} after ${before === undefined ? 'nothing' : `"${before}"`}`);
    }
    if (before !== undefined) twoBack.set(e.link, before);
    previous.set(e.link, text);
  }
  return out;
}

/** Board time intervals in which it held a run paused. */
function pausedIntervals(runs: readonly RunEntry[], end: number): [number, number][] {
  return runs.flatMap((r) => r.pauses.map((p): [number, number] => [p.at, p.resumedAt ?? r.endedAt ?? end]));
}

/**
 * "Paused" shown implies the board paused, or an alert: the app cannot tell a paused board from
 * one it does not hear, so the alert is due by the first run "ok" it hears once the pause's grace
 * is over (the board's own word that it goes on).
 */
export function pausedHeld(
  runs: readonly RunEntry[],
  seen: Seen,
  heardAfter: (t: number) => number | null,
  end: number,
): string[] {
  const out: string[] = [];
  const paused = pausedIntervals(runs, end);
  const boardPaused = (t: number) => paused.some(([a, b]) => a <= t && t < b);
  const running = (t: number) =>
    runs.some((r) => r.startedAt <= t && (r.endedAt === null || t < r.endedAt)) && !boardPaused(t);
  const shown = seen.pausedShown;
  for (let i = 0; i < shown.length; i++) {
    if (!shown[i].shown) continue;
    const from = shown[i].at;
    const to = shown[i + 1]?.at ?? end;
    // the first moment in the interval the board runs while "Paused" is shown
    const points = [from, ...runs.flatMap((r) => r.pauses.flatMap((p) => [p.at, p.resumedAt ?? Infinity]))].filter(
      (t) => t >= from && t < to,
    );
    const mismatch = points.find((t) => running(t));
    if (mismatch === undefined) continue;
    const due = heardAfter(mismatch + PAUSE_GRACE_MS);
    if (due === null || due >= to) continue;
    const told = seen.alerts.some((a) => a.at >= mismatch && a.at <= due);
    if (!told)
      out.push(
        `"Paused" shown from ${from} ms while the board ran at ${mismatch} ms; still shown at ${due} ms without an alert`,
      );
  }
  return out;
}

/**
 * A run with refused lines never ends as plain success: its end comes with the warning. Only
 * refusals the app heard count: an "error" the silent bridge swallowed never reached it.
 */
export function refusedTold(
  runs: readonly RunEntry[],
  seen: Seen,
  notifications: readonly RecordedNotification[],
): string[] {
  const out: string[] = [];
  const warning = english.text('linesRefused');
  for (const at of seen.doneShown) {
    const run = runs.findLast((r) => r.endedAt !== null && r.endedAt <= at);
    if (!run || run.refused === 0) continue;
    const end = run.endedAt ?? at;
    const heard = notifications.some(
      (n) => n.delivered && n.at >= run.startedAt && n.at <= end && n.text.includes('error'),
    );
    if (!heard) continue;
    const told = seen.alerts.some(
      (a) => a.message.startsWith(warning) && a.at >= run.startedAt && a.at <= at + TURN_MS,
    );
    if (!told) out.push(`run ${run.run} refused ${run.refused} lines; shown done at ${at} ms without the warning`);
  }
  return out;
}

/** No overlay stays up longer than the reply limit after the cutter's last reply. */
export function overlaysAnswered(overlays: Seen['overlays'], replies: readonly number[], end: number): string[] {
  const out: string[] = [];
  const screens = new Set(overlays.map((o) => o.screen));
  for (const screen of screens) {
    const own = overlays.filter((o) => o.screen === screen);
    for (let i = 0; i < own.length; i++) {
      if (!own[i].up) continue;
      const from = own[i].at;
      const to = own[i + 1]?.at ?? end;
      let last = from;
      for (const r of replies) {
        if (r <= from || r > to || r - last > REPLY_LIMIT_MS + TURN_MS) continue;
        last = r;
      }
      if (to - last > REPLY_LIMIT_MS + TURN_MS) {
        out.push(
          `${screen}'s overlay up from ${from} ms to ${to === end ? 'the end' : `${to} ms`}, the cutter last heard at ${last} ms`,
        );
      }
    }
  }
  return out;
}

/**
 * Nothing but PAUSE or RESUME reaches a board that runs (or holds paused) a job. The one other
 * text is the link's own "\n$X\n", the first bytes of every link, written before anything is known
 * of the board.
 */
export function runningUntouched(lines: readonly LineEntry[]): string[] {
  const linkFirst = new Set<LineEntry>();
  const seenLinks = new Set<number>();
  for (const e of lines) {
    if (e.text.trim() === '' || seenLinks.has(e.link)) continue;
    seenLinks.add(e.link);
    if (e.text.trim() === '$X') linkFirst.add(e);
  }
  return lines
    .filter((e) => (e.state === 'running' || e.state === 'paused') && !['', 'B238', 'B236'].includes(e.text.trim()))
    .filter((e) => !linkFirst.has(e))
    .map((e) => `"${e.text.trim()}" reached the board ${e.state} at ${e.at} ms`);
}

/** Runs one session from a linked cutter and a fresh app; the rules it broke, if any. */
export async function runSession(steps: readonly Step[]): Promise<SessionOutcome> {
  const session = new Session();
  try {
    await session.start();
    for (const step of steps) await session.step(step);
    return await session.finish();
  } finally {
    session.dispose();
  }
}

/** A session as a plain list, for a regression test or a report. */
export function describeSession(steps: readonly Step[]): string {
  return JSON.stringify(steps);
}
