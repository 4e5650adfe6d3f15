// The records port in the browser: SQLite (WebAssembly) in a worker, kept on the origin-private
// file system, running the phones' SQL. The worker and its WebAssembly load only when a
// database is first opened, so the welcome screen does not wait for them.
import { SerialDatabase, type RecordParams, type Records, type RecordsDatabase } from './types';
import type { WorkerAnswer, WorkerRequest } from './worker.web';

export * from './types';

type Pending = { resolve: (answer: WorkerAnswer & { ok: true }) => void; reject: (error: Error) => void };

class RecordsWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./worker.web.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer);
      else waiting.reject(new Error(answer.error));
    };
    // a worker that cannot start (no WebAssembly, a blocked script) fails every request
    this.worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`the records worker failed: ${event.message || 'no reason given'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  ask(request: Omit<WorkerRequest, 'id'> & Partial<{ sql: string; params: RecordParams }>) {
    const id = this.nextId++;
    return new Promise<WorkerAnswer & { ok: true }>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

let worker: RecordsWorker | null = null;

export const systemRecords: Records = {
  async open(name: string): Promise<RecordsDatabase> {
    if (typeof Worker === 'undefined') throw new Error('this browser runs no workers');
    worker ??= new RecordsWorker();
    const w = worker;
    await w.ask({ op: 'open', name });
    return new SerialDatabase({
      run: async (sql, params) => ({ changes: (await w.ask({ op: 'run', name, sql, params })).changes ?? 0 }),
      all: async (sql, params) => (await w.ask({ op: 'all', name, sql, params })).rows ?? [],
      close: async () => {
        await w.ask({ op: 'close', name });
      },
    });
  },
};
