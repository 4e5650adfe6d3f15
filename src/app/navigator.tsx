// The navigator port over React Navigation. Our own list of shown screens is the source of
// truth; every command rebuilds the stack's routes from it (stackHost.tsx). Screens removed by
// the top bar's back control or the hardware back key are closed and reported as pops too.
// The first screen of a launch, alone and without a top bar, is drawn without the stack, so
// that the browser's start does not carry React Navigation (it comes with the later screens).
// Portrait: the native builds are locked to portrait for the whole app (app.json); the
// browser has no orientation lock.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import type { InstanceId, NavigationCommandName, NavigationCommandParams, Layout } from '../core';
import { ScreenStack } from '../core';
import { currentStackHost, loadStackHost } from './stackHostLoader';

/** What the drawn stack gives the navigator: how to bring its routes in line. */
export interface StackLink {
  resync(): void;
}

export class ReactNavigationNavigator extends ScreenStack {
  private readonly viewListeners = new Set<() => void>();
  /** Set while our own commands change the stack: they are never taken by a back handler. */
  private dispatching = false;
  private version = 0;
  private link: StackLink | null = null;
  private commandsGiven = 0;

  registeredIds(): readonly string[] {
    return this.registered;
  }

  /** The drawn stack, from when it is mounted until it goes. */
  attach(link: StackLink): () => void {
    this.link = link;
    return () => {
      if (this.link === link) this.link = null;
    };
  }

  whileDispatching(run: () => void): void {
    this.dispatching = true;
    try {
      run();
    } finally {
      this.dispatching = false;
    }
  }

  /**
   * True from the first command after the launch's root on: the stack is drawn from then on.
   * Before it the launch's lone root, without a top bar, is drawn by itself.
   */
  needsStack(): boolean {
    const root = this.entries[0];
    return this.commandsGiven > 1 || this.entries.length > 1 || (root !== undefined && root.layout.topBar.visible);
  }

  /**
   * The stack is about to remove a route by its own back navigation (top bar, hardware key,
   * gesture): a screen behind the busy overlay stays, a screen that took the back key gets the
   * press instead. True when taken.
   */
  backPressed(instanceId: InstanceId): boolean {
    if (this.dispatching) return false;
    return this.backTaken(instanceId);
  }

  /** The stack's own back navigation removed routes: close them and report the pops. */
  onStateChange(state: NavigationState | undefined): void {
    if (!state) return;
    const keys = new Set(state.routes.map((r) => r.key));
    const at = this.entries.findIndex((s) => !keys.has(s.instanceId));
    if (at <= 0) return;
    this.removedByHost(at);
    this.version++;
    this.notifyView();
  }

  render(instanceId: InstanceId) {
    return this.find(instanceId)?.mounted.render() ?? null;
  }

  /** The launch's lone root, drawn without the stack. */
  renderRoot() {
    const root = this.entries[0];
    return root ? this.render(root.instanceId) : null;
  }

  state(): PartialState<NavigationState> {
    return {
      index: Math.max(0, this.entries.length - 1),
      routes: this.entries.map((s) => ({ key: s.instanceId, name: s.layout.id, params: { topBar: s.layout.topBar } })),
    };
  }

  hasRoot(): boolean {
    return this.entries.length > 0;
  }

  subscribeView = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  viewVersion = (): number => this.version;

  /** Brings the drawn stack's routes in line with the shown screens. */
  resync(): void {
    this.link?.resync();
  }

  protected override commanded(_name: NavigationCommandName, _params: NavigationCommandParams, _layout?: Layout): void {
    this.commandsGiven++;
  }

  protected override changed(): void {
    this.version++;
    this.resync();
    this.notifyView();
  }

  private notifyView(): void {
    for (const l of [...this.viewListeners]) l();
  }
}

/**
 * Renders the navigator's screens. The app-launched event fires once the host is mounted; the
 * stack's container is built when it is first needed, starting from the navigator's own routes.
 */
export function NavigatorHost({ navigator }: { navigator: ReactNavigationNavigator }) {
  useSyncExternalStore(navigator.subscribeView, navigator.viewVersion);
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.launch(), [navigator]);
  const Host = currentStackHost();
  const needed = navigator.hasRoot() && navigator.needsStack();
  useEffect(() => {
    // the later screens bring the stack with them; this is only the way there for another start
    if (needed && !Host) void loadStackHost().then(loaded, loaded);
  }, [needed, Host]);
  if (!navigator.hasRoot()) return null;
  if (needed) return Host ? <Host navigator={navigator} /> : null;
  return <View style={styles.fill}>{navigator.renderRoot()}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
