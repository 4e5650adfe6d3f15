// A stand-in for react-native-ble-plx's native module (NativeModules.BlePlx) over the virtual
// peripherals, so the library's own JavaScript (BleManager, Device, Characteristic, its events
// and base64 values) runs in Node against the virtual cutter. It speaks the module's protocol as
// the library's Android and iOS sources give it:
//
// - methods by the module's names and arguments; characteristics and services by the numeric
//   identifiers the module hands out at each discovery (a new link clears them);
// - promises that resolve with the module's plain records (NativeDevice, NativeService,
//   NativeCharacteristic) and reject with an Error whose message is the module's JSON error
//   record ({"errorCode":…,"reason":…,"deviceID":…}), which the library parses;
// - events by the module's names, each with the module's payload: ScanEvent [error, device],
//   ReadEvent [error, characteristic, transactionId], DisconnectionEvent [error, device],
//   StateChangeEvent state;
// - a monitor is a pending promise per transaction, ended by cancelTransaction (rejected with
//   OperationCancelled, as the module does) or by the link's loss (DeviceDisconnected).
//
// Platform rules it plays: Android negotiates the requested MTU (from API 34 on the system asks
// for 517 whatever the app asked), reports a link loss with a null error and a device record
// holding only the id, and from API 31 on answers enable() at once with BluetoothStateChangeFailed
// while the system's own dialog asks the user; iOS fixes the MTU itself when linking, ignores
// MTU requests and cannot switch the adapter on. Radio timing is not modelled: every answer
// comes on the next turn of the JavaScript thread (or after `operationMs`).

import type { ConnectionPriority, State } from '../src/platform/ble/types';
import { base64ToBytes, bytesToBase64 } from '../src/platform/base64';
import type { TimerHandle, Timers } from '../src/platform/timers';
import { systemTimers } from '../src/platform/timers';
import { BleErrorCode, later } from './errors';
import type { Peripheral } from './peripheral';

/** The library's error codes this module uses, beyond the virtual central's. */
export const PlxErrorCode = {
  ...BleErrorCode,
  BluetoothManagerDestroyed: 1,
  BluetoothStateChangeFailed: 105,
  DeviceMTUChangeFailed: 206,
  ServiceNotFound: 302,
  CharacteristicNotFound: 404,
} as const;

/** The largest attribute value a GATT server holds or takes in one write. */
export const MAX_ATTRIBUTE_LENGTH = 512;
const DEFAULT_MTU = 23;
/** What Android 14 (API 34) asks for on every link's first MTU exchange. */
const ANDROID_14_MTU = 517;

export interface NativeBlePlxOptions {
  devices: Peripheral[];
  /** Delivers a native event to the JavaScript side (React Native's device event emitter). */
  emit: (eventName: string, payload: unknown) => void;
  os: 'android' | 'ios';
  /** Android's API level: 31 on, enable() asks the user; 34 on, MTU 517 on the first request. */
  androidApiLevel?: number;
  timers?: Timers;
  state?: State;
  /** The MTU iOS settles on by itself when linking. */
  iosMtu?: number;
  /** The largest MTU the peripherals' side accepts. */
  peripheralMaxMtu?: number;
  scanIntervalMs?: number;
  /** Delay of connect, discovery and parameter requests. */
  operationMs?: number;
  /** Android 12 on: what the user answers in the system's "turn Bluetooth on" dialog, and when. */
  enableDialog?: { answer: 'allow' | 'deny'; afterMs: number };
  /** MTU requests fail (DeviceMTUChangeFailed), as on stacks or boards that refuse the exchange. */
  refuseMtuRequest?: boolean;
}

interface NativeRecordError {
  errorCode: number;
  reason?: string | null;
  deviceID?: string | null;
  serviceUUID?: string | null;
  characteristicUUID?: string | null;
  attErrorCode?: number | null;
}

/** A rejection as React Native hands a native module's promise.reject(code, message) to JS. */
export class NativeRejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function codeName(code: number): string {
  return Object.entries(PlxErrorCode).find(([, v]) => v === code)?.[0] ?? 'UnknownError';
}

function rejection(e: NativeRecordError): NativeRejection {
  const record = {
    errorCode: e.errorCode,
    attErrorCode: e.attErrorCode ?? null,
    iosErrorCode: null,
    androidErrorCode: null,
    reason: e.reason ?? null,
    deviceID: e.deviceID ?? null,
    serviceUUID: e.serviceUUID ?? null,
    characteristicUUID: e.characteristicUUID ?? null,
    descriptorUUID: null,
    internalMessage: null,
  };
  return new NativeRejection(codeName(e.errorCode), JSON.stringify(record));
}

interface CharacteristicEntry {
  id: number;
  uuid: string;
  serviceId: number;
  serviceUUID: string;
  deviceId: string;
  writable: boolean;
  notifiable: boolean;
  value: Uint8Array | null;
}

interface Monitor {
  characteristicId: number;
  transactionId: string;
  reject: (e: NativeRejection) => void;
}

interface Connection {
  peripheral: Peripheral;
  mtu: number;
  mtuExchanged: boolean;
  discovered: boolean;
  services: { id: number; uuid: string }[];
  monitors: Map<string, Monitor>;
  pending: Set<(e: NativeRejection) => void>;
}

export class NativeBlePlx {
  // The event names, as the module exports them as constants.
  readonly ScanEvent = 'ScanEvent';
  readonly ReadEvent = 'ReadEvent';
  readonly StateChangeEvent = 'StateChangeEvent';
  readonly RestoreStateEvent = 'RestoreStateEvent';
  readonly DisconnectionEvent = 'DisconnectionEvent';

  readonly devices: Peripheral[];
  readonly os: 'android' | 'ios';
  readonly androidApiLevel: number;
  readonly timers: Timers;
  iosMtu: number;
  peripheralMaxMtu: number;
  scanIntervalMs: number;
  operationMs: number;
  enableDialog: { answer: 'allow' | 'deny'; afterMs: number };
  refuseMtuRequest: boolean;
  /** What the app asked of the module, for tests. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  /** Event listeners the JavaScript side holds (addListener less removeListeners). */
  listenerCount = 0;

  private readonly emitEvent: (eventName: string, payload: unknown) => void;
  private adapter: State;
  private client = false;
  private scanTimer: TimerHandle | null = null;
  private scanning = false;
  private nextId = 1;
  private readonly connections = new Map<string, Connection>();
  private readonly characteristics = new Map<number, CharacteristicEntry>();
  private readonly transactions = new Map<string, () => void>();

  constructor(options: NativeBlePlxOptions) {
    this.devices = options.devices;
    this.emitEvent = options.emit;
    this.os = options.os;
    this.androidApiLevel = options.androidApiLevel ?? 34;
    this.timers = options.timers ?? systemTimers;
    this.adapter = options.state ?? 'PoweredOn';
    this.iosMtu = options.iosMtu ?? 185;
    this.peripheralMaxMtu = options.peripheralMaxMtu ?? ANDROID_14_MTU;
    this.scanIntervalMs = options.scanIntervalMs ?? 250;
    this.operationMs = options.operationMs ?? 0;
    this.enableDialog = options.enableDialog ?? { answer: 'allow', afterMs: 1000 };
    this.refuseMtuRequest = options.refuseMtuRequest ?? false;
  }

  // ---- the world around the phone, for tests ----

  get adapterState(): State {
    return this.adapter;
  }

  /** The adapter's state as the platform reports it; leaving PoweredOn drops every link. */
  setState(state: State): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'PoweredOn') {
      if (this.scanning) this.emit(this.ScanEvent, [this.errorText(PlxErrorCode.BluetoothPoweredOff), null]);
      this.stopScanning();
      for (const c of [...this.connections.values()]) c.peripheral.dropLink();
    }
    this.emit(this.StateChangeEvent, state);
  }

  connectionOf(id: string): { mtu: number; discovered: boolean } | null {
    const c = this.connections.get(id);
    return c ? { mtu: c.mtu, discovered: c.discovered } : null;
  }

  priorities(): ConnectionPriority[] {
    return this.calls
      .filter((c) => c.method === 'requestConnectionPriorityForDevice')
      .map((c) => c.args[1] as ConnectionPriority);
  }

  // ---- NativeModule plumbing ----

  addListener(eventName: string): void {
    void eventName;
    this.listenerCount++;
  }

  removeListeners(count: number): void {
    this.listenerCount -= count;
  }

  // ---- lifecycle ----

  createClient(restoreIdentifierKey: string | null): void {
    this.record('createClient', [restoreIdentifierKey]);
    this.client = true;
  }

  destroyClient(): Promise<void> | void {
    this.record('destroyClient', []);
    this.stopScanning();
    for (const c of [...this.connections.values()]) this.closeLink(c, null);
    this.client = false;
    return this.os === 'android' ? new Promise<void>((resolve) => later(this.timers, 0, resolve)) : undefined;
  }

  // ---- adapter ----

  state(): Promise<State> {
    this.record('state', []);
    return this.answer(() => this.adapter);
  }

  enable(transactionId: string): Promise<null> {
    this.record('enable', [transactionId]);
    return this.answer(() => {
      if (this.os === 'ios' || this.adapter === 'Unsupported') {
        throw this.error(PlxErrorCode.BluetoothStateChangeFailed, { reason: 'enable is not supported' });
      }
      if (this.adapter === 'PoweredOn') return null;
      if (this.androidApiLevel >= 31) {
        // The module starts the system's dialog and answers at once that the state did not change.
        const { answer, afterMs } = this.enableDialog;
        if (answer === 'allow') this.timers.setTimeout(() => this.setState('PoweredOn'), afterMs);
        throw this.error(PlxErrorCode.BluetoothStateChangeFailed, {
          reason: "Couldn't set bluetooth adapter state to STATE_ON",
        });
      }
      this.setState('PoweredOn');
      return null;
    }, this.operationMs);
  }

  // ---- scanning ----

  startDeviceScan(filteredUUIDs: string[] | null, options: { scanMode?: number } | null): Promise<null> | void {
    this.record('startDeviceScan', [filteredUUIDs, options]);
    this.stopScanning();
    const failure = this.adapterFailure();
    if (failure !== null) {
      later(this.timers, 0, () => this.emit(this.ScanEvent, [this.errorText(failure), null]));
    } else {
      this.scanning = true;
      const round = () => {
        if (!this.scanning) return;
        for (const p of this.devices) {
          if (!this.scanning) return;
          if (!p.advertising || p.connected) continue; // a linked peripheral stops advertising
          this.emit(this.ScanEvent, [null, this.scanRecord(p)]);
        }
        if (this.scanning) this.scanTimer = this.timers.setTimeout(round, this.scanIntervalMs);
      };
      this.scanTimer = this.timers.setTimeout(round, 0);
    }
    return this.os === 'android' ? this.answer(() => null) : undefined;
  }

  stopDeviceScan(): Promise<null> | void {
    this.record('stopDeviceScan', []);
    this.stopScanning();
    return this.os === 'android' ? this.answer(() => null) : undefined;
  }

  // ---- links ----

  connectToDevice(deviceIdentifier: string, options: { requestMTU?: number } | null): Promise<unknown> {
    this.record('connectToDevice', [deviceIdentifier, options]);
    return this.answer(() => {
      const failure = this.adapterFailure();
      if (failure !== null) throw this.error(failure, { deviceID: deviceIdentifier });
      const peripheral = this.peripheral(deviceIdentifier);
      if (this.connections.has(deviceIdentifier)) {
        throw this.error(PlxErrorCode.DeviceAlreadyConnected, { deviceID: deviceIdentifier });
      }
      if (!peripheral.advertising || peripheral.connected) {
        throw this.error(PlxErrorCode.DeviceConnectionFailed, { deviceID: deviceIdentifier, reason: 'status 133' });
      }
      const connection: Connection = {
        peripheral,
        mtu: this.os === 'ios' ? Math.min(this.iosMtu, this.peripheralMaxMtu) : DEFAULT_MTU,
        mtuExchanged: this.os === 'ios',
        discovered: false,
        services: [],
        monitors: new Map(),
        pending: new Set(),
      };
      this.connections.set(deviceIdentifier, connection);
      peripheral.attach({
        payload: () => connection.mtu - 3,
        notify: (uuid, bytes) => this.notified(connection, uuid, bytes),
        dropped: () => this.closeLink(connection, PlxErrorCode.DeviceDisconnected),
      });
      const asked = options?.requestMTU ?? 0;
      if (this.os === 'android' && asked > 0) this.exchangeMtu(connection, asked);
      return this.deviceRecord(connection);
    }, this.operationMs);
  }

  cancelDeviceConnection(deviceIdentifier: string): Promise<unknown> {
    this.record('cancelDeviceConnection', [deviceIdentifier]);
    return this.answer(() => {
      const connection = this.connections.get(deviceIdentifier);
      if (!connection) throw this.error(PlxErrorCode.DeviceNotConnected, { deviceID: deviceIdentifier });
      const record = { ...this.deviceRecord(connection), mtu: DEFAULT_MTU };
      connection.peripheral.detach();
      this.closeLink(connection, null);
      return record;
    }, this.operationMs);
  }

  isDeviceConnected(deviceIdentifier: string): Promise<boolean> {
    this.record('isDeviceConnected', [deviceIdentifier]);
    return this.answer(() => {
      this.peripheral(deviceIdentifier);
      return this.connections.has(deviceIdentifier);
    });
  }

  discoverAllServicesAndCharacteristicsForDevice(deviceIdentifier: string, transactionId: string): Promise<unknown> {
    this.record('discoverAllServicesAndCharacteristicsForDevice', [deviceIdentifier, transactionId]);
    return this.answer(() => {
      const connection = this.linked(deviceIdentifier);
      this.forget(connection);
      connection.services = connection.peripheral.services.map((s) => {
        const id = this.nextId++;
        for (const c of s.characteristics) {
          const entry: CharacteristicEntry = {
            id: this.nextId++,
            uuid: c.uuid,
            serviceId: id,
            serviceUUID: s.uuid,
            deviceId: deviceIdentifier,
            writable: c.writable,
            notifiable: c.notifiable,
            value: null,
          };
          this.characteristics.set(entry.id, entry);
        }
        return { id, uuid: s.uuid };
      });
      connection.discovered = true;
      return this.deviceRecord(connection);
    }, this.operationMs);
  }

  servicesForDevice(deviceIdentifier: string): Promise<unknown[]> {
    this.record('servicesForDevice', [deviceIdentifier]);
    return this.answer(() => {
      const connection = this.linked(deviceIdentifier);
      if (!connection.discovered) throw this.error(PlxErrorCode.ServicesNotDiscovered, { deviceID: deviceIdentifier });
      return connection.services.map((s) => ({
        id: s.id,
        uuid: s.uuid,
        deviceID: deviceIdentifier,
        isPrimary: true,
      }));
    });
  }

  characteristicsForService(serviceIdentifier: number): Promise<unknown[]> {
    this.record('characteristicsForService', [serviceIdentifier]);
    return this.answer(() => {
      const list = [...this.characteristics.values()].filter((c) => c.serviceId === serviceIdentifier);
      if (
        list.length === 0 &&
        ![...this.connections.values()].some((c) => c.services.some((s) => s.id === serviceIdentifier))
      ) {
        throw this.error(PlxErrorCode.ServiceNotFound, { reason: `service ${serviceIdentifier}` });
      }
      return list.map((c) => this.characteristicRecord(c));
    });
  }

  requestMTUForDevice(deviceIdentifier: string, mtu: number, transactionId: string): Promise<unknown> {
    this.record('requestMTUForDevice', [deviceIdentifier, mtu, transactionId]);
    return this.answer(() => {
      const connection = this.linked(deviceIdentifier);
      if (this.refuseMtuRequest) throw this.error(PlxErrorCode.DeviceMTUChangeFailed, { deviceID: deviceIdentifier });
      // iOS negotiates by itself: the request changes nothing and answers the device as it is.
      if (this.os === 'android') this.exchangeMtu(connection, mtu);
      return this.deviceRecord(connection);
    }, this.operationMs);
  }

  requestConnectionPriorityForDevice(
    deviceIdentifier: string,
    connectionPriority: number,
    transactionId: string,
  ): Promise<unknown> {
    this.record('requestConnectionPriorityForDevice', [deviceIdentifier, connectionPriority, transactionId]);
    return this.answer(() => this.deviceRecord(this.linked(deviceIdentifier)), this.operationMs);
  }

  // ---- characteristics ----

  writeCharacteristic(
    characteristicIdentifier: number,
    valueBase64: string,
    withResponse: boolean,
    transactionId: string,
  ): Promise<unknown> {
    this.record('writeCharacteristic', [characteristicIdentifier, valueBase64, withResponse, transactionId]);
    const entry = this.characteristics.get(characteristicIdentifier);
    const connection = entry ? this.connections.get(entry.deviceId) : undefined;
    return new Promise((resolve, reject) => {
      later(this.timers, 0, () => {
        if (!entry)
          return reject(this.error(PlxErrorCode.CharacteristicNotFound, { reason: `${characteristicIdentifier}` }));
        const ids = { deviceID: entry.deviceId, serviceUUID: entry.serviceUUID, characteristicUUID: entry.uuid };
        if (!connection || this.connections.get(entry.deviceId) !== connection) {
          return reject(this.error(PlxErrorCode.DeviceNotConnected, ids));
        }
        let bytes: Uint8Array;
        try {
          bytes = base64ToBytes(valueBase64);
        } catch {
          return reject(this.error(PlxErrorCode.CharacteristicInvalidDataFormat, ids));
        }
        const limit = Math.min(MAX_ATTRIBUTE_LENGTH, connection.mtu - 3);
        if (!entry.writable || bytes.length > limit) {
          // 0x03 write not permitted, 0x0D invalid attribute value length
          return reject(
            this.error(PlxErrorCode.CharacteristicWriteFailed, { ...ids, attErrorCode: entry.writable ? 13 : 3 }),
          );
        }
        const settle = (fn: () => void) => {
          if (!connection.pending.delete(fail)) return;
          this.transactions.delete(transactionId);
          fn();
        };
        const fail = (e: NativeRejection) => settle(() => reject(e));
        connection.pending.add(fail);
        this.transactions.set(transactionId, () => fail(this.error(PlxErrorCode.OperationCancelled, ids)));
        connection.peripheral.write(entry.uuid, bytes).then(
          () =>
            settle(() => {
              entry.value = bytes;
              resolve(this.characteristicRecord(entry));
            }),
          () => fail(this.error(PlxErrorCode.CharacteristicWriteFailed, { ...ids, reason: 'GATT error' })),
        );
      });
    });
  }

  monitorCharacteristic(characteristicIdentifier: number, transactionId: string, subscriptionType?: string | null) {
    this.record('monitorCharacteristic', [characteristicIdentifier, transactionId, subscriptionType]);
    return new Promise<null>((_resolve, reject) => {
      later(this.timers, 0, () => {
        const entry = this.characteristics.get(characteristicIdentifier);
        if (!entry)
          return reject(this.error(PlxErrorCode.CharacteristicNotFound, { reason: `${characteristicIdentifier}` }));
        const ids = { deviceID: entry.deviceId, serviceUUID: entry.serviceUUID, characteristicUUID: entry.uuid };
        const connection = this.connections.get(entry.deviceId);
        if (!connection) return reject(this.error(PlxErrorCode.DeviceNotConnected, ids));
        if (!entry.notifiable) return reject(this.error(PlxErrorCode.CharacteristicNotifyChangeFailed, ids));
        const monitor: Monitor = {
          characteristicId: entry.id,
          transactionId,
          reject: (e) => {
            connection.monitors.delete(transactionId);
            this.transactions.delete(transactionId);
            if (![...connection.monitors.values()].some((m) => m.characteristicId === entry.id)) {
              connection.peripheral.setNotifying(entry.uuid, false);
            }
            reject(e);
          },
        };
        connection.monitors.set(transactionId, monitor);
        this.transactions.set(transactionId, () => monitor.reject(this.error(PlxErrorCode.OperationCancelled, ids)));
        connection.peripheral.setNotifying(entry.uuid, true);
      });
    });
  }

  cancelTransaction(transactionId: string): Promise<null> | void {
    this.record('cancelTransaction', [transactionId]);
    later(this.timers, 0, () => this.transactions.get(transactionId)?.());
    return this.os === 'android' ? this.answer(() => null) : undefined;
  }

  setLogLevel(logLevel: string): Promise<string> | void {
    this.record('setLogLevel', [logLevel]);
    return this.os === 'android' ? this.answer(() => logLevel) : undefined;
  }

  logLevel(): Promise<string> {
    return this.answer(() => 'None');
  }

  // ---- inside ----

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private emit(eventName: string, payload: unknown): void {
    this.emitEvent(eventName, payload);
  }

  /** Resolves with fn's value, or rejects with what it throws, on a later turn. */
  private answer<T>(fn: () => T, ms = 0): Promise<T> {
    // Calls reach the module in order: one made before destroyClient is still served.
    const alive = this.client;
    return new Promise<T>((resolve, reject) => {
      later(this.timers, ms, () => {
        if (!alive) {
          reject(this.error(PlxErrorCode.BluetoothManagerDestroyed, {}));
          return;
        }
        try {
          resolve(fn());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });
  }

  private error(code: number, e: Omit<NativeRecordError, 'errorCode'>): NativeRejection {
    return rejection({ errorCode: code, ...e });
  }

  private errorText(code: number): string {
    return this.error(code, {}).message;
  }

  private adapterFailure(): number | null {
    switch (this.adapter) {
      case 'PoweredOn':
        return null;
      case 'PoweredOff':
        return PlxErrorCode.BluetoothPoweredOff;
      case 'Unsupported':
        return PlxErrorCode.BluetoothUnsupported;
      case 'Unauthorized':
        return PlxErrorCode.BluetoothUnauthorized;
      case 'Resetting':
        return PlxErrorCode.BluetoothResetting;
      default:
        return PlxErrorCode.BluetoothInUnknownState;
    }
  }

  private peripheral(id: string): Peripheral {
    const p = this.devices.find((d) => d.id === id);
    if (!p) throw this.error(PlxErrorCode.DeviceNotFound, { deviceID: id });
    return p;
  }

  private linked(id: string): Connection {
    this.peripheral(id);
    const c = this.connections.get(id);
    if (!c) throw this.error(PlxErrorCode.DeviceNotConnected, { deviceID: id });
    return c;
  }

  private exchangeMtu(connection: Connection, asked: number): void {
    const wanted = this.androidApiLevel >= 34 && !connection.mtuExchanged ? ANDROID_14_MTU : asked;
    connection.mtuExchanged = true;
    connection.mtu = Math.max(DEFAULT_MTU, Math.min(Math.floor(wanted), this.peripheralMaxMtu));
  }

  private stopScanning(): void {
    this.scanning = false;
    if (this.scanTimer !== null) this.timers.clearTimeout(this.scanTimer);
    this.scanTimer = null;
  }

  /** Characteristics and services of a link are the link's: a new one (or its end) clears them. */
  private forget(connection: Connection): void {
    for (const s of connection.services) {
      for (const [id, c] of this.characteristics) if (c.serviceId === s.id) this.characteristics.delete(id);
    }
    connection.services = [];
    connection.discovered = false;
  }

  private closeLink(connection: Connection, code: number | null): void {
    const id = connection.peripheral.id;
    if (this.connections.get(id) !== connection) return;
    this.connections.delete(id);
    const error = this.error(code ?? PlxErrorCode.DeviceDisconnected, { deviceID: id });
    for (const fail of [...connection.pending]) fail(error);
    for (const m of [...connection.monitors.values()]) m.reject(error);
    const record = this.deviceRecord(connection);
    this.forget(connection);
    later(this.timers, 0, () => {
      if (this.os === 'android') {
        // The Android module reports every end of a link alike: no error, a record of the id only.
        this.emit(this.DisconnectionEvent, [null, { id }]);
      } else {
        this.emit(this.DisconnectionEvent, [code === null ? null : error.message, { ...record, mtu: DEFAULT_MTU }]);
      }
    });
  }

  private notified(connection: Connection, uuid: string, bytes: Uint8Array): void {
    if (this.connections.get(connection.peripheral.id) !== connection) return;
    const entry = [...this.characteristics.values()].find(
      (c) => c.deviceId === connection.peripheral.id && c.uuid === uuid,
    );
    if (!entry) return;
    const copy = Uint8Array.from(bytes);
    later(this.timers, 0, () => {
      for (const m of [...connection.monitors.values()]) {
        if (m.characteristicId !== entry.id) continue;
        this.emit(this.ReadEvent, [
          null,
          { ...this.characteristicRecord(entry), value: bytesToBase64(copy), isNotifying: true },
          m.transactionId,
        ]);
      }
    });
  }

  private scanRecord(p: Peripheral): Record<string, unknown> {
    return {
      id: p.id,
      name: p.name,
      rssi: p.rssi,
      mtu: DEFAULT_MTU,
      manufacturerData: null,
      serviceData: null,
      serviceUUIDs: null,
      localName: p.name,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: true,
      overflowServiceUUIDs: null,
      rawScanRecord: '',
    };
  }

  private deviceRecord(connection: Connection): Record<string, unknown> {
    const p = connection.peripheral;
    return {
      id: p.id,
      name: p.name,
      rssi: p.rssi,
      mtu: connection.mtu,
      serviceUUIDs: connection.discovered ? connection.services.map((s) => s.uuid) : null,
      // a linked device's record carries no advertisement data on Android
      manufacturerData: null,
      serviceData: null,
      localName: this.os === 'ios' ? p.name : null,
      txPowerLevel: null,
      solicitedServiceUUIDs: null,
      isConnectable: null,
      overflowServiceUUIDs: null,
    };
  }

  private characteristicRecord(c: CharacteristicEntry): Record<string, unknown> {
    return {
      id: c.id,
      uuid: c.uuid,
      serviceID: c.serviceId,
      serviceUUID: c.serviceUUID,
      deviceID: c.deviceId,
      isReadable: false,
      isWritableWithResponse: c.writable,
      isWritableWithoutResponse: false,
      isNotifiable: c.notifiable,
      isNotifying: false,
      isIndicatable: false,
      value: c.value ? bytesToBase64(c.value) : null,
    };
  }
}
