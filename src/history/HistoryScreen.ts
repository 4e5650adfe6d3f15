// The run history page, pushed from the profile page: today's count, the runs newest first a
// page at a time (NEWER / OLDER), and the whole list shared as CSV.
import { screenContext, type AppContext, type InstanceId } from '../core';
import type { Alerts } from '../platform/alert';
import { errorMessage, type Log } from '../platform/log';
import type { FileSharing } from '../platform/share/types';
import type { StringKey, Strings } from '../strings';
import { Screen } from '../ui';
import { historyCsv, historyFileName } from './csv';
import { runHistoryFor } from './shared';
import {
  HISTORY_PAGE_SIZE,
  type KeptRun,
  type PageCursor,
  type RunEnding,
  type RunHistory,
  type RunKind,
} from './runHistory';

export interface HistoryState {
  busy: boolean;
  /** The page shown, newest first. */
  runs: readonly KeptRun[];
  /** Runs started today; null until read, or when the store cannot be read. */
  todayCount: number | null;
  /** 0 for the newest page. */
  pageIndex: number;
  /** Whether a page of older runs follows. */
  hasOlder: boolean;
  /** The store could not be read: the page says so. */
  unavailable: boolean;
}

export interface HistoryDeps {
  instanceId: InstanceId;
  history: Pick<RunHistory, 'page' | 'todayCount' | 'all'>;
  fileSharing: FileSharing;
  alerts: Alerts;
  strings: Strings;
  log: Log;
  /** The wall clock, milliseconds since the epoch (today's count, the file's name). */
  clock: () => number;
  pageSize?: number;
}

/** One run as the page shows it: three lines. */
export interface RunLines {
  when: string;
  film: string;
  detail: string;
  ending: string;
}

const KIND_KEYS: Record<RunKind, StringKey> = {
  cut: 'runCut',
  preview: 'runPreview',
  frame: 'runFrame',
  replay: 'runReplay',
};

const ENDING_KEYS: Record<RunEnding, StringKey> = {
  done: 'runDone',
  refused: 'runRefused',
  stopped: 'runStopped',
  linkLost: 'runLinkLost',
  left: 'runLeft',
};

const two = (n: number) => String(n).padStart(2, '0');

export class HistoryScreen extends Screen<HistoryState> {
  /** Where each page shown so far began (undefined: the newest), for NEWER. */
  private readonly cursors: (PageCursor | undefined)[] = [undefined];

  constructor(readonly deps: HistoryDeps) {
    super({ busy: false, runs: [], todayCount: null, pageIndex: 0, hasOlder: false, unavailable: false });
  }

  private get pageSize(): number {
    return this.deps.pageSize ?? HISTORY_PAGE_SIZE;
  }

  /** Today's count and the page at `index`; the overlay is up while they are read. */
  async show(index: number): Promise<void> {
    const { history, clock } = this.deps;
    this.setState({ busy: true });
    try {
      const cursor = this.cursors[index];
      // one more than a page tells whether an older page follows
      const [count, rows] = await Promise.all([history.todayCount(clock()), history.page(cursor, this.pageSize + 1)]);
      if (this.closed) return;
      if (rows === null) {
        this.setState({ unavailable: true, todayCount: count });
        return;
      }
      const runs = rows.slice(0, this.pageSize);
      const last = runs.at(-1);
      if (last) this.cursors[index + 1] = { startedAt: last.startedAt, id: last.id };
      this.setState({
        runs,
        todayCount: count,
        pageIndex: index,
        hasOlder: rows.length > this.pageSize,
        unavailable: false,
      });
    } finally {
      if (!this.closed) this.setState({ busy: false });
    }
  }

  get todayLine(): string {
    const { todayCount } = this.state;
    return this.deps.strings.text('runsToday').replace('{count}', todayCount === null ? '-' : String(todayCount));
  }

  get hasNewer(): boolean {
    return this.state.pageIndex > 0;
  }

  handleOlderPress = (): void => {
    if (this.state.busy || !this.state.hasOlder) return;
    void this.show(this.state.pageIndex + 1);
  };

  handleNewerPress = (): void => {
    if (this.state.busy || !this.hasNewer) return;
    void this.show(this.state.pageIndex - 1);
  };

  /** Every run, newest first, as CSV to the share sheet (a download in the browser). */
  handleSharePress = (): void => {
    if (this.state.busy) return;
    void this.share();
  };

  private async share(): Promise<void> {
    const { history, fileSharing, alerts, strings, log, clock } = this.deps;
    this.setState({ busy: true });
    try {
      const runs = await history.all();
      if (runs === null) {
        alerts.alert('Error', strings.text('historyUnavailable'), [{ text: 'OK' }]);
        return;
      }
      await fileSharing.share({ name: historyFileName(clock()), type: 'text/csv', text: historyCsv(runs) });
    } catch (error) {
      log.warn('run history: not shared:', errorMessage(error));
      alerts.alert('Error', strings.text('historyNotShared'), [{ text: 'OK' }]);
    } finally {
      if (!this.closed) this.setState({ busy: false });
    }
  }

  /** A run's lines: when, the film, the placement and values, the kind and how it ended. */
  runLines(run: KeptRun): RunLines {
    const { strings } = this.deps;
    const start = new Date(run.startedAt);
    const seconds = Math.max(0, Math.round((run.endedAt - run.startedAt) / 1000));
    const when =
      `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())} ` +
      `${two(start.getHours())}:${two(start.getMinutes())}  ${seconds} s`;
    const strength = run.strength === 'typed' ? strings.text('typedValues') : strings.text(run.strength);
    const detail =
      `${strings.text(run.placement)} · ${strength} · ${run.power}% · ` + `${run.speed} / ${run.movingSpeed} mm/s`;
    const ending = `${strings.text(KIND_KEYS[run.kind])} · ${strings.text(ENDING_KEYS[run.ending])}`.replace(
      '{count}',
      String(run.refusedLines),
    );
    return { when, film: `${run.brand}-${run.model}-${run.category}`, detail, ending };
  }
}

export function createHistoryScreen(ctx: AppContext, instanceId: InstanceId): HistoryScreen {
  const screen = new HistoryScreen({
    ...screenContext(ctx),
    instanceId,
    history: runHistoryFor(ctx.records, ctx.log),
    fileSharing: ctx.fileSharing,
    clock: Date.now,
  });
  void screen.show(0);
  return screen;
}
