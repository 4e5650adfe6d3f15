// The cutting folder: job preparation (job.ts) and the cutting screen.
export {
  buildJob,
  cleanAndFrame,
  computation,
  forEachPreviewStep,
  previewSteps,
  isEightMmLayout,
  leadingWholeNumber,
  DEGENERATE_BLOCKS,
  TOO_SHORT_LOG,
} from './job';
export type { BuiltJob, ComputedJob, Coordinate, JobFeeds, JobPreview, PassState, PreviewStep, StrokeBox } from './job';
export { LaserScreen, HOMING_TIMEOUT_MS, createLaserScreen } from './LaserScreen';
export type { FooterButton, LaserScreenDeps, LaserState, ParameterType } from './LaserScreen';
export { correctWorkingValue, getPositioningParams, getSpeed, percentText, progressText } from './stream';
export type { Page, PositioningType, ProgressInput, WorkingValue } from './stream';
