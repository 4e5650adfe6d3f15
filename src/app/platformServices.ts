// The platform services of a running app, the same on every target: each import below
// resolves to that target's adapter (`*.native.ts` on the phones, `*.web.ts` in the browser).
// The settings' source and the Bluetooth LE central come from services.native.ts / services.web.ts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions } from 'react-native';
import { accountBoundCloud, RecordsKeptCatalogue } from '../catalogue';
import { cloudApiFactory } from '../cloud';
import type { AlertQueue } from '../platform/alert';
import type { BleManager } from '../platform/ble/types';
import { createPlatformHttp } from '../platform/http';
import { linkingDialler } from '../platform/dialler';
import { consoleLog } from '../platform/log';
import { systemReachability } from '../platform/net';
import { systemRecords } from '../platform/records';
import { systemFileSharing } from '../platform/share';
import { systemDevice } from '../platform/device';
import { createFilePicker } from '../platform/files';
import { systemLocale } from '../platform/locale';
import { systemTimers } from '../platform/timers';
import { systemWeChat } from '../platform/wechat';
import { createStrings } from '../strings';
import { CatalogueHeadStart } from '../core/catalogueHeadStart';
import type { PlatformServices } from '../core/context';
import { computeScreenMetrics } from '../core/metrics';
import type { Navigator } from '../core/navigation';
import type { Settings } from '../core/settings';

/**
 * The settings must be complete when this is called: the phone number and the cloud address are
 * read here, once. createBleManager is passed on without being called, so a target whose Bluetooth
 * code loads later can assemble its services first.
 */
export function assemblePlatformServices(
  settings: Settings,
  navigator: Navigator,
  alerts: AlertQueue,
  createBleManager: () => BleManager,
): PlatformServices {
  // The strings get the list preferredLocales() returns at this moment, not the locale service
  // itself.
  const locale = systemLocale;
  // One client serves both the services and the cloud API factory.
  const http = createPlatformHttp();
  // The same instance goes to accountBoundCloud and into the services, so both work on one kept
  // catalogue. The clock is passed as a function, so each call reads the current time.
  const keptCatalogue = new RecordsKeptCatalogue({ records: systemRecords, log: consoleLog, now: () => Date.now() });
  // The screen metrics come from the window width at assembly; a later change of the window does
  // not recompute them here. The head start is made anew per call, while the system adapters are
  // shared module objects.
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
    records: systemRecords,
    fileSharing: systemFileSharing,
    reachability: systemReachability,
    http,
    createCloudApi: accountBoundCloud(
      cloudApiFactory({ baseAddress: settings.cloudBaseAddress, http, alerts, log: consoleLog }),
      keptCatalogue,
    ),
    keptCatalogue,
    catalogueHeadStart: new CatalogueHeadStart(),
    device: systemDevice,
    filePicker: createFilePicker(),
    metrics: computeScreenMetrics(systemDevice, Dimensions.get('window').width),
    createBleManager,
    dialler: linkingDialler,
    weChat: systemWeChat,
  };
}
