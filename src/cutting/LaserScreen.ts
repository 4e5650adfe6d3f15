// The cutting screen: its state record, what the view shows, and the handlers. It drives
// three parts of its own: the positioning run (NEXT), the piece stream (START, PREVIEW, STOP)
// and the link watch (notifications, link loss, the return from the device selection); the
// job text comes from the job preparation.
//
// Phases, as the flags make them (N = number of pieces):
//   Choosing     page 0                        NEXT → Positioning (demo without a cutter: Ready)
//   Positioning  page 0, isPositioning, busy   each "ok" → next step; last "ok" → Ready
//   Ready        page 1, beforeCheck           START/PREVIEW → Unlocking
//   Unlocking    page 1, sending, beforeCheck  "ok" to "\n$X\n" → Streaming; STOP → Stopping
//   Streaming    page 1, taskHead < N          each acknowledgement → next piece; STOP → Stopping
//   Sent         page 1, taskHead = N          "Start gcode playback" → Running (no STOP here)
//   Stopping     page 1, isStopping, busy      next turn sends "\nB235\n"; its "ok" → Ready
//   Running      page 2, isCutting             PAUSE → Paused; "!" → Complete
//   Paused       page 2                        RESUME → Running; "!" → Complete
//   Complete     page 2, isComplete            REPLAY → Replaying; START after a preview → Unlocking
//   Replaying    page 2, isReplaying, busy     "ok" → "B236\n", Paused until the run starts
//
// A cutter linked while page 1 waits for START that NEXT did not position (after NEXT in demo
// mode without a cutter, another cutter, or the same one after its link was lost) sends the
// screen back to page 0: NEXT positions it before any job goes out.
//
// A linked cutter that leaves a wait behind the overlay (Unlocking, Stopping, Replaying)
// unanswered for 30 s gets the screen back with an alert, where an "error" to that wait leaves
// it: Unlocking offers STOP only, Stopping is set back to Ready, Replaying is Complete again.
//
// The handlers tell their own failures (alerts, the log) and take the overlay down on every
// path: a press never waits on them (`void` below).
import { newManager, resetDevice, screenContext } from '../core';
import type { AppContext, AppStore, InstanceId, NavigationOperations, Navigator, Settings } from '../core';
import { createCheckConnection, type CheckConnection } from '../cloud';
import {
  CutterCommands,
  JobElements,
  LinkWatch,
  Tokens,
  countOk,
  isCutterConnected,
  isEndOfRun,
  writeCommand,
  writePiece,
} from '../device';
import type { BleManager, Subscription } from '../platform/ble/types';
import type { Alerts } from '../platform/alert';
import { errorMessage, type Log } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/timers';
import type { StringKey, Strings } from '../strings';
import { Screen } from '../ui';
import { cutPointCount, linePoints } from './cutProgress';
import { LinkPace, durationText, estimateRun, runTimeLeft, type RunEstimate } from './estimate';
import { TOO_SHORT_LOG, buildJob, cleanAndFrame, computation, leadingWholeNumber } from './job';
import type { Coordinate, JobPreview } from './job';
import { PieceStream } from './pieceStream';
import {
  PositioningPhases,
  PositioningRun,
  PositioningTypes,
  getSpeed,
  type PositioningPhase,
  type PositioningType,
} from './positioning';
import { progressText, type Page } from './progress';
import { ParameterTypes, correctWorkingValue, type ParameterType, type WorkingValue } from './workingValues';

export interface LaserState {
  mode: Page;
  /** The busy overlay ("Processing"). */
  busy: boolean;
  positioningType: PositioningType;
  parameterType: ParameterType;
  power: string;
  speed: string;
  movingSpeed: string;
  isPositioning: boolean;
  positioningPhase: PositioningPhase;
  beforeCheck: boolean;
  sending: boolean;
  isStopping: boolean;
  isPreviewing: boolean;
  isCutting: boolean;
  isComplete: boolean;
  isReplaying: boolean;
  taskHead: number;
  /** Number of pieces of the job being streamed (`compressedTask.length`). */
  pieceCount: number;
  countOK: number;
  preventDoublePress: boolean;
  preview: JobPreview | null;
}

export interface FooterButton {
  key: StringKey;
  press: () => void;
}

export interface LaserScreenDeps {
  store: AppStore;
  navigator: Pick<Navigator, 'pop' | 'registerCommandListener' | 'takeBackKey'>;
  navigation: Pick<NavigationOperations, 'startBlueToothSelect'>;
  instanceId: InstanceId;
  strings: Strings;
  alerts: Alerts;
  timers: Timers;
  log: Log;
  settings: Pick<Settings, 'demoShopName'>;
  /** The network guard, bound to its ports. */
  checkConnection: CheckConnection;
  /** Makes the app's one central when the store holds none (device line). */
  createManager: () => BleManager;
  /** Width of the app's window in layout units, for the preview. */
  windowWidth: number;
  /** Width of the button rows and inputs (ScreenMetrics' `sliderWidth`). */
  rowWidth: number;
}

type PendingCommand = 'wake' | 'replay' | 'stop' | 'other';

/**
 * How long the overlay waits for a linked cutter that gives no answer at all before the
 * screen is given back. The board answers "\n$X\n" and "\nB235\n" at once, and a piece is
 * acknowledged in milliseconds: far beyond that, the cutter is not answering.
 */
export const REPLY_LIMIT_MS = 30_000;

export class LaserScreen extends Screen<LaserState> {
  // Job preparation (built on page 0, cleaned and framed on each start, written on its "ok").
  rawTask: string[] = [];
  task: string[] = [];
  taskString = '\n';
  midX = 0;
  midY = 0;
  lastX: Coordinate = 0;
  lastY: Coordinate = 0;
  /** Whether the film has strokes to centre; Center positioning needs them. */
  hasStrokes = false;
  /** The pieces of the job being streamed, as text and as written (base64). */
  compressedTask: string[] = [];
  encodedTask: string[] = [];

  /** How long the link takes per write, for the time of a transfer. */
  readonly linkPace = new LinkPace();

  private readonly deps: LaserScreenDeps;
  private readonly watch: LinkWatch;
  private readonly positioning: PositioningRun;
  /** The stream of the job under way; a new one for each START. */
  private stream: PieceStream | null = null;
  /** Start of stage 3 of the job being streamed, for the timing lines. */
  private computeStartedAt = 0;
  /** The "\n$X\n" of a start has been written and its "ok" has not yet come. */
  private awaitingReady = false;
  /** The board answered that "\n$X\n" with "error": no "ok" is coming to take STOP's turn. */
  private readyRefused = false;
  /** A start sequence is between its press and its "\n$X\n" (checks under way). */
  private starting = false;
  /** The cutter the last positioning run was for; START goes only to it. */
  private positionedDeviceId: string | null = null;
  /** Runs while the overlay waits on the cutter; restarted by each answer. */
  private replyTimer: TimerHandle | null = null;
  /** Counts the waits given up for want of an answer: a write of one of them that fails late changes nothing. */
  private givenUpWaits = 0;

  constructor(deps: LaserScreenDeps) {
    const parameter = deps.store.getState().parameter;
    super({
      mode: 0,
      busy: false,
      positioningType: PositioningTypes.default,
      parameterType: ParameterTypes.medium,
      power: String(parameter.powerMedium),
      speed: String(parameter.speedMedium),
      movingSpeed: String(parameter.movingSpeed),
      isPositioning: false,
      positioningPhase: PositioningPhases.homing,
      beforeCheck: true,
      sending: false,
      isStopping: false,
      isPreviewing: false,
      isCutting: false,
      isComplete: false,
      isReplaying: false,
      taskHead: 0,
      pieceCount: 0,
      countOK: 0,
      preventDoublePress: false,
      preview: null,
    });
    this.deps = deps;
    this.positioning = new PositioningRun(
      {
        // a failed write is told by sendCommand; the run waits for an "ok" that will not come
        send: (command) => void this.sendCommand(command),
        timers: deps.timers,
        plan: () => {
          const { offsetX, offsetY } = this.deps.store.getState().parameter;
          const { positioningType } = this.state;
          return {
            positioningType,
            offsetX,
            offsetY,
            midX: this.midX,
            midY: this.midY,
            feed: getSpeed(true, this.state),
          };
        },
      },
      {
        onPhase: (positioningPhase) => this.setState({ positioningPhase }),
        onDone: () => this.endPositioning(),
        onHomingTimeout: () => {
          if (this.state.mode === 0) this.setState({ busy: false });
        },
      },
    );
    this.own(() => this.positioning.cancel());
    this.watch = new LinkWatch(deps, {
      onNotification: (text) => this.onNotification(text),
      onLinkLost: () => this.onLinkLost(),
      onDeviceChanged: () => this.onDeviceChanged(),
      onSelectionClosed: () => this.setState({ preventDoublePress: false }),
    });
    this.own(() => this.watch.close());
    this.own(() => this.clearReplyLimit());
    const backKey = deps.navigator.takeBackKey(deps.instanceId, () => this.goBack());
    this.own(() => backKey.remove());
    this.handleCanvas();
  }

  get monitorSubscription(): Subscription | null {
    return this.watch.monitorSubscription;
  }

  get disconnectSubscription(): Subscription | null {
    return this.watch.disconnectSubscription;
  }

  /** Builds the job list and the preview from the film (page 0's canvas). */
  handleCanvas(windowWidth = this.deps.windowWidth): void {
    const built = buildJob(this.deps.store.getState().filmData.gcode, windowWidth);
    this.rawTask = built.rawTask;
    this.task = built.task;
    this.midX = built.midX;
    this.midY = built.midY;
    this.lastX = built.lastX;
    this.lastY = built.lastY;
    this.hasStrokes = built.strokeBox !== null;
    this.setState({ preview: built.preview });
  }

  private closeScreen(): void {
    if (this.closed) return;
    this.deps.navigator.pop(this.deps.instanceId);
    this.close();
  }

  // -------------------------------------------------------------------------------------------
  // What the view shows

  get demoMode(): boolean {
    const demo = this.deps.settings.demoShopName;
    // An unset demo name must not turn every user without a shop name into a demo user.
    return demo !== '' && this.deps.store.getState().user.shopName === demo;
  }

  /** Demo mode spares the cutter only while none is linked; with one, the screen drives it. */
  private get demoWithoutCutter(): boolean {
    return this.demoMode && this.deps.store.getState().blueTooth.device === null;
  }

  /** The texts of the chosen language, for the view. */
  get strings(): Strings {
    return this.deps.strings;
  }

  /** Width of the button rows and inputs. */
  get rowWidth(): number {
    return this.deps.rowWidth;
  }

  get title(): string {
    const { brand, model, category } = this.deps.store.getState().filmData;
    return `${brand}-${model}-${category}`;
  }

  get blueToothText(): string {
    const device = this.deps.store.getState().blueTooth.device;
    return device ? (device.name ?? device.localName ?? device.id) : this.deps.strings.text('pleaseSelectDevice');
  }

  get showsProgress(): boolean {
    return this.state.sending || this.state.taskHead !== 0;
  }

  get progressText(): string {
    return progressText(this.deps.strings, { ...this.state, taskLength: this.task.length });
  }

  /** The strength buttons and the inputs react only until the job text is prepared. */
  get editable(): boolean {
    return this.state.beforeCheck;
  }

  /** STOP is offered while the job is being sent and its last piece is not yet on its way. */
  get canStop(): boolean {
    const s = this.state;
    return s.sending && (s.beforeCheck || s.taskHead < s.pieceCount);
  }

  footer(): FooterButton[] {
    const s = this.state;
    if (s.mode === 0) return [{ key: 'next', press: () => void this.handleNextPress() }];
    if (s.mode === 1) {
      if (s.sending) return this.canStop ? [{ key: 'stop', press: () => this.handleStopSendPress() }] : [];
      return [
        { key: 'start', press: () => void this.handlePlayPress() },
        { key: 'preview', press: () => void this.handlePreviewPress() },
      ];
    }
    if (s.isCutting) return [{ key: 'pause', press: () => void this.handlePausePress() }];
    if (s.isComplete && s.isPreviewing) {
      return [
        { key: 'start', press: () => void this.handlePlayPressInPreview() },
        { key: 'replay', press: () => void this.handleReplayPress() },
      ];
    }
    if (s.isComplete) return [{ key: 'replay', press: () => void this.handleReplayPress() }];
    return [{ key: 'resume', press: () => void this.handleResumePress() }];
  }

  // -------------------------------------------------------------------------------------------
  // Page 0 and page 1 controls

  setPositioningType(positioningType: PositioningType): void {
    this.setState({ positioningType });
  }

  handleParameterPress(parameterType: Exclude<ParameterType, typeof ParameterTypes.custom>): void {
    if (!this.editable) return;
    const p = this.deps.store.getState().parameter;
    const [power, speed] =
      parameterType === ParameterTypes.strong
        ? [p.powerStrong, p.speedStrong]
        : parameterType === ParameterTypes.medium
          ? [p.powerMedium, p.speedMedium]
          : [p.powerWeak, p.speedWeak];
    this.setState({ parameterType, power: String(power), speed: String(speed) });
  }

  onChangeText(field: WorkingValue, text: string): void {
    if (!this.editable) return;
    this.setState({ [field]: text } as Pick<LaserState, WorkingValue>);
  }

  onFocus(field: WorkingValue): void {
    if (!this.editable) return;
    if (field !== 'movingSpeed') this.setState({ parameterType: ParameterTypes.custom });
  }

  onEndEditing(field: WorkingValue): void {
    this.setState({ [field]: correctWorkingValue(field, this.state[field]) } as Pick<LaserState, WorkingValue>);
  }

  /** No button acts on an uncorrected value, whatever the keyboard did. */
  private commitWorkingValues(): void {
    const s = this.state;
    this.setState({
      power: correctWorkingValue('power', s.power),
      speed: correctWorkingValue('speed', s.speed),
      movingSpeed: correctWorkingValue('movingSpeed', s.movingSpeed),
    });
  }

  handleBlueToothPress(): void {
    const { store, log } = this.deps;
    if (!store.getState().blueTooth.manager) store.dispatch(newManager(this.deps.createManager()));
    if (this.state.preventDoublePress) {
      log.info('prevent press too frequently');
      return;
    }
    this.setState({ preventDoublePress: true });
    this.watch.expectSelection();
    this.deps.navigation.startBlueToothSelect(this.deps.instanceId);
  }

  /** The hardware back key; always handled here. */
  goBack(): boolean {
    if (this.state.sending) {
      this.deps.alerts.alert('Warning', this.deps.strings.text('interactingWithDeviceWarning'), [
        { text: this.deps.strings.text('cancel') },
        { text: this.deps.strings.text('yes'), onPress: () => this.closeScreen() },
      ]);
    } else if (this.state.mode === 2) {
      this.setState({ mode: 1 });
    } else if (this.state.mode === 1) {
      this.setState({ mode: 0 });
      this.handleCanvas();
    } else {
      this.closeScreen();
    }
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // The link

  /** Writes a command whole; nothing without a write characteristic. */
  async sendCommand(text: string, pending: PendingCommand = 'other'): Promise<void> {
    const characteristic = this.deps.store.getState().blueTooth.writeCharacteristic;
    if (!characteristic) return;
    const wait = this.givenUpWaits;
    try {
      const writtenAt = this.deps.timers.now();
      await writeCommand(characteristic, text);
      this.linkPace.record(this.deps.timers.now() - writtenAt);
    } catch (error) {
      if (wait === this.givenUpWaits) this.onCommandFailed(text, pending, error);
      // The wait it was for has been given up; the screen may be on a new one by now.
      else this.deps.log.warn('write failed after its wait was given up:', JSON.stringify(text), errorMessage(error));
    }
  }

  /** The store holds a device and the device says it is connected. */
  private isDeviceConnected(): Promise<boolean> {
    return isCutterConnected(this.deps, 'connection state unavailable:');
  }

  showDisconnectionAlert(): void {
    this.deps.alerts.alert('Warning', this.deps.strings.text('pleaseConnectDeviceFirst'), [
      {
        text: 'OK',
        onPress: () => {
          this.setState({ busy: false });
          // Closed first: emptying the link record is not a loss during a job here.
          this.closeScreen();
          this.deps.store.dispatch(resetDevice());
        },
      },
    ]);
  }

  /** Watches the store's notify characteristic (the link watch does it on open and on each return). */
  setMonitorSubscription(): void {
    if (this.demoWithoutCutter) return;
    this.watch.watchNotifications();
  }

  private get jobUnderWay(): boolean {
    const s = this.state;
    return s.sending || s.taskHead !== 0 || s.isPreviewing || s.isReplaying || s.isCutting || s.isStopping;
  }

  private onLinkLost(): void {
    if (this.closed) return;
    this.clearReplyLimit();
    this.stream?.cancel();
    this.awaitingReady = false;
    // A cutter that comes back may have been switched off and lost its origin: NEXT again.
    this.positionedDeviceId = null;
    const underWay = this.jobUnderWay;
    this.setState({
      busy: false,
      sending: false,
      isStopping: false,
      isReplaying: false,
      isCutting: false,
      isPreviewing: false,
      isComplete: false,
      taskHead: 0,
    });
    if (!underWay) return;
    this.closeScreen();
    this.deps.alerts.alert('Warning', this.deps.strings.text('blueToothDisconnectedKick'), [{ text: 'ok' }]);
  }

  private onDeviceChanged(): void {
    const device = this.deps.store.getState().blueTooth.device;
    if (device && this.state.mode === 1 && !this.state.sending && device.id !== this.positionedDeviceId) {
      // Linked after NEXT without having been positioned: page 0 again, so NEXT positions it.
      this.setState({ mode: 0 });
      this.handleCanvas();
      return;
    }
    this.setState({}); // the device line shows the new device
  }

  // -------------------------------------------------------------------------------------------
  // Positioning

  async handleNextPress(): Promise<void> {
    if (this.state.positioningType === PositioningTypes.center && !this.hasStrokes && !this.demoWithoutCutter) {
      // Nothing to centre: the bed's centre less a box that does not exist is off the bed.
      this.deps.alerts.alert('Error', this.deps.strings.text('noStrokesToCenter'), [{ text: 'OK' }]);
      return;
    }
    if (this.demoWithoutCutter) {
      // Nothing is positioned, so nothing is under way: a cutter linked later must find its
      // first "ok" going to the job, not to a positioning run.
      this.positionedDeviceId = null;
      this.setState({ mode: 1 });
      return;
    }
    this.setState({ isPositioning: true, busy: true });
    if (!(await this.isDeviceConnected())) {
      this.setState({ busy: false });
      this.showDisconnectionAlert();
      return;
    }
    this.positioning.start();
  }

  private endPositioning(): void {
    this.positionedDeviceId = this.deps.store.getState().blueTooth.device?.id ?? null;
    this.setState({ positioningPhase: PositioningPhases.homing, isPositioning: false, busy: false, mode: 1 });
  }

  // -------------------------------------------------------------------------------------------
  // Notifications

  onNotification(text: string): void {
    const s = this.state;
    if (text.includes(Tokens.start)) {
      this.setState({ isCutting: true, mode: 2 });
    } else if (text.includes(Tokens.ok)) {
      if (s.isPositioning) {
        this.positioning.onOk();
      } else if (s.beforeCheck && this.awaitingReady) {
        // Only the reply to a start's "\n$X\n" prepares the job: a stray "ok" (a late reply
        // to an earlier homing, say) must not use up the preparation of the next START.
        this.awaitingReady = false;
        this.prepareAndStream();
      } else if (s.isReplaying) {
        this.setState({ isReplaying: false, busy: false });
        void this.sendCommand(CutterCommands.runJob);
      } else if (s.isCutting && !s.isComplete) {
        this.setState({ countOK: s.countOK + countOk(text) });
      } else if (s.isStopping) {
        this.finishStop();
      } else {
        // the reply to a pause, or an "ok" during the transfer
        this.setState({});
      }
    } else if (text.includes(Tokens.error)) {
      this.deps.log.warn('error occur!', s.countOK);
      if (this.awaitingReady) this.readyRefused = true;
      // The board refused what a STOP waits on (the start's "\n$X\n" or the "\nB235\n"): no
      // "ok" is coming, and a STOP left standing would swallow the next START.
      if (s.isStopping && !this.stream?.pieceInFlight) this.finishStop();
      // A replay refused at its "\n$X\n" is over: left waiting, it would take the run's first
      // "ok" as its own and send "B236\n" into the run.
      if (s.isReplaying) this.setState({ isReplaying: false, isComplete: true });
      this.setState({ busy: false });
    } else if (isEndOfRun(text)) {
      this.setState({ isCutting: false, isComplete: true });
    } else {
      this.setState({});
      return; // no answer (noise on the link): the limit keeps counting
    }
    this.followReplyLimit();
  }

  // -------------------------------------------------------------------------------------------
  // Start sequence

  async handlePlayPress(): Promise<void> {
    if (this.starting || this.awaitingReady || this.stream?.pieceInFlight || this.state.isStopping) return;
    this.commitWorkingValues();
    const { store, alerts, strings } = this.deps;
    const { writeCharacteristic, device } = store.getState().blueTooth;
    if (!writeCharacteristic) {
      alerts.alert('Error', strings.text('pleaseSelectDevice'), [{ text: 'OK' }]);
      return;
    }
    if (device && device.id !== this.positionedDeviceId) {
      // NEXT has not positioned this cutter (a press that came before page 0 showed again).
      this.deps.log.info('start refused: the cutter is not positioned');
      return;
    }
    this.starting = true;
    this.setState({ busy: true });
    try {
      if (!(await this.deps.checkConnection())) {
        this.setState({ busy: false });
        return;
      }
      if (!(await this.isDeviceConnected())) {
        this.setState({ busy: false });
        this.showDisconnectionAlert();
        return;
      }
      if (this.closed) return;
      const framed = cleanAndFrame(this.task);
      if (!framed) {
        this.deps.log.info(TOO_SHORT_LOG);
        this.setState({ busy: false });
        return;
      }
      this.task = framed;
      this.stream = null;
      this.setState({ sending: true, countOK: 0, taskHead: 0, pieceCount: 0 });
      this.awaitingReady = true;
      this.readyRefused = false;
      this.followReplyLimit();
      void this.sendCommand(CutterCommands.wake, 'wake');
    } finally {
      this.starting = false;
    }
  }

  async handlePreviewPress(): Promise<void> {
    if (this.starting) return;
    this.setState({ isPreviewing: true });
    await this.handlePlayPress();
  }

  async handlePlayPressInPreview(): Promise<void> {
    if (this.starting) return;
    this.taskString = '\n';
    this.setState({ beforeCheck: true, isPreviewing: false, isComplete: false, countOK: 0, mode: 1 });
    await this.handlePlayPress();
  }

  private feeds(): { power: number; speed: number; movingSpeed: number } {
    const s = this.state;
    return {
      power: leadingWholeNumber(s.power) ?? 0,
      speed: leadingWholeNumber(s.speed) ?? 0,
      movingSpeed: leadingWholeNumber(s.movingSpeed) ?? 0,
    };
  }

  /** Stage 3, then the stream. */
  private prepareAndStream(): void {
    this.computeStartedAt = this.deps.timers.now();
    const job = computation(this.task, this.feeds(), {
      isPreviewing: this.state.isPreviewing,
      lastX: this.lastX,
      lastY: this.lastY,
    });
    this.lastX = job.lastX;
    this.lastY = job.lastY;
    // Each pass writes the whole job anew: a start must never send a job twice over.
    this.taskString = job.taskString;
    this.runGcode();
  }

  // -------------------------------------------------------------------------------------------
  // Streaming

  /** Cuts the job text into pieces of the link's write size and starts the stream. */
  runGcode(): void {
    const { store, timers, log } = this.deps;
    const characteristic = () => store.getState().blueTooth.writeCharacteristic;
    const stream = new PieceStream(
      this.taskString,
      store.getState().blueTooth.mtu,
      JobElements.end,
      this.computeStartedAt,
      {
        canWrite: () => characteristic() !== null,
        write: async (encoded) => {
          const to = characteristic();
          if (!to) throw new Error('no write characteristic');
          const writtenAt = timers.now();
          await writePiece(to, encoded);
          this.linkPace.record(timers.now() - writtenAt);
        },
        log,
        timers,
      },
      {
        onTaskHead: (taskHead) => this.setState({ taskHead }),
        onStopTurn: () => {
          this.followReplyLimit();
          void this.sendCommand(CutterCommands.stopJob, 'stop');
        },
      },
    );
    this.stream = stream;
    this.compressedTask = stream.compressedTask;
    this.encodedTask = stream.encodedTask;
    // A STOP pressed while "Homing" keeps the overlay up until its "\nB235\n" is answered.
    const stopping = this.state.isStopping;
    this.setState({ beforeCheck: false, busy: stopping, pieceCount: stream.pieceCount });
    log.info('after compute', timers.now() - this.computeStartedAt);
    if (stopping) stream.stop();
    this.sendNextCommand();
  }

  /** The stream's next turn: the next piece, or the "\nB235\n" a STOP waits for. */
  sendNextCommand(): void {
    this.stream?.next();
  }

  // -------------------------------------------------------------------------------------------
  // Stop, pause, resume, replay

  handleStopSendPress(): void {
    if (!this.canStop) {
      // The piece that starts the run is already on its way: the board will run the job.
      this.deps.log.info('stop refused: the whole job has been handed over');
      return;
    }
    this.setState({ sending: false, isStopping: true, busy: true });
    this.followReplyLimit();
    // The "ok" to the start's "\n$X\n" starts the stream, whose first turn closes the job.
    if (this.awaitingReady && !this.readyRefused) return;
    // The answer to the piece under way takes the turn, or a broken stream closes the job now.
    if (this.stream?.stop()) return;
    // Nothing reached the board yet (a start that stopped at its checks): just set back.
    this.finishStop();
  }

  private finishStop(): void {
    this.taskString = '\n';
    this.stream = null;
    this.awaitingReady = false;
    this.readyRefused = false;
    this.setState({ taskHead: 0, beforeCheck: true, isStopping: false, busy: false });
    this.clearReplyLimit();
  }

  async handlePausePress(): Promise<void> {
    this.setState({ isCutting: false });
    await this.sendCommand(CutterCommands.pauseJob);
  }

  async handleResumePress(): Promise<void> {
    this.setState({ isCutting: true });
    await this.sendCommand(CutterCommands.runJob);
  }

  async handleReplayPress(): Promise<void> {
    // Overlay up at once: until it is, RESUME stands where REPLAY was, under a second tap.
    this.setState({ isComplete: false, isReplaying: true, countOK: 0, busy: true });
    this.followReplyLimit();
    await this.sendCommand(CutterCommands.wake, 'replay');
  }

  private onCommandFailed(text: string, pending: PendingCommand, error: unknown): void {
    this.deps.log.warn('write failed:', JSON.stringify(text), errorMessage(error));
    if (this.closed || this.watch.lost) return;
    switch (pending) {
      case 'wake':
        // The board never heard the start: back to Ready with the overlay down.
        this.awaitingReady = false;
        if (this.state.isStopping) this.finishStop();
        this.setState({ sending: false, busy: false });
        break;
      case 'replay':
        this.setState({ isReplaying: false, isComplete: true, busy: false });
        break;
      case 'stop':
        this.finishStop();
        break;
      case 'other':
        this.setState({ busy: false });
    }
    this.followReplyLimit();
  }

  // -------------------------------------------------------------------------------------------
  // A cutter that stays linked and silent

  /** The overlay is up for an answer of the cutter: to a start's or a replay's "\n$X\n", or for a STOP. */
  private get awaitsCutter(): boolean {
    const s = this.state;
    return s.busy && (this.awaitingReady || s.isStopping || s.isReplaying);
  }

  /** While the overlay waits on the cutter the limit counts from the last answer; otherwise it is off. */
  private followReplyLimit(): void {
    this.clearReplyLimit();
    if (!this.awaitsCutter) return;
    this.replyTimer = this.deps.timers.setTimeout(() => {
      this.replyTimer = null;
      this.onNoReply();
    }, REPLY_LIMIT_MS);
  }

  private clearReplyLimit(): void {
    if (this.replyTimer !== null) this.deps.timers.clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }

  /** No answer in time: the wait ends where an "error" to it would have left the screen. */
  private onNoReply(): void {
    if (this.closed || !this.awaitsCutter) return;
    const s = this.state;
    this.deps.log.warn(
      'no reply from the cutter',
      JSON.stringify({ stopping: s.isStopping, replaying: s.isReplaying }),
    );
    this.givenUpWaits++;
    if (s.isStopping) {
      // The job is set back. A piece acknowledged late must not take the turn and send
      // "\nB235\n" into the next job.
      this.stream?.cancel();
      this.finishStop();
    } else if (s.isReplaying) {
      this.setState({ isReplaying: false, isComplete: true });
    } else {
      // The start stays refused until STOP sets it back; an "ok" that comes late prepares
      // nothing behind the alert.
      this.awaitingReady = false;
    }
    this.setState({ busy: false });
    this.deps.alerts.alert('Error', this.deps.strings.text('cutterNoReply'), [{ text: 'OK' }]);
  }

  // -------------------------------------------------------------------------------------------
  // Time and the cut drawn as it goes (views only: nothing here changes the engine's state)

  private estimateMemo: { key: unknown[]; value: RunEstimate | null; bytes: number } | null = null;
  private drawingMemo: { run: RunEstimate; preview: JobPreview; map: Int32Array } | null = null;

  /** The job text the board will run: the prepared one, or the one START would prepare now. */
  private jobTextForEstimate(): string | null {
    if (this.taskString !== '\n') return this.taskString;
    const framed = cleanAndFrame(this.task);
    if (!framed) return null;
    const feeds = {
      power: leadingWholeNumber(correctWorkingValue('power', this.state.power)) ?? 0,
      speed: leadingWholeNumber(correctWorkingValue('speed', this.state.speed)) ?? 0,
      movingSpeed: leadingWholeNumber(correctWorkingValue('movingSpeed', this.state.movingSpeed)) ?? 0,
    };
    return computation(framed, feeds, { isPreviewing: false, lastX: this.lastX, lastY: this.lastY }).taskString;
  }

  /** The board's run of this job, line by line; null before there is a job to run. */
  get runEstimate(): RunEstimate | null {
    const s = this.state;
    const key: unknown[] = [this.taskString, this.task, s.power, s.speed, s.movingSpeed, s.positioningType];
    const memo = this.estimateMemo;
    if (memo && memo.key.every((k, i) => k === key[i])) return memo.value;
    const text = this.jobTextForEstimate();
    // Center positioning leaves the head on the film's centre; the others on the origin.
    const centred = s.positioningType === PositioningTypes.center;
    const travelFeed = getSpeed(true, {
      speed: s.speed,
      movingSpeed: correctWorkingValue('movingSpeed', s.movingSpeed),
    });
    const value =
      text === null
        ? null
        : estimateRun(text, { x: centred ? this.midX : 0, y: centred ? this.midY : 0, feed: travelFeed });
    this.estimateMemo = { key, value, bytes: text?.length ?? 0 };
    return value;
  }

  /** Milliseconds the transfer of `pieces` takes at the link's pace so far (0 while unknown). */
  private transferMs(pieces: number): number {
    return pieces * (this.linkPace.msPerWrite ?? 0);
  }

  /** The time line of pages 1 and 2: the estimate before START, then the time left. */
  get timeText(): string {
    const s = this.state;
    const run = this.runEstimate;
    if (!run || s.mode === 0) return '';
    const text = (key: StringKey, ms: number): string => `${this.deps.strings.text(key)} ${durationText(ms)}`;
    if (s.mode === 1) {
      if (!s.sending || s.beforeCheck) {
        const mtu = Math.max(1, Math.floor(this.deps.store.getState().blueTooth.mtu));
        const bytes = this.estimateMemo?.bytes ?? 0;
        return text('estimatedTime', this.transferMs(Math.ceil(bytes / mtu)) + run.runMs);
      }
      return text('timeLeft', this.transferMs(Math.max(0, s.pieceCount - s.taskHead)) + run.runMs);
    }
    if (s.isComplete) return '';
    if (s.isReplaying) return text('timeLeft', run.runMs);
    return text('timeLeft', runTimeLeft(run, s.countOK));
  }

  /** Page 2's drawing: the preview, and how many of its points the head has passed. */
  get cutDrawing(): { preview: JobPreview; pointsCut: number } | null {
    const s = this.state;
    const run = this.runEstimate;
    if (s.mode !== 2 || !s.preview || !run) return null;
    let memo = this.drawingMemo;
    if (!memo || memo.run !== run || memo.preview !== s.preview) {
      memo = { run, preview: s.preview, map: linePoints(s.preview, run) };
      this.drawingMemo = memo;
    }
    const points = s.preview.penDown.length;
    return { preview: s.preview, pointsCut: cutPointCount(memo.map, points, s.countOK, s.isComplete) };
  }
}

/** The one factory of the screen: the screen table's and the headless tools'. */
export function createLaserScreen(ctx: AppContext, instanceId: InstanceId): LaserScreen {
  return new LaserScreen({
    ...screenContext(ctx),
    instanceId,
    settings: ctx.settings,
    checkConnection: createCheckConnection(ctx),
    createManager: () => ctx.createBleManager(),
    windowWidth: ctx.metrics.windowWidth,
    rowWidth: ctx.metrics.sliderWidth,
  });
}
