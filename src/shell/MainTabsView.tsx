// The main tab view's view: React Navigation's bottom tabs, one route per page in tab order.
// Every page is built at once and kept (no lazy pages, no freezing), so hidden pages keep
// following the store; a page behind the first tab is drawn once it is first shown (tabs.ts),
// so that the catalogue draws first on a slow phone. The selection is kept in the MainTabView too (the tabs' focus events
// set it), and the tab navigator starts on it whenever it is built.
import { useIsFocused } from '@react-navigation/native';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { hintColor, textColor, type ScreenViewProps } from '../core';
import { Text } from '../ui/views';
import type { MainTabView } from './MainTabView';
import type { TabRouteKey } from './tabs';

const Tab = createBottomTabNavigator<Record<TabRouteKey, undefined>>();

const options: BottomTabNavigationOptions = {
  headerShown: false,
  lazy: false,
  freezeOnBlur: false,
  animation: 'none',
  tabBarAllowFontScaling: false,
  tabBarLabelStyle: { fontSize: 13 },
  // both readable on the bar (17:1 and 6:1); the selected title is also bold (below)
  tabBarActiveTintColor: textColor,
  tabBarInactiveTintColor: hintColor,
  tabBarLabelPosition: 'below-icon',
  tabBarIcon: () => null,
  tabBarIconStyle: { display: 'none' },
  // no fixed bar height: the bar's own one adds the phone's bottom inset (home indicator)
  tabBarItemStyle: { justifyContent: 'center' },
};

export function MainTabsView({ screen }: ScreenViewProps<MainTabView>) {
  // Drawn again only when a page is first shown: the tab navigator keeps the selection itself,
  // and a page's busy flag (the overlay) changes nothing here.
  useSyncExternalStore(screen.subscribe, () => screen.state.shownKeys);
  return (
    <Tab.Navigator
      initialRouteName={screen.selectedKey}
      backBehavior="none"
      screenOptions={options}
      screenListeners={({ route }) => ({ focus: () => screen.selectTab(route.name) })}
    >
      {screen.tabs.map((tab) => (
        <Tab.Screen
          key={tab.key}
          name={tab.key}
          options={{
            title: tab.title,
            tabBarLabel: ({ focused, color }) => (
              <Text style={[styles.label, { color }, focused && styles.selected]}>{tab.title}</Text>
            ),
            tabBarButtonTestID: `tab-${tab.key}`,
          }}
        >
          {() => <TabPageBody>{screen.isDrawn(tab.key) ? tab.page.render() : null}</TabPageBody>}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

/**
 * A page stays built while another tab is shown, but out of the way: not drawn, and none of its
 * controls reachable by the keyboard or a screen reader.
 */
function TabPageBody({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={[styles.page, !focused && styles.hidden]}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  label: { fontSize: 13, textAlign: 'center' },
  selected: { fontWeight: '700' },
});
