// The browser's records database, in a worker of its own: SQLite compiled to WebAssembly on
// the origin-private file system through its pool of access handles ("opfs-sahpool"), which
// needs no cross-origin isolation headers (the website tab's iframe of another origin keeps
// working). Requests come as messages and are answered one by one, in order.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { RecordParams, RecordRow } from './types';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run' | 'all'; name: string; sql: string; params: RecordParams }
  | { id: number; op: 'close'; name: string };

export type WorkerAnswer =
  { id: number; ok: true; rows?: RecordRow[]; changes?: number } | { id: number; ok: false; error: string };

interface WorkerScope {
  onmessage: ((event: { data: WorkerRequest }) => void) | null;
  postMessage(answer: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;

const ATTEMPTS = 5;

/**
 * The pool's files are held by one worker at a time: a page loaded again may start before the
 * old page's worker has let them go, so the first attempts can fail and are tried again. A
 * failed attempt keeps the pool's files (by default it would delete them, and what was kept).
 */
const pool = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const options = {
    name: 'records',
    directory: '/records',
    // each database takes a file and its journal from the pool: room for a few features' databases
    initialCapacity: 12,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      const vfs = await sqlite3.installOpfsSAHPoolVfs(options);
      // the initial capacity sizes only a new pool: one made earlier grows here, never shrinks
      await vfs.reserveMinimumCapacity(options.initialCapacity);
      return vfs;
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
})();
const open = new Map<string, Database>();

async function handle(request: WorkerRequest): Promise<WorkerAnswer> {
  const { OpfsSAHPoolDb } = await pool;
  const { id, name } = request;
  switch (request.op) {
    case 'open':
      if (!open.has(name)) open.set(name, new OpfsSAHPoolDb(`/${name}.db`));
      return { id, ok: true };
    case 'close':
      open.get(name)?.close();
      open.delete(name);
      return { id, ok: true };
    case 'run':
    case 'all': {
      const db = open.get(name);
      if (!db) throw new Error(`the records database "${name}" is not open`);
      const rows = db.exec({
        sql: request.sql,
        bind: request.params.length > 0 ? [...request.params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as RecordRow[];
      return request.op === 'all' ? { id, ok: true, rows } : { id, ok: true, changes: db.changes() };
    }
  }
}

let tail: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  tail = tail.then(async () => {
    try {
      scope.postMessage(await handle(request));
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
};
