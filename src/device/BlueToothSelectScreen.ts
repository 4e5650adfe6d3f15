// Device selection: lists the named devices nearby and links the one the user taps. Closes
// itself once a link is set up, which returns to the screen that opened it.
import { screenContext, type AppContext } from '../core/context';
import { resetDevice, type AppStore } from '../core/store';
import type { InstanceId, Navigator } from '../core/navigation';
import type { Alerts } from '../platform/alert';
import { ScanMode, type BleError, type BleManager, type Device } from '../platform/ble/types';
import type { KeyValueStore } from '../platform/storage';
import { errorMessage, type Log } from '../platform/log';
import { createPlatformPermissions, type Permissions } from '../platform/permissions';
import type { Strings } from '../strings';
import { Screen } from '../ui';
import { currentPlatform } from '../platform/os';
import { setUpLink } from './link';
import { requestScanPermission, TAVI_BLE_ID_KEY, type PlatformDescriptor } from './platform';
import { claimScan, holdsScan, stopClaimedScan, type ScanClaim } from './scan';

export interface BlueToothSelectState {
  busy: boolean;
  /** The devices found, in the order of their first report. */
  blueToothDevices: Device[];
  /** The central has a chooser of its own (the browser's Web Bluetooth): the choose button shows. */
  canChoose: boolean;
}

/** What the device selection uses, narrowed from the app context by `createBlueToothSelect`. */
export interface BlueToothSelectDeps {
  instanceId: InstanceId;
  navigator: Pick<Navigator, 'pop'>;
  store: AppStore;
  kv: KeyValueStore;
  alerts: Alerts;
  strings: Strings;
  log: Log;
  permissions: Permissions;
  platform: PlatformDescriptor;
}

export class BlueToothSelectScreen extends Screen<BlueToothSelectState> {
  /** The listed devices' identifiers, so each is listed once. */
  readonly blueToothDevicesIdList: string[] = [];
  private scanning = false;
  private scanClaim: ScanClaim | null = null;
  /** The device whose set-up is under way; further taps wait for it to end. */
  private linking: string | null = null;

  constructor(readonly deps: BlueToothSelectDeps) {
    super({
      busy: false,
      blueToothDevices: [],
      canChoose: deps.store.getState().blueTooth.manager?.chooser !== undefined,
    });
    this.own(() => this.stopScan());
  }

  /** When first shown: no central, the restart alert; else the permission step and the scan. */
  async start(): Promise<void> {
    const { store, alerts, strings, platform, permissions, log } = this.deps;
    if (!store.getState().blueTooth.manager) {
      alerts.alert('Error', strings.text('restartSuggestion'), [{ text: strings.text('confirm') }]);
      return;
    }
    if (await requestScanPermission(platform, permissions, log)) this.scanAndConnect();
    await this.listKnownDevices();
  }

  /** Devices chosen in the browser before are listed too: a tap links them without the chooser. */
  private async listKnownDevices(): Promise<void> {
    const chooser = this.deps.store.getState().blueTooth.manager?.chooser;
    if (!chooser) return;
    try {
      for (const device of await chooser.knownDevices()) this.onScanReport(null, device);
    } catch (e) {
      this.deps.log.warn('known devices unavailable', errorMessage(e));
    }
  }

  /**
   * The choose button (the browser): the browser's own chooser, opened from this press; the
   * device chosen is linked as a tapped row is. Closing the chooser unchosen does nothing.
   */
  async handleChoosePress(): Promise<void> {
    const chooser = this.deps.store.getState().blueTooth.manager?.chooser;
    if (!chooser || this.linking !== null || this.state.busy) return;
    const { alerts, strings, log } = this.deps;
    let device: Device | null;
    try {
      device = await chooser.chooseDevice();
    } catch (e) {
      log.warn('the browser chose no device', errorMessage(e));
      if (!this.closed)
        alerts.alert('Error', strings.text('browserBluetoothUnavailable'), [{ text: strings.text('confirm') }]);
      return;
    }
    if (!device || this.closed) return;
    this.onScanReport(null, device);
    this.handleBlueToothPress(device);
  }

  scanAndConnect(): void {
    const manager = this.deps.store.getState().blueTooth.manager;
    if (!manager || this.closed) return;
    this.scanClaim = claimScan(manager);
    this.scanning = true;
    const started = manager.startDeviceScan(null, { scanMode: ScanMode.LowLatency }, (error, device) =>
      this.onScanReport(error, device),
    );
    Promise.resolve(started).catch((e: unknown) => {
      this.scanning = false;
      this.deps.log.error('Error', errorMessage(e));
    });
  }

  onScanReport(error: BleError | null, device: Device | null): void {
    if (this.closed) return;
    if (error) {
      this.deps.log.error('Error', error.message);
      return;
    }
    if (!device || !device.name || this.blueToothDevicesIdList.includes(device.id)) return;
    this.blueToothDevicesIdList.push(device.id);
    this.setState({ blueToothDevices: [...this.state.blueToothDevices, device] });
  }

  handleBlueToothPress(device: Device): void {
    if (this.linking !== null || this.state.busy) return;
    const { store, alerts, strings } = this.deps;
    const held = store.getState().blueTooth.device;
    if (!held) {
      // connectToDevice shows its own failures and takes the busy overlay down on every path
      void this.connectToDevice(device);
      return;
    }
    const heldName = held.localName || held.name || '';
    alerts.alert(
      'Warning',
      `${strings.text('alreadyConnected')} ${heldName} ${strings.text('checkConnectNewDevice')}`,
      [
        { text: strings.text('cancel') },
        { text: strings.text('confirm'), onPress: () => void this.replaceLink(held, device) },
      ],
    );
  }

  /** CONFIRM: the held device is let go first; only then is the tapped one linked. */
  private async replaceLink(held: Device, device: Device): Promise<void> {
    if (this.linking !== null) return;
    const { store, log } = this.deps;
    this.linking = device.id;
    this.setState({ busy: true });
    try {
      await held.cancelConnection();
    } catch (e) {
      log.warn('disconnect failed', errorMessage(e));
      this.linking = null;
      this.setBusy(false);
      return;
    }
    // The link is gone even if the platform's loss report comes later.
    if (store.getState().blueTooth.device?.id === held.id) store.dispatch(resetDevice());
    this.linking = null;
    await this.connectToDevice(device);
  }

  async connectToDevice(device: Device): Promise<void> {
    if (this.linking !== null) return;
    const { store, kv, log, alerts, strings, navigator, instanceId } = this.deps;
    this.linking = device.id;
    this.setBusy(true);
    try {
      const outcome = await setUpLink(device, { store, log });
      if (outcome.kind === 'noChannel') {
        this.setBusy(false);
        if (!this.closed) alerts.alert('Error', strings.text('wrongBleDevice'), [{ text: strings.text('confirm') }]);
        return;
      }
      this.scanning = false; // the set-up stopped it
      try {
        await kv.setItem(TAVI_BLE_ID_KEY, device.id);
      } catch (e) {
        log.warn('could not remember the cutter', errorMessage(e));
      }
      this.setBusy(false);
      if (!this.closed) navigator.pop(instanceId);
    } catch (e) {
      log.warn(errorMessage(e));
      this.setBusy(false);
      this.resumeScan();
    } finally {
      this.linking = null;
    }
  }

  /**
   * A set-up that failed after it had stopped the scan (the link dropped just then): the scan
   * runs until a link is set up, so it starts again.
   */
  private resumeScan(): void {
    const { manager, device } = this.deps.store.getState().blueTooth;
    if (this.closed || device || !manager || !this.scanClaim || holdsScan(manager, this.scanClaim)) return;
    this.scanAndConnect();
  }

  private setBusy(busy: boolean): void {
    if (this.state.busy !== busy) this.setState({ busy });
  }

  private stopScan(): void {
    if (!this.scanning) return;
    this.scanning = false;
    const manager: BleManager | null = this.deps.store.getState().blueTooth.manager;
    if (manager) stopClaimedScan(manager, this.scanClaim, this.deps.log);
  }
}

/** Builds the screen and runs its first-shown steps, for the screen registry. */
export function openBlueToothSelect(deps: BlueToothSelectDeps): BlueToothSelectScreen {
  const screen = new BlueToothSelectScreen(deps);
  // start() tells its failures itself (alerts, log); nothing waits for the first steps
  void screen.start();
  return screen;
}

/** The screen registry's factory: the app context plus this phone's permissions and platform. */
export function createBlueToothSelect(ctx: AppContext, instanceId: InstanceId): BlueToothSelectScreen {
  return openBlueToothSelect({
    ...screenContext(ctx),
    instanceId,
    kv: ctx.keyValueStore,
    permissions: createPlatformPermissions(),
    platform: currentPlatform(),
  });
}
