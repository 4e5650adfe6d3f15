// Positioning the head before a job: where it goes (the targets, pure) and the run that takes
// it there, one command per "ok" ("$H\n", the move to the target, "B18\n", for Center the move
// to the film's centre), with a time limit on the homing.
import { CutterCommands, HOME_PLACEMENT, type Origin } from '../device';
import type { TimerHandle, Timers } from '../platform/timers';
import { leadingWholeNumber } from './job';

/** The positioning buttons, as `positioningType` numbers them. */
export const PositioningTypes = {
  /** The cutting parameters' offsets. */
  default: 0,
  /** The film's centre on the bed's centre. */
  center: 1,
  /** The home corner. */
  tablet: 2,
} as const;
export type PositioningType = (typeof PositioningTypes)[keyof typeof PositioningTypes];

/** The steps of a run, as `positioningPhase` numbers them; each waits for the "ok" to the one before. */
export const PositioningPhases = {
  /** "$H\n" sent. */
  homing: 0,
  /** The move to the target sent. */
  moving: 1,
  /** "B18\n" sent: the target is the job's origin. */
  settingOrigin: 2,
  /** Center only: the move to the film's centre sent. */
  centring: 3,
} as const;
export type PositioningPhase = (typeof PositioningPhases)[keyof typeof PositioningPhases];

/** After this long without an "ok" to "$H\n" the overlay goes down on page 0. */
export const HOMING_TIMEOUT_MS = 7000;

/** The bed's centre, which Center positioning aims the film's centre at (mm). */
export const BED_CENTER_X = 125;
export const BED_CENTER_Y = 88.5;

/** The placements as the positioning run names them in the origin it sets. */
export const PLACEMENT_NAMES = ['default', 'center', 'tablet'] as const;

/** mm/s to mm/min. */
const PER_MINUTE = 60;

export interface PositioningInput {
  positioningType: PositioningType;
  offsetX: number;
  offsetY: number;
  midX: number;
  midY: number;
}

/** Where the first positioning move takes the head (mm). */
export function getPositioningParams(p: PositioningInput): { x: number; y: number } {
  switch (p.positioningType) {
    case PositioningTypes.default:
      return { x: p.offsetX, y: p.offsetY };
    case PositioningTypes.center:
      return { x: BED_CENTER_X - p.midX, y: BED_CENTER_Y - p.midY };
    case PositioningTypes.tablet:
      return { x: 0, y: 0 };
  }
}

/**
 * The origin the job is placed from, as the cutter's owner records it once confirmed: the
 * target of the first move, taken by "B18\n"; Tablet keeps the home corner of the homing.
 */
export function expectedOrigin(p: PositioningInput): Origin {
  if (p.positioningType === PositioningTypes.tablet) return { x: 0, y: 0, placement: HOME_PLACEMENT };
  return { ...getPositioningParams(p), placement: PLACEMENT_NAMES[p.positioningType] };
}

/** mm/s as typed to mm/min: the moving speed for travel, else the cutting speed. */
export function getSpeed(travel: boolean, values: { speed: string; movingSpeed: string }): number {
  return PER_MINUTE * (leadingWholeNumber(travel ? values.movingSpeed : values.speed) ?? 0);
}

/** What a step of the run needs, read afresh at each "ok". */
export interface PositioningPlan extends PositioningInput {
  /** Feed of the positioning moves, mm/min. */
  feed: number;
}

export interface PositioningRunDeps {
  /** Writes a command whole to the cutter; a failed write is the writer's to report. */
  send(command: string): void;
  timers: Timers;
  plan(): PositioningPlan;
}

export interface PositioningRunEvents {
  /** The run moved on to this step. */
  onPhase(phase: PositioningPhase): void;
  /** The last step was answered: the head is at the job's origin; the run is back at its first step. */
  onDone(): void;
  /** No "ok" to "$H\n" came in time. */
  onHomingTimeout(): void;
}

/**
 * One positioning run. `start` (NEXT) homes the head; each `onOk` takes the next step. A run
 * that is refused or given up is `cancel`led; the next `start` homes again.
 */
export class PositioningRun {
  private current: PositioningPhase = PositioningPhases.homing;
  private homingTimer: TimerHandle | null = null;

  constructor(
    private readonly deps: PositioningRunDeps,
    private readonly events: PositioningRunEvents,
  ) {}

  get phase(): PositioningPhase {
    return this.current;
  }

  /** Homes the head: every run starts from "$H\n". */
  start(): void {
    this.current = PositioningPhases.homing;
    this.deps.send(CutterCommands.home);
    this.clearHomingTimer();
    this.homingTimer = this.deps.timers.setTimeout(() => {
      this.homingTimer = null;
      this.events.onHomingTimeout();
    }, HOMING_TIMEOUT_MS);
  }

  /** The "ok" to the step under way. */
  onOk(): void {
    const plan = this.deps.plan();
    const move = (x: number, y: number): string => CutterCommands.move(plan.feed, x, y);
    switch (this.current) {
      case PositioningPhases.homing: {
        if (plan.positioningType === PositioningTypes.tablet) return this.end();
        const target = getPositioningParams(plan);
        this.moveTo(PositioningPhases.moving, move(target.x, target.y));
        return;
      }
      case PositioningPhases.moving:
        this.moveTo(PositioningPhases.settingOrigin, CutterCommands.setOrigin);
        return;
      case PositioningPhases.settingOrigin:
        if (plan.positioningType !== PositioningTypes.center) return this.end();
        this.moveTo(PositioningPhases.centring, move(plan.midX, plan.midY));
        return;
      case PositioningPhases.centring:
        return this.end();
    }
  }

  /** Ends the run where it is (refused, given up, the screen closes): the next start homes again. */
  cancel(): void {
    this.clearHomingTimer();
    this.current = PositioningPhases.homing;
  }

  private moveTo(phase: PositioningPhase, command: string): void {
    this.current = phase;
    this.events.onPhase(phase);
    this.deps.send(command);
  }

  private end(): void {
    this.clearHomingTimer();
    this.current = PositioningPhases.homing;
    this.events.onDone();
  }

  private clearHomingTimer(): void {
    if (this.homingTimer !== null) this.deps.timers.clearTimeout(this.homingTimer);
    this.homingTimer = null;
  }
}
