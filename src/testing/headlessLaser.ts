// The cutting screen without a view: opened on a recording navigator above a stand-in for the
// main tabs, the way the catalogue pushes it. The `cutter cut` tool, the stream bench and the
// screen's tests all drive it like this.
import { createNavigation, ScreenConstants, type NavigationOperations } from '../core';
import { LaserScreen, type LaserScreenDeps } from '../cutting';
import { RecordingNavigator } from './recordingNavigator';

export interface HeadlessLaser {
  screen: LaserScreen;
  nav: RecordingNavigator;
  navigation: NavigationOperations;
}

const idle = (): { screen: { close(): void }; render: () => null } => ({
  screen: { close: () => {} },
  render: () => null,
});

export function openHeadlessLaser(
  deps: Omit<LaserScreenDeps, 'navigator' | 'navigation' | 'instanceId'>,
): HeadlessLaser {
  const nav = new RecordingNavigator();
  const navigation = createNavigation(nav, deps.strings);
  nav.registerScreen(ScreenConstants.mainTabView, idle);
  nav.registerScreen(ScreenConstants.blueToothSelect, idle);
  nav.registerScreen(ScreenConstants.laser, (instanceId) => ({
    screen: new LaserScreen({ ...deps, navigator: nav, navigation, instanceId }),
    render: () => null,
  }));
  nav.setRoot({ id: ScreenConstants.mainTabView, topBar: { visible: false }, orientation: 'portrait' });
  navigation.startLaser(nav.stack[0].instanceId);
  return { screen: nav.topScreen(LaserScreen), nav, navigation };
}
