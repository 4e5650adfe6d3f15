// The main tab view's view: React Navigation's bottom tabs, one route per page in tab order.
// Every page is rendered at once and kept (no lazy pages, no freezing), so hidden pages keep
// following the store; only a page without state (the website) waits until first shown. The selection is kept in the MainTabView too (the tabs' focus events
// set it), and the tab navigator starts on it whenever it is built.
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ScreenViewProps } from '../core';
import { useScreenState } from '../ui/views';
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
  tabBarLabelPosition: 'below-icon',
  tabBarIcon: () => null,
  tabBarIconStyle: { display: 'none' },
  // no fixed bar height: the bar's own one adds the phone's bottom inset (home indicator)
  tabBarItemStyle: { justifyContent: 'center' },
};

export function MainTabsView({ screen }: ScreenViewProps<MainTabView>) {
  const state = useScreenState(screen);
  return (
    <Tab.Navigator
      initialRouteName={screen.tabs[state.selectedIndex].key}
      backBehavior="none"
      screenOptions={options}
      screenListeners={({ route }) => ({ focus: () => screen.selectTab(route.name) })}
    >
      {screen.tabs.map((tab) => (
        <Tab.Screen
          key={tab.key}
          name={tab.key}
          options={{ title: tab.title, tabBarLabel: tab.title, tabBarButtonTestID: `tab-${tab.key}` }}
        >
          {() => (screen.isDrawn(tab.key) ? tab.page.render() : null)}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}
