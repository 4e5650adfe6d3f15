// The Bluetooth LE central as the app uses it: the subset of react-native-ble-plx's
// BleManager / Device / Service / Characteristic API, as our own interface. The native
// adapter is the library itself; every other central (the virtual one, Web Bluetooth)
// is held to the same contract. Characteristic values cross this port as base64 text.

export type State = 'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

export const State = {
  Unknown: 'Unknown',
  Resetting: 'Resetting',
  Unsupported: 'Unsupported',
  Unauthorized: 'Unauthorized',
  PoweredOff: 'PoweredOff',
  PoweredOn: 'PoweredOn',
} as const satisfies Record<State, State>;

/** Same numbers as the library's ScanMode. */
export const ScanMode = { Opportunistic: -1, LowPower: 0, Balanced: 1, LowLatency: 2 } as const;
export type ScanMode = (typeof ScanMode)[keyof typeof ScanMode];

/** Same numbers as the library's ConnectionPriority. */
export const ConnectionPriority = { Balanced: 0, High: 1, LowPower: 2 } as const;
export type ConnectionPriority = (typeof ConnectionPriority)[keyof typeof ConnectionPriority];

export type Base64 = string;
export type DeviceId = string;
export type UUID = string;
export type TransactionId = string;

export interface Subscription {
  remove(): void;
}

export interface BleError {
  message: string;
  errorCode?: number;
  reason?: string | null;
}

/** Same numbers as the library's BleErrorCode, for the codes the app tells apart. */
export const BleErrorCode = {
  /** The adapter did not reach the state asked for (Android 12 on: its dialog asks the user). */
  BluetoothStateChangeFailed: 105,
} as const;

export function bleErrorCode(e: unknown): number | undefined {
  const code: unknown = typeof e === 'object' && e !== null ? (e as { errorCode?: unknown }).errorCode : undefined;
  return typeof code === 'number' ? code : undefined;
}

export interface ScanOptions {
  allowDuplicates?: boolean;
  scanMode?: ScanMode;
}

export interface ConnectionOptions {
  autoConnect?: boolean;
  requestMTU?: number;
  timeout?: number;
}

export interface Characteristic {
  readonly id: number;
  readonly uuid: UUID;
  readonly serviceUUID: UUID;
  readonly deviceID: DeviceId;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse: boolean;
  readonly isNotifiable: boolean;
  readonly isIndicatable: boolean;
  readonly value: Base64 | null;
  writeWithResponse(valueBase64: Base64, transactionId?: TransactionId): Promise<Characteristic>;
  monitor(
    listener: (error: BleError | null, characteristic: Characteristic | null) => void,
    transactionId?: TransactionId,
  ): Subscription;
}

export interface Service {
  readonly id: number;
  readonly uuid: UUID;
  readonly deviceID: DeviceId;
  characteristics(): Promise<Characteristic[]>;
}

export interface Device {
  readonly id: DeviceId;
  /**
   * Where the device is reached, where a central offers more than one way: the virtual cutter
   * or a real device through the browser's Web Bluetooth. Absent on the phones.
   */
  readonly reach?: 'virtual' | 'webBluetooth';
  readonly name: string | null;
  readonly localName: string | null;
  readonly rssi: number | null;
  /** The negotiated ATT MTU (23 until a request or the platform raises it). */
  readonly mtu: number;
  connect(options?: ConnectionOptions): Promise<Device>;
  cancelConnection(): Promise<Device>;
  isConnected(): Promise<boolean>;
  discoverAllServicesAndCharacteristics(transactionId?: TransactionId): Promise<Device>;
  services(): Promise<Service[]>;
  requestMTU(mtu: number, transactionId?: TransactionId): Promise<Device>;
  requestConnectionPriority(connectionPriority: ConnectionPriority, transactionId?: TransactionId): Promise<Device>;
  onDisconnected(listener: (error: BleError | null, device: Device) => void): Subscription;
}

/**
 * A central whose devices the user picks in the platform's own chooser (Web Bluetooth) instead
 * of a scan the app runs: the chooser opens only from a press (a user gesture).
 */
export interface DeviceChooser {
  /** Opens the chooser; call it from the press itself. Null when the user closes it unchosen. */
  chooseDevice(): Promise<Device | null>;
  /** The devices chosen on this site before, which may be linked again without the chooser. */
  knownDevices(): Promise<Device[]>;
  /**
   * Resolves true once the device is heard nearby within `ms` (its advertisements, where the
   * browser can watch them); undefined where it cannot tell, so a link is simply tried.
   */
  heardNearby(device: Device, ms: number): Promise<boolean | undefined>;
}

export interface BleManager {
  /** Present where devices are chosen in the platform's chooser (the browser); phones have none. */
  readonly chooser?: DeviceChooser;
  state(): Promise<State>;
  onStateChange(listener: (newState: State) => void, emitCurrentState?: boolean): Subscription;
  /** Android only: asks the platform to switch the adapter on. */
  enable(transactionId?: TransactionId): Promise<BleManager>;
  startDeviceScan(
    UUIDs: UUID[] | null,
    options: ScanOptions | null,
    listener: (error: BleError | null, scannedDevice: Device | null) => void,
  ): Promise<void> | void;
  stopDeviceScan(): Promise<void> | void;
  connectToDevice(deviceIdentifier: DeviceId, options?: ConnectionOptions): Promise<Device>;
  cancelDeviceConnection(deviceIdentifier: DeviceId): Promise<Device>;
  isDeviceConnected(deviceIdentifier: DeviceId): Promise<boolean>;
  destroy(): Promise<void> | void;
}

/** A chooser with the by-id operations of the central it stands beside (see withChooser). */
export interface ChooserCentral extends DeviceChooser {
  /** Whether the device was chosen (or found again) through this chooser. */
  knows(id: DeviceId): boolean;
  connectToDevice(id: DeviceId): Promise<Device>;
  cancelDeviceConnection(id: DeviceId): Promise<Device>;
  isDeviceConnected(id: DeviceId): Promise<boolean>;
  destroy(): void;
}

/** For tests: a chooser that answers as told, over devices of another central. */
export class FakeChooser implements ChooserCentral {
  /** What the next chooser answers: a device, null (closed unchosen) or the error it fails with. */
  next: Device | null | Error = null;
  readonly known: Device[] = [];
  /** What heardNearby answers. */
  nearby: boolean | undefined = undefined;
  opened = 0;

  chooseDevice(): Promise<Device | null> {
    this.opened++;
    const next = this.next;
    if (next instanceof Error) return Promise.reject(next);
    if (next && !this.known.includes(next)) this.known.push(next);
    return Promise.resolve(next);
  }
  knownDevices(): Promise<Device[]> {
    return Promise.resolve([...this.known]);
  }
  heardNearby(): Promise<boolean | undefined> {
    return Promise.resolve(this.nearby);
  }
  knows(id: DeviceId): boolean {
    return this.known.some((d) => d.id === id);
  }
  private device(id: DeviceId): Device {
    const d = this.known.find((k) => k.id === id);
    if (!d) throw new Error(`device ${id} was not chosen`);
    return d;
  }
  connectToDevice(id: DeviceId): Promise<Device> {
    return this.device(id).connect();
  }
  cancelDeviceConnection(id: DeviceId): Promise<Device> {
    return this.device(id).cancelConnection();
  }
  isDeviceConnected(id: DeviceId): Promise<boolean> {
    return this.knows(id) ? this.device(id).isConnected() : Promise.resolve(false);
  }
  destroy(): void {}
}
