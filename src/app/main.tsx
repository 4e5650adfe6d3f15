// The process's start: the platform services of this target, the store and the screen
// registrations (startApp), then the root view. Both entries (index.ts, web/main.tsx) call it.
import type { ComponentType } from 'react';
import { AlertQueue } from '../platform/alert';
import { errorMessage, consoleLog } from '../platform/log';
import { ReactNavigationNavigator } from './navigator';
import { App, StartupError } from './App';
import { appScreens } from './appScreens';
import { platformServices } from './services';
import { startApp } from './startup';

export function createRootComponent(): ComponentType {
  const navigator = new ReactNavigationNavigator();
  const alerts = new AlertQueue();
  let failure: string | null = null;
  let busyCaption = '';
  try {
    const services = platformServices(navigator, alerts);
    busyCaption = services.strings.text('processing');
    startApp(services, appScreens);
  } catch (e) {
    failure = errorMessage(e);
    consoleLog.error('start-up failed:', failure);
  }
  const message = failure;
  const caption = busyCaption;
  return message === null
    ? () => <App navigator={navigator} alerts={alerts} busyCaption={caption} />
    : () => <StartupError message={message} />;
}
