// The cutting screen's state record and what it is built from, shared by the screen and the
// engine that drives the cutter for it.
import type { AppStore, CuttingParameters, InstanceId, NavigationOperations, Navigator, Settings } from '../core';
import type { CheckConnection } from '../cloud';
import type { Alerts } from '../platform/alert';
import type { BleManager } from '../platform/ble/types';
import type { Log } from '../platform/log';
import type { Timers } from '../platform/timers';
import type { StringKey, Strings } from '../strings';
import type { CuttingRecords } from './cuttingRecords';
import type { Coordinate, JobPreview } from './job';
import { PositioningPhases, PositioningTypes, type PositioningPhase, type PositioningType } from './positioning';
import type { RunEvent, RunPhase } from './runPhase';
import { ParameterTypes, type ParameterType } from './workingValues';

export interface LaserState {
  /** The step of the run; the page and the flags are read off it. */
  phase: RunPhase;
  /** The busy overlay ("Processing"). */
  busy: boolean;
  positioningType: PositioningType;
  parameterType: ParameterType;
  power: string;
  speed: string;
  movingSpeed: string;
  positioningPhase: PositioningPhase;
  /** The job is run as a preview: the stroke markers are left out. */
  isPreviewing: boolean;
  taskHead: number;
  /** Number of pieces of the job being streamed (`compressedTask.length`). */
  pieceCount: number;
  preventDoublePress: boolean;
  preview: JobPreview | null;
  /** The job on pages 1 and 2 is the FRAME round the film (run as a preview), not the film. */
  framing: boolean;
  /** The category whose kept values page 1 shows; null once they are changed or there are none. */
  valuesFrom: string | null;
}

/** A new screen's record: page 0, Default placement, the machine's medium values. */
export function initialLaserState(
  parameter: Pick<CuttingParameters, 'powerMedium' | 'speedMedium' | 'movingSpeed'>,
): LaserState {
  return {
    phase: { kind: 'choosing' },
    busy: false,
    positioningType: PositioningTypes.default,
    parameterType: ParameterTypes.medium,
    power: String(parameter.powerMedium),
    speed: String(parameter.speedMedium),
    movingSpeed: String(parameter.movingSpeed),
    positioningPhase: PositioningPhases.homing,
    isPreviewing: false,
    taskHead: 0,
    pieceCount: 0,
    preventDoublePress: false,
    preview: null,
    framing: false,
    valuesFrom: null,
  };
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
  /** The run history's rows and the values kept per film category; never awaited by a press. */
  records: CuttingRecords;
}

/** What the engine reads and changes of the screen: its record, its phase and its job. */
export interface LaserHost {
  readonly state: LaserState;
  readonly closed: boolean;
  readonly demoWithoutCutter: boolean;
  /** The film has strokes to centre; Center positioning needs them. */
  readonly hasStrokes: boolean;
  /** The time line shown (the clock redraws while it moves). */
  readonly timeText: string;
  task: string[];
  taskString: string;
  midX: number;
  midY: number;
  lastX: Coordinate;
  lastY: Coordinate;
  compressedTask: string[];
  encodedTask: string[];
  setState(patch: Partial<LaserState>): void;
  /** The one way the phase changes. */
  go(event: RunEvent, also?: Partial<LaserState>): void;
  showDisconnectionAlert(): void;
  /** The link is gone during a job: the screen closes with the warning. */
  kick(): void;
}
