// Platform services for screen tests and tools: the recording navigator, an alert queue
// whose buttons tests press, memory storage, settable reachability and locale, a recording
// log. Any of them can be replaced.
import type { CloudService } from '../core/cloudService';
import { RecordsKeptCatalogue } from '../catalogue';
import type { BleManager } from '../platform/ble/types';
import { AlertQueue } from '../platform/alert';
import { fixedDevice } from '../platform/device/types';
import { RecordingDialler } from '../platform/dialler/types';
import { FakeFilePicker } from '../platform/files/fake';
import { FixedLocale } from '../platform/locale/types';
import { RecordingLog, silentLog } from '../platform/log';
import { FakeReachability } from '../platform/net/types';
import { UnavailableRecords } from '../platform/records/types';
import { RecordingFileSharing } from '../platform/share/types';
import { MemoryKeyValueStore } from '../platform/storage';
import { systemTimers } from '../platform/timers';
import { FakeWeChat } from '../platform/wechat/types';
import { createStrings } from '../strings';
import { CatalogueHeadStart } from '../core/catalogueHeadStart';
import type { PlatformServices } from '../core/context';
import { computeScreenMetrics } from '../core/metrics';
import { RecordingNavigator } from './recordingNavigator';
import { parseSettings, type Settings } from '../core/settings';

/**
 * Narrows the platform services to the recording and fake classes, so a test can read what was
 * recorded or set a state without a cast. An override has to be of the same class, not just of the
 * platform interface.
 */
export interface TestServices extends PlatformServices {
  navigator: RecordingNavigator;
  alerts: AlertQueue;
  log: RecordingLog;
  keyValueStore: MemoryKeyValueStore;
  reachability: FakeReachability;
  locale: FixedLocale;
  filePicker: FakeFilePicker;
  dialler: RecordingDialler;
  weChat: FakeWeChat;
  fileSharing: RecordingFileSharing;
}

/**
 * Lays the overrides over a full set of defaults and runs the result through `parseSettings`. A
 * key given as `undefined` still replaces its default, because the spread copies it.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // Taken out before parsing, since only the remaining entries go in as the parser's input; the
  // value is put back on the parsed result below.
  const { cutterServiceUuids, ...text } = overrides;
  const settings = parseSettings({
    cloudBaseAddress: 'http://127.0.0.1:1/',
    sessionProbeAccount: '0000',
    sessionProbePassword: '0000',
    demoShopName: 'Demo Shop',
    demoShortcutCode: '000000',
    demoAccount: '+860000000000',
    demoPassword: 'demo-local-00000',
    exemptAccountName: '00000',
    officialWebsiteAddress: 'https://example.com/',
    weChatOfficialAccountUrl: 'https://example.com/wechat-official-account',
    customerServicePhoneNumber: '400-000-0000',
    ...text,
  });
  // Without an override, whatever the parser made of this setting stands.
  return cutterServiceUuids ? { ...settings, cutterServiceUuids } : settings;
}

/**
 * Builds a fresh set on each call, so tests share no recorded state unless they pass it in.
 * `locales` is split off because it is a shortcut for the locale, not a service, and must not land
 * in the result.
 */
export function testServices({
  locales,
  ...overrides
}: { locales?: readonly string[] } & Partial<TestServices> = {}): TestServices {
  // Locale, settings and device are settled before the object is built because `strings` and
  // `metrics` are derived from them: an overridden phone number also reaches the strings.
  // `locales` is ignored when a whole `locale` is given.
  const locale = overrides.locale ?? new FixedLocale(locales ?? ['en-US']);
  const settings = overrides.settings ?? testSettings();
  const device = overrides.device ?? fixedDevice();
  // The overrides are spread last and win over these defaults, but they rewire nothing: passing
  // `records` alone leaves `keptCatalogue` on its own unavailable store.
  return {
    navigator: new RecordingNavigator(),
    alerts: new AlertQueue(),
    log: new RecordingLog(),
    keyValueStore: new MemoryKeyValueStore(),
    // tests of what is kept pass nodeRecords(Database) (platform/records/node.ts)
    records: new UnavailableRecords('this test gives no records store'),
    keptCatalogue: new RecordsKeptCatalogue({ records: new UnavailableRecords(), log: silentLog, now: Date.now }),
    catalogueHeadStart: new CatalogueHeadStart(),
    fileSharing: new RecordingFileSharing(),
    reachability: new FakeReachability(true),
    timers: systemTimers,
    locale,
    device,
    settings,
    filePicker: new FakeFilePicker(),
    strings: createStrings(locale.preferredLocales(), {
      customerServicePhoneNumber: settings.customerServicePhoneNumber,
    }),
    metrics: computeScreenMetrics(device, 360),
    // Throws only when called, so a test that never asks for Bluetooth needs no central.
    createBleManager: (): BleManager => {
      throw new Error('this test gives no Bluetooth LE central');
    },
    http: {
      // Rejects instead of throwing, so the caller meets the failure through the promise, as with
      // a failed request.
      request: () => Promise.reject(new Error('this test gives no HTTP client')),
    },
    // screen tests that talk to the cloud pass a client of the local cloud on a loopback port
    createCloudApi: (): CloudService => {
      // Fails when a client is created, before any request; `launchShell` and `openMainTabs` pass
      // their own factory.
      throw new Error('this test gives no cloud client');
    },
    dialler: new RecordingDialler(),
    weChat: new FakeWeChat(),
    ...overrides,
  };
}
