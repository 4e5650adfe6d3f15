// What every screen factory receives. The platform services are built per target
// (services.web.ts, services.native.ts; tests build their own); start-up adds the store and
// the navigation operations.
import type { CloudApiFactory } from '../catalogue';
import type { BleManager } from '../platform/ble/types';
import type { Alerts } from '../platform/alert';
import type { DeviceInfo } from '../platform/device';
import type { Locale } from '../platform/locale';
import type { Log } from '../platform/log';
import type { Reachability } from '../platform/net';
import type { KeyValueStore } from '../platform/storage';
import type { Timers } from '../platform/timers';
import type { Strings } from '../strings';
import type { ScreenMetrics } from './metrics';
import type { Navigator, NavigationOperations } from './navigation';
import type { Settings } from './settings';
import type { AppStore } from './store';

export interface PlatformServices {
  navigator: Navigator;
  strings: Strings;
  alerts: Alerts;
  timers: Timers;
  log: Log;
  keyValueStore: KeyValueStore;
  reachability: Reachability;
  locale: Locale;
  device: DeviceInfo;
  metrics: ScreenMetrics;
  settings: Settings;
  /** Makes a cloud client; each screen that talks to the cloud owns its own instance. */
  createCloudApi: CloudApiFactory;
  /**
   * Makes the app's Bluetooth LE central. Screens call it only when the store holds no
   * central yet, and keep the result in the store (`newManager`).
   */
  createBleManager(): BleManager;
}

/** The context of a screen with store access. */
export interface AppContext extends PlatformServices {
  store: AppStore;
  navigation: NavigationOperations;
}

/** The context of a screen built without store access (the password reset). */
export type ContextWithoutStore = Omit<AppContext, 'store'>;

export function withoutStore(ctx: AppContext): ContextWithoutStore {
  const { store: _store, ...rest } = ctx;
  return rest;
}
