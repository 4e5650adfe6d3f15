// A navigator for tests and tools: the shared screen stack, with a record of every command and
// of the pushes that did nothing, and the back key as a test presses it.
import type { InstanceId, Layout, NavigationCommandName, NavigationCommandParams, ScreenId } from '../core/navigation';
import { ScreenStack, type ShownEntry } from '../core/screenStack';

export type { ShownEntry };

export interface RecordedCommand {
  name: NavigationCommandName;
  params: NavigationCommandParams;
  layout?: Layout;
}

export class RecordingNavigator extends ScreenStack {
  readonly commands: RecordedCommand[] = [];
  /** Pushes from screens that were no longer shown. */
  readonly ignoredPushes: { from: InstanceId; layout: Layout }[] = [];

  /** Bottom first. */
  get stack(): ShownEntry[] {
    return this.entries;
  }

  /** The back control of the top bar or the hardware back key; held while the top screen is busy. */
  back(): void {
    const top = this.top;
    if (top && !this.backTaken(top.instanceId)) this.pop(top.instanceId);
  }

  /** Identifiers of the shown screens, bottom first. */
  ids(): ScreenId[] {
    return this.entries.map((e) => e.layout.id);
  }

  /** The top screen object, checked against the class a test expects. */
  topScreen<T>(type: abstract new (...args: never[]) => T): T {
    const screen = this.top?.mounted.screen;
    if (!(screen instanceof type)) throw new Error(`top screen is not a ${type.name}`);
    return screen;
  }

  protected override commanded(name: NavigationCommandName, params: NavigationCommandParams, layout?: Layout): void {
    this.commands.push({ name, params, layout });
  }

  protected override pushIgnored(from: InstanceId, layout: Layout): void {
    this.ignoredPushes.push({ from, layout });
  }
}
