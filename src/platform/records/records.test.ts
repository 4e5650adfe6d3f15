/*
 * Runs the records layer against real SQLite through better-sqlite3: bound values, transactions
 * and their queue, schema steps, and a store that refuses writes. Each nodeRecords call without a
 * directory has in-memory databases of its own, so the shared name 'notes' carries nothing from
 * one test to the next. The schema tests work on files instead, in temporary directories that
 * fileRecords notes in dirs and the afterEach hook deletes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { FillableRecords, nodeRecords, openMigrated, type Migrations, type Records } from './node';

const dirs: string[] = [];
// splice(0) empties the list as it hands the directories over, so none is removed a second time
// after a later test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function fileRecords(): { records: Records; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'records-'));
  dirs.push(dir);
  return { records: nodeRecords(Database, dir), dir };
}

const NOTES: Migrations = [['CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT NOT NULL)']];

describe('records database', () => {
  it('binds values as values: quotes and SQL in a value are stored as text', async () => {
    const db = await openMigrated(nodeRecords(Database), 'notes', NOTES);
    // Spliced into the SQL text, the quote and bracket would end the VALUES list and let the DROP
    // run.
    const hostile = `x'); DROP TABLE note; --`;
    expect(await db.execute('INSERT INTO note (text) VALUES (?)', [hostile])).toEqual({ changes: 1 });
    await db.execute('INSERT INTO note (text) VALUES (?)', ['second']);
    expect(await db.query('SELECT id, text FROM note WHERE text = ?', [hostile])).toEqual([{ id: 1, text: hostile }]);
    expect(await db.query<{ n: number }>('SELECT count(*) AS n FROM note')).toEqual([{ n: 2 }]);
  });

  it('keeps all of a transaction or, when its work fails, none of it', async () => {
    const db = await openMigrated(nodeRecords(Database), 'notes', NOTES);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO note (text) VALUES (?)', ['a']);
      await tx.execute('INSERT INTO note (text) VALUES (?)', ['b']);
    });
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds before the throw, so a missing 'c' below shows a rollback, not a
        // statement that never ran.
        await tx.execute('INSERT INTO note (text) VALUES (?)', ['c']);
        throw new Error('half way');
      }),
    ).rejects.toThrow('half way');
    expect((await db.query<{ text: string }>('SELECT text FROM note ORDER BY id')).map((r) => r.text)).toEqual([
      'a',
      'b',
    ]);
  });

  it('runs a statement asked for during a transaction after it, outside its rollback', async () => {
    const db = await openMigrated(nodeRecords(Database), 'notes', NOTES);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO note (text) VALUES (?)', ['inside']);
      await held;
      throw new Error('rolled back');
    });
    // Asked for while the transaction is queued ahead and held open, so it waits behind it.
    // Awaiting it here would hang the test: the transaction ends only after release(), which comes
    // next.
    const outside = db.execute('INSERT INTO note (text) VALUES (?)', ['outside']);
    release();
    await expect(failing).rejects.toThrow('rolled back');
    await outside;
    expect(await db.query('SELECT text FROM note')).toEqual([{ text: 'outside' }]);
  });

  it('survives a reopen, in a file as in memory', async () => {
    const { records } = fileRecords();
    for (const where of [records, nodeRecords(Database)]) {
      const first = await openMigrated(where, 'notes', NOTES);
      await first.execute('INSERT INTO note (text) VALUES (?)', ['kept']);
      await first.close();
      // SerialDatabase itself gives this error before reaching the driver; in memory the
      // connection underneath stays open, which is how the row survives.
      await expect(first.query('SELECT 1')).rejects.toThrow('closed');
      const again = await openMigrated(where, 'notes', NOTES);
      expect(await again.query('SELECT text FROM note')).toEqual([{ text: 'kept' }]);
      await again.close();
    }
  });
});

describe('schema steps', () => {
  // Opens through records.open rather than openMigrated, so that reading the version runs no
  // schema steps.
  const version = async (records: Records) => {
    const db = await records.open('notes');
    const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
    await db.close();
    return row?.user_version;
  };

  it('runs only the steps a database lacks, and keeps its rows', async () => {
    const { records } = fileRecords();
    const db = await openMigrated(records, 'notes', NOTES);
    await db.execute('INSERT INTO note (text) VALUES (?)', ['old']);
    await db.close();
    // SQLite adds a NOT NULL column only with a non-null default, which the existing row then
    // takes.
    const grown: Migrations = [...NOTES, ["ALTER TABLE note ADD COLUMN tag TEXT NOT NULL DEFAULT 'none'"]];
    const newer = await openMigrated(records, 'notes', grown);
    expect(await newer.query('SELECT text, tag FROM note')).toEqual([{ text: 'old', tag: 'none' }]);
    await newer.close();
    expect(await version(records)).toBe(2);
    // opened again with the same steps: nothing runs twice (the ALTER would fail)
    await (await openMigrated(records, 'notes', grown)).close();
  });

  it('leaves a failing step undone at the version before it', async () => {
    const { records } = fileRecords();
    // The second step creates tag, then fails because step one already made note. Its rollback
    // removes tag too, while step one, committed in its own transaction, leaves the version at 1.
    const broken: Migrations = [...NOTES, ['CREATE TABLE tag (name TEXT)', 'CREATE TABLE note (again TEXT)']];
    await expect(openMigrated(records, 'notes', broken)).rejects.toThrow('already exists');
    expect(await version(records)).toBe(1);
    const db = await records.open('notes');
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'tag'")).toEqual([]);
  });

  it('refuses a database newer than its steps', async () => {
    const { records } = fileRecords();
    // Two steps leave the file at version 2; reopening with one step compares 2 > 1 and throws.
    await (await openMigrated(records, 'notes', [...NOTES, ['CREATE TABLE tag (name TEXT)']])).close();
    await expect(openMigrated(records, 'notes', NOTES)).rejects.toThrow('newer than');
  });
});

describe('a full store', () => {
  it('refuses writes, in and out of transactions, and goes on reading', async () => {
    const records = new FillableRecords(nodeRecords(Database));
    const db = await openMigrated(records, 'notes', NOTES);
    await db.execute('INSERT INTO note (text) VALUES (?)', ['before']);
    // The setter passes the flag on to databases already handed out, so db is affected although it
    // was opened earlier.
    records.full = true;
    await expect(db.execute('INSERT INTO note (text) VALUES (?)', ['x'])).rejects.toThrow('full');
    // BEGIN still reaches the inner database; the refused DELETE rejects the work, which rolls
    // back and passes the error out.
    await expect(db.transaction((tx) => tx.execute('DELETE FROM note'))).rejects.toThrow('full');
    expect(await db.query('SELECT text FROM note')).toEqual([{ text: 'before' }]);
    records.full = false;
    await db.execute('DELETE FROM note');
    expect(await db.query('SELECT text FROM note')).toEqual([]);
  });
});
