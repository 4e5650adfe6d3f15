// The platform services of the phone builds.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions } from 'react-native';
import { cloudApiFactory } from '../catalogue';
import type { AlertQueue } from '../platform/alert';
import { createBleManager } from '../platform/ble';
import { createPlatformHttp } from '../platform/http';
import { consoleLog } from '../platform/log';
import { netInfoReachability } from '../platform/netinfo';
import { systemDevice } from '../platform/systemDevice';
import { systemLocale } from '../platform/systemLocale';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import type { PlatformServices } from './context';
import { computeScreenMetrics } from './metrics';
import type { Navigator } from './navigation';
import { readBuildSettings } from './buildSettings';

// Expo puts EXPO_PUBLIC_* variables of the build's environment into the bundle.
declare const process: { env: { EXPO_PUBLIC_APP_SETTINGS?: string } };

export function platformServices(navigator: Navigator, alerts: AlertQueue): PlatformServices {
  const settings = readBuildSettings(process.env.EXPO_PUBLIC_APP_SETTINGS, undefined);
  const locale = systemLocale;
  return {
    navigator,
    alerts,
    settings,
    locale,
    strings: createStrings(locale.preferredLocales(), {
      customerServicePhoneNumber: settings.customerServicePhoneNumber,
    }),
    timers: systemTimers,
    log: consoleLog,
    keyValueStore: AsyncStorage,
    reachability: netInfoReachability,
    createCloudApi: cloudApiFactory({
      baseAddress: settings.cloudBaseAddress,
      http: createPlatformHttp(),
      alerts,
      log: consoleLog,
    }),
    device: systemDevice,
    metrics: computeScreenMetrics(systemDevice, Dimensions.get('window').width),
    createBleManager,
  };
}
