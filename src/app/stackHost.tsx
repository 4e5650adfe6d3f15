// The navigator's stack drawn by React Navigation: one stack whose routes are the shown screen
// instances (route key = instance id), rebuilt from our own list of shown screens on every
// command. In the browser this module comes with the later screens' chunk: the first screen
// before it needs no stack.
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { InstanceId, TopBar } from '../core';
import type { ReactNavigationNavigator, StackLink } from './navigator';

type RouteParams = { topBar: TopBar } | undefined;
type Routes = Record<string, RouteParams>;

const Stack = createStackNavigator<Routes>();

/** Brings the container's routes in line with the navigator's shown screens. */
function containerLink(navigator: ReactNavigationNavigator) {
  const ref = createNavigationContainerRef<Routes>();
  const link: StackLink & { ref: typeof ref } = {
    ref,
    resync() {
      if (!ref.isReady()) return;
      // A screen that stays keeps the state of the navigator nested in it (the main tabs'
      // selected tab); a reset without it would start that navigator afresh.
      const root = ref.getRootState() as NavigationState | undefined;
      const nested = new Map<string, PartialState<NavigationState>>();
      for (const r of root?.routes ?? []) if (r.state) nested.set(r.key, r.state as PartialState<NavigationState>);
      const next = navigator.state();
      const routes = next.routes.map((r) => {
        const kept = r.key === undefined ? undefined : nested.get(r.key);
        return kept ? { ...r, state: kept } : r;
      });
      navigator.whileDispatching(() => ref.dispatch(CommonActions.reset({ ...next, routes })));
    },
  };
  return link;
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

/** The container, built from the navigator's own routes when it is first drawn. */
export function StackHost({ navigator }: { navigator: ReactNavigationNavigator }) {
  const [link] = useState(() => containerLink(navigator));
  useEffect(() => navigator.attach(link), [navigator, link]);
  const ids = navigator.registeredIds();
  return (
    <NavigationContainer
      ref={link.ref}
      initialState={navigator.state()}
      onReady={() => link.resync()}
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
