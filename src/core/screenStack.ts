// The one model of the shown screens behind both navigators (React Navigation's in the app,
// the recording one in tests): the registered factories, the stack of shown screens (bottom
// first), the app-launched event, the command listeners and the screens that took the back
// key. A navigator adds only what its host needs (routes and redraws, or a record).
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
  private launched = false;
  private counter = 0;

  registerScreen(id: ScreenId, factory: ScreenFactory): void {
    if (!this.factories.has(id)) this.registered.push(id);
    this.factories.set(id, factory);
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
    this.closeAll(this.entries.splice(0));
    const shown = this.show(layout);
    this.changed();
    this.emit('setRoot', { shownInstanceId: shown.instanceId }, layout);
  }

  push(instanceId: InstanceId, layout: Layout): void {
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
    const shown = this.find(instanceId);
    if (shown && isBusy(shown.mounted)) return true;
    const handler = this.backHandlers.get(instanceId);
    if (!handler) return false;
    handler();
    return true;
  }

  /** True while any shown screen waits behind the busy overlay: the root view draws it then. */
  anyScreenBusy = (): boolean => this.entries.some((e) => isBusy(e.mounted));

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
