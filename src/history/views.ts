// The run history's view, apart from index.ts so Node code can load the folder without React Native.
export { HistoryView } from './HistoryView';
