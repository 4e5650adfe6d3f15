// The run history: every run the cutting screen starts (a cut, a preview, a frame, a replay)
// kept on the phone with its film, placement, values and how it ended. The cut never waits
// for it: writes are queued and their failures only logged, and a store that cannot be opened
// leaves the history empty.
import {
  openMigrated,
  type Migrations,
  type RecordParams,
  type Records,
  type RecordsDatabase,
} from '../platform/records/types';
import { errorMessage, type Log } from '../platform/log';

export const RUN_KINDS = ['cut', 'preview', 'frame', 'replay'] as const;
export type RunKind = (typeof RUN_KINDS)[number];

/**
 * How a run ended: the board's end text ("done", or "refused" when it answered some lines with
 * "error"), STOP during the transfer, the link lost, or the cutting screen left while it ran.
 */
export const RUN_ENDINGS = ['done', 'refused', 'stopped', 'linkLost', 'left'] as const;
export type RunEnding = (typeof RUN_ENDINGS)[number];

export const PLACEMENTS = ['default', 'center', 'tablet'] as const;
export type Placement = (typeof PLACEMENTS)[number];

/** The strength button marked at the start, or none when the values were typed or kept. */
export const STRENGTHS = ['strong', 'medium', 'weak', 'typed'] as const;
export type Strength = (typeof STRENGTHS)[number];

export interface RunRecord {
  /** Milliseconds since the epoch. */
  startedAt: number;
  endedAt: number;
  brand: string;
  model: string;
  category: string;
  placement: Placement;
  strength: Strength;
  /** per cent */
  power: number;
  /** mm/s */
  speed: number;
  movingSpeed: number;
  kind: RunKind;
  ending: RunEnding;
  /** Lines the board answered with "error". */
  refusedLines: number;
}

/** A kept run with its row id (the order among runs that started in the same millisecond). */
export interface KeptRun extends RunRecord {
  id: number;
}

/** Where a page of older runs begins: just after this run, newest first. */
export interface PageCursor {
  startedAt: number;
  id: number;
}

export const HISTORY_DATABASE = 'runHistory';

const MIGRATIONS: Migrations = [
  [
    `CREATE TABLE run (
      id INTEGER PRIMARY KEY,
      started_at INTEGER NOT NULL,
      ended_at INTEGER NOT NULL,
      brand TEXT NOT NULL,
      model TEXT NOT NULL,
      category TEXT NOT NULL,
      placement TEXT NOT NULL,
      strength TEXT NOT NULL,
      power INTEGER NOT NULL,
      speed INTEGER NOT NULL,
      moving_speed INTEGER NOT NULL,
      kind TEXT NOT NULL,
      ending TEXT NOT NULL,
      refused_lines INTEGER NOT NULL
    )`,
    // today's count and the pages, newest first, read along this index
    'CREATE INDEX run_started ON run (started_at, id)',
  ],
];

const COLUMNS =
  'id, started_at, ended_at, brand, model, category, placement, strength, power, speed, moving_speed, kind, ending, refused_lines';

interface RunRow {
  id: number;
  started_at: number;
  ended_at: number;
  brand: string;
  model: string;
  category: string;
  placement: string;
  strength: string;
  power: number;
  speed: number;
  moving_speed: number;
  kind: string;
  ending: string;
  refused_lines: number;
}

function oneOf<T extends string>(values: readonly T[], value: string, fallback: T): T {
  return (values as readonly string[]).includes(value) ? (value as T) : fallback;
}

function fromRow(row: RunRow): KeptRun {
  return {
    id: row.id,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    brand: row.brand,
    model: row.model,
    category: row.category,
    placement: oneOf(PLACEMENTS, row.placement, 'default'),
    strength: oneOf(STRENGTHS, row.strength, 'typed'),
    power: row.power,
    speed: row.speed,
    movingSpeed: row.moving_speed,
    kind: oneOf(RUN_KINDS, row.kind, 'cut'),
    ending: oneOf(RUN_ENDINGS, row.ending, 'done'),
    refusedLines: row.refused_lines,
  };
}

/** Midnight at the start of the local day that holds `now`. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Midnight at the end of that day (a day of 23 or 25 hours where the clocks change). */
function nextDay(now: number): number {
  const day = new Date(startOfDay(now));
  day.setDate(day.getDate() + 1);
  return day.getTime();
}

export const INSERT_RUN = `INSERT INTO run (started_at, ended_at, brand, model, category, placement, strength, power,
  speed, moving_speed, kind, ending, refused_lines) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A run's values in the order of `INSERT_RUN`. */
export function runValues(run: RunRecord): RecordParams {
  return [
    run.startedAt,
    run.endedAt,
    run.brand,
    run.model,
    run.category,
    run.placement,
    run.strength,
    run.power,
    run.speed,
    run.movingSpeed,
    run.kind,
    run.ending,
    run.refusedLines,
  ];
}

export const HISTORY_PAGE_SIZE = 50;

export class RunHistory {
  private database: Promise<RecordsDatabase | null> | null = null;

  constructor(
    private readonly records: Records,
    private readonly log: Log,
  ) {}

  /** Opened on first use; null (logged once) when the store cannot be had. */
  private db(): Promise<RecordsDatabase | null> {
    this.database ??= openMigrated(this.records, HISTORY_DATABASE, MIGRATIONS).catch((error: unknown) => {
      this.log.warn('run history: the store cannot be opened:', errorMessage(error));
      return null;
    });
    return this.database;
  }

  /** Keeps one run; true when it was kept. Never throws: a failing store is logged. */
  async add(run: RunRecord): Promise<boolean> {
    const db = await this.db();
    if (!db) return false;
    try {
      await db.execute(INSERT_RUN, runValues(run));
      return true;
    } catch (error) {
      this.log.warn('run history: a run was not kept:', errorMessage(error));
      return false;
    }
  }

  /** Runs that started today (local time), or null when the store cannot be read. */
  async todayCount(now: number): Promise<number | null> {
    const db = await this.db();
    if (!db) return null;
    try {
      const [row] = await db.query<{ n: number }>(
        'SELECT count(*) AS n FROM run WHERE started_at >= ? AND started_at < ?',
        [startOfDay(now), nextDay(now)],
      );
      return row?.n ?? 0;
    } catch (error) {
      this.log.warn('run history: the count cannot be read:', errorMessage(error));
      return null;
    }
  }

  /**
   * One page of runs, newest first (by start, then by the order kept): the newest without a
   * cursor, else the runs just older than the cursor's run. Null when the store cannot be read.
   */
  async page(after?: PageCursor, size = HISTORY_PAGE_SIZE): Promise<KeptRun[] | null> {
    const db = await this.db();
    if (!db) return null;
    try {
      const rows = after
        ? await db.query<RunRow>(
            `SELECT ${COLUMNS} FROM run WHERE (started_at, id) < (?, ?) ORDER BY started_at DESC, id DESC LIMIT ?`,
            [after.startedAt, after.id, size],
          )
        : await db.query<RunRow>(`SELECT ${COLUMNS} FROM run ORDER BY started_at DESC, id DESC LIMIT ?`, [size]);
      return rows.map(fromRow);
    } catch (error) {
      this.log.warn('run history: a page cannot be read:', errorMessage(error));
      return null;
    }
  }

  /** Every run, newest first, for the shared list; null when the store cannot be read. */
  async all(): Promise<KeptRun[] | null> {
    const db = await this.db();
    if (!db) return null;
    try {
      const rows = await db.query<RunRow>(`SELECT ${COLUMNS} FROM run ORDER BY started_at DESC, id DESC`);
      return rows.map(fromRow);
    } catch (error) {
      this.log.warn('run history: the runs cannot be read:', errorMessage(error));
      return null;
    }
  }
}
