// The cutting folder: job preparation (job.ts), the positioning run, the piece stream, the
// progress line, the working values, the time estimate and the cutting screen.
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
export { LaserScreen, createLaserScreen } from './LaserScreen';
export type { FooterButton, LaserScreenDeps, LaserState } from './LaserScreen';
export {
  BED_CENTER_X,
  BED_CENTER_Y,
  HOMING_TIMEOUT_MS,
  PositioningPhases,
  PositioningRun,
  PositioningTypes,
  getPositioningParams,
  getSpeed,
} from './positioning';
export type {
  PositioningInput,
  PositioningPhase,
  PositioningPlan,
  PositioningRunDeps,
  PositioningRunEvents,
  PositioningType,
} from './positioning';
export { PieceStream } from './pieceStream';
export type { PieceStreamDeps, PieceStreamEvents } from './pieceStream';
export { percentText, progressText } from './progress';
export type { Page, ProgressInput } from './progress';
export { ParameterTypes, correctWorkingValue } from './workingValues';
export type { ParameterType, WorkingValue } from './workingValues';
export { LinkPace, RAPID_FEED, durationText, estimateRun, runAtFeeds, runTimeLeft, splitRun } from './estimate';
export { RunEstimator } from './runEstimator';
export type { EstimateRequest, JobEstimate } from './runEstimator';
export { cutPointCount, cutStrokes, linePoints, previewStrokes, strokePathData } from './cutProgress';
export type { PreviewStroke } from './cutProgress';
export type { FeedMarks, RunEstimate, RunStart, SplitRun } from './estimate';
