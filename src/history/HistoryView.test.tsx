// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertQueue } from '../platform/alert';
import { RecordingLog } from '../platform/log';
import { nodeRecords } from '../platform/records/node';
import { RecordingFileSharing } from '../platform/share/types';
import { createStrings } from '../strings';
import { NOON, sampleRun } from '../testing/runs';
import { HistoryScreen } from './HistoryScreen';
import { RunHistory } from './runHistory';
import { HistoryView } from './views';

// Unmounts what a test rendered. Testing Library does this by itself only where afterEach is a
// global, and here it is imported.
afterEach(cleanup);

describe('the run history view', () => {
  it("draws today's count and a row per run, pages with OLDER and shares with SHARE CSV", async () => {
    const history = new RunHistory(nodeRecords(Database), new RecordingLog());
    // All three share one start, so the row id decides the order: Xiaomi (3), HUAWEI (2), Apple
    // (1). Each add is awaited to keep the ids in that order.
    for (const brand of ['Apple', 'HUAWEI', 'Xiaomi']) await history.add(sampleRun({ brand, startedAt: NOON }));
    const fileSharing = new RecordingFileSharing();
    const page = new HistoryScreen({
      instanceId: 'history',
      history,
      fileSharing,
      alerts: new AlertQueue(),
      strings: createStrings(['en-US']),
      log: new RecordingLog(),
      clock: () => NOON,
      pageSize: 2,
    });
    // Rendered before the first read, so the checks below also show that the view redraws when the
    // screen's state changes. `screen` here is Testing Library's query object; the HistoryScreen
    // is `page`.
    render(<HistoryView screen={page} />);
    await page.show(0);
    await waitFor(() => expect(screen.getByTestId('history-today').textContent).toBe('Runs today: 3'));
    expect(screen.getAllByTestId('history-run').map((row) => row.textContent)).toEqual([
      expect.stringContaining('Xiaomi-iPhone X-Matte Film'),
      expect.stringContaining('HUAWEI-iPhone X-Matte Film'),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'OLDER' }));
    // The two old rows stay drawn while the next page is read, so a single row means the page has
    // changed.
    await waitFor(() => expect(screen.getAllByTestId('history-run')).toHaveLength(1));
    expect(screen.getByTestId('history-run').textContent).toContain('Apple-iPhone X-Matte Film');
    // show() sets the new rows and clears busy with no await between, so this press is not ignored
    // as one made during a read.
    fireEvent.click(screen.getByRole('button', { name: 'SHARE CSV' }));
    await waitFor(() => expect(fileSharing.shared).toHaveLength(1));
  });
});
