// A switch for tests only: makes chosen paths of the local cloud fail as a real service can
// (a 500, a body that is not JSON, a slow answer, a connection dropped without an answer),
// so the app's handling of each can be driven end to end. It exists only in a cloud started
// with `faults: true` (startTestCloud does; `npm start` only with CLOUD_TEST_FAULTS=1, and
// server/main.ts only with --test-faults, which it refuses without --dev).
//
// In process:  cloud.faults.set('/api/data/brand-list', { kind: '500' })
//              cloud.faults.set('/media/', { kind: 'slow', delayMs: 3000, times: 1 })
//              cloud.faults.clear()
// Over HTTP, to a loopback Host from a loopback client only (for a browser test against a
// server in another process):
//   POST   /dev/faults  {"path": "/api/user/login", "kind": "not-json", "times": 2}
//   GET    /dev/faults  the faults set, as {"faults": [...]}
//   DELETE /dev/faults  clears them all
// A path ending in "/" covers every path under it. `times` counts the requests that fail
// (without it, all until cleared).

export type FaultKind = '500' | 'not-json' | 'slow' | 'drop';
export const FAULT_KINDS: readonly FaultKind[] = ['500', 'not-json', 'slow', 'drop'];

export interface Fault {
  kind: FaultKind;
  /** For "slow": how long the answer is held back; default 5 s. */
  delayMs?: number;
  /** How many requests fail; without it, every one until cleared. */
  times?: number;
}

export interface SetFault extends Fault {
  path: string;
}

export const MAX_FAULT_DELAY_MS = 120_000;

export class FaultSwitch {
  private readonly faults = new Map<string, Fault>();

  set(path: string, fault: Fault): void {
    if (!path.startsWith('/')) throw new Error(`a fault's path starts with "/": ${path}`);
    if (!FAULT_KINDS.includes(fault.kind)) throw new Error(`unknown fault: ${String(fault.kind)}`);
    this.faults.set(path, { ...fault });
  }

  /** Clears the fault of one path, or all of them. */
  clear(path?: string): void {
    if (path === undefined) this.faults.clear();
    else this.faults.delete(path);
  }

  list(): SetFault[] {
    return [...this.faults].map(([path, fault]) => ({ path, ...fault }));
  }

  /** The fault that this request meets, counted off; the exact path before a folder. */
  take(path: string): Fault | undefined {
    let key: string | undefined = this.faults.has(path) ? path : undefined;
    if (key === undefined) {
      let longest = -1;
      for (const candidate of this.faults.keys()) {
        if (candidate.endsWith('/') && path.startsWith(candidate) && candidate.length > longest) {
          key = candidate;
          longest = candidate.length;
        }
      }
    }
    if (key === undefined) return undefined;
    const fault = this.faults.get(key);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times--;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }
}

/** A fault as sent to POST /dev/faults, or a text saying what is wrong with it. */
export function parseSetFault(body: Record<string, unknown>): SetFault | string {
  const { path, kind, delayMs, times } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text starting with "/"';
  if (typeof kind !== 'string' || !FAULT_KINDS.includes(kind as FaultKind)) {
    return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  }
  const whole = (v: unknown, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max;
  if (delayMs !== undefined && !whole(delayMs, MAX_FAULT_DELAY_MS)) {
    return `delayMs must be a whole number from 1 to ${MAX_FAULT_DELAY_MS}`;
  }
  if (times !== undefined && !whole(times, 1_000_000)) return 'times must be a whole number of at least 1';
  return {
    path,
    kind: kind as FaultKind,
    ...(delayMs === undefined ? {} : { delayMs: delayMs as number }),
    ...(times === undefined ? {} : { times: times as number }),
  };
}
