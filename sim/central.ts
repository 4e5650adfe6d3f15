// The virtual central: the app's Bluetooth LE port (BleManager / Device / Service /
// Characteristic) over a set of virtual peripherals. Adapter state is settable, scans
// report every advertising device again at an interval, links negotiate the MTU
// (min(requested, 512)), writes are acknowledged writes refused above the payload, and
// notifications arrive as base64.

import type {
  BleError,
  BleManager,
  Characteristic,
  ConnectionOptions,
  ConnectionPriority,
  Device,
  DeviceId,
  ScanOptions,
  Service,
  State,
  Subscription,
  UUID,
} from '../src/platform/ble/types';
import type { Timers, TimerHandle } from '../src/platform/timers';
import { systemTimers } from '../src/platform/timers';
import { base64ToBytes, bytesToBase64 } from '../src/platform/base64';
import { BleErrorCode, VirtualBleError, later } from './errors';
import type { GattCharacteristic, Peripheral } from './peripheral';

/**
 * Every link starts at this MTU and falls back to it when it ends. It is also the floor of
 * negotiate(). Three bytes go to the ATT header, so 23 leaves 20 bytes for a value.
 */
export const DEFAULT_MTU = 23;
export const MAX_MTU = 512;

export interface VirtualCentralOptions {
  devices: Peripheral[];
  timers?: Timers;
  state?: State;
  /** Interval between two reports of the same device while scanning. */
  scanIntervalMs?: number;
  /** Whether enable() may switch the adapter on (Android asks the user). */
  enableAllowed?: boolean;
  /** Delay of connect, discovery and parameter requests. */
  operationMs?: number;
  /**
   * Whose stack to play: on iOS the system negotiates the MTU itself when linking (185 on
   * recent phones), a request changes nothing, and the app cannot switch the adapter on.
   */
  platform?: 'android' | 'ios';
}

/**
 * Set at linking when the platform is 'ios', whatever MTU the caller asked for; it leaves 182
 * bytes for a write.
 */
export const IOS_MTU = 185;

export class VirtualCentral implements BleManager {
  readonly timers: Timers;
  readonly devices: Peripheral[];
  scanIntervalMs: number;
  enableAllowed: boolean;
  readonly platform: 'android' | 'ios';
  operationMs: number;
  /** What the app asked for, for tests: scan options, priorities. */
  readonly requests: { scans: (ScanOptions | null)[]; priorities: ConnectionPriority[] } = {
    scans: [],
    priorities: [],
  };
  private adapter: State;
  /**
   * A set, so the same function registered twice is called once per change, and removing either
   * subscription removes it.
   */
  private readonly stateListeners = new Set<(s: State) => void>();
  /**
   * The object itself identifies the running scan: a round that finds another object here, or
   * null, knows it is stale and stops.
   */
  private scan: { timer: TimerHandle | null; listener: (e: BleError | null, d: Device | null) => void } | null = null;
  /**
   * One handle per peripheral, created on first use and then kept, so a device found by a scan and
   * the same device reached by its id share one link, one MTU and one set of listeners.
   */
  private readonly handles = new Map<DeviceId, VirtualDevice>();
  /**
   * Goes to true once, in destroy(), and makes adapterError() fail from then on.
   */
  private destroyed = false;

  constructor(options: VirtualCentralOptions) {
    this.devices = options.devices;
    this.timers = options.timers ?? systemTimers;
    this.adapter = options.state ?? 'PoweredOn';
    this.scanIntervalMs = options.scanIntervalMs ?? 250;
    this.enableAllowed = options.enableAllowed ?? true;
    this.platform = options.platform ?? 'android';
    this.operationMs = options.operationMs ?? 0;
  }

  get adapterState(): State {
    return this.adapter;
  }

  get scanning(): boolean {
    return this.scan !== null;
  }

  /** Adapter state as the platform reports it; leaving PoweredOn drops every link. */
  setState(state: State): void {
    // Setting the state it already has is no change: no listener is called, and scan and links
    // stay as they are.
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'PoweredOn') {
      // Scan and links go down before the state listeners run, so a listener that reads `scanning`
      // already sees false. Disconnect and monitor listeners are called from a microtask, and
      // therefore after the state listeners.
      this.stopDeviceScan();
      for (const d of this.handles.values()) d.lose();
    }
    // Iterates over a copy, so a listener may subscribe or unsubscribe others without changing who
    // is called in this turn.
    for (const l of [...this.stateListeners]) l(state);
  }

  /**
   * Looks the id up among the peripherals and returns its lasting handle, creating it at the first
   * request. An unknown id gives null, which the callers turn into DeviceNotFound or, for
   * isDeviceConnected(), into false.
   */
  deviceFor(id: DeviceId): VirtualDevice | null {
    const p = this.devices.find((d) => d.id === id);
    if (!p) return null;
    let handle = this.handles.get(id);
    if (!handle) {
      handle = new VirtualDevice(this, p);
      this.handles.set(id, handle);
    }
    return handle;
  }

  // ---- BleManager ----

  state(): Promise<State> {
    return this.answer(() => this.adapter);
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState?: boolean): Subscription {
    this.stateListeners.add(listener);
    if (emitCurrentState) {
      const now = this.adapter;
      // The first report comes after onStateChange() has returned, so the caller already holds its
      // subscription. The check inside drops the report if that subscription was removed in the
      // meantime.
      later(this.timers, 0, () => {
        if (this.stateListeners.has(listener)) listener(now);
      });
    }
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  enable(): Promise<BleManager> {
    return new Promise((resolve, reject) => {
      // The refusals are tested in order once the delay is over, so what counts is the adapter's
      // state at that moment, not the state at the call.
      later(this.timers, this.operationMs, () => {
        if (this.platform === 'ios') {
          reject(new VirtualBleError(BleErrorCode.OperationStartFailed, 'Enabling Bluetooth is not supported on iOS'));
        } else if (this.adapter === 'Unsupported') {
          reject(new VirtualBleError(BleErrorCode.BluetoothUnsupported, 'BluetoothLE is unsupported on this device'));
        } else if (this.adapter === 'Unauthorized' || !this.enableAllowed) {
          reject(
            new VirtualBleError(BleErrorCode.BluetoothUnauthorized, 'Device is not authorized to use BluetoothLE'),
          );
        } else {
          // State listeners hear of the change before the promise resolves. With the adapter
          // already on, setState() does nothing and enable() still resolves.
          this.setState('PoweredOn');
          resolve(this);
        }
      });
    });
  }

  startDeviceScan(
    _UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: (error: BleError | null, scannedDevice: Device | null) => void,
  ): void {
    // Only one scan runs at a time; a new one silently replaces the old, whose listener hears
    // nothing more.
    this.stopDeviceScan();
    // Recorded before the adapter is checked, so refused scans are listed too.
    this.requests.scans.push(options);
    const failure = this.adapterError();
    if (failure) {
      // The failure reaches the listener on a microtask, never inside the call, and no scan is
      // left running: `scanning` stays false.
      later(this.timers, 0, () => listener(failure, null));
      return;
    }
    const scan: { timer: TimerHandle | null; listener: typeof listener } = { timer: null, listener };
    this.scan = scan;
    // One round reports each free, advertising peripheral once and then books the next round. With
    // the default of 250 ms, rounds come at about 0, 250 and 500 ms. The interval is read anew
    // each time, so a change takes effect from the next booking.
    const round = (): void => {
      if (this.scan !== scan) return;
      for (const p of this.devices) {
        // A listener often stops the scan, or starts another, once it finds its device. Without
        // this check the rest of the round would still be reported to it.
        if (this.scan !== scan) return;
        if (!p.advertising || p.connected) continue; // a linked peripheral stops advertising
        const d = this.deviceFor(p.id);
        if (d) listener(null, d);
      }
      // Tested again because the last listener call may have ended the scan; booking another timer
      // then would leave one that stopDeviceScan() can no longer clear.
      if (this.scan === scan) scan.timer = this.timers.setTimeout(round, this.scanIntervalMs);
    };
    scan.timer = this.timers.setTimeout(round, 0);
  }

  stopDeviceScan(): void {
    // With no scan the optional chain yields undefined, so a repeated stop is harmless.
    if (this.scan?.timer !== null && this.scan?.timer !== undefined) this.timers.clearTimeout(this.scan.timer);
    this.scan = null;
  }

  connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<Device> {
    const d = this.deviceFor(deviceIdentifier);
    if (!d)
      return Promise.reject(new VirtualBleError(BleErrorCode.DeviceNotFound, `Device ${deviceIdentifier} not found`));
    return d.connect(options);
  }

  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<Device> {
    const d = this.deviceFor(deviceIdentifier);
    if (!d)
      return Promise.reject(new VirtualBleError(BleErrorCode.DeviceNotFound, `Device ${deviceIdentifier} not found`));
    return d.cancelConnection();
  }

  isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean> {
    const d = this.deviceFor(deviceIdentifier);
    // The link is read when the answer is given. An unknown id counts as not connected instead of
    // being an error.
    return this.answer(() => d?.linked ?? false);
  }

  /**
   * Ends the scan and the links, then forgets the state listeners without calling them. Disconnect
   * listeners live on the handles and are not cleared here, so they still hear of the loss. Later
   * scans and connects fail through adapterError().
   */
  destroy(): void {
    this.stopDeviceScan();
    for (const d of this.handles.values()) d.lose();
    this.stateListeners.clear();
    this.destroyed = true;
  }

  // ---- for the device handles ----

  adapterError(): VirtualBleError | null {
    // Tested first, so a destroyed manager reports that failure whatever the adapter's state.
    if (this.destroyed) return new VirtualBleError(1, 'BleManager was destroyed');
    switch (this.adapter) {
      case 'PoweredOn':
        return null;
      case 'PoweredOff':
        return new VirtualBleError(BleErrorCode.BluetoothPoweredOff, 'BluetoothLE is powered off');
      case 'Unsupported':
        return new VirtualBleError(BleErrorCode.BluetoothUnsupported, 'BluetoothLE is unsupported on this device');
      case 'Unauthorized':
        return new VirtualBleError(BleErrorCode.BluetoothUnauthorized, 'Device is not authorized to use BluetoothLE');
      case 'Resetting':
        return new VirtualBleError(BleErrorCode.BluetoothResetting, 'BluetoothLE is resetting');
      case 'Unknown':
        return new VirtualBleError(BleErrorCode.BluetoothInUnknownState, 'BluetoothLE is in unknown state');
    }
  }

  /**
   * Runs fn after the delay and settles the promise with its result; a throw inside fn becomes a
   * rejection, so the operations can simply throw. Conditions are thus judged at the end of the
   * delay: with operationMs 100, a connect() during which the adapter is switched off at 50 ms is
   * rejected as powered off.
   */
  answer<T>(fn: () => T, ms = 0): Promise<T> {
    return new Promise((resolve, reject) => {
      later(this.timers, ms, () => {
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      });
    });
  }
}

/**
 * One counter for services and characteristics of all devices, so an id is not given to two of
 * them.
 */
let nextId = 1;

/**
 * The app's handle on one peripheral, which outlives its links. connect() opens a session and
 * hands the peripheral callbacks bound to it; notifications come back through deliver(), and the
 * end of the link through ended(). Both ignore a session that is no longer the current one, so
 * leftovers of an old link cannot touch a new one.
 */
export class VirtualDevice implements Device {
  readonly id: DeviceId;
  readonly reach = 'virtual' as const;
  readonly peripheral: Peripheral;
  private readonly central: VirtualCentral;
  private negotiatedMtu = DEFAULT_MTU;
  private discovered = false;
  /** Null while no link is up; a new object for each link. */
  private session: { monitors: Set<MonitorEntry> } | null = null;
  /**
   * Held by the device and not by the session, so a listener stays registered across reconnects
   * until it is removed.
   */
  private readonly lossListeners = new Set<(error: BleError | null, device: Device) => void>();
  /**
   * Built at the first services() call of a link and cleared by the next connect(), so a new link
   * gets new objects with new ids.
   */
  private services_: VirtualService[] | null = null;
  priority: ConnectionPriority | null = null;

  constructor(central: VirtualCentral, peripheral: Peripheral) {
    this.central = central;
    this.peripheral = peripheral;
    this.id = peripheral.id;
  }

  get name(): string | null {
    return this.peripheral.name;
  }
  get localName(): string | null {
    return this.peripheral.name;
  }
  get rssi(): number | null {
    return this.peripheral.rssi;
  }
  get mtu(): number {
    return this.negotiatedMtu;
  }
  get linked(): boolean {
    return this.session !== null;
  }

  connect(options?: ConnectionOptions): Promise<Device> {
    return this.central.answer(() => {
      const failure = this.central.adapterError();
      if (failure) throw failure;
      // The device's own link is tested before the peripheral's availability; otherwise a second
      // connect() would be reported as a failed connection, since a linked peripheral is refused
      // below.
      if (this.session)
        throw new VirtualBleError(BleErrorCode.DeviceAlreadyConnected, `Device ${this.id} is already connected`);
      if (!this.peripheral.advertising || this.peripheral.connected) {
        throw new VirtualBleError(
          BleErrorCode.DeviceConnectionFailed,
          `Device ${this.id} connection failed`,
          'not in range',
        );
      }
      // The callbacks passed to attach() capture this object, which is how deliver() and ended()
      // tell one link from another.
      const session = { monitors: new Set<MonitorEntry>() };
      this.session = session;
      this.negotiatedMtu = DEFAULT_MTU;
      this.discovered = false;
      this.services_ = null;
      this.peripheral.attach({
        // A function, not a number, so an MTU negotiated after linking also counts for what the
        // peripheral sends.
        payload: () => this.negotiatedMtu - 3,
        notify: (uuid, bytes) => this.deliver(session, uuid, bytes),
        dropped: (error) => this.ended(session, error),
      });
      if (this.central.platform === 'ios') this.negotiatedMtu = IOS_MTU;
      else if (options?.requestMTU) this.negotiatedMtu = negotiate(options.requestMTU);
      return this;
    }, this.central.operationMs);
  }

  /**
   * Ends the link at the app's wish. Disconnect listeners get null as their error, which sets this
   * apart from a loss, while monitors still get DeviceDisconnected.
   */
  cancelConnection(): Promise<Device> {
    return this.central.answer(() => {
      const session = this.session;
      if (!session) throw new VirtualBleError(BleErrorCode.DeviceNotConnected, `Device ${this.id} is not connected`);
      this.peripheral.detach();
      // Has no effect if the session was already ended by the time detach() returns, so listeners
      // are told once.
      this.ended(session, null);
      return this;
    }, this.central.operationMs);
  }

  isConnected(): Promise<boolean> {
    return this.central.answer(() => this.session !== null);
  }

  discoverAllServicesAndCharacteristics(): Promise<Device> {
    return this.central.answer(() => {
      this.requireLink();
      this.discovered = true;
      return this;
    }, this.central.operationMs);
  }

  services(): Promise<Service[]> {
    return this.central.answer(() => {
      this.requireLink();
      if (!this.discovered) {
        throw new VirtualBleError(BleErrorCode.ServicesNotDiscovered, `Services for device ${this.id} not discovered`);
      }
      // Repeated calls during one link give the same service objects. The array is a copy, so a
      // caller may change it freely.
      this.services_ ??= this.peripheral.services.map((s) => new VirtualService(this, s.uuid, s.characteristics));
      return [...this.services_];
    });
  }

  requestMTU(mtu: number): Promise<Device> {
    return this.central.answer(() => {
      this.requireLink();
      // On iOS the promise resolves all the same, with the MTU left as it was; the caller has to
      // read `mtu` to learn the outcome.
      if (this.central.platform === 'android') this.negotiatedMtu = negotiate(mtu);
      return this;
    }, this.central.operationMs);
  }

  requestConnectionPriority(connectionPriority: ConnectionPriority): Promise<Device> {
    return this.central.answer(() => {
      this.requireLink();
      this.priority = connectionPriority;
      this.central.requests.priorities.push(connectionPriority);
      return this;
    }, this.central.operationMs);
  }

  onDisconnected(listener: (error: BleError | null, device: Device) => void): Subscription {
    this.lossListeners.add(listener);
    return { remove: () => void this.lossListeners.delete(listener) };
  }

  // ---- inside the central ----

  /** The adapter went away: the link is lost. */
  lose(): void {
    // Does not clear the session itself: it relies on the peripheral calling `dropped`, which
    // leads to ended() with the error.
    if (this.session) this.peripheral.dropLink();
  }

  /**
   * Throws instead of returning null, so it must be called where a throw becomes a rejection, as
   * in answer() or the try block of write().
   */
  requireLink(): { monitors: Set<MonitorEntry> } {
    if (!this.session) throw new VirtualBleError(BleErrorCode.DeviceNotConnected, `Device ${this.id} is not connected`);
    return this.session;
  }

  /**
   * Checks the link, then the encoding, then the length, and passes the bytes on only if all three
   * hold. At MTU 23 a value of 20 bytes goes through and one of 21 is refused; it is not split.
   * The checks run at once, without operationMs.
   */
  write(uuid: string, valueBase64: string): Promise<void> {
    let bytes: Uint8Array;
    try {
      this.requireLink();
      try {
        bytes = base64ToBytes(valueBase64);
      } catch {
        throw new VirtualBleError(BleErrorCode.CharacteristicInvalidDataFormat, 'Value is not base64');
      }
      const payload = this.negotiatedMtu - 3;
      if (bytes.length > payload) {
        throw new VirtualBleError(
          BleErrorCode.CharacteristicWriteFailed,
          `Characteristic ${uuid} write failed`,
          `value of ${bytes.length} bytes exceeds the ATT payload of ${payload}`,
        );
      }
    } catch (e) {
      // Keeps the promise contract: a failed check is a rejection, not an exception thrown at the
      // caller.
      return Promise.reject(e);
    }
    return this.peripheral.write(uuid, bytes);
  }

  monitor(entry: MonitorEntry): Subscription {
    const session = this.session;
    if (!session) {
      // Without a link the listener gets its error after monitor() has returned, and the
      // subscription handed back has nothing to remove.
      later(this.central.timers, 0, () =>
        entry.listener(
          new VirtualBleError(BleErrorCode.DeviceNotConnected, `Device ${this.id} is not connected`),
          null,
        ),
      );
      return { remove: () => {} };
    }
    session.monitors.add(entry);
    this.peripheral.setNotifying(entry.uuid, true);
    return {
      remove: () => {
        // False when this entry was already removed or the link has ended. Going on would switch
        // notifications off for a later link that may be using them.
        if (!session.monitors.delete(entry)) return;
        // Two monitors may share a characteristic; notifications are switched off only when the
        // last of them goes.
        if (![...session.monitors].some((m) => m.uuid === entry.uuid)) this.peripheral.setNotifying(entry.uuid, false);
      },
    };
  }

  private deliver(session: { monitors: Set<MonitorEntry> }, uuid: string, bytes: Uint8Array): void {
    // Encoded now, so a later change to the byte array cannot alter what listeners receive.
    const value = bytesToBase64(bytes);
    // Notifications are handed over one at a time, after the peripheral's turn, in order.
    queueMicrotask(() => {
      // A notification still waiting when its link ends is discarded.
      if (this.session !== session) return;
      for (const m of [...session.monitors]) {
        // The loop runs over a copy, so membership is tested again: a monitor removed by an
        // earlier listener in this turn gets nothing.
        if (m.uuid === uuid && session.monitors.has(m)) m.listener(null, m.characteristic.withValue(value));
      }
    });
  }

  /**
   * The single place where a link ends, whether asked for or lost. The state is reset at once and
   * the listeners follow on a microtask, monitors before disconnect listeners, so they find the
   * device already unlinked.
   */
  private ended(session: { monitors: Set<MonitorEntry> }, error: VirtualBleError | null): void {
    if (this.session !== session) return;
    this.session = null;
    this.negotiatedMtu = DEFAULT_MTU;
    this.discovered = false;
    const monitors = [...session.monitors];
    // Emptying the set makes remove() on this link's subscriptions do nothing from now on.
    session.monitors.clear();
    const monitorError =
      error ?? new VirtualBleError(BleErrorCode.DeviceDisconnected, `Device ${this.id} was disconnected`);
    queueMicrotask(() => {
      for (const m of monitors) m.listener(monitorError, null);
      for (const l of [...this.lossListeners]) l(error, this);
    });
  }
}

interface MonitorEntry {
  uuid: string;
  characteristic: VirtualCharacteristic;
  listener: (error: BleError | null, characteristic: Characteristic | null) => void;
}

/**
 * Rounds down and keeps the result within 23 to 512: 10 gives 23, 247.9 gives 247 and 600 gives
 * 512.
 */
function negotiate(requested: number): number {
  return Math.max(DEFAULT_MTU, Math.min(Math.floor(requested), MAX_MTU));
}

export class VirtualService implements Service {
  readonly id = nextId++;
  readonly uuid: UUID;
  readonly deviceID: DeviceId;
  private readonly device: VirtualDevice;
  private readonly chars: VirtualCharacteristic[];

  constructor(device: VirtualDevice, uuid: UUID, defs: GattCharacteristic[]) {
    this.device = device;
    this.uuid = uuid;
    this.deviceID = device.id;
    this.chars = defs.map((c) => new VirtualCharacteristic(device, uuid, c, null));
  }

  characteristics(): Promise<Characteristic[]> {
    // Run inside then(), so the throw from requireLink() reaches the caller as a rejection.
    return Promise.resolve().then(() => {
      this.device.requireLink();
      return [...this.chars];
    });
  }
}

export class VirtualCharacteristic implements Characteristic {
  readonly id: number;
  readonly uuid: UUID;
  readonly serviceUUID: UUID;
  readonly deviceID: DeviceId;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse = false;
  readonly isNotifiable: boolean;
  readonly isIndicatable = false;
  readonly value: string | null;
  private readonly device: VirtualDevice;
  private readonly def: GattCharacteristic;

  /**
   * Without an id the next free one is taken; withValue() passes its own, so copies of a
   * characteristic keep its identity.
   */
  constructor(device: VirtualDevice, serviceUUID: UUID, def: GattCharacteristic, value: string | null, id?: number) {
    this.device = device;
    this.def = def;
    this.id = id ?? nextId++;
    this.uuid = def.uuid;
    this.serviceUUID = serviceUUID;
    this.deviceID = device.id;
    this.isWritableWithResponse = def.writable;
    this.isNotifiable = def.notifiable;
    this.value = value;
  }

  /**
   * `value` is read-only, so each notification or write yields a new object; one received earlier
   * keeps its value.
   */
  withValue(value: string): VirtualCharacteristic {
    return new VirtualCharacteristic(this.device, this.serviceUUID, this.def, value, this.id);
  }

  writeWithResponse(valueBase64: string): Promise<Characteristic> {
    if (!this.def.writable) {
      return Promise.reject(
        new VirtualBleError(BleErrorCode.CharacteristicWriteFailed, `Characteristic ${this.uuid} is not writable`),
      );
    }
    // Resolves once the peripheral has acknowledged, with a copy that holds the text as written,
    // not a value read back.
    return this.device.write(this.uuid, valueBase64).then(() => this.withValue(valueBase64));
  }

  monitor(listener: (error: BleError | null, characteristic: Characteristic | null) => void): Subscription {
    // Refused before the link is looked at, so this error comes even when the device is not
    // connected.
    if (!this.def.notifiable) {
      queueMicrotask(() =>
        listener(
          new VirtualBleError(
            BleErrorCode.CharacteristicNotifyChangeFailed,
            `Characteristic ${this.uuid} notify change failed`,
          ),
          null,
        ),
      );
      return { remove: () => {} };
    }
    return this.device.monitor({ uuid: this.uuid, characteristic: this, listener });
  }
}

export function createVirtualCentral(options: VirtualCentralOptions): VirtualCentral {
  return new VirtualCentral(options);
}
