// The platform services of the browser build: settings from the build's configuration, and
// the virtual cutter's central as the nearby Bluetooth LE world (the one place production code
// takes sim/; a Web Bluetooth central would take its place here).
import { browserCentral } from '../../sim/browser';
import type { AlertQueue } from '../platform/alert';
import { readBuildSettings } from './buildSettings';
import type { PlatformServices } from '../core/context';
import type { Navigator } from '../core/navigation';
import { assemblePlatformServices } from './platformServices';

export function platformServices(navigator: Navigator, alerts: AlertQueue): PlatformServices {
  // The browser build served by the local cloud talks to its own origin unless told otherwise.
  const settings = readBuildSettings(import.meta.env.APP_SETTINGS, `${window.location.origin}/`);
  return assemblePlatformServices(settings, navigator, alerts, browserCentral);
}
