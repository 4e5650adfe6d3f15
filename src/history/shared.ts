// One history per records store, so every screen that records or reads runs shares one
// connection to it (the cutting screens come and go; the database stays open).
import type { Log } from '../platform/log';
import type { Records } from '../platform/records/types';
import { RunHistory } from './runHistory';

const histories = new WeakMap<Records, RunHistory>();

export function runHistoryFor(records: Records, log: Log): RunHistory {
  let history = histories.get(records);
  if (!history) {
    history = new RunHistory(records, log);
    histories.set(records, history);
  }
  return history;
}
