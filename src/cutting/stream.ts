// Pure pieces of the cutting screen's engine: the progress line, the positioning target, the
// feeds of the positioning moves and the correction of the typed working values. The screen
// (LaserScreen) holds the state; these only compute from it.
import type { Strings } from '../strings';
import { leadingWholeNumber } from './job';

export type Page = 0 | 1 | 2;

/** 0 Default (the parameters' offsets), 1 Center (the bed's centre), 2 Tablet (the home corner). */
export type PositioningType = 0 | 1 | 2;

/** The bed's centre, which Center positioning aims the film's centre at (mm). */
export const BED_CENTER_X = 125;
export const BED_CENTER_Y = 88.5;

/** Two decimals and a per-cent sign: 40 gives "40.00%". */
export function percentText(value: number): string {
  return `${value.toFixed(2)}%`;
}

export interface ProgressInput {
  mode: Page;
  beforeCheck: boolean;
  taskHead: number;
  /** Number of pieces of the job text being streamed. */
  pieceCount: number;
  isReplaying: boolean;
  isComplete: boolean;
  isPreviewing: boolean;
  isCutting: boolean;
  countOK: number;
  /** Number of elements of the framed job list. */
  taskLength: number;
}

/** The line under the device line: transfer progress on page 1, the run's on page 2. */
export function progressText(strings: Strings, s: ProgressInput): string {
  if (s.mode === 1) {
    if (s.beforeCheck) return strings.text('homing');
    if (s.taskHead >= s.pieceCount) return strings.text('transmitDone');
    return `${strings.text('transmitProgress')} ${percentText((100 * (s.taskHead + 1)) / s.pieceCount)}`;
  }
  if (s.mode === 2) {
    if (s.isReplaying) return strings.text('homing');
    if (s.isComplete) return strings.text(s.isPreviewing ? 'previewDone' : 'cuttingDone');
    // The frame's opening and its first line carry no "ok" of their own.
    const lines = s.taskLength - 2;
    const figure = percentText(lines > 0 ? (100 * s.countOK) / lines : 0);
    if (s.isPreviewing) return `${strings.text('previewing')} ${figure}`;
    if (s.isCutting) return `${strings.text('cuttingProgress')} ${figure}`;
    return `${strings.text('pauseCutting')} ${figure}`;
  }
  return '';
}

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
    case 0:
      return { x: p.offsetX, y: p.offsetY };
    case 1:
      return { x: BED_CENTER_X - p.midX, y: BED_CENTER_Y - p.midY };
    case 2:
      return { x: 0, y: 0 };
  }
}

/** mm/s as typed to mm/min: the moving speed for travel, else the cutting speed. */
export function getSpeed(travel: boolean, values: { speed: string; movingSpeed: string }): number {
  return 60 * (leadingWholeNumber(travel ? values.movingSpeed : values.speed) ?? 0);
}

export type WorkingValue = 'power' | 'speed' | 'movingSpeed';

const RANGES: Record<WorkingValue, { min: number; below: number; max: number; none: number }> = {
  power: { min: 0, below: 5, max: 100, none: 5 },
  speed: { min: 0, below: 10, max: 200, none: 20 },
  movingSpeed: { min: 100, below: 100, max: 200, none: 150 },
};

/** The value a typed text stands for once editing ends, as the text of a whole number. */
export function correctWorkingValue(field: WorkingValue, text: string): string {
  const range = RANGES[field];
  const n = leadingWholeNumber(text);
  if (n === null) return String(range.none);
  if (n < range.min) return String(range.below);
  if (n > range.max) return String(range.max);
  return String(n);
}
