// The one model of the shown screens behind both navigators (React Navigation's in the app,
// the recording one in tests): the registered factories, the stack of shown screens (bottom
// first), the app-launched event, the command listeners and the screens that took the back
// key, and the screens whose code loads later. A navigator adds only what its host needs
// (routes and redraws, or a record).
import {
  isBusy,
  type CommandListener,
  type InstanceId,
  type Layout,
  type MountedScreen,
  type NavigationCommandName,
  type NavigationCommandParams,
  type Navigator,
  type Removable,
  type ScreenFactory,
  type ScreenId,
  type ScreenLoader,
} from './navigation';

export interface ShownEntry {
  instanceId: InstanceId;
  layout: Layout;
  mounted: MountedScreen;
}

export class ScreenStack implements Navigator {
  /** Identifiers in the order they were first registered. */
  readonly registered: ScreenId[] = [];
  /** Bottom first. */
  protected entries: ShownEntry[] = [];
  private readonly factories = new Map<ScreenId, ScreenFactory>();
  private readonly launchListeners = new Set<() => void>();
  private readonly commandListeners = new Set<CommandListener>();
  private readonly backHandlers = new Map<InstanceId, () => void>();
  private readonly busyListeners = new Set<() => void>();
  private readonly unwatch = new Map<InstanceId, () => void>();
  private readonly loaders = new Map<ScreenId, ScreenLoader>();
  /**
   * Commands held while a screen's code loads, in the order given: the first waits for its
   * screen, the rest wait for the first. Each runs once the ones before it have.
   */
  private readonly held: { id: ScreenId | null; run: () => void }[] = [];
  private replaying = false;
  private launched = false;
  private counter = 0;

  registerScreen(id: ScreenId, factory: ScreenFactory): void {
    if (!this.factories.has(id) && !this.loaders.has(id)) this.registered.push(id);
    this.loaders.delete(id);
    this.factories.set(id, factory);
  }

  registerLaterScreen(id: ScreenId, load: ScreenLoader): void {
    if (!this.factories.has(id) && !this.loaders.has(id)) this.registered.push(id);
    this.factories.delete(id);
    this.loaders.set(id, load);
  }

  /** True while a command waits for a screen's code. */
  get loading(): boolean {
    return this.held.length > 0;
  }

  onAppLaunched(listener: () => void): Removable {
    // after launch: soon, never inside the caller's own step
    if (this.launched) queueMicrotask(listener);
    else this.launchListeners.add(listener);
    return { remove: () => this.launchListeners.delete(listener) };
  }

  /** The platform's app-launched event (the host is on screen); once. */
  launch(): void {
    if (this.launched) return;
    this.launched = true;
    for (const l of [...this.launchListeners]) l();
    this.launchListeners.clear();
  }

  setRoot(layout: Layout): void {
    if (this.hold(layout.id, () => this.setRoot(layout))) return;
    this.closeAll(this.entries.splice(0));
    const shown = this.show(layout);
    this.changed();
    this.emit('setRoot', { shownInstanceId: shown.instanceId }, layout);
  }

  push(instanceId: InstanceId, layout: Layout): void {
    if (this.hold(layout.id, () => this.push(instanceId, layout))) return;
    // a screen that has closed has no stack to push onto: nothing happens, as natively
    if (!this.entries.some((e) => e.instanceId === instanceId)) {
      this.pushIgnored(instanceId, layout);
      return;
    }
    const shown = this.show(layout);
    this.changed();
    this.emit('push', { instanceId, shownInstanceId: shown.instanceId }, layout);
  }

  pop(instanceId: InstanceId): void {
    if (this.hold(null, () => this.pop(instanceId))) return;
    const at = this.entries.findIndex((e) => e.instanceId === instanceId);
    // the root of a stack cannot be popped
    if (at <= 0) return;
    this.closeAll(this.entries.splice(at));
    this.changed();
    this.emit('pop', { instanceId });
  }

  registerCommandListener(listener: CommandListener): Removable {
    this.commandListeners.add(listener);
    return { remove: () => this.commandListeners.delete(listener) };
  }

  takeBackKey(instanceId: InstanceId, handler: () => void): Removable {
    this.backHandlers.set(instanceId, handler);
    return {
      remove: () => {
        if (this.backHandlers.get(instanceId) === handler) this.backHandlers.delete(instanceId);
      },
    };
  }

  /**
   * The back control of the top bar or the hardware back key, for the shown screen
   * `instanceId`: held while it shows the busy overlay, else run by a screen that took the
   * key. True when taken (held or handled); false when the screen is to be popped.
   */
  backTaken(instanceId: InstanceId): boolean {
    if (this.loading) return true;
    const shown = this.find(instanceId);
    if (shown && isBusy(shown.mounted)) return true;
    const handler = this.backHandlers.get(instanceId);
    if (!handler) return false;
    handler();
    return true;
  }

  /**
   * True while any shown screen waits behind the busy overlay, or a command waits for a screen's
   * code: the root view draws the overlay then.
   */
  anyScreenBusy = (): boolean => this.loading || this.entries.some((e) => isBusy(e.mounted));

  /** Told whenever a shown screen's state changes or the stack does (the busy state may follow). */
  subscribeBusy = (listener: () => void): (() => void) => {
    this.busyListeners.add(listener);
    return () => this.busyListeners.delete(listener);
  };

  get top(): ShownEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get listenerCount(): number {
    return this.commandListeners.size;
  }

  find(instanceId: InstanceId): ShownEntry | undefined {
    return this.entries.find((e) => e.instanceId === instanceId);
  }

  /**
   * The host removed the screens from `at` up by its own back navigation: each is closed and
   * reported as a pop, top first. The host already shows the stack without them.
   */
  protected removedByHost(at: number): void {
    if (at <= 0) return;
    const removed = this.entries.splice(at).reverse();
    for (const entry of removed) {
      this.closeEntry(entry);
      this.emit('pop', { instanceId: entry.instanceId });
    }
  }

  /** The stack changed; the host follows. */
  protected changed(): void {}

  /** A command is about to be told to the listeners. */
  protected commanded(_name: NavigationCommandName, _params: NavigationCommandParams, _layout?: Layout): void {}

  /** A push from a screen no longer shown did nothing. */
  protected pushIgnored(_from: InstanceId, _layout: Layout): void {}

  /**
   * Holds the command when its screen's code is still to load or an earlier command is held;
   * true when held.
   */
  private hold(id: ScreenId | null, run: () => void): boolean {
    if (this.replaying) return false;
    const toLoad = id !== null && this.loaders.has(id);
    if (!toLoad && this.held.length === 0) return false;
    this.held.push({ id, run });
    if (this.held.length === 1) {
      this.busyMayHaveChanged();
      void this.runHeld();
    }
    return true;
  }

  private async runHeld(): Promise<void> {
    while (this.held.length > 0) {
      const next = this.held[0];
      const load = next.id === null ? undefined : this.loaders.get(next.id);
      let ready = true;
      if (load && next.id !== null) {
        try {
          const factory = await load();
          // registered meanwhile (a load that came in twice) or not, the factory is the same code
          if (this.loaders.get(next.id) === load) this.registerScreen(next.id, factory);
        } catch {
          // the loader has told the user; the command is dropped, the next one tries again
          ready = false;
        }
      }
      this.held.shift();
      // the overlay goes before the screen comes, so that a field taking the focus as it
      // appears finds the page uncovered
      if (this.held.length === 0) this.busyMayHaveChanged();
      if (!ready) continue;
      this.replaying = true;
      try {
        next.run();
      } catch (error) {
        // as a command given directly would have thrown to its caller: reported, the rest run
        queueMicrotask(() => {
          throw error;
        });
      } finally {
        this.replaying = false;
      }
    }
  }

  private show(layout: Layout): ShownEntry {
    const factory = this.factories.get(layout.id);
    if (!factory) throw new Error(`no screen registered as "${layout.id}"`);
    const instanceId = `${layout.id}#${++this.counter}`;
    const entry = { instanceId, layout, mounted: factory(instanceId) };
    this.entries.push(entry);
    const stop = entry.mounted.screen.subscribe?.(this.busyMayHaveChanged);
    if (stop) this.unwatch.set(instanceId, stop);
    this.busyMayHaveChanged();
    return entry;
  }

  private closeAll(removed: ShownEntry[]): void {
    for (const entry of removed.reverse()) this.closeEntry(entry);
  }

  private closeEntry(entry: ShownEntry): void {
    this.backHandlers.delete(entry.instanceId);
    this.unwatch.get(entry.instanceId)?.();
    this.unwatch.delete(entry.instanceId);
    entry.mounted.screen.close();
    this.busyMayHaveChanged();
  }

  private readonly busyMayHaveChanged = (): void => {
    for (const l of [...this.busyListeners]) l();
  };

  private emit(name: NavigationCommandName, params: NavigationCommandParams, layout?: Layout): void {
    this.commanded(name, params, layout);
    for (const l of [...this.commandListeners]) l(name, params);
  }
}
