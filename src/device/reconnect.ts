// The automatic reconnection to the cutter remembered under "@taviBleId", and the adapter
// check the film catalogue runs at its start. Both take the catalogue's own context.
import type { AppStore } from '../core/store';
import type { Alerts } from '../platform/alert';
import { BleErrorCode, bleErrorCode, ScanMode, State, type BleManager, type Device } from '../platform/ble/types';
import type { KeyValueStore } from '../platform/storage';
import { errorMessage, type Log } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Strings } from '../strings';
import { setUpLink } from './link';
import { TAVI_BLE_ID_KEY, type PlatformDescriptor } from './platform';
import { claimScan, stopClaimedScan, type ScanClaim } from './scan';

/** How long the reconnection scans for the remembered cutter. */
export const RECONNECT_SCAN_MS = 1500;
/**
 * How long the reconnection waits for the adapter to come on after the platform was asked to
 * switch it on and answered before it was on (Android 12 on: its own dialog asks the user).
 */
export const ADAPTER_ON_WAIT_MS = 60_000;

export type ReconnectResult = 'nothingStored' | 'linked' | 'notFound' | 'noChannel' | 'failed';

export interface ReconnectContext {
  /** The catalogue's central (the store's). */
  manager: BleManager;
  store: AppStore;
  kv: KeyValueStore;
  timers: Timers;
  log: Log;
  /** Runs in the same step as the link record is filled: the catalogue's `isConnected`. */
  onConnected?: () => void;
}

export interface Reconnection {
  /** Settles once the remembered id was read and, if there is one, the scan started. */
  readonly started: Promise<void>;
  /** Settles when the attempt is over: found and linked, or not. */
  readonly done: Promise<ReconnectResult>;
  /** The catalogue closing: the timer and the scan end, a set-up under way runs on. */
  cancel(): void;
}

/**
 * Scans for 1.5 s for the remembered cutter and links it when it reports itself. Shows
 * nothing, stores nothing; further reports of the cutter while its set-up runs are ignored.
 */
export function tryConnectBluetooth(ctx: ReconnectContext): Reconnection {
  const { manager, store, kv, timers, log, onConnected } = ctx;
  let timer: TimerHandle | null = null;
  let scanning = false;
  let claim: ScanClaim | null = null;
  let settingUp = false;
  let cancelled = false;
  let finish: (result: ReconnectResult) => void = () => {};
  const done = new Promise<ReconnectResult>((resolve) => (finish = resolve));

  const stopScan = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (!scanning) return;
    scanning = false;
    stopClaimedScan(manager, claim, log);
  };

  const link = (device: Device) => {
    settingUp = true;
    setUpLink(device, {
      store,
      log,
      onLinked: () => onConnected?.(),
      onServiceWithout: () => log.info('no respective characteristics :('),
    }).then(
      (outcome) => {
        if (outcome.kind === 'linked') {
          // the set-up stopped the scan; a later timer must not stop someone else's
          scanning = false;
          stopScan();
          finish('linked');
        } else finish('noChannel');
      },
      (e: unknown) => {
        log.warn('reconnection failed', errorMessage(e));
        finish('failed');
      },
    );
  };

  /**
   * The browser: a cutter chosen there before is found again without the chooser and linked,
   * once heard nearby where the browser can tell. True when it was the remembered one.
   */
  const linkKnownDevice = async (remembered: string): Promise<boolean> => {
    const chooser = manager.chooser;
    if (!chooser) return false;
    let known: Device | undefined;
    try {
      known = (await chooser.knownDevices()).find((d) => d.id === remembered);
    } catch (e) {
      log.warn('known devices unavailable', errorMessage(e));
      return false;
    }
    if (!known || cancelled) return false;
    const device = known;
    void chooser.heardNearby(device, RECONNECT_SCAN_MS).then(
      (near) => {
        if (cancelled) finish('notFound');
        else if (near === false) finish('notFound');
        else link(device);
      },
      () => link(device),
    );
    return true;
  };

  const started = (async () => {
    let id: string | null;
    try {
      id = await kv.getItem(TAVI_BLE_ID_KEY);
    } catch (e) {
      log.warn('could not read the remembered cutter', errorMessage(e));
      id = null;
    }
    if (!id || cancelled) {
      finish('nothingStored');
      return;
    }
    const remembered = id;
    if (await linkKnownDevice(remembered)) return;
    if (cancelled) {
      finish('notFound');
      return;
    }
    timer = timers.setTimeout(() => {
      timer = null;
      stopScan();
      if (!settingUp) finish('notFound');
    }, RECONNECT_SCAN_MS);
    claim = claimScan(manager);
    scanning = true;
    try {
      await manager.startDeviceScan(null, { scanMode: ScanMode.LowLatency }, (error, device) => {
        if (error) {
          log.error('Error', error.message);
          return;
        }
        if (!scanning || settingUp || !device || !device.name || device.id !== remembered) return;
        link(device);
      });
    } catch (e) {
      log.error('Error', errorMessage(e));
      scanning = false;
      stopScan();
      finish('failed');
    }
  })();

  return {
    started,
    done,
    cancel: () => {
      cancelled = true;
      stopScan();
      if (!settingUp) finish('notFound');
    },
  };
}

export interface AdapterCheckContext extends ReconnectContext {
  alerts: Alerts;
  strings: Strings;
  platform: PlatformDescriptor;
  /** The catalogue's busy overlay; the check takes it down on every path. */
  setBusy: (busy: boolean) => void;
  /** Receives the reconnection started by the check, so its owner can cancel it. */
  onReconnection?: (reconnection: Reconnection) => void;
}

export type AdapterCheckResult = 'reconnecting' | 'askedToTurnOn' | 'toldToTurnOn' | 'unsupported' | 'notReady';

/**
 * The adapter check at the catalogue's start, called with the overlay up. Where an alert is
 * shown the overlay goes down with it: the alert is modal, and a tap outside it, which runs no
 * button, must not leave the overlay up for good.
 */
export async function checkAdapterAndReconnect(ctx: AdapterCheckContext): Promise<AdapterCheckResult> {
  const { manager, alerts, strings, platform, setBusy, log } = ctx;
  const reconnect = async () => {
    const reconnection = tryConnectBluetooth(ctx);
    ctx.onReconnection?.(reconnection);
    await reconnection.started;
  };
  let state: State;
  try {
    state = await manager.state();
  } catch (e) {
    log.warn('adapter state unknown', errorMessage(e));
    setBusy(false);
    return 'notReady';
  }
  switch (state) {
    case State.PoweredOn:
      await reconnect();
      setBusy(false);
      return 'reconnecting';
    case State.PoweredOff:
      setBusy(false);
      if (platform.os === 'android') {
        alerts.alert(strings.text('needBluetooth'), strings.text('requestTurnOn'), [
          { text: strings.text('cancel') },
          { text: 'OK', onPress: () => void turnOnAndReconnect() },
        ]);
        return 'askedToTurnOn';
      }
      alerts.alert(strings.text('needBluetooth'), strings.text('pleaseTurnOn'), [{ text: 'OK' }]);
      return 'toldToTurnOn';
    case State.Unsupported:
      setBusy(false);
      alerts.alert(strings.text('bluetoothUnsupportedTitle'), strings.text('bluetoothUnsupportedText'), [
        { text: 'OK' },
      ]);
      return 'unsupported';
    default:
      setBusy(false);
      return 'notReady';
  }

  async function turnOnAndReconnect(): Promise<void> {
    setBusy(true);
    try {
      await manager.enable();
    } catch (e) {
      if (bleErrorCode(e) !== BleErrorCode.BluetoothStateChangeFailed) {
        log.warn('could not switch bluetooth on', errorMessage(e));
        setBusy(false);
        return;
      }
      // From Android 12 on the platform answers at once that it could not, while its own dialog
      // asks the user: the adapter may still come on.
      log.info('bluetooth not switched on yet', errorMessage(e));
    }
    try {
      if ((await manager.state()) === State.PoweredOn) await reconnect();
      else {
        const waiting = reconnectWhenOn(ctx);
        ctx.onReconnection?.(waiting);
      }
    } catch (e) {
      log.warn('could not switch bluetooth on', errorMessage(e));
    } finally {
      setBusy(false);
    }
  }
}

/**
 * The reconnection once the adapter comes on, if it does within ADAPTER_ON_WAIT_MS; nothing is
 * shown meanwhile. Cancelling it (the catalogue closing) ends the wait or the reconnection.
 */
function reconnectWhenOn(ctx: ReconnectContext): Reconnection {
  let inner: Reconnection | null = null;
  let finish: (result: ReconnectResult) => void = () => {};
  const done = new Promise<ReconnectResult>((resolve) => (finish = resolve));
  const stopWaiting = () => {
    ctx.timers.clearTimeout(timer);
    subscription.remove();
  };
  const subscription = ctx.manager.onStateChange((state) => {
    if (state !== State.PoweredOn || inner) return;
    stopWaiting();
    inner = tryConnectBluetooth(ctx);
    void inner.done.then(finish);
  });
  const timer = ctx.timers.setTimeout(() => {
    subscription.remove();
    if (!inner) finish('notFound');
  }, ADAPTER_ON_WAIT_MS);
  return {
    started: Promise.resolve(),
    done,
    cancel: () => {
      stopWaiting();
      if (inner) inner.cancel();
      else finish('notFound');
    },
  };
}
