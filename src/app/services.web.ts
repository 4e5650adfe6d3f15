// The platform services of the browser build: settings from the build's configuration, and
// the virtual cutter's central as the nearby Bluetooth LE world (the one place production code
// takes sim/), with a real cutter chosen through Web Bluetooth beside it where the browser has
// Web Bluetooth and the settings name the cutter's services. Both centrals load with the later
// screens (appScreens.web.ts), the only ones that link a cutter, so the start does not carry them.
import type { AlertQueue } from '../platform/alert';
import type { BleManager } from '../platform/ble/types';
import { readBuildSettings } from './buildSettings';
import type { PlatformServices } from '../core/context';
import type { Navigator } from '../core/navigation';
import { assemblePlatformServices } from './platformServices';

let makeCentral: ((cutterServiceUuids: readonly string[]) => BleManager) | null = null;
let loading: Promise<void> | null = null;

/** Loads the centrals' code; a failed load may be tried again. */
export function loadCentrals(): Promise<void> {
  loading ??= Promise.all([import('../../sim/browser'), import('../platform/ble/webBluetooth')]).then(
    ([sim, bluetooth]) => {
      makeCentral = (uuids) => {
        const web = bluetooth.webBluetoothCentral(uuids);
        return web ? bluetooth.withChooser(sim.browserCentral(), web) : sim.browserCentral();
      };
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function platformServices(navigator: Navigator, alerts: AlertQueue): PlatformServices {
  // The browser build served by the local cloud talks to its own origin unless told otherwise.
  const settings = readBuildSettings(import.meta.env.APP_SETTINGS, `${window.location.origin}/`);
  let central: BleManager | null = null;
  const createBleManager = (): BleManager => {
    if (!makeCentral) throw new Error('the Bluetooth centrals are not loaded: they come with the later screens');
    return (central ??= makeCentral(settings.cutterServiceUuids));
  };
  return assemblePlatformServices(settings, navigator, alerts, createBleManager);
}
