// The records database: SQLite on every target (expo-sqlite on the phones, SQLite compiled to
// WebAssembly in the browser, better-sqlite3 in Node), so every feature writes its schema and
// queries once. Values reach SQL only as bound parameters ("?" in the text, `params` in order);
// a statement's text is always the caller's own constant.

export type RecordValue = string | number | null;
export type RecordParams = readonly RecordValue[];
export type RecordRow = Record<string, RecordValue>;

export interface RecordQueries {
  /** Runs one statement that returns no rows; yields how many rows it changed. */
  execute(sql: string, params?: RecordParams): Promise<{ changes: number }>;
  /** Runs one statement and yields its rows, each a record by column name. */
  query<T extends object = RecordRow>(sql: string, params?: RecordParams): Promise<T[]>;
}

export interface RecordsDatabase extends RecordQueries {
  /**
   * Runs `work` in one transaction: every statement it ran is kept, or none when it fails (its
   * error then comes out of here). Statements from outside wait until the transaction ends.
   */
  transaction<T>(work: (tx: RecordQueries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens databases by name; a database of the same name opened again holds what was kept. */
export interface Records {
  open(name: string): Promise<RecordsDatabase>;
}

/**
 * What an adapter supplies: one connection that runs one statement at a time. `SerialDatabase`
 * adds the order, the transactions and the closing on top.
 */
export interface RecordsDriver {
  run(sql: string, params: RecordParams): Promise<{ changes: number }>;
  all(sql: string, params: RecordParams): Promise<RecordRow[]>;
  close(): Promise<void>;
}

/**
 * One statement at a time, in the order asked. Awaits between the statements of a transaction
 * would otherwise let another caller's statement run inside it (and be rolled back with it).
 */
export class SerialDatabase implements RecordsDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly driver: RecordsDriver) {}

  private queue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (this.closed) throw new Error('the records database is closed');
      return job();
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  execute(sql: string, params: RecordParams = []): Promise<{ changes: number }> {
    return this.queue(() => this.driver.run(sql, params));
  }

  query<T extends object = RecordRow>(sql: string, params: RecordParams = []): Promise<T[]> {
    return this.queue(() => this.driver.all(sql, params)) as Promise<T[]>;
  }

  transaction<T>(work: (tx: RecordQueries) => Promise<T>): Promise<T> {
    return this.queue(async () => {
      let open = true;
      const tx: RecordQueries = {
        execute: (sql, params = []) => {
          if (!open) return Promise.reject(new Error('the transaction has ended'));
          return this.driver.run(sql, params);
        },
        query: <R extends object = RecordRow>(sql: string, params: RecordParams = []) => {
          if (!open) return Promise.reject(new Error('the transaction has ended'));
          return this.driver.all(sql, params) as Promise<R[]>;
        },
      };
      await this.driver.run('BEGIN IMMEDIATE', []);
      try {
        const result = await work(tx);
        open = false;
        await this.driver.run('COMMIT', []);
        return result;
      } catch (error) {
        open = false;
        // a failed COMMIT (a full disk) may already have ended the transaction
        await this.driver.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.queue(async () => {
      this.closed = true;
      await this.driver.close();
    });
  }
}

/**
 * A feature's schema, one step per version: step i (from 0) brings the database from version i
 * to version i + 1. Steps are only ever added at the end; a shipped step never changes.
 */
export type Migrations = readonly (readonly string[])[];

/**
 * Opens `name` and brings its schema up to date, each step in its own transaction with the
 * version (SQLite's user_version) it reaches. A database newer than these steps (an app
 * downgraded) is refused rather than used with a schema this code does not know.
 */
export async function openMigrated(records: Records, name: string, migrations: Migrations): Promise<RecordsDatabase> {
  const db = await records.open(name);
  try {
    const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
    const version = row?.user_version ?? 0;
    if (version > migrations.length) {
      throw new Error(
        `the records database "${name}" is at version ${version}, newer than this app's ${migrations.length}`,
      );
    }
    for (let step = version; step < migrations.length; step++) {
      await db.transaction(async (tx) => {
        for (const statement of migrations[step] as readonly string[]) await tx.execute(statement);
        // a whole number of this code's own, never outside input; PRAGMA takes no parameters
        await tx.execute(`PRAGMA user_version = ${step + 1}`);
      });
    }
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** A store that cannot be opened (no storage in this browser, a broken file): for tests. */
export class UnavailableRecords implements Records {
  constructor(private readonly reason = 'the records store is unavailable') {}
  open(): Promise<RecordsDatabase> {
    return Promise.reject(new Error(this.reason));
  }
}

/**
 * Wraps a working database and fails its writes while `full` is set, as a phone whose storage
 * is full does ("database or disk is full"); reads go on working. For tests.
 */
export class FillableDatabase implements RecordsDatabase {
  full = false;
  constructor(private readonly inner: RecordsDatabase) {}

  private refuse(): Promise<never> {
    return Promise.reject(new Error('database or disk is full'));
  }

  execute(sql: string, params?: RecordParams): Promise<{ changes: number }> {
    return this.full ? this.refuse() : this.inner.execute(sql, params);
  }

  query<T extends object = RecordRow>(sql: string, params?: RecordParams): Promise<T[]> {
    return this.inner.query<T>(sql, params);
  }

  transaction<T>(work: (tx: RecordQueries) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) =>
      work({
        execute: (sql, params) => (this.full ? this.refuse() : tx.execute(sql, params)),
        query: <R extends object = RecordRow>(sql: string, params?: RecordParams) => tx.query<R>(sql, params),
      }),
    );
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** Opens through `records`, handing each database out wrapped in a `FillableDatabase`. */
export class FillableRecords implements Records {
  readonly opened: FillableDatabase[] = [];
  private fullNow = false;
  constructor(private readonly records: Records) {}

  set full(full: boolean) {
    this.fullNow = full;
    for (const db of this.opened) db.full = full;
  }

  get full(): boolean {
    return this.fullNow;
  }

  async open(name: string): Promise<RecordsDatabase> {
    const db = new FillableDatabase(await this.records.open(name));
    db.full = this.fullNow;
    this.opened.push(db);
    return db;
  }
}
