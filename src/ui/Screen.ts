// Base of every screen class: a small state record whose changes notify the view
// (useSyncExternalStore), and the screen's own list of things to undo when it closes.

export abstract class Screen<S extends object> {
  state: S;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  closed = false;

  protected constructor(initial: S) {
    this.state = initial;
  }

  setState(partial: Partial<S>): void {
    this.state = { ...this.state, ...partial };
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): S => this.state;

  /** Registers something this screen owns (a watch, a listener, a timer) to undo on close. */
  protected own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  /** The closing steps: every owned watch, listener and timer is removed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const c of this.cleanups.splice(0).reverse()) {
      try {
        c();
      } catch {
        // a cleanup that fails must not keep the others from running
      }
    }
  }
}
