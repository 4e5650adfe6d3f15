// The navigator port over React Navigation: one stack whose routes are the shown screen
// instances (route key = instance id). Our own list of shown screens is the source of
// truth; every command rebuilds the stack's routes from it. Screens removed by the top
// bar's back control or the hardware back key are closed and reported as pops too.
// Portrait: the native builds are locked to portrait for the whole app (app.json); the
// browser has no orientation lock.
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useSyncExternalStore } from 'react';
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
  type TopBar,
} from '../core';

type RouteParams = { topBar: TopBar } | undefined;
type Routes = Record<string, RouteParams>;

interface Shown {
  instanceId: InstanceId;
  layout: Layout;
  mounted: MountedScreen;
}

const Stack = createStackNavigator<Routes>();

export class ReactNavigationNavigator implements Navigator {
  readonly ref = createNavigationContainerRef<Routes>();
  private readonly factories = new Map<ScreenId, ScreenFactory>();
  private readonly launchListeners = new Set<() => void>();
  private readonly commandListeners = new Set<CommandListener>();
  private readonly viewListeners = new Set<() => void>();
  private readonly backHandlers = new Map<InstanceId, () => void>();
  /** Set while our own commands change the stack: they are never taken by a back handler. */
  private dispatching = false;
  private shown: Shown[] = [];
  private launched = false;
  private counter = 0;
  private version = 0;

  registerScreen(id: ScreenId, factory: ScreenFactory): void {
    this.factories.set(id, factory);
  }

  registeredIds(): ScreenId[] {
    return [...this.factories.keys()];
  }

  onAppLaunched(listener: () => void): Removable {
    if (this.launched) queueMicrotask(listener);
    else this.launchListeners.add(listener);
    return { remove: () => this.launchListeners.delete(listener) };
  }

  /** Called by the host once it is on screen. */
  launch(): void {
    if (this.launched) return;
    this.launched = true;
    for (const l of [...this.launchListeners]) l();
    this.launchListeners.clear();
  }

  setRoot(layout: Layout): void {
    const old = this.shown;
    this.shown = [];
    for (const s of old.reverse()) this.closeShown(s);
    const entry = this.make(layout);
    this.shown = [entry];
    this.sync();
    this.emit('setRoot', { shownInstanceId: entry.instanceId });
  }

  push(instanceId: InstanceId, layout: Layout): void {
    // a screen that has closed has no stack to push onto
    if (!this.shown.some((s) => s.instanceId === instanceId)) return;
    const entry = this.make(layout);
    this.shown = [...this.shown, entry];
    this.sync();
    this.emit('push', { instanceId, shownInstanceId: entry.instanceId });
  }

  pop(instanceId: InstanceId): void {
    const at = this.shown.findIndex((s) => s.instanceId === instanceId);
    if (at <= 0) return;
    const removed = this.shown.slice(at);
    this.shown = this.shown.slice(0, at);
    for (const s of removed.reverse()) this.closeShown(s);
    this.sync();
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
   * The stack is about to remove a route by its own back navigation (top bar, hardware key,
   * gesture): a screen that took the back key gets the press instead. True when taken.
   */
  backPressed(instanceId: InstanceId): boolean {
    if (this.dispatching) return false;
    // a screen waiting behind the busy overlay stays until the wait is over
    const shown = this.shown.find((s) => s.instanceId === instanceId);
    if (shown && isBusy(shown.mounted)) return true;
    const handler = this.backHandlers.get(instanceId);
    if (!handler) return false;
    handler();
    return true;
  }

  /** The stack's own back navigation removed routes: close them and report the pops. */
  onStateChange(state: NavigationState | undefined): void {
    if (!state) return;
    const keys = new Set(state.routes.map((r) => r.key));
    const at = this.shown.findIndex((s) => !keys.has(s.instanceId));
    if (at <= 0) return;
    const removed = this.shown.slice(at);
    this.shown = this.shown.slice(0, at);
    for (const s of removed.reverse()) {
      this.closeShown(s);
      this.emit('pop', { instanceId: s.instanceId });
    }
    this.version++;
    this.notifyView();
  }

  render(instanceId: InstanceId) {
    return this.shown.find((s) => s.instanceId === instanceId)?.mounted.render() ?? null;
  }

  state(): PartialState<NavigationState> {
    return {
      index: Math.max(0, this.shown.length - 1),
      routes: this.shown.map((s) => ({ key: s.instanceId, name: s.layout.id, params: { topBar: s.layout.topBar } })),
    };
  }

  hasRoot(): boolean {
    return this.shown.length > 0;
  }

  subscribeView = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };

  viewVersion = (): number => this.version;

  private make(layout: Layout): Shown {
    const factory = this.factories.get(layout.id);
    if (!factory) throw new Error(`no screen registered as "${layout.id}"`);
    const instanceId = `${layout.id}#${++this.counter}`;
    return { instanceId, layout, mounted: factory(instanceId) };
  }

  /** Brings the container's routes in line with the shown screens. */
  resync(): void {
    if (!this.ref.isReady()) return;
    this.dispatching = true;
    try {
      this.ref.dispatch(CommonActions.reset(this.state()));
    } finally {
      this.dispatching = false;
    }
  }

  private closeShown(s: Shown): void {
    this.backHandlers.delete(s.instanceId);
    s.mounted.screen.close();
  }

  private sync(): void {
    this.version++;
    this.resync();
    this.notifyView();
  }

  private notifyView(): void {
    for (const l of [...this.viewListeners]) l();
  }

  private emit(name: NavigationCommandName, params: NavigationCommandParams): void {
    for (const l of [...this.commandListeners]) l(name, params);
  }
}

function optionsFor(topBar: TopBar | undefined): StackNavigationOptions {
  if (!topBar || !topBar.visible) return { headerShown: false };
  return {
    headerShown: true,
    title: topBar.title,
    headerTintColor: topBar.titleColor,
    headerStyle: { backgroundColor: topBar.backgroundColor },
    headerTitleStyle: { color: topBar.titleColor },
    headerTitleAllowFontScaling: false,
    headerBackAllowFontScaling: false,
    headerBackTitle: '',
  };
}

interface RemovalEvents {
  addListener(type: 'beforeRemove', listener: (e: { preventDefault(): void }) => void): () => void;
}

/** One shown screen; hands the stack's own back navigation to a screen that took the key. */
function RouteBody({
  navigator,
  instanceId,
  navigation,
}: {
  navigator: ReactNavigationNavigator;
  instanceId: InstanceId;
  navigation: RemovalEvents;
}) {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (navigator.backPressed(instanceId)) e.preventDefault();
      }),
    [navigation, navigator, instanceId],
  );
  return navigator.render(instanceId);
}

/**
 * Renders the navigator's stack. The app-launched event fires once the host is mounted; the
 * container is built when the first root exists, starting from the navigator's own routes.
 */
export function NavigatorHost({ navigator }: { navigator: ReactNavigationNavigator }) {
  useSyncExternalStore(navigator.subscribeView, navigator.viewVersion);
  useEffect(() => navigator.launch(), [navigator]);
  if (!navigator.hasRoot()) return null;
  const ids = navigator.registeredIds();
  return (
    <NavigationContainer
      ref={navigator.ref}
      initialState={navigator.state()}
      onReady={() => navigator.resync()}
      onStateChange={(state) => navigator.onStateChange(state)}
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator screenOptions={({ route }) => optionsFor(route.params?.topBar)}>
        {ids.map((id) => (
          <Stack.Screen key={id} name={id}>
            {({ route, navigation }) => (
              <RouteBody navigator={navigator} instanceId={route.key} navigation={navigation} />
            )}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
