// The run history on a phone's day and a shop's years: keeping one run, and with 100,000 runs
// kept, today's count and the newest page of 50, in a database file as on the phones
// (better-sqlite3 running the same SQL).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { HISTORY_DATABASE, INSERT_RUN, RunHistory, runValues, type RunRecord } from '../../src/history';
import { silentLog } from '../../src/platform/log';
import { nodeRecords } from '../../src/platform/records/node';
import type { BenchFigure } from './index';

const DAY = 86_400_000;

function sample(startedAt: number, i: number): RunRecord {
  return {
    startedAt,
    endedAt: startedAt + 40_000,
    brand: 'Apple',
    model: `iPhone ${i % 17}`,
    category: i % 3 === 0 ? 'Matte Film' : 'Clear Film',
    placement: 'default',
    strength: 'medium',
    power: 22,
    speed: 25,
    movingSpeed: 150,
    kind: i % 5 === 0 ? 'preview' : 'cut',
    ending: 'done',
    refusedLines: 0,
  };
}

async function median(times: number, work: () => Promise<unknown>): Promise<number> {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await work();
    took.push(performance.now() - start);
  }
  took.sort((a, b) => a - b);
  return took[Math.floor(took.length / 2)];
}

export default async function historyBench(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'history-bench-'));
  try {
    const records = nodeRecords(Database, dir);
    const history = new RunHistory(records, silentLog);
    const now = Date.now();
    // 100,000 runs over about three years, the last few today
    const total = 100_000;
    await history.todayCount(now); // makes the schema
    // filled beside the history, a thousand runs a transaction, so the filling takes seconds
    const direct = await records.open(HISTORY_DATABASE);
    for (let block = 0; block < total / 1000; block++) {
      await direct.transaction(async (tx) => {
        for (let j = 0; j < 1000; j++) {
          const i = block * 1000 + j;
          const run = sample(now - (total - i) * ((3 * 365 * DAY) / total), i);
          await tx.execute(INSERT_RUN, runValues(run));
        }
      });
    }
    await direct.close();
    const insert = await median(200, () => history.add(sample(now, 1)));
    const count = await median(20, () => history.todayCount(now));
    const page = await median(20, () => history.page());
    const kept = await history.todayCount(now);
    if (kept === null || kept < 200) throw new Error(`today's count read ${kept}`);
    return [
      { name: 'run history: keeping one run (file database)', value: insert, unit: 'ms', limit: 5 },
      { name: "run history: today's count among 100,000 runs", value: count, unit: 'ms', limit: 50 },
      { name: 'run history: the newest page of 50 among 100,000 runs', value: page, unit: 'ms', limit: 50 },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
