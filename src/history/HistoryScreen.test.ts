/*
 * Runs HistoryScreen without its view, over a real RunHistory on a better-sqlite3 store, and reads
 * the results from the screen's state and text and from recording doubles for sharing and alerts.
 * historyPage seeds the store, builds the screen and waits for the newest page. The press handlers
 * return before their reads end, so a test presses, waits with settled until busy is false, and
 * then checks the page, the shared file or the alert.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { AlertQueue } from '../platform/alert';
import { RecordingLog } from '../platform/log';
import { nodeRecords, UnavailableRecords, type Records } from '../platform/records/node';
import { RecordingFileSharing } from '../platform/share/types';
import { createStrings } from '../strings';
import { NOON, sampleRun } from '../testing/runs';
import { HistoryScreen } from './HistoryScreen';
import { RunHistory } from './runHistory';

const MINUTE = 60_000;

/**
 * The store gets one run more than `runs`: yesterday's, older than the rest and outside today's
 * count. A store that cannot be opened does not stop the setup, since add() answers false instead
 * of throwing.
 */
async function historyPage({
  runs = 0,
  records = nodeRecords(Database),
  locales = ['en-US'],
}: { runs?: number; records?: Records; locales?: string[] } = {}) {
  const log = new RecordingLog();
  const history = new RunHistory(records, log);
  // run i starts i minutes after noon, yesterday's first
  await history.add(sampleRun({ startedAt: NOON - 24 * 60 * MINUTE, brand: 'Yesterday' }));
  for (let i = 0; i < runs; i++) await history.add(sampleRun({ startedAt: NOON + i * MINUTE, brand: `B${i}` }));
  const fileSharing = new RecordingFileSharing();
  const alerts = new AlertQueue();
  const screen = new HistoryScreen({
    instanceId: 'history',
    history,
    fileSharing,
    alerts,
    strings: createStrings(locales),
    log,
    // 13:00 on the day of the numbered runs, so todayCount's range from midnight to midnight takes
    // them in and leaves yesterday's out.
    clock: () => NOON + 60 * MINUTE,
    pageSize: 2,
  });
  await screen.show(0);
  return { screen, fileSharing, alerts, log };
}

/** Waits until the page has read what it asked for. */
const settled = (screen: HistoryScreen) => vi.waitFor(() => expect(screen.state.busy).toBe(false));
const brands = (screen: HistoryScreen) => screen.state.runs.map((r) => r.brand);

describe('the run history page', () => {
  it("shows today's count and the newest runs, then older and newer pages a page at a time", async () => {
    const { screen } = await historyPage({ runs: 3 });
    expect(screen.todayLine).toBe('Runs today: 3');
    expect(brands(screen)).toEqual(['B2', 'B1']);
    // show() asked for 3 rows to fill a page of 2; the third, B0, is not shown but sets hasOlder.
    expect([screen.hasNewer, screen.state.hasOlder]).toEqual([false, true]);
    screen.handleNewerPress(); // nothing newer: ignored
    // A read that had begun would be seen at once, because show() sets busy before its first
    // await.
    expect(screen.state.busy).toBe(false);

    screen.handleOlderPress();
    expect(screen.state.busy).toBe(true);
    await settled(screen);
    expect(brands(screen)).toEqual(['B0', 'Yesterday']);
    // This page is full too, but only 2 of the 3 rows asked for came back, so nothing older
    // follows.
    expect([screen.hasNewer, screen.state.hasOlder]).toEqual([true, false]);

    screen.handleNewerPress();
    await settled(screen);
    expect(brands(screen)).toEqual(['B2', 'B1']);
    expect(screen.state.busy).toBe(false);
  });

  it('shares every run as CSV, newest first, named by the day', async () => {
    const { screen, fileSharing, alerts } = await historyPage({ runs: 3 });
    screen.handleSharePress();
    await settled(screen);
    expect(fileSharing.shared).toHaveLength(1);
    const [file] = fileSharing.shared;
    expect(file.name).toBe('runs-2026-12-25.csv');
    expect(file.type).toBe('text/csv');
    const rows = file.text.split('\r\n');
    expect(rows[0]).toMatch(/^started,ended,brand,/);
    // Every row ends in CRLF, so the split leaves an empty last item, which slice(1, -1) drops
    // along with the header. Taking the brand by a plain split on commas works only while the
    // seeded fields before it need no quoting.
    expect(rows.slice(1, -1).map((r) => r.split(',')[2])).toEqual(['B2', 'B1', 'B0', 'Yesterday']);
    expect(alerts.current).toBeUndefined();
  });

  it('tells when the list cannot be shared or read, and the overlay comes down', async () => {
    const shared = await historyPage({ runs: 1 });
    shared.fileSharing.failNext = new Error('no share sheet');
    shared.screen.handleSharePress();
    await settled(shared.screen);
    expect(shared.alerts.current).toMatchObject({
      title: 'Error',
      message: 'The run history could not be shared. Please try again.',
    });

    const broken = await historyPage({ records: new UnavailableRecords('broken'), locales: ['zh-Hans-CN'] });
    expect(broken.screen.state).toMatchObject({ unavailable: true, busy: false, runs: [] });
    expect(broken.screen.todayLine).toBe('今日次数：-');
    // all() gives null here, so share() alerts and returns before it reaches fileSharing; its
    // finally still clears busy.
    broken.screen.handleSharePress();
    await settled(broken.screen);
    expect(broken.alerts.current).toMatchObject({ title: 'Error', message: '无法读取本机的切割记录。' });
    expect(broken.screen.state.busy).toBe(false);
  });

  // Each `over` replaces fields of sampleRun, and a null detail leaves that line unchecked.
  it.each([
    [['en-US'], {}, 'Center · Medium · 22% · 25 / 150 mm/s', 'Cut · Done'],
    [['en-US'], { kind: 'frame', ending: 'refused', refusedLines: 4 }, null, 'Frame · Done, lines refused: 4'],
    [
      ['en-US'],
      { kind: 'replay', ending: 'left', strength: 'typed', placement: 'tablet' },
      'Tablet · Typed · 22% · 25 / 150 mm/s',
      'Replay · Screen left while running',
    ],
    [['zh-Hans-CN'], { kind: 'preview', ending: 'linkLost' }, null, '预览 · 连接断开'],
    [['zh-Hans-CN'], { ending: 'stopped', strength: 'strong' }, null, '切割 · 已停止'],
  ] as const)('a run in %s with %j reads %j, %j', async (locales, over, detail, ending) => {
    const { screen } = await historyPage({ locales: [...locales] });
    // The run lasts 60,400 ms, which is 60.4 s and rounds to the 60 s expected below.
    const lines = screen.runLines({
      ...sampleRun({ ...over, startedAt: NOON + 5 * MINUTE, endedAt: NOON + 6 * MINUTE + 400 }),
      id: 1,
    });
    expect(lines.when).toBe('2026-12-25 12:05  60 s');
    expect(lines.film).toBe('Apple-iPhone X-Matte Film');
    if (detail) expect(lines.detail).toBe(detail);
    expect(lines.ending).toBe(ending);
  });
});
