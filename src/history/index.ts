// The run history: every run of the cutting screen kept on the phone, its page and its CSV.
export { HISTORY_DATABASE, INSERT_RUN, RunHistory, runValues } from './runHistory';
export type { Placement, RunEnding, RunKind, RunRecord, Strength } from './runHistory';
export { createHistoryScreen } from './HistoryScreen';
export { runHistoryFor } from './shared';
