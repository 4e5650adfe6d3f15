// The run history: every run of the cutting screen kept on the phone, its page and its CSV.
export { runHistoryFor } from './shared';
export { HISTORY_DATABASE, RunHistory } from './runHistory';
export type { Placement, RunEnding, RunKind, RunRecord, Strength } from './runHistory';
export { HistoryScreen, createHistoryScreen } from './HistoryScreen';
