// Base of every screen class: a small state record whose changes notify the view
// (useSyncExternalStore), and the screen's own list of things to undo when it closes.
//
// How a screen is made (every screen the same way):
// - `XxxState`: the state record. Its `busy` field is the screen's `spinner`: true while the
//   busy overlay is up (every wait on the cutter, the cloud or storage), and the navigators
//   hold back the top bar's back control and the hardware back key while it is.
// - `XxxDeps`: only what the screen uses, each narrowed to the part it calls (e.g.
//   `navigator: Pick<Navigator, 'pop'>`), its `instanceId` among them. The constructor takes
//   it: `constructor(readonly deps: XxxDeps)`, so a test builds the screen from the test kit
//   without an app around it.
// - `createXxx(ctx: AppContext, instanceId: InstanceId): Xxx`, next to the class: the one
//   factory, used by the screen table (`screenWithStore(createXxx, XxxView)`) and by the
//   headless tools. It spreads `screenContext(ctx)` (the store, navigator, navigation, strings,
//   alerts, timers and log), adds its own deps (a network guard, the permissions of this
//   phone, ...) and runs the first-shown steps.
// - Handlers and view getters are members with the system's names; the long-running
//   protocols (streams, transfers, link watches) are classes of their own that the screen
//   drives, owns (`own`) and stops in `close()`.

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
