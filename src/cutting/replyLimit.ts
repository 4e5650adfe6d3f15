// The limit on a wait behind the overlay for a cutter that stays linked and silent: it counts
// from the last answer while the wait lasts, and is off otherwise.
import type { TimerHandle, Timers } from '../platform/timers';

export class ReplyLimit {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly ms: number,
    private readonly expired: () => void,
  ) {}

  /** Counts afresh while `waiting`; stops otherwise. */
  follow(waiting: boolean): void {
    this.clear();
    if (!waiting) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.expired();
    }, this.ms);
  }

  clear(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
