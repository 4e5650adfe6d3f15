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
import { HeaderBackButton } from '@react-navigation/elements';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import type { InstanceId, TopBar } from '../core';
import { ScreenStack } from '../core';

type RouteParams = { topBar: TopBar } | undefined;
type Routes = Record<string, RouteParams>;

const Stack = createStackNavigator<Routes>();

export class ReactNavigationNavigator extends ScreenStack {
  readonly ref = createNavigationContainerRef<Routes>();
  private readonly viewListeners = new Set<() => void>();
  /** Set while our own commands change the stack: they are never taken by a back handler. */
  private dispatching = false;
  private version = 0;

  registeredIds(): readonly string[] {
    return this.registered;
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

  /** Brings the container's routes in line with the shown screens. */
  resync(): void {
    if (!this.ref.isReady()) return;
    // A screen that stays keeps the state of the navigator nested in it (the main tabs'
    // selected tab); a reset without it would start that navigator afresh.
    const root = this.ref.getRootState() as NavigationState | undefined;
    const nested = new Map<string, PartialState<NavigationState>>();
    for (const r of root?.routes ?? []) if (r.state) nested.set(r.key, r.state as PartialState<NavigationState>);
    const next = this.state();
    const routes = next.routes.map((r) => {
      const kept = r.key === undefined ? undefined : nested.get(r.key);
      return kept ? { ...r, state: kept } : r;
    });
    this.dispatching = true;
    try {
      this.ref.dispatch(CommonActions.reset({ ...next, routes }));
    } finally {
      this.dispatching = false;
    }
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
    headerBackAccessibilityLabel: topBar.backLabel,
    // the back control is a full 44-point target, not just its arrow
    headerLeft: (props) => (props.onPress ? <HeaderBackButton {...props} style={styles.back} /> : null),
  };
}

const styles = StyleSheet.create({
  back: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
});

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
