// Counters and gates that keep one client, or many, from wearing the local cloud down: fixed
// windows for SMS sends and code guesses, and a gate that bounds the password hashings in
// flight on the thread pool.

/** Counts events per key in fixed windows of `windowMs`; a key's count ends with its window. */
export class WindowCounter {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const entry = this.counts.get(key);
    return entry && entry.endsAt > this.now() ? entry.count : 0;
  }

  add(key: string): void {
    const now = this.now();
    const entry = this.counts.get(key);
    if (entry && entry.endsAt > now) entry.count++;
    else {
      if (this.counts.size >= 10_000) this.prune(now);
      this.counts.set(key, { count: 1, endsAt: now + this.windowMs });
    }
  }

  /** Forgets the key's count (a new code starts its guesses afresh). */
  reset(key: string): void {
    this.counts.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(key);
  }
}

export class Busy extends Error {
  override name = 'Busy';
}

/**
 * Lets at most `inFlight` jobs run at once and up to `queued` wait for their turn; one more
 * is refused at once with `Busy`, so a flood of logins cannot pile up without end.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly inFlight: number,
    readonly queued: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.inFlight) {
      if (this.waiting.length >= this.queued) throw new Busy('too many jobs waiting');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job waiting, or is given back.
      if (next) next();
      else this.running--;
    }
  }
}
