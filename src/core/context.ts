// What every screen factory receives. The platform services are built per target (the
// wiring's services.web.ts and services.native.ts; tests build their own); start-up adds the
// store and the navigation operations. A screen's factory narrows this context to the screen's
// own `…Deps` (see ui/Screen.ts).
import type { BleManager } from '../platform/ble/types';
import type { Alerts } from '../platform/alert';
import type { DeviceInfo } from '../platform/device/types';
import type { Dialler } from '../platform/dialler/types';
import type { Http } from '../platform/http/types';
import type { FilePicker } from '../platform/files/types';
import type { Locale } from '../platform/locale/types';
import type { Log } from '../platform/log';
import type { Reachability } from '../platform/net/types';
import type { Records } from '../platform/records/types';
import type { FileSharing } from '../platform/share/types';
import type { KeyValueStore } from '../platform/storage';
import type { Timers } from '../platform/timers';
import type { WeChat } from '../platform/wechat/types';
import type { Strings } from '../strings';
import type { CloudServiceFactory } from './cloudService';
import type { CatalogueHeadStart } from './catalogueHeadStart';
import type { KeptCatalogue } from './keptCatalogue';
import type { ScreenMetrics } from './metrics';
import type { Navigator, NavigationOperations } from './navigation';
import type { Settings } from './settings';
import type { AppStore } from './store';

/** Services of the domain that every target builds the same way. */
export interface DomainServices {
  /** Makes a cloud client; each screen that talks to the cloud owns its own instance. */
  createCloudApi: CloudServiceFactory;
  /** What the phone keeps of the catalogue, of the signed-in account (the records database). */
  keptCatalogue: KeptCatalogue;
  /** The catalogue's start lists asked for at a sign-in, for the catalogue that opens after it. */
  catalogueHeadStart: CatalogueHeadStart;
}

export interface PlatformServices extends DomainServices {
  navigator: Navigator;
  strings: Strings;
  alerts: Alerts;
  timers: Timers;
  log: Log;
  keyValueStore: KeyValueStore;
  /** The records database (SQLite): what outgrows the key-value store. */
  records: Records;
  /** Hands a file to the user: the share sheet on the phones, a download in the browser. */
  fileSharing: FileSharing;
  reachability: Reachability;
  locale: Locale;
  device: DeviceInfo;
  metrics: ScreenMetrics;
  settings: Settings;
  /** The HTTPS client with the cookie session, for plain downloads (the cloud client has its own). */
  http: Http;
  /** The document picker and the base64 file reader (the firmware file). */
  filePicker: FilePicker;
  /**
   * Makes the app's Bluetooth LE central. Screens call it only when the store holds no
   * central yet, and keep the result in the store (`newManager`).
   */
  createBleManager(): BleManager;
  /** The telephone dialler ("tel:" links). */
  dialler: Dialler;
  weChat: WeChat;
}

/** The context of a screen with store access. */
export interface AppContext extends PlatformServices {
  store: AppStore;
  navigation: NavigationOperations;
}

/** The context of a screen built without store access (the password reset). */
export type ContextWithoutStore = Omit<AppContext, 'store'>;

const SCREEN_FIELDS = ['store', 'navigator', 'navigation', 'strings', 'alerts', 'timers', 'log'] as const;

/** The context fields that screens take as they are (the store where the context has one). */
export type ScreenContext<C extends ContextWithoutStore = AppContext> = Pick<
  C,
  (typeof SCREEN_FIELDS)[number] & keyof C
>;

/** Those fields out of the context; each factory adds its own beside them. */
export function screenContext<C extends ContextWithoutStore>(ctx: C): ScreenContext<C> {
  const fields: Partial<Record<(typeof SCREEN_FIELDS)[number], unknown>> = {};
  for (const name of SCREEN_FIELDS) if (name in ctx) fields[name] = (ctx as Partial<AppContext>)[name];
  return fields as ScreenContext<C>;
}

export function withoutStore(ctx: AppContext): ContextWithoutStore {
  const { store: _store, ...rest } = ctx;
  return rest;
}
