// The progress line of the cutting screen: the transfer's figure on page 1, the run's on
// page 2. Pure: computed from the screen's state.
import type { Strings } from '../strings';

/** 0 positioning, 1 the transfer, 2 the run. */
export type Page = 0 | 1 | 2;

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

/** The frame's opening and its first line carry no "ok" of their own. */
const LINES_WITHOUT_OK = 2;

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
    const lines = s.taskLength - LINES_WITHOUT_OK;
    const figure = percentText(lines > 0 ? (100 * s.countOK) / lines : 0);
    if (s.isPreviewing) return `${strings.text('previewing')} ${figure}`;
    if (s.isCutting) return `${strings.text('cuttingProgress')} ${figure}`;
    return `${strings.text('pauseCutting')} ${figure}`;
  }
  return '';
}
