// The cutting screen: its state record, what the view shows, and the handlers. Its run is one
// phase value (runPhase.ts: the steps and every transition), changed only by `go`; the flags
// the view shows are read off it and off the board's state, which the cutter's owner keeps.
// The engine (laserEngine.ts) drives the cutter: the channel, the positioning run, the piece
// stream, STOP, PAUSE, RESUME, REPLAY; the link watch follows the link and the device
// selection; the times shown are jobTimes.ts'. The handlers tell their own failures and take
// the overlay down on every path: a press never waits on them (`void` below).
import { brandName, categoryName, isDemoShop, modelName, newManager, resetDevice, screenContext } from '../core';
import type { AppContext, InstanceId } from '../core';
import { createKeptDataCheck } from '../cloud';
import { LinkWatch, type Hold, type MachinePhase } from '../device';
import type { Subscription } from '../platform/ble/types';
import type { StringKey, Strings } from '../strings';
import { Screen } from '../ui';
import { cuttingRecords } from './cuttingRecords';
import type { RunEstimate } from './estimate';
import { frameTask } from './frame';
import { buildJob } from './job';
import type { Coordinate, JobPreview } from './job';
import { JobTimes, type JobTimesSource } from './jobTimes';
import { LaserEngine } from './laserEngine';
import {
  initialLaserState,
  type FooterButton,
  type LaserHost,
  type LaserScreenDeps,
  type LaserState,
} from './laserState';
import type { PositioningType } from './positioning';
import { progressText, type Page } from './progress';
import { advance, pageOf, runFlags, type RunEvent, type RunFlags } from './runPhase';
import { PageValues, type StrengthType } from './pageValues';
import type { WorkingValue } from './workingValues';

export type { FooterButton, LaserScreenDeps, LaserState } from './laserState';
export { REPLY_LIMIT_MS } from './laserEngine';

export class LaserScreen extends Screen<LaserState> implements LaserHost {
  // Job preparation (built on page 0, cleaned and framed on each start, written on its "ok").
  rawTask: string[] = [];
  /** The film's job list, and the frame's (empty for a film without strokes). */
  private filmTask: string[] = [];
  private frameList: string[] = [];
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

  readonly times: JobTimes;
  private readonly deps: LaserScreenDeps;
  private readonly engine: LaserEngine;
  private readonly watch: LinkWatch;
  private readonly values: PageValues;

  constructor(deps: LaserScreenDeps) {
    super(initialLaserState(deps.store.getState().parameter));
    this.deps = deps;
    this.times = new JobTimes(deps.strings);
    this.engine = new LaserEngine(deps, this, this.times);
    this.watch = new LinkWatch(deps, {
      onLinkLost: () => this.engine.onLinkLost(),
      onDeviceChanged: () => this.setState({}),
      onSelectionClosed: () => this.setState({ preventDoublePress: false }),
    });
    const backKey = deps.navigator.takeBackKey(deps.instanceId, () => this.goBack());
    this.own(() => {
      backKey.remove();
      this.watch.close();
      this.engine.dispose();
    });
    this.handleCanvas();
    this.values = new PageValues(this, deps);
    void this.values.setKept();
    // A board still running a job (a cutting screen left during its run) takes no new one.
    if (this.engine.owner.cutting) {
      deps.alerts.alert('Warning', deps.strings.text('cutterStillCutting'), [{ text: 'OK' }]);
    }
  }

  /** The channel this screen holds, through which its replies come; none between exchanges. */
  get monitorSubscription(): Hold | null {
    return this.engine.channel;
  }

  get disconnectSubscription(): Subscription | null {
    return this.watch.disconnectSubscription;
  }

  /** The job list the next start sends: the frame's after FRAME, else the film's. */
  get task(): string[] {
    return this.state.framing ? this.frameList : this.filmTask;
  }
  set task(task: string[]) {
    if (this.state.framing) this.frameList = task;
    else this.filmTask = task;
  }

  /** Builds the job list and the preview from the film (page 0's canvas), and the frame's. */
  handleCanvas(windowWidth = this.deps.windowWidth): void {
    const built = buildJob(this.deps.store.getState().filmData.gcode, windowWidth);
    this.rawTask = built.rawTask;
    this.setState({ framing: false });
    this.filmTask = built.task;
    this.frameList = frameTask(built) ?? [];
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

  /** The link went during a job: back to the catalogue, with the warning. */
  kick(): void {
    this.closeScreen();
    this.deps.alerts.alert('Warning', this.deps.strings.text('blueToothDisconnectedKick'), [{ text: 'ok' }]);
  }

  // -------------------------------------------------------------------------------------------
  // The phase and what is read off it

  /** The one place the phase changes: the page and the flags follow it. */
  go(event: RunEvent, also: Partial<LaserState> = {}): void {
    const before = this.state.phase;
    const phase = advance(before, event);
    this.setState({ ...also, phase });
    if (phase.kind === 'ready' && !this.engine.positioned()) this.go('unpositioned');
    // page 0 again: the preview and the job list are built anew
    else if (before.kind === 'ready' && phase.kind === 'choosing') this.handleCanvas();
  }

  get mode(): Page {
    return pageOf(this.state.phase);
  }

  get flags(): RunFlags {
    return runFlags(this.state.phase, this.machine);
  }

  get isPositioning(): boolean {
    return this.flags.isPositioning;
  }
  get beforeCheck(): boolean {
    return this.flags.beforeCheck;
  }
  get sending(): boolean {
    return this.flags.sending;
  }
  get isStopping(): boolean {
    return this.flags.isStopping;
  }
  get isCutting(): boolean {
    return this.flags.isCutting;
  }
  get isComplete(): boolean {
    return this.flags.isComplete;
  }
  get isReplaying(): boolean {
    return this.flags.isReplaying;
  }

  /** Lines of the run the board has answered ("ok" or "error"), as the cutter's owner counted them. */
  get countOK(): number {
    return this.state.phase.kind === 'run' ? JobTimes.linesDone(this.machine) : 0;
  }

  /** The board's state, as far as it confirmed it. */
  get machine(): MachinePhase {
    return this.engine.machine;
  }

  get demoMode(): boolean {
    return isDemoShop(this.deps.store.getState().user.shopName, this.deps.settings.demoShopName);
  }

  /** Demo mode spares the cutter only while none is linked; with one, the screen drives it. */
  get demoWithoutCutter(): boolean {
    return this.demoMode && this.deps.store.getState().blueTooth.device === null;
  }

  get strings(): Strings {
    return this.deps.strings;
  }

  get rowWidth(): number {
    return this.deps.rowWidth;
  }

  get title(): string {
    const { filmData, user } = this.deps.store.getState();
    const lang = user.languageTag;
    const { brand, model, category } = filmData;
    return [brand && brandName(brand, lang), model && modelName(model, lang), category && categoryName(category, lang)]
      .map((name) => name ?? '')
      .join('-');
  }

  get blueToothText(): string {
    const device = this.deps.store.getState().blueTooth.device;
    return device ? (device.name ?? device.localName ?? device.id) : this.deps.strings.text('pleaseSelectDevice');
  }

  get showsProgress(): boolean {
    return this.sending || this.state.taskHead !== 0;
  }

  get progressText(): string {
    const line = { ...this.state, ...this.flags, mode: this.mode, countOK: this.countOK, taskLength: this.task.length };
    return progressText(this.deps.strings, line);
  }

  /** The strength buttons and the inputs react only until the job text is prepared. */
  get editable(): boolean {
    return this.beforeCheck;
  }

  /** STOP is offered while the job is being sent and its last piece is not yet on its way. */
  get canStop(): boolean {
    return this.engine.canStop;
  }

  footer(): FooterButton[] {
    const button = (key: StringKey, press: () => unknown): FooterButton => ({ key, press: () => void press() });
    const kind = this.state.phase.kind;
    if (this.mode === 0) return [button('next', () => this.handleNextPress())];
    if (this.mode === 1) {
      if (this.sending) return this.canStop ? [button('stop', () => this.handleStopSendPress())] : [];
      if (kind === 'stopping') return [];
      return [
        button('start', () => this.handleStartPress()),
        button('preview', () => this.handlePreviewPress()),
        button('frame', () => this.handleFramePress()),
      ];
    }
    if (kind === 'replaying') return [];
    if (this.isCutting) return [button('pause', () => this.handlePausePress())];
    const replay = button('replay', () => this.handleReplayPress());
    if (this.isComplete) {
      return this.state.isPreviewing ? [button('start', () => this.handlePlayPressInPreview()), replay] : [replay];
    }
    return this.machine.kind === 'paused' ? [button('resume', () => this.handleResumePress())] : [];
  }

  private timesSource(): JobTimesSource {
    return {
      ...this.state,
      taskString: this.taskString,
      task: this.task,
      midX: this.midX,
      midY: this.midY,
      lastX: this.lastX,
      lastY: this.lastY,
      mtu: this.deps.store.getState().blueTooth.mtu,
      mode: this.mode,
      transferring: this.sending && !this.beforeCheck,
      isComplete: this.isComplete,
      isReplaying: this.isReplaying,
      machine: this.state.phase.kind === 'run' ? this.machine : { kind: 'notHomed' },
      now: this.deps.timers.now(),
    };
  }

  get runEstimate(): RunEstimate | null {
    return this.times.runEstimate(this.timesSource());
  }

  get timeText(): string {
    return this.times.timeText(this.timesSource());
  }

  get cutDrawing(): { preview: JobPreview; pointsCut: number } | null {
    return this.times.cutDrawing(this.timesSource());
  }

  // -------------------------------------------------------------------------------------------
  // Page 0 and page 1 controls

  setPositioningType(positioningType: PositioningType): void {
    this.setState({ positioningType });
  }

  // page 1's values: the strength buttons, the inputs, the category's kept values (pageValues.ts)
  /** "as last cut with Matte Film", while page 1 shows a category's kept values. */
  get valuesLine(): string | null {
    return this.values.line;
  }
  readonly handleForgetValuesPress = (): void => this.values.forget();
  readonly handleParameterPress = (type: StrengthType): void => this.values.strength(type);
  readonly onChangeText = (field: WorkingValue, text: string): void => this.values.changeText(field, text);
  readonly onFocus = (field: WorkingValue): void => this.values.focus(field);
  readonly onEndEditing = (field: WorkingValue): void => this.values.endEditing(field);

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
    const { alerts, strings } = this.deps;
    if (this.sending) {
      alerts.alert('Warning', strings.text('interactingWithDeviceWarning'), [
        { text: strings.text('cancel') },
        { text: strings.text('yes'), onPress: () => this.closeScreen() },
      ]);
    } else if (this.mode === 0) this.closeScreen();
    else this.go('back');
    return true;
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

  /** The replies come through the owner's channel; the link watch follows the link itself. */
  setMonitorSubscription(): void {
    this.watch.watchNotifications();
  }

  // -------------------------------------------------------------------------------------------
  // The engine's handlers

  handleNextPress(): Promise<void> {
    return this.engine.next();
  }

  /** The start sequence; no button acts on an uncorrected value, whatever the keyboard did. */
  handlePlayPress(): Promise<void> {
    for (const field of ['power', 'speed', 'movingSpeed'] as const) this.onEndEditing(field);
    return this.engine.play();
  }

  /** START on page 1: the film, also after a FRAME that was stopped or refused. */
  handleStartPress(): Promise<void> {
    if (this.state.framing && this.state.phase.kind === 'ready') this.setState({ framing: false, isPreviewing: false });
    return this.handlePlayPress();
  }

  async handlePreviewPress(): Promise<void> {
    if (this.state.phase.kind !== 'ready') return;
    this.setState({ isPreviewing: true, framing: false });
    await this.handlePlayPress();
  }

  /** FRAME: the preview's commands with the job of the rectangle round the film. */
  async handleFramePress(): Promise<void> {
    if (this.state.phase.kind !== 'ready') return;
    if (this.frameList.length === 0) return this.deps.log.info('frame: the film has no outline to go round');
    this.setState({ isPreviewing: true, framing: true });
    await this.handlePlayPress();
  }

  async handlePlayPressInPreview(): Promise<void> {
    if (!this.isComplete) return;
    this.taskString = '\n';
    this.go('startAfterPreview', { isPreviewing: false, framing: false });
    await this.handlePlayPress();
  }

  runGcode(): void {
    this.engine.runGcode();
  }

  sendNextCommand(): void {
    this.engine.sendNextCommand();
  }

  handleStopSendPress(): void {
    this.engine.stop();
  }

  handlePausePress(): Promise<void> {
    return this.engine.pause();
  }

  handleResumePress(): Promise<void> {
    return this.engine.resume();
  }

  handleReplayPress(): Promise<void> {
    return this.isComplete ? this.engine.replay() : Promise.resolve();
  }

  /** A reply to this screen's commands, as the cutter's owner hands it over. */
  onNotification(text: string): void {
    this.engine.onNotification(text);
  }
}

/** The one factory of the screen: the screen table's and the headless tools'. */
export function createLaserScreen(ctx: AppContext, instanceId: InstanceId): LaserScreen {
  return new LaserScreen({
    ...screenContext(ctx),
    instanceId,
    settings: ctx.settings,
    // a shop without network cuts the films it kept
    checkConnection: createKeptDataCheck(ctx),
    createManager: () => ctx.createBleManager(),
    windowWidth: ctx.metrics.windowWidth,
    rowWidth: ctx.metrics.sliderWidth,
    records: cuttingRecords(ctx),
  });
}
