/*
 * Tests RunHistory against real SQL on better-sqlite3, each test with its own store. Covered are
 * the round trip of a run through its row, the bounds of the local day, paging by cursor, and the
 * answers given when the store cannot be opened or a write fails.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { FillableRecords, nodeRecords, UnavailableRecords } from '../platform/records/node';
import { RecordingLog } from '../platform/log';
import { NOON, sampleRun } from '../testing/runs';
import { RunHistory, startOfDay } from './runHistory';

const HOUR = 3_600_000;
const run = sampleRun;

describe('run history', () => {
  it('keeps every field of a run and gives it back', async () => {
    const history = new RunHistory(nodeRecords(Database), new RecordingLog());
    const kept = run({ kind: 'frame', ending: 'refused', refusedLines: 3, placement: 'tablet', strength: 'typed' });
    expect(await history.add(kept)).toBe(true);
    expect(await history.page()).toEqual([{ ...kept, id: 1 }]);
  });

  it("counts the runs started since the local day's midnight", async () => {
    const history = new RunHistory(nodeRecords(Database), new RecordingLog());
    const midnight = startOfDay(NOON);
    // Today's range includes its midnight and excludes the next one: of these four only midnight -
    // 1 falls outside, which gives 3. Asked about midnight - 1, the count covers the day before
    // and finds that run alone.
    for (const startedAt of [midnight - 1, midnight, NOON, NOON + HOUR]) await history.add(run({ startedAt }));
    expect(await history.todayCount(NOON)).toBe(3);
    expect(await history.todayCount(midnight - 1)).toBe(1);
    expect(await history.todayCount(NOON + 24 * HOUR)).toBe(0);
  });

  it('pages newest first by start, ties in the order kept, without gaps or repeats', async () => {
    const history = new RunHistory(nodeRecords(Database), new RecordingLog());
    // kept out of start order, two sharing a start
    const starts = [3, 1, 4, 1, 5, 9, 2, 6];
    for (const [i, s] of starts.entries()) await history.add(run({ startedAt: NOON + s * HOUR, brand: `b${i}` }));
    const seen: string[] = [];
    let page = await history.page(undefined, 3);
    // Reads pages of 3, 3 and 2 runs, then an empty one that ends the loop; a null from a failed
    // read would end it too.
    while (page && page.length > 0) {
      seen.push(...page.map((r) => r.brand));
      const last = page[page.length - 1];
      // The cursor needs the id as well as the start: with the start alone, a page ending between
      // two tied runs would skip or repeat one.
      page = await history.page({ startedAt: last.startedAt, id: last.id }, 3);
    }
    expect(seen).toEqual(['b5', 'b7', 'b4', 'b2', 'b0', 'b6', 'b3', 'b1']);
    expect((await history.all())?.map((r) => r.brand)).toEqual(seen);
  });

  it('never throws when the store fails: it logs and says so', async () => {
    const log = new RecordingLog();
    const unavailable = new RunHistory(new UnavailableRecords('no storage'), log);
    expect(await unavailable.add(run())).toBe(false);
    expect(await unavailable.todayCount(NOON)).toBeNull();
    expect(await unavailable.page()).toBeNull();
    // Three calls but one warning: db() keeps the promise that resolved to null, so the store is
    // not tried again.
    expect(log.texts('warn')).toEqual(['run history: the store cannot be opened: no storage']);

    const fillable = new FillableRecords(nodeRecords(Database));
    const full = new RunHistory(fillable, log);
    expect(await full.add(run())).toBe(true);
    fillable.full = true;
    expect(await full.add(run({ brand: 'lost' }))).toBe(false);
    // The log is shared with the unopened store above, so only the latest warning is looked at.
    expect(log.texts('warn').at(-1)).toBe('run history: a run was not kept: database or disk is full');
    // The failed write leaves the earlier run readable.
    expect((await full.page())?.map((r) => r.brand)).toEqual(['Apple']);
  });
});
