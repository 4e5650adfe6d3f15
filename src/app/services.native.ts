// The platform services of the phone builds: settings from the build's environment, the
// Bluetooth LE central of react-native-ble-plx.
import type { AlertQueue } from '../platform/alert';
import { createBleManager } from '../platform/ble';
import { readBuildSettings } from './buildSettings';
import type { PlatformServices } from '../core/context';
import type { Navigator } from '../core/navigation';
import { assemblePlatformServices } from './platformServices';

// Expo puts EXPO_PUBLIC_* variables of the build's environment into the bundle.
declare const process: { env: { EXPO_PUBLIC_APP_SETTINGS?: string } };

export function platformServices(navigator: Navigator, alerts: AlertQueue): PlatformServices {
  const settings = readBuildSettings(process.env.EXPO_PUBLIC_APP_SETTINGS, undefined);
  return assemblePlatformServices(settings, navigator, alerts, createBleManager);
}
