// The one owner of the cutter's command channel, for every screen. Each write goes through it,
// one outstanding at a time across screens. A screen that runs a multi-step exchange
// (positioning, a test, a job, a firmware transfer) holds the channel for it and alone hears
// the cutter's replies meanwhile; another screen's attempt is refused with a reason it tells
// the user. The owner also keeps the machine's state, changed only by what the cutter
// confirmed (a reply, or the acknowledgement of a write the board answers no other way) and
// started afresh by every new link.
import type { AppStore } from '../core/store';
import type { Characteristic, Device, Subscription } from '../platform/ble/types';
import { errorMessage, type Log } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Alerts } from '../platform/alert';
import type { StringKey, Strings } from '../strings';
import { CutterCommands, JobElements, Tokens, encodeCommand, isEndOfRun, watchNotifications } from './channel';

export type Exchange = 'positioning' | 'test' | 'command' | 'job' | 'firmware';

export interface Point {
  x: number;
  y: number;
}

/** The job origin the board took ("B18\n" after a confirmed move), and what it was for. */
export interface Origin extends Point {
  /** The placement the holder named; "home" when homing left the origin at the home corner. */
  placement: string;
}

/** Homing makes the home corner the origin of the job coordinates. */
export const HOME_PLACEMENT = 'home';

/** What the board has done of the run it carries out. */
export interface RunCount {
  /** Lines answered, "ok" or "error" (each line gets one of them). */
  lines: number;
  /** Lines the board answered with "error". */
  refusedLines: number;
}

export type MachinePhase =
  | { kind: 'notHomed' }
  /** Homed; `at` is where the last confirmed move left the head, null before one or after a refused one. */
  | { kind: 'homed'; at: Point | null }
  | { kind: 'originSet'; origin: Origin }
  | { kind: 'jobOpen'; origin: Origin | null }
  | { kind: 'jobHeld'; origin: Origin | null }
  /** `lineSince`: when the line under way began, on the owner's clock. */
  | { kind: 'running'; origin: Origin | null; run: RunCount; lineSince: number }
  /** `pausedAt`: when the PAUSE write was confirmed; `lineElapsed`: the time the line had run. */
  | { kind: 'paused'; origin: Origin | null; run: RunCount; pausedAt: number; lineElapsed: number }
  | { kind: 'ended'; origin: Origin | null; run: RunCount }
  | { kind: 'firmware' };

export interface MachineState {
  /** Counts the links; each new link starts the machine afresh. */
  link: number;
  deviceId: string | null;
  phase: MachinePhase;
  /**
   * This cutter's last link was lost while it ran or held a paused job: it may hold that job
   * still. Cleared by a homing it confirms or the user's word it was switched off and on.
   */
  mayHoldJob: boolean;
}

/** Why the channel was not given. */
export type Refusal = 'busy' | 'cutting' | 'noLink' | 'mayHoldJob';

/** What the user is told when the channel is refused. */
export const REFUSAL_MESSAGES: Record<Refusal, StringKey> = {
  busy: 'cutterBusy',
  cutting: 'cutterStillCutting',
  noLink: 'pleaseSelectDevice',
  mayHoldJob: 'cutterMayHoldJob',
};

/**
 * Tells the user why the channel was refused. A cutter that may still run the job of a lost link
 * takes nothing until the user says it was switched off and on (CONFIRM: `retry` goes on). It is
 * never offered to go on with that job: the board may have finished it meanwhile, and "B236"
 * would then play it again from its first line on a film that may have been moved.
 */
export function tellRefusal(
  deps: { alerts: Alerts; strings: Strings },
  owner: CutterOwner,
  refusal: Refusal,
  retry: () => void,
): void {
  const { alerts, strings } = deps;
  const message = strings.text(REFUSAL_MESSAGES[refusal]);
  if (refusal !== 'mayHoldJob') return alerts.alert('Warning', message, [{ text: 'OK' }]);
  alerts.alert('Warning', message, [
    { text: strings.text('cancel') },
    {
      text: strings.text('confirm'),
      onPress: () => {
        owner.forgetHeldJob();
        retry();
      },
    },
  ]);
}

/** What happened beside the state's change. */
export type MachineEvent = { kind: 'pauseNotHeld' };

/** After a confirmed PAUSE the board may still answer the lines under way; later "ok"s mean it did not pause. */
export const PAUSE_GRACE_MS = 2000;

export interface ChannelHolder {
  /** Named in the log and in refusals. */
  readonly name: string;
  /** Every notification while the hold lasts (decoded, and raw for the firmware ACK). */
  onReply(text: string, rawBase64: string): void;
}

/** A write the owner did not make: the hold is over, the link changed, or the machine does not allow it. */
export class ChannelWriteRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ChannelWriteRefused';
  }
}

interface QueuedWrite {
  value: string;
  text: string | null;
  link: number;
  hold: Hold;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** What an "ok" or "error" outside a run answers. */
type Awaiting = { kind: 'home' } | { kind: 'move'; to: Point } | { kind: 'origin' } | { kind: 'close' } | null;

export class Hold {
  private released = false;

  constructor(
    private readonly owner: CutterOwner,
    readonly holder: ChannelHolder,
    readonly exchange: Exchange,
    readonly link: number,
    /** Named in the origin a "B18\n" of this hold sets. */
    readonly placement: string,
  ) {}

  /** The hold is the owner's present one, on the link it was given for. */
  get active(): boolean {
    return !this.released && this.owner.current === this && this.owner.machine.link === this.link;
  }

  /** A command text, whole, one byte per character; settles with its acknowledgement. */
  write(text: string): Promise<void> {
    return this.owner.enqueue(this, encodeCommand(text), text);
  }

  /** A value already encoded (a job piece, a firmware piece); settles with its acknowledgement. */
  writeValue(valueBase64: string, text: string | null = null): Promise<void> {
    return this.owner.enqueue(this, valueBase64, text);
  }

  /** Writes of this hold given to the link and not yet acknowledged, or waiting for their turn. */
  get writing(): number {
    return this.owner.writesOf(this);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.owner.released(this);
  }
}

export class CutterOwner {
  private state: MachineState = { link: 0, deviceId: null, phase: { kind: 'notHomed' }, mayHoldJob: false };
  private hold: Hold | null = null;
  private readonly queue: QueuedWrite[] = [];
  private inFlight: QueuedWrite | null = null;
  private awaiting: Awaiting = null;
  /** Who handed the command `awaiting` answers, and when. */
  private awaitedBy: { holder: ChannelHolder; at: number } | null = null;
  /** The end of the text last written, to find a command cut between two pieces. */
  private tail = '';
  private characteristic: Characteristic | null = null;
  private device: Device | null = null;
  private monitor: Subscription | null = null;
  /** The device of a link lost while its board ran or held a paused job. */
  private lostWithJob: string | null = null;
  /** The device of a link lost while its board took a firmware image: it answers no wake. */
  private lostInFirmware: string | null = null;
  /** The link set-up's "\n$X\n" is out and unanswered: no command goes out before its answer. */
  private wakeLimit: TimerHandle | null = null;
  private readonly listeners = new Set<(event: MachineEvent | null) => void>();
  private readonly observers = new Set<(text: string, raw: string) => void>();

  constructor(
    private readonly store: AppStore,
    private readonly timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>,
    private readonly log: Log,
  ) {
    this.follow();
    store.subscribe(() => this.follow());
  }

  get machine(): MachineState {
    return this.state;
  }

  /** The hold in force, if any. */
  get current(): Hold | null {
    return this.hold;
  }

  /** The board runs a job or holds a paused one: nothing but PAUSE and RESUME may reach it. */
  get cutting(): boolean {
    const kind = this.state.phase.kind;
    return kind === 'running' || kind === 'paused';
  }

  /** The origin the job coordinates have now, as far as the cutter confirmed it. */
  get origin(): Origin | null {
    const p = this.state.phase;
    switch (p.kind) {
      case 'notHomed':
      case 'firmware':
        return null;
      case 'homed':
        return { x: 0, y: 0, placement: HOME_PLACEMENT };
      default:
        return p.origin;
    }
  }

  /** The channel for one exchange, or why not. */
  acquire(holder: ChannelHolder, exchange: Exchange, placement = ''): Hold | Refusal {
    if (!this.characteristic) return 'noLink';
    // A board that may still run or hold the lost link's job must not be sent anything it would
    // refuse or obey, a RESUME least of all: it may have ended that run meanwhile.
    if (this.state.mayHoldJob) {
      this.log.info('channel refused', holder.name, exchange, 'the cutter may still hold a job');
      return 'mayHoldJob';
    }
    const own = this.hold?.holder === holder;
    // While the board runs a job only the screen that holds it goes on (PAUSE, RESUME).
    if (this.cutting && !(own && exchange === 'job' && this.hold?.exchange === 'job')) {
      this.log.info('channel refused', holder.name, exchange, 'the cutter is cutting');
      return 'cutting';
    }
    if (this.hold && !own) {
      this.log.info('channel refused', holder.name, exchange, 'held by', this.hold.holder.name);
      return 'busy';
    }
    // An exchange given up while the board still works on its command (a homing slower than the
    // screen's limit): the answer is still to come, and must not be taken for the next screen's.
    const by = this.awaitedBy;
    if (this.awaiting && by && by.holder !== holder && this.timers.now() - by.at < UNANSWERED_LIMIT_MS) {
      this.log.info('channel refused', holder.name, exchange, 'an answer to', by.holder.name, 'is still to come');
      return 'busy';
    }
    this.hold?.release();
    this.hold = new Hold(this, holder, exchange, this.state.link, placement);
    return this.hold;
  }

  /** The user switched the cutter off and on: it holds no job of a lost link. */
  forgetHeldJob(): void {
    if (!this.state.mayHoldJob) return;
    this.lostWithJob = null;
    // switched off and on, the board holds nothing and is not homed
    this.state = { ...this.state, phase: { kind: 'notHomed' }, mayHoldJob: false };
    for (const listener of [...this.listeners]) listener(null);
  }

  /** Machine state changes and events. */
  subscribe(listener: (event: MachineEvent | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Notifications that come while nobody holds the channel (a board asking for firmware, say). */
  observe(observer: (text: string, raw: string) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  // ---- internal, for Hold ----

  writesOf(hold: Hold): number {
    return this.queue.filter((w) => w.hold === hold).length + (this.inFlight?.hold === hold ? 1 : 0);
  }

  released(hold: Hold): void {
    if (this.hold !== hold) return;
    this.hold = null;
    // Writes still waiting for their turn (behind a new link's wake, say) belong to an exchange
    // that is over: sent later, their answers would be taken for the next holder's commands.
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const w = this.queue[i];
      if (w.hold !== hold) continue;
      this.queue.splice(i, 1);
      w.reject(new ChannelWriteRefused('the hold is over'));
    }
    // A firmware transfer leaves the board restarting or waiting: what it holds is unknown.
    if (hold.exchange === 'firmware' && this.state.phase.kind === 'firmware') this.setPhase({ kind: 'notHomed' });
  }

  enqueue(hold: Hold, value: string, text: string | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const refused = this.refusal(hold, text);
      if (refused) {
        this.log.warn('write refused', hold.holder.name, JSON.stringify(text), refused);
        reject(new ChannelWriteRefused(refused));
        return;
      }
      this.queue.push({ value, text, link: hold.link, hold, resolve, reject });
      this.pump();
    });
  }

  private refusal(hold: Hold, text: string | null): string | null {
    if (!hold.active) return 'the hold is over';
    if (!this.characteristic) return 'no link';
    if (this.cutting && text !== CutterCommands.pauseJob && text !== CutterCommands.runJob) {
      return 'the cutter is running a job';
    }
    // The origin is taken only where a confirmed move left the head, on this link.
    if (text === CutterCommands.setOrigin) {
      const p = this.state.phase;
      if (p.kind !== 'homed' || p.at === null) return 'no confirmed move before the origin';
    }
    return null;
  }

  private pump(): void {
    if (this.inFlight || this.wakeLimit !== null) return;
    const next = this.queue.shift();
    if (!next) return;
    const characteristic = this.characteristic;
    if (!characteristic || next.link !== this.state.link) {
      next.reject(new ChannelWriteRefused('the link changed'));
      this.pump();
      return;
    }
    this.inFlight = next;
    this.handed(next.text, next.hold.holder);
    characteristic.writeWithResponse(next.value).then(
      () => {
        this.inFlight = null;
        if (next.link === this.state.link) this.confirmed(next.text);
        next.resolve();
        this.pump();
      },
      (e: unknown) => {
        this.inFlight = null;
        // a command that did not go out is answered by nothing
        this.awaiting = null;
        this.log.warn('write failed', next.hold.holder.name, JSON.stringify(next.text), errorMessage(e));
        next.reject(e);
        this.pump();
      },
    );
  }

  // ---- the machine's state ----

  /** A command handed to the link: the next "ok" or "error" outside a run answers it. */
  private handed(text: string | null, holder: ChannelHolder): void {
    if (text === null || this.cutting) return;
    this.awaitedBy = { holder, at: this.timers.now() };
    if (text === CutterCommands.home) this.awaiting = { kind: 'home' };
    else if (text === CutterCommands.setOrigin) this.awaiting = { kind: 'origin' };
    else if (text === CutterCommands.stopJob) this.awaiting = { kind: 'close' };
    else {
      const move = parseMove(text);
      this.awaiting = move ? { kind: 'move', to: move } : null;
    }
  }

  /** A write the board acknowledged; some commands have no other answer. */
  private confirmed(text: string | null): void {
    if (text === null) return;
    const p = this.state.phase;
    const now = this.timers.now();
    if (text === CutterCommands.pauseJob && p.kind === 'running') {
      this.setPhase({
        kind: 'paused',
        origin: p.origin,
        run: p.run,
        pausedAt: now,
        lineElapsed: Math.max(0, now - p.lineSince),
      });
    } else if (text === CutterCommands.runJob && p.kind === 'paused') {
      this.setPhase({ kind: 'running', origin: p.origin, run: p.run, lineSince: now - p.lineElapsed });
    } else if (text === CutterCommands.firmwareMode) {
      this.setPhase({ kind: 'firmware' });
    } else if (!this.cutting) {
      // The job's frame may be cut between two pieces: read it across the last piece's end.
      const joined = this.tail + text;
      const opens = endsIn(joined, JobElements.open, this.tail.length);
      const closes = endsIn(joined, JobElements.end, this.tail.length);
      this.tail = joined.slice(-TAIL);
      if (opens) this.setPhase({ kind: 'jobOpen', origin: this.origin });
      if (closes && this.state.phase.kind === 'jobOpen') this.setPhase({ kind: 'jobHeld', origin: this.origin });
    }
  }

  /**
   * The link set-up writes its "\n$X\n" (`written` false: that write failed). A busy board
   * (still homing for the lost link, say) answers it late; a command sent before that answer
   * would take it for its own, so commands wait for it, or for a limit.
   */
  wake(written: boolean): void {
    this.endWake();
    const deviceId = this.device?.id ?? null;
    const inFirmware = deviceId !== null && deviceId === this.lostInFirmware;
    this.lostInFirmware = null;
    if (!written || !this.characteristic || inFirmware || this.state.mayHoldJob) {
      this.pump();
      return;
    }
    this.wakeLimit = this.timers.setTimeout(() => {
      this.wakeLimit = null;
      this.log.warn('the cutter did not answer the link\'s "$X"');
      this.pump();
    }, WAKE_LIMIT_MS);
  }

  private endWake(): void {
    if (this.wakeLimit !== null) this.timers.clearTimeout(this.wakeLimit);
    this.wakeLimit = null;
  }

  private onNotification(text: string, raw: string): void {
    // Answers before the wake's, and the wake's own, come before any command of this link went
    // out (a busy board may add the lost link's last answer): they are nobody's.
    if (this.wakeLimit !== null && count(text, Tokens.ok) + count(text, Tokens.error) > 0) {
      this.endWake();
      for (const observer of [...this.observers]) observer(text, raw);
      this.pump();
      return;
    }
    this.read(text);
    const hold = this.hold;
    if (hold?.active) hold.holder.onReply(text, raw);
    else for (const observer of [...this.observers]) observer(text, raw);
  }

  private read(text: string): void {
    const p = this.state.phase;
    const now = this.timers.now();
    if (text.includes(Tokens.start)) {
      this.awaiting = null;
      this.setPhase({ kind: 'running', origin: this.origin, run: { lines: 0, refusedLines: 0 }, lineSince: now });
      return;
    }
    const oks = count(text, Tokens.ok);
    const errors = count(text, Tokens.error);
    if (p.kind === 'running' || p.kind === 'paused') {
      if (oks + errors === 0) {
        if (isEndOfRun(text)) this.setPhase({ kind: 'ended', origin: p.origin, run: p.run });
        return;
      }
      const run = { lines: p.run.lines + oks + errors, refusedLines: p.run.refusedLines + errors };
      if (p.kind === 'running') {
        this.setPhase({ ...p, run, lineSince: now });
      } else if (oks > 0 && now - p.pausedAt > PAUSE_GRACE_MS) {
        this.log.warn('run "ok" long after PAUSE: the cutter did not pause');
        this.setPhase({ kind: 'running', origin: p.origin, run, lineSince: now }, { kind: 'pauseNotHeld' });
      } else {
        this.setPhase({ ...p, run });
      }
      return;
    }
    if (p.kind === 'firmware') return;
    const awaiting = this.awaiting;
    if (!awaiting || oks + errors === 0) return;
    this.awaiting = null;
    const placement = this.hold?.placement ?? '';
    if (errors > 0) {
      if (awaiting.kind === 'home') this.setPhase({ kind: 'notHomed' });
      else if (awaiting.kind === 'move' && (p.kind === 'homed' || p.kind === 'originSet')) {
        this.setPhase({ kind: 'homed', at: null });
      }
      return;
    }
    switch (awaiting.kind) {
      case 'home':
        this.state = { ...this.state, mayHoldJob: false };
        this.setPhase({ kind: 'homed', at: null });
        break;
      case 'move':
        // A move after the origin was taken (Center's move to the film) keeps the origin.
        if (p.kind === 'homed') this.setPhase({ kind: 'homed', at: awaiting.to });
        break;
      case 'origin':
        if (p.kind === 'homed' && p.at) this.setPhase({ kind: 'originSet', origin: { ...p.at, placement } });
        break;
      case 'close':
        if (p.kind === 'jobOpen') this.setPhase({ kind: 'jobHeld', origin: p.origin });
        break;
    }
  }

  private setPhase(phase: MachinePhase, event: MachineEvent | null = null): void {
    this.state = { ...this.state, phase };
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Follows the store's link record: a new link (or none) starts the machine afresh. */
  private follow(): void {
    const { writeCharacteristic, monitorCharacteristic, device } = this.store.getState().blueTooth;
    if (writeCharacteristic === this.characteristic && device === this.device) return;
    const before = this.state;
    if (this.device && (this.cutting || before.mayHoldJob)) this.lostWithJob = this.device.id;
    if (this.device && before.phase.kind === 'firmware') this.lostInFirmware = this.device.id;
    this.endWake();
    this.characteristic = writeCharacteristic;
    this.device = device;
    this.monitor?.remove();
    this.monitor = null;
    this.awaiting = null;
    this.tail = '';
    this.hold = null;
    const waiting = this.queue.splice(0);
    for (const w of waiting) w.reject(new ChannelWriteRefused('the link changed'));
    const deviceId = device?.id ?? null;
    const mayHoldJob = deviceId !== null && deviceId === this.lostWithJob;
    if (mayHoldJob) this.lostWithJob = null;
    this.state = { link: before.link + 1, deviceId, phase: { kind: 'notHomed' }, mayHoldJob };
    if (monitorCharacteristic && writeCharacteristic) {
      this.monitor = watchNotifications(monitorCharacteristic, (text, raw) => this.onNotification(text, raw), this.log);
    }
    for (const listener of [...this.listeners]) listener(null);
  }
}

/** The target of a "G1F…X…Y…" positioning move, or null for any other text. */
function parseMove(text: string): Point | null {
  const m = /^G1F[-\d.]+X([-\d.]+)Y([-\d.]+)\n$/.exec(text);
  return m ? { x: Number(m[1]), y: Number(m[2]) } : null;
}

const TAIL = 16;

/** How long the answer to a command of an exchange that is over may still come (the screens' longest reply limit). */
const UNANSWERED_LIMIT_MS = 30_000;

/** How long commands wait for the answer to a new link's "\n$X\n" (a board may home that long). */
const WAKE_LIMIT_MS = UNANSWERED_LIMIT_MS;

/** `token` occurs in `joined` and ends past its first `before` characters (in the new text). */
function endsIn(joined: string, token: string, before: number): boolean {
  const at = joined.lastIndexOf(token);
  return at >= 0 && at + token.length > before;
}

function count(text: string, token: string): number {
  let n = 0;
  for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + token.length)) n++;
  return n;
}

const owners = new WeakMap<AppStore, CutterOwner>();

/** The one owner of the link the store holds; made on first use. */
/** The link set-up's wake, told to the store's owner (made with the first screen that writes). */
export function noteWake(store: AppStore, written: boolean): void {
  owners.get(store)?.wake(written);
}

export function cutterOwner(deps: {
  store: AppStore;
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: Log;
}): CutterOwner {
  let owner = owners.get(deps.store);
  if (!owner) owners.set(deps.store, (owner = new CutterOwner(deps.store, deps.timers, deps.log)));
  return owner;
}
