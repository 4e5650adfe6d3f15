// What drives the cutter for the cutting screen: the channel it holds from the cutter's owner
// (for its positioning run, and for a job from START to the end of the run or STOP), the
// positioning run, the piece stream, STOP, PAUSE, RESUME, REPLAY, the reply limit on a silent
// cutter, and what the screen does on the owner's machine state. Every change of the screen's
// phase goes through the host's `go`; the board's own state is the owner's.
//
// START goes out only where the owner has confirmed this placement's origin on the present
// link; otherwise (another cutter, a new link, the settings page positioned meanwhile) the
// screen is back on page 0 and NEXT positions anew.
import { CutterCommands, JobElements, Tokens, cutterOwner, isCutterConnected, tellRefusal } from '../device';
import type { CutterOwner, Exchange, Hold, MachineEvent, MachinePhase } from '../device';
import { errorMessage } from '../platform/log';
import type { TimerHandle } from '../platform/timers';
import type { StringKey } from '../strings';
import { TOO_SHORT_LOG, cleanAndFrame, computation, leadingWholeNumber } from './job';
import type { JobTimes } from './jobTimes';
import type { LaserHost, LaserScreenDeps } from './laserState';
import { PieceStream } from './pieceStream';
import {
  PLACEMENT_NAMES,
  PositioningPhases,
  PositioningRun,
  PositioningTypes,
  expectedOrigin,
  getSpeed,
} from './positioning';
import { ReplyLimit } from './replyLimit';

/**
 * How long the overlay waits for a linked cutter that gives no answer at all before the
 * screen is given back. The board answers "\n$X\n" and "\nB235\n" at once, and a piece is
 * acknowledged in milliseconds: far beyond that, the cutter is not answering.
 */
export const REPLY_LIMIT_MS = 30_000;
/** How often the time left is redrawn while the board runs. */
const CLOCK_MS = 1000;

export class LaserEngine {
  readonly owner: CutterOwner;
  private readonly positioning: PositioningRun;
  private readonly replyLimit: ReplyLimit;
  /** The owner's channel while the screen positions or runs a job. */
  private hold: Hold | null = null;
  /** The stream of the job under way; a new one for each START. */
  private stream: PieceStream | null = null;
  /** Start of stage 3 of the job being streamed, for the timing lines. */
  private computeStartedAt = 0;
  /** A press between its checks and its first write: a second one would start twice. */
  private starting = false;
  private clock: TimerHandle | null = null;
  /** The time left the clock last drew. */
  private clockText = '';
  private readonly unsubscribe: () => void;
  private readonly holder = { name: 'laser', onReply: (text: string) => this.onNotification(text) };

  constructor(
    private readonly deps: LaserScreenDeps,
    private readonly host: LaserHost,
    private readonly times: JobTimes,
  ) {
    this.owner = cutterOwner(deps);
    this.positioning = new PositioningRun(
      {
        // a step that never reached the cutter ends the run; NEXT again positions anew
        send: (command) => void this.write(command, () => this.positioningFailed('cutterNoReply')),
        timers: deps.timers,
        plan: () => ({ ...this.placement(), feed: getSpeed(true, host.state) }),
      },
      {
        onPhase: (positioningPhase) => host.setState({ positioningPhase }),
        onDone: () => this.endPositioning(),
        // The overlay goes down; the run keeps the channel and goes on when the cutter answers
        // (a slow homing), so no later exchange takes that answer for its own. The reply limit
        // gives it up.
        onHomingTimeout: () => {
          this.deps.log.info('homing takes longer than the limit: the overlay goes down');
          this.host.setState({ busy: false });
        },
      },
    );
    this.replyLimit = new ReplyLimit(deps.timers, REPLY_LIMIT_MS, () => this.onNoReply());
    this.unsubscribe = this.owner.subscribe((event) => this.onMachine(event));
  }

  get machine(): MachinePhase {
    return this.owner.machine.phase;
  }

  /** The channel held, through which this screen's replies come; none between exchanges. */
  get channel(): Hold | null {
    return this.hold;
  }

  /** The screen closes: a transfer under way still hands its job over whole, then lets go. */
  dispose(): void {
    this.unsubscribe();
    this.positioning.cancel();
    this.replyLimit.clear();
    this.stopClock();
    this.deps.records.runEnded('left');
    if (this.host.state.phase.kind !== 'streaming') this.release();
  }

  // ---- the channel ----

  /** The channel for an exchange; refused, the user is told why (`retry` runs the press again after a CONFIRM). */
  private take(exchange: Exchange, retry: () => Promise<void>): boolean {
    const hold = this.owner.acquire(this.holder, exchange, PLACEMENT_NAMES[this.host.state.positioningType]);
    if (typeof hold === 'string') {
      // A cutter that may still hold the lost link's job: CONFIRM once switched off and on runs the press again.
      tellRefusal(this.deps, this.owner, hold, () => void retry());
      return false;
    }
    this.hold = hold;
    return true;
  }

  private release(): void {
    this.hold?.release();
    this.hold = null;
  }

  private alert(title: 'Warning' | 'Error', key: StringKey, detail = ''): void {
    this.deps.alerts.alert(title, this.deps.strings.text(key) + detail, [{ text: 'OK' }]);
  }

  /** A command through the held channel; `failed` hears a write that did not go out. */
  private async write(text: string, failed: () => void): Promise<void> {
    const hold = this.hold;
    if (!hold?.active) return;
    const writtenAt = this.deps.timers.now();
    try {
      await hold.write(text);
      this.times.linkPace.record(this.deps.timers.now() - writtenAt);
    } catch (error) {
      this.deps.log.warn('write failed:', JSON.stringify(text), errorMessage(error));
      if (!this.host.closed && this.hold === hold && hold.active) failed();
    }
  }

  private isDeviceConnected(): Promise<boolean> {
    return isCutterConnected(this.deps, 'connection state unavailable:');
  }

  // ---- the link and the machine ----

  onLinkLost(): void {
    const host = this.host;
    if (host.closed) return;
    this.replyLimit.clear();
    this.stream?.cancel();
    this.positioning.cancel();
    const s = host.state;
    const underWay = s.taskHead !== 0 || s.isPreviewing || this.sending();
    this.deps.records.runEnded('linkLost');
    this.hold = null;
    host.go('linkLost', { busy: false, isPreviewing: false, taskHead: 0 });
    if (underWay) host.kick();
  }

  private sending(): boolean {
    const k = this.host.state.phase.kind;
    return k === 'unlocking' || k === 'streaming' || k === 'stopping' || k === 'run' || k === 'replaying';
  }

  /** The machine's state changed: the figures follow it; the run's end gives the channel back. */
  private onMachine(event: MachineEvent | null): void {
    const host = this.host;
    if (host.closed) return;
    const machine = this.machine;
    const phase = host.state.phase;
    if (event?.kind === 'pauseNotHeld' && phase.kind === 'run') this.alert('Warning', 'cutterDidNotPause');
    if (phase.kind === 'run' && machine.kind === 'ended' && this.hold?.exchange === 'job') {
      this.release();
      const refused = machine.run.refusedLines;
      this.deps.records.runEnded('done', refused);
      if (refused > 0) this.alert('Warning', 'linesRefused', ` ${refused}`);
    }
    if (phase.kind === 'run' && machine.kind === 'running') this.runClock();
    // a cutter linked anew (or positioned by another screen) is positioned by NEXT before a job
    if (phase.kind === 'ready' && !this.positioned()) host.go('unpositioned');
    else host.setState({});
  }

  /**
   * Redraws the time left while the board runs and the countdown moves; a line that outlasts its
   * share holds the figure, and the clock waits for the board's next answer.
   */
  private runClock(): void {
    if (this.clock !== null) return;
    this.clock = this.deps.timers.setTimeout(() => {
      this.clock = null;
      if (this.host.closed || this.host.state.phase.kind !== 'run' || this.machine.kind !== 'running') return;
      const shown = this.host.timeText;
      if (shown === this.clockText) return;
      this.clockText = shown;
      this.host.setState({});
      this.runClock();
    }, CLOCK_MS);
  }

  private stopClock(): void {
    if (this.clock !== null) this.deps.timers.clearTimeout(this.clock);
    this.clock = null;
  }

  // ---- positioning ----

  private placement() {
    const { offsetX, offsetY } = this.deps.store.getState().parameter;
    const { host } = this;
    return { positioningType: host.state.positioningType, offsetX, offsetY, midX: host.midX, midY: host.midY };
  }

  /**
   * The owner confirmed this placement's origin on the present link. Without a link nothing is
   * known either way, and demo mode without a cutter positions nothing.
   */
  positioned(): boolean {
    if (this.host.demoWithoutCutter || this.owner.machine.deviceId === null) return true;
    const origin = this.owner.origin;
    const want = expectedOrigin(this.placement());
    return origin !== null && origin.x === want.x && origin.y === want.y && origin.placement === want.placement;
  }

  async next(): Promise<void> {
    const host = this.host;
    if (host.state.phase.kind !== 'choosing') return;
    if (host.state.positioningType === PositioningTypes.center && !host.hasStrokes && !host.demoWithoutCutter) {
      // Nothing to centre: the bed's centre less a box that does not exist is off the bed.
      this.alert('Error', 'noStrokesToCenter');
      return;
    }
    if (host.demoWithoutCutter) return host.go('positioned');
    host.go('next', { busy: true });
    if (!(await this.isDeviceConnected())) {
      host.go('unpositioned', { busy: false });
      host.showDisconnectionAlert();
      return;
    }
    if (host.closed) return;
    if (!this.take('positioning', () => this.next())) return host.go('unpositioned', { busy: false });
    this.positioning.start();
    this.replyLimit.follow(true);
  }

  private endPositioning(): void {
    this.release();
    this.host.go('positioned', { busy: false, positioningPhase: PositioningPhases.homing });
  }

  /** The run ends on page 0; `message` says why (none when the reply limit gave it up: that says its own). */
  private positioningFailed(message: StringKey | null): void {
    this.positioning.cancel();
    this.replyLimit.clear();
    this.release();
    this.host.go('unpositioned', { busy: false, positioningPhase: PositioningPhases.homing });
    if (message) this.alert('Error', message);
  }

  // ---- replies to this screen's commands ----

  onNotification(text: string): void {
    const { host } = this;
    const phase = host.state.phase;
    if (text.includes(Tokens.start)) {
      host.go('runStarted', { busy: false });
    } else if (text.includes(Tokens.error)) {
      this.deps.log.warn('error occur!', host.state.phase.kind === 'run' ? this.machineLines() : 0);
      if (phase.kind === 'positioning') this.positioningFailed('moveRefused');
      // the board refused the start's "\n$X\n": nothing was sent, page 1 is ready again
      else if (phase.kind === 'unlocking') this.setBack();
      else if (phase.kind === 'stopping' && !this.stream?.pieceInFlight) this.setBack();
      else if (phase.kind === 'replaying' && !phase.woken) this.replayFailed();
      host.setState({ busy: false });
    } else if (text.includes(Tokens.ok)) {
      if (phase.kind === 'positioning') this.positioning.onOk();
      else if (phase.kind === 'unlocking' || (phase.kind === 'stopping' && !phase.prepared)) this.prepareAndStream();
      else if (phase.kind === 'replaying' && !phase.woken) {
        host.go('replayWoken', { busy: false });
        void this.write(CutterCommands.runJob, () => this.replayFailed());
      } else if (phase.kind === 'stopping' && this.stream?.stopTurnTaken) this.setBack();
    }
    this.replyLimit.follow(this.awaitsCutter);
  }

  private machineLines(): number {
    const m = this.machine;
    return m.kind === 'running' || m.kind === 'paused' || m.kind === 'ended' ? m.run.lines : 0;
  }

  // ---- the job ----

  /** The start sequence, from page 1's "ready". */
  async play(): Promise<void> {
    const { host } = this;
    if (this.starting || host.state.phase.kind !== 'ready') return;
    const { store, log } = this.deps;
    if (!store.getState().blueTooth.writeCharacteristic) return this.alert('Error', 'pleaseSelectDevice');
    this.starting = true;
    host.setState({ busy: true });
    try {
      if (!(await this.deps.checkConnection())) return host.setState({ busy: false });
      if (!(await this.isDeviceConnected())) {
        host.setState({ busy: false });
        return host.showDisconnectionAlert();
      }
      const framed = cleanAndFrame(host.task);
      if (host.closed || !framed) {
        if (!framed) log.info(TOO_SHORT_LOG);
        return host.setState({ busy: false });
      }
      if (!this.positioned()) {
        log.info('start refused: the cutter is not positioned');
        return host.go('unpositioned', { busy: false });
      }
      if (!this.take('job', () => this.play())) return host.setState({ busy: false });
      host.task = framed;
      this.stream = null;
      host.go('start', { taskHead: 0, pieceCount: 0 });
      const s = host.state;
      this.deps.records.runStarted(s.framing ? 'frame' : s.isPreviewing ? 'preview' : 'cut', s);
      this.replyLimit.follow(true);
      void this.write(CutterCommands.wake, () => this.setBack());
    } finally {
      this.starting = false;
    }
  }

  /** Stage 3, then the stream. */
  private prepareAndStream(): void {
    const { host } = this;
    this.computeStartedAt = this.deps.timers.now();
    const s = host.state;
    const feeds = {
      power: leadingWholeNumber(s.power) ?? 0,
      speed: leadingWholeNumber(s.speed) ?? 0,
      movingSpeed: leadingWholeNumber(s.movingSpeed) ?? 0,
    };
    const job = computation(host.task, feeds, { isPreviewing: s.isPreviewing, lastX: host.lastX, lastY: host.lastY });
    host.lastX = job.lastX;
    host.lastY = job.lastY;
    // Each pass writes the whole job anew: a start must never send a job twice over.
    host.taskString = job.taskString;
    this.runGcode();
  }

  /** Cuts the job text into pieces of the link's write size and starts the stream. */
  runGcode(): void {
    const { store, timers, log } = this.deps;
    const { host } = this;
    const hold = this.hold;
    const stream = new PieceStream(
      host.taskString,
      store.getState().blueTooth.mtu,
      JobElements.end,
      this.computeStartedAt,
      {
        canWrite: () => hold?.active === true,
        write: async (encoded, text) => {
          if (!hold) throw new Error('no channel');
          const writtenAt = timers.now();
          let failed = true;
          try {
            await hold.writeValue(encoded, text);
            this.times.linkPace.record(timers.now() - writtenAt);
            failed = false;
          } finally {
            // A screen closed during the transfer still hands the job over whole, then lets go.
            if (host.closed && (failed || stream.taskHead >= stream.pieceCount)) hold.release();
          }
        },
        log,
        timers,
      },
      {
        onTaskHead: (taskHead) => host.setState({ taskHead }),
        onStopTurn: () => {
          this.replyLimit.follow(true);
          void this.write(CutterCommands.stopJob, () => this.setBack());
        },
      },
    );
    this.stream = stream;
    host.compressedTask = stream.compressedTask;
    host.encodedTask = stream.encodedTask;
    // A STOP pressed while "Homing" keeps the overlay up until its "\nB235\n" is answered.
    const stopping = host.state.phase.kind === 'stopping';
    host.go('woken', { busy: stopping, pieceCount: stream.pieceCount });
    log.info('after compute', timers.now() - this.computeStartedAt);
    if (stopping) stream.stop();
    this.sendNextCommand();
  }

  /** The stream's next turn: the next piece, or the "\nB235\n" a STOP waits for. */
  sendNextCommand(): void {
    this.stream?.next();
  }

  /** STOP is offered while the job is being sent and its last piece is not yet on its way. */
  get canStop(): boolean {
    const { phase, taskHead, pieceCount } = this.host.state;
    return phase.kind === 'unlocking' || (phase.kind === 'streaming' && taskHead < pieceCount);
  }

  stop(): void {
    if (!this.canStop) {
      // The piece that starts the run is already on its way: the board will run the job.
      this.deps.log.info('stop refused: the whole job has been handed over');
      return;
    }
    const wasUnlocking = this.host.state.phase.kind === 'unlocking';
    this.host.go('stop', { busy: true });
    this.replyLimit.follow(true);
    // The "ok" to the start's "\n$X\n" starts the stream, whose first turn closes the job.
    if (wasUnlocking) return;
    // The answer to the piece under way takes the turn, or a broken stream closes the job now.
    if (!this.stream?.stop()) this.setBack();
  }

  /** The job is set back: page 1 ready for START, the channel given back. */
  private setBack(): void {
    this.host.taskString = '\n';
    this.stream?.cancel();
    this.stream = null;
    this.release();
    this.replyLimit.clear();
    this.deps.records.runEnded('stopped');
    this.host.go('stopped', { taskHead: 0, busy: false });
  }

  /** PAUSE and RESUME take no second press until the first has gone out. */
  private get controlBusy(): boolean {
    return !this.hold || this.hold.writing > 0;
  }

  async pause(): Promise<void> {
    if (this.machine.kind !== 'running' || this.controlBusy) return;
    await this.write(CutterCommands.pauseJob, () => this.alert('Warning', 'pauseFailed'));
  }

  async resume(): Promise<void> {
    if (this.machine.kind !== 'paused' || this.controlBusy) return;
    await this.write(CutterCommands.runJob, () => this.host.setState({}));
  }

  async replay(): Promise<void> {
    if (!this.take('job', () => this.replay())) return;
    // Overlay up at once: a second tap finds the replay under way.
    this.host.go('replay', { busy: true });
    this.deps.records.runStarted('replay', this.host.state);
    this.replyLimit.follow(true);
    await this.write(CutterCommands.wake, () => this.replayFailed());
  }

  private replayFailed(): void {
    this.deps.records.runEnded('stopped');
    this.release();
    this.replyLimit.clear();
    this.host.go('replayFailed', { busy: false });
  }

  // ---- a cutter that stays linked and silent ----

  /**
   * The screen waits for an answer of the cutter: to a positioning step, or with the overlay up to
   * a start's or a replay's "\n$X\n", or for a STOP.
   */
  private get awaitsCutter(): boolean {
    const { busy, phase } = this.host.state;
    return (
      phase.kind === 'positioning' ||
      (busy &&
        (phase.kind === 'unlocking' || phase.kind === 'stopping' || (phase.kind === 'replaying' && !phase.woken)))
    );
  }

  /** No answer in time: the wait ends where an "error" to it would have left the screen. */
  private onNoReply(): void {
    if (this.host.closed || !this.awaitsCutter) return;
    const phase = this.host.state.phase;
    this.deps.log.warn('no reply from the cutter', phase.kind);
    if (phase.kind === 'replaying') this.replayFailed();
    else if (phase.kind === 'positioning') this.positioningFailed(null);
    else this.setBack();
    this.alert('Error', 'cutterNoReply');
  }
}
