// A navigator for tests and tools: keeps the stack in memory, builds screens through the
// registered factories, runs closing steps like the real one and records every command.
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
} from '../core/navigation';

export interface ShownEntry {
  instanceId: InstanceId;
  layout: Layout;
  mounted: MountedScreen;
}

export interface RecordedCommand {
  name: NavigationCommandName;
  params: NavigationCommandParams;
  layout?: Layout;
}

export class RecordingNavigator implements Navigator {
  /** Identifiers in the order they were registered. */
  readonly registered: ScreenId[] = [];
  readonly commands: RecordedCommand[] = [];
  /** Bottom first. */
  readonly stack: ShownEntry[] = [];
  /** Pushes from screens that were no longer shown. */
  readonly ignoredPushes: { from: InstanceId; layout: Layout }[] = [];
  private readonly factories = new Map<ScreenId, ScreenFactory>();
  private readonly launchListeners = new Set<() => void>();
  private readonly commandListeners = new Set<CommandListener>();
  private readonly backHandlers = new Map<InstanceId, () => void>();
  private launched = false;
  private counter = 0;

  registerScreen(id: ScreenId, factory: ScreenFactory): void {
    if (!this.factories.has(id)) this.registered.push(id);
    this.factories.set(id, factory);
  }

  onAppLaunched(listener: () => void): Removable {
    if (this.launched) listener();
    else this.launchListeners.add(listener);
    return { remove: () => this.launchListeners.delete(listener) };
  }

  /** The platform's app-launched event. */
  launch(): void {
    this.launched = true;
    for (const l of [...this.launchListeners]) l();
    this.launchListeners.clear();
  }

  setRoot(layout: Layout): void {
    for (const entry of this.stack.splice(0).reverse()) this.closeEntry(entry);
    const shown = this.show(layout);
    this.emit('setRoot', { shownInstanceId: shown.instanceId }, layout);
  }

  push(instanceId: InstanceId, layout: Layout): void {
    // a screen that has closed has no stack to push onto: nothing happens, as natively
    if (!this.stack.some((e) => e.instanceId === instanceId)) {
      this.ignoredPushes.push({ from: instanceId, layout });
      return;
    }
    const shown = this.show(layout);
    this.emit('push', { instanceId, shownInstanceId: shown.instanceId }, layout);
  }

  pop(instanceId: InstanceId): void {
    const at = this.stack.findIndex((e) => e.instanceId === instanceId);
    // the root of a stack cannot be popped
    if (at <= 0) return;
    for (const entry of this.stack.splice(at).reverse()) this.closeEntry(entry);
    this.emit('pop', { instanceId });
  }

  /** The back control of the top bar or the hardware back key; held while the top screen is busy. */
  back(): void {
    const top = this.top;
    if (!top || isBusy(top.mounted)) return;
    const handler = this.backHandlers.get(top.instanceId);
    if (handler) handler();
    else this.pop(top.instanceId);
  }

  takeBackKey(instanceId: InstanceId, handler: () => void): Removable {
    this.backHandlers.set(instanceId, handler);
    return {
      remove: () => {
        if (this.backHandlers.get(instanceId) === handler) this.backHandlers.delete(instanceId);
      },
    };
  }

  registerCommandListener(listener: CommandListener): Removable {
    this.commandListeners.add(listener);
    return { remove: () => this.commandListeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.commandListeners.size;
  }

  get top(): ShownEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Identifiers of the shown screens, bottom first. */
  ids(): ScreenId[] {
    return this.stack.map((e) => e.layout.id);
  }

  /** The top screen object, checked against the class a test expects. */
  topScreen<T>(type: abstract new (...args: never[]) => T): T {
    const screen = this.top?.mounted.screen;
    if (!(screen instanceof type)) throw new Error(`top screen is not a ${type.name}`);
    return screen;
  }

  private closeEntry(entry: ShownEntry): void {
    this.backHandlers.delete(entry.instanceId);
    entry.mounted.screen.close();
  }

  private show(layout: Layout): ShownEntry {
    const factory = this.factories.get(layout.id);
    if (!factory) throw new Error(`no screen registered as "${layout.id}"`);
    const instanceId = `${layout.id}#${++this.counter}`;
    const entry = { instanceId, layout, mounted: factory(instanceId) };
    this.stack.push(entry);
    return entry;
  }

  private emit(name: NavigationCommandName, params: NavigationCommandParams, layout?: Layout): void {
    this.commands.push({ name, params, layout });
    for (const l of [...this.commandListeners]) l(name, params);
  }
}
