// The cutting folder: job preparation (job.ts), the positioning run, the piece stream, the
// progress line, the working values, the time estimate and the cutting screen.
export { buildJob, cleanAndFrame, computation, TOO_SHORT_LOG } from './job';
export type { JobFeeds } from './job';
export { LaserScreen, createLaserScreen } from './LaserScreen';
export { BED_CENTER_X, BED_CENTER_Y } from './positioning';
export type { PositioningType } from './positioning';
export { PieceStream } from './pieceStream';
export { estimateRun } from './estimate';
export { cutPointCount, linePoints } from './cutProgress';
