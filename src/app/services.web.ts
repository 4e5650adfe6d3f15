// The platform services of the browser build: settings from the build's configuration, and
// the virtual cutter's central as the nearby Bluetooth LE world (the one place production code
// takes sim/), with a real cutter chosen through Web Bluetooth beside it where the browser has
// Web Bluetooth and the settings name the cutter's services.
import { browserCentral } from '../../sim/browser';
import { webBluetoothCentral, withChooser } from '../platform/ble/webBluetooth';
import type { AlertQueue } from '../platform/alert';
import type { BleManager } from '../platform/ble/types';
import { readBuildSettings } from './buildSettings';
import type { PlatformServices } from '../core/context';
import type { Navigator } from '../core/navigation';
import { assemblePlatformServices } from './platformServices';

export function platformServices(navigator: Navigator, alerts: AlertQueue): PlatformServices {
  // The browser build served by the local cloud talks to its own origin unless told otherwise.
  const settings = readBuildSettings(import.meta.env.APP_SETTINGS, `${window.location.origin}/`);
  const web = webBluetoothCentral(settings.cutterServiceUuids);
  let central: BleManager | null = null;
  const createBleManager = (): BleManager => (central ??= web ? withChooser(browserCentral(), web) : browserCentral());
  return assemblePlatformServices(settings, navigator, alerts, createBleManager);
}
