// The settings page of the main tabs: the working copy of the cutting parameters with Save and
// Reset to default, the positioning run, the light and pump tests, the fan stop time, loop
// compensation, and the way to the firmware update. Commands go out over the link in the
// store; the screen's own notification watch is attached by the first command and detached by
// the first "ok" that no positioning run is waiting for.
import {
  screenContext,
  type AppContext,
  type AppStore,
  type CuttingParameters,
  type InstanceId,
  type NavigationOperations,
  type Navigator,
  type ScreenMetrics,
} from '../core';
import {
  CutterCommands,
  Tokens,
  cutterOwner,
  tellRefusal,
  isCutterConnected,
  type CutterOwner,
  type Exchange,
  type Hold,
} from '../device';
import type { Alerts } from '../platform/alert';
import type { Subscription } from '../platform/ble/types';
import { errorMessage, type Log } from '../platform/log';
import type { KeyValueStore } from '../platform/storage';
import type { TimerHandle, Timers } from '../platform/timers';
import type { StringKey, Strings } from '../strings';
import { Screen } from '../ui';
import {
  RESET_DEFAULTS,
  Strength,
  resetCuttingParameters,
  saveApplyCompensation,
  saveCuttingParameters,
  saveFanStopTime,
  type SavedParameters,
} from './parameters';

/** The one check of a positioning run, after the press: has the link gone meanwhile? */
export const POSITIONING_CHECK_MS = 10_000;
/**
 * How long the overlay waits for a connected cutter's reply before the page is given back.
 * Homing from the far corner of the bed takes several seconds; far beyond that the cutter is
 * not answering.
 */
export const REPLY_LIMIT_MS = 30_000;
/** Where the fan stop time slider returns when it cannot be sent. */
export const FAN_STOP_TIME_FALLBACK = 20;

export type StrengthIndex = 0 | 1 | 2;

/** The slider ranges, in the order the page shows them. */
export const RANGES = {
  offsetX: { min: 0, max: 100 },
  offsetY: { min: 0, max: 100 },
  power: { min: 0, max: 100 },
  speed: { min: 0, max: 100 },
  movingSpeed: { min: 100, max: 200 },
  fanStopTime: { min: 10, max: 120 },
} as const;

/** The working copy of the `parameter` slice, but for the positioning type the page does not show. */
export interface SettingsState extends Omit<CuttingParameters, 'parameterType' | 'isCenterPositioning'> {
  busy: boolean;
  parameterType: StrengthIndex;
}

export interface SettingsScreenDeps {
  store: AppStore;
  navigator: Pick<Navigator, 'registerCommandListener'>;
  navigation: Pick<NavigationOperations, 'startUpdateFirmware'>;
  /** The main tabs' instance: the firmware screen is pushed on top of them. */
  instanceId: InstanceId;
  strings: Strings;
  alerts: Alerts;
  timers: Timers;
  log: Log;
  keyValueStore: KeyValueStore;
  metrics: Pick<ScreenMetrics, 'topOffset' | 'sliderWidth'>;
}

/** The controls that show "text: value unit". */
export type LabelledControl = 'offsetX' | 'offsetY' | 'laserPower' | 'cuttingSpeed' | 'movingSpeed' | 'fanStopTime';

const POWER_FIELDS = ['powerStrong', 'powerMedium', 'powerWeak'] as const;
const SPEED_FIELDS = ['speedStrong', 'speedMedium', 'speedWeak'] as const;

export class SettingsScreen extends Screen<SettingsState> {
  /** -1 with no run under way; 0, 1, 2 while "$H", the move and "B18" wait for their "ok". */
  positioningPhase: -1 | 0 | 1 | 2 = -1;

  private readonly deps: SettingsScreenDeps;
  private readonly owner: CutterOwner;
  /** The channel while an exchange of this page is under way. */
  private hold: Hold | null = null;
  /** The notification watch: attached by the first command, detached by an "ok" with no run under way. */
  private watch: Subscription | null = null;
  private positioningCheck: TimerHandle | null = null;
  private replyTimer: TimerHandle | null = null;

  constructor(deps: SettingsScreenDeps) {
    // the page opens on Medium, whatever strength was saved
    const { parameterType: _saved, isCenterPositioning: _center, ...p } = deps.store.getState().parameter;
    super({ ...p, busy: false, parameterType: Strength.medium });
    this.deps = deps;
    this.owner = cutterOwner(deps);
    this.own(() => this.removeMonitor());
    this.own(() => this.releaseChannel());
    this.own(() => this.clearPositioningCheck());
    this.own(() => this.clearReplyTimer());
  }

  // -------------------------------------------------------------------------------------------
  // View getters

  text(key: StringKey): string {
    return this.deps.strings.text(key);
  }

  get metrics(): Pick<ScreenMetrics, 'topOffset' | 'sliderWidth'> {
    return this.deps.metrics;
  }

  /** A control's label: its text, ": ", the value and the unit. */
  label(control: LabelledControl): string {
    const s = this.state;
    switch (control) {
      case 'offsetX':
        return `${this.text('offsetX')}: ${s.offsetX} mm`;
      case 'offsetY':
        return `${this.text('offsetY')}: ${s.offsetY} mm`;
      case 'laserPower':
        return `${this.text('laserPower')}: ${this.getPower()} %`;
      case 'cuttingSpeed':
        return `${this.text('cuttingSpeed')}: ${this.getSpeed()} mm/s`;
      case 'movingSpeed':
        return `${this.text('movingSpeed')}: ${s.movingSpeed} mm/s`;
      case 'fanStopTime':
        return `${this.text('fanStopTime')}: ${s.fanStopTime} ${this.text('second')}`;
    }
  }

  /** The power of the selected strength. */
  getPower(): number {
    return this.state[POWER_FIELDS[this.state.parameterType]];
  }

  /** The cutting speed of the selected strength. */
  getSpeed(): number {
    return this.state[SPEED_FIELDS[this.state.parameterType]];
  }

  // -------------------------------------------------------------------------------------------
  // Sliders and switch

  onOffsetXChange = (value: number): void => this.setState({ offsetX: whole(value) });

  onOffsetYChange = (value: number): void => this.setState({ offsetY: whole(value) });

  onPowerChange = (value: number): void =>
    this.setState({ [POWER_FIELDS[this.state.parameterType]]: whole(value) } as Partial<SettingsState>);

  onSpeedChange = (value: number): void =>
    this.setState({ [SPEED_FIELDS[this.state.parameterType]]: whole(value) } as Partial<SettingsState>);

  onMovingSpeedChange = (value: number): void => this.setState({ movingSpeed: whole(value) });

  /** Each change is kept at once under "@fanStopTime"; the slice keeps the launch value. */
  onFanStopTimeChange = (value: number): void => {
    const seconds = whole(value);
    this.setState({ fanStopTime: seconds });
    saveFanStopTime(this.deps.keyValueStore, seconds).catch((e: unknown) =>
      this.deps.log.warn('fan stop time not stored', errorMessage(e)),
    );
  };

  onLoopCompensationChange = (on: boolean): void => {
    this.setState({ applyCompensation: on });
    saveApplyCompensation(this.deps.keyValueStore, this.deps.store, on).catch((e: unknown) =>
      this.deps.log.warn('loop compensation not stored', errorMessage(e)),
    );
  };

  handleStrongPress = (): void => this.setState({ parameterType: Strength.strong });

  handleMediumPress = (): void => this.setState({ parameterType: Strength.medium });

  handleWeakPress = (): void => this.setState({ parameterType: Strength.weak });

  // -------------------------------------------------------------------------------------------
  // Save and reset (no link needed)

  /** True when the values are stored (the view confirms it). */
  handleSavePress = async (): Promise<boolean> => {
    const values = this.savedValues();
    this.setState({ busy: true });
    return this.persist(() => saveCuttingParameters(this.deps.keyValueStore, this.deps.store, values));
  };

  handleResetToDefault = async (): Promise<void> => {
    this.setState({ ...RESET_DEFAULTS, parameterType: Strength.medium, busy: true });
    await this.persist(() => resetCuttingParameters(this.deps.keyValueStore, this.deps.store));
  };

  /** True when the write went through. */
  private async persist(write: () => Promise<unknown>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (e) {
      // The slice holds the new values, the keys a mix: the user must learn they are not kept.
      this.deps.log.warn('cutting parameters not stored', errorMessage(e));
      if (!this.closed) this.deps.alerts.alert('Error', this.deps.strings.text('parametersNotSaved'), [{ text: 'OK' }]);
      return false;
    } finally {
      if (!this.closed) this.setState({ busy: false });
    }
  }

  private savedValues(): SavedParameters {
    const s = this.state;
    return {
      parameterType: s.parameterType,
      offsetX: s.offsetX,
      offsetY: s.offsetY,
      powerMedium: s.powerMedium,
      speedMedium: s.speedMedium,
      powerStrong: s.powerStrong,
      speedStrong: s.speedStrong,
      powerWeak: s.powerWeak,
      speedWeak: s.speedWeak,
      movingSpeed: s.movingSpeed,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Commands to the cutter

  handlePositioningPress = async (): Promise<void> => {
    if (!(await this.isDeviceConnected())) {
      this.showDisconnectedAlert();
      return;
    }
    if (this.closed || !this.takeChannel('positioning', this.handlePositioningPress)) return;
    this.positioningPhase = 0;
    this.setState({ busy: true });
    this.clearPositioningCheck();
    this.positioningCheck = this.deps.timers.setTimeout(() => {
      this.positioningCheck = null;
      void this.checkPositioning();
    }, POSITIONING_CHECK_MS);
    await this.sendCommand(CutterCommands.home);
  };

  handleLightPress = (): Promise<void> => this.testCommand(CutterCommands.lightTest);

  handlePumpPress = (): Promise<void> => this.testCommand(CutterCommands.pumpTest);

  handleFanStopTimeComplete = async (): Promise<void> => {
    if (await this.isDeviceConnected()) {
      if (this.closed || !this.takeChannel('command', this.handleFanStopTimeComplete)) return;
      this.setState({ busy: true });
      await this.sendCommand(CutterCommands.fanStopTime(this.state.fanStopTime));
      return;
    }
    if (this.closed) return;
    this.showDisconnectedAlert();
    // shown only: the key keeps the last value slid to
    this.setState({ fanStopTime: FAN_STOP_TIME_FALLBACK });
  };

  handleFirmwareUpdatePress = (): void => this.deps.navigation.startUpdateFirmware(this.deps.instanceId);

  private async testCommand(text: string): Promise<void> {
    if (!(await this.isDeviceConnected())) {
      if (!this.closed) this.showDisconnectedAlert();
      return;
    }
    if (this.closed || !this.takeChannel('test', () => this.testCommand(text))) return;
    this.setState({ busy: true });
    await this.sendCommand(text);
  }

  /**
   * The channel for an exchange of this page; refused (another screen's exchange, a job the
   * cutter runs), the user is told why and nothing is sent.
   */
  private takeChannel(exchange: Exchange, retry: () => Promise<void>): boolean {
    const hold = this.owner.acquire(this.holder, exchange, 'settings');
    if (typeof hold === 'string') {
      tellRefusal(this.deps, this.owner, hold, () => void retry());
      return false;
    }
    this.hold = hold;
    return true;
  }

  private readonly holder = {
    name: 'settings',
    onReply: (text: string) => {
      if (this.watch) this.onNotification(text);
    },
  };

  private releaseChannel(): void {
    this.hold?.release();
    this.hold = null;
  }

  /** The store holds a device, and the device says it is connected. */
  isDeviceConnected(): Promise<boolean> {
    return isCutterConnected(this.deps);
  }

  showDisconnectedAlert(): void {
    this.deps.alerts.alert('Error', this.deps.strings.text('blueToothDisconnected'), [{ text: 'OK' }]);
  }

  /** One write, whole, with the watch attached first; without a connected cutter nothing goes out. */
  async sendCommand(text: string): Promise<void> {
    const hold = this.hold;
    if (!hold?.active || !(await this.isDeviceConnected()) || this.closed) {
      if (!this.closed) this.setState({ busy: false });
      return;
    }
    this.addMonitor();
    this.armReplyLimit();
    try {
      await hold.write(text);
    } catch (e) {
      this.deps.log.warn('send command error', errorMessage(e));
      this.clearReplyTimer();
      // No reply is coming: the channel goes back, and a positioning run ends as on an "error",
      // so no later "ok" (a test's) carries it on with a step the step before it never had.
      this.positioningPhase = -1;
      this.releaseChannel();
      if (!this.closed) this.setState({ busy: false });
    }
  }

  /** The screen's notification watch, or none. */
  get monitorSubscription(): Subscription | null {
    return this.watch;
  }

  /** Attaches the notification watch unless one is attached. */
  addMonitor(): void {
    this.watch ??= { remove: () => (this.watch = null) };
  }

  removeMonitor(): void {
    this.watch = null;
  }

  /** The watch's handling of one notification, decoded. */
  onNotification(text: string): void {
    if (this.closed) return;
    this.setState({});
    if (text.includes(Tokens.ok)) {
      this.clearReplyTimer();
      switch (this.positioningPhase) {
        case 0: {
          this.positioningPhase = 1;
          const { movingSpeed, offsetX, offsetY } = this.state;
          void this.sendCommand(CutterCommands.move(60 * movingSpeed, offsetX, offsetY));
          break;
        }
        case 1:
          this.positioningPhase = 2;
          void this.sendCommand(CutterCommands.setOrigin);
          break;
        case 2:
          // the run is over: the channel goes back, the watch waits for this page's next "ok"
          this.positioningPhase = -1;
          this.releaseChannel();
          this.setState({ busy: false });
          break;
        case -1:
          this.releaseChannel();
          this.setState({ busy: false });
          this.removeMonitor();
          break;
      }
    } else if (text.includes(Tokens.error)) {
      this.deps.log.info('error occur!');
      this.clearReplyTimer();
      this.setState({ busy: false });
      // A refused step ends the run: the origin must never be taken where no move was confirmed.
      if (this.positioningPhase !== -1) {
        this.positioningPhase = -1;
        this.deps.alerts.alert('Error', this.deps.strings.text('positioningMoveRefused'), [{ text: 'OK' }]);
      }
      this.releaseChannel();
    } else if (text !== '') {
      this.deps.log.info('notification', text);
    }
  }

  private async checkPositioning(): Promise<void> {
    if (this.positioningPhase <= -1 || !this.state.busy || !this.monitorSubscription) return;
    if (await this.isDeviceConnected()) return;
    if (this.closed || this.positioningPhase <= -1 || !this.state.busy) return;
    this.positioningPhase = -1;
    this.releaseChannel();
    this.removeMonitor();
    this.clearReplyTimer();
    this.setState({ busy: false });
    this.showDisconnectedAlert();
  }

  /** A cutter that stays silent does not keep the page covered. */
  private armReplyLimit(): void {
    this.clearReplyTimer();
    this.replyTimer = this.deps.timers.setTimeout(() => {
      this.replyTimer = null;
      if (this.closed || !this.state.busy) return;
      this.deps.log.warn('no reply from the cutter', `positioning phase ${this.positioningPhase}`);
      this.positioningPhase = -1;
      this.releaseChannel();
      this.removeMonitor();
      this.setState({ busy: false });
      this.deps.alerts.alert('Error', this.deps.strings.text('cutterNoReply'), [{ text: 'OK' }]);
    }, REPLY_LIMIT_MS);
  }

  private clearReplyTimer(): void {
    if (this.replyTimer !== null) this.deps.timers.clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }

  private clearPositioningCheck(): void {
    if (this.positioningCheck !== null) this.deps.timers.clearTimeout(this.positioningCheck);
    this.positioningCheck = null;
  }
}

/** The slider's value as a whole number. */
function whole(value: number): number {
  return Math.round(value);
}

/** The settings page of the main tabs. */
export function createSettingsScreen(ctx: AppContext, tabViewInstanceId: InstanceId): SettingsScreen {
  return new SettingsScreen({
    ...screenContext(ctx),
    instanceId: tabViewInstanceId,
    keyValueStore: ctx.keyValueStore,
    metrics: ctx.metrics,
  });
}
