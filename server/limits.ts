// Counters and gates that keep one client, or many, from wearing the local cloud down: fixed
// windows for SMS sends and code guesses, and a gate that bounds the password hashings in
// flight on the thread pool.

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** Counts events per key in fixed windows of `windowMs`; a key's count ends with its window. */
export class WindowCounter {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();
  /**
   * The size at which expired keys are swept out next: twice what a sweep left, so many live
   * keys cost one sweep per doubling rather than one for every key added.
   */
  private pruneAt = 10_000;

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
      if (this.counts.size >= this.pruneAt) {
        this.prune(now);
        this.pruneAt = Math.max(10_000, 2 * this.counts.size);
      }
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

export interface SmsLimits {
  smsPerNumberPerAddressPerDay: number;
  smsPerNumberPerDay: number;
  smsPerAddressPerHour: number;
  smsPerHour: number;
  smsPerAddressPerHourWhenBusy: number;
  smsPerHourCeiling: number;
  guessesPerCodeAndAddress: number;
  guessesPerNumberPerAddressPerDay: number;
  guessesPerNumberPerDay: number;
}

/**
 * SMS traffic by number and client address: codes sent per number and client, per number,
 * per client and in total; wrong guesses per code and client, per number and client, and per
 * number. A new code starts its guesses afresh only per code: the daily budgets run on
 * across resends.
 *
 * The budgets are meant to stop an abuser without stopping the one abused: a client that
 * asks for codes for someone else's number spends its own budget for that number, and the
 * number's own total takes many clients to reach. Past the total an hour, the clients that
 * sent the most are shed, and one that asks for its first code or two is still served,
 * up to a ceiling that bounds what a flood from countless addresses can send.
 */
export class SmsGuard {
  private readonly sendsPerNumberAndAddress: WindowCounter;
  private readonly sendsPerNumber: WindowCounter;
  private readonly sendsPerAddress: WindowCounter;
  private readonly sendsInTotal: WindowCounter;
  private readonly guessesPerCode: WindowCounter;
  private readonly guessesPerNumberAndAddress: WindowCounter;
  private readonly guessesPerNumber: WindowCounter;

  constructor(
    private readonly limits: SmsLimits,
    codeLifetimeMs: number,
    now: () => number,
  ) {
    this.sendsPerNumberAndAddress = new WindowCounter(DAY_MS, now);
    this.sendsPerNumber = new WindowCounter(DAY_MS, now);
    this.sendsPerAddress = new WindowCounter(HOUR_MS, now);
    this.sendsInTotal = new WindowCounter(HOUR_MS, now);
    this.guessesPerCode = new WindowCounter(codeLifetimeMs, now);
    this.guessesPerNumberAndAddress = new WindowCounter(DAY_MS, now);
    this.guessesPerNumber = new WindowCounter(DAY_MS, now);
  }

  /** Whether one more code may go to the number at this client's asking. */
  maySend(phone: string, address: string): boolean {
    const l = this.limits;
    const total = this.sendsInTotal.count('');
    const mine = this.sendsPerAddress.count(address);
    return (
      this.sendsPerNumberAndAddress.count(`${phone}\n${address}`) < l.smsPerNumberPerAddressPerDay &&
      this.sendsPerNumber.count(phone) < l.smsPerNumberPerDay &&
      mine < l.smsPerAddressPerHour &&
      (total < l.smsPerHour || mine < l.smsPerAddressPerHourWhenBusy) &&
      total < l.smsPerHourCeiling
    );
  }

  sent(phone: string, address: string): void {
    this.sendsPerNumberAndAddress.add(`${phone}\n${address}`);
    this.sendsPerNumber.add(phone);
    this.sendsPerAddress.add(address);
    this.sendsInTotal.add('');
  }

  /**
   * "spent" once the number's daily budget of guesses is used up, from this client or from
   * all; "open" before.
   */
  guessing(phone: string, address: string): 'open' | 'spent' {
    return this.guessesPerNumberAndAddress.count(`${phone}\n${address}`) >=
      this.limits.guessesPerNumberPerAddressPerDay ||
      this.guessesPerNumber.count(phone) >= this.limits.guessesPerNumberPerDay
      ? 'spent'
      : 'open';
  }

  /**
   * Whether this client may still try the code: five wrong guesses close each code to the
   * client that made them, counted per code, so a client that asks for codes of its own
   * anew gets new guesses at those only, never more at another client's.
   */
  mayTry(phone: string, reason: string, codeId: string, address: string): boolean {
    return (
      this.guessesPerCode.count(`${phone}\n${reason}\n${codeId}\n${address}`) < this.limits.guessesPerCodeAndAddress
    );
  }

  /** A wrong guess from this client, tried on the codes `codeIds`. */
  wrongGuess(phone: string, reason: string, codeIds: readonly string[], address: string): void {
    for (const codeId of codeIds) this.guessesPerCode.add(`${phone}\n${reason}\n${codeId}\n${address}`);
    this.guessesPerNumberAndAddress.add(`${phone}\n${address}`);
    this.guessesPerNumber.add(phone);
  }
}
