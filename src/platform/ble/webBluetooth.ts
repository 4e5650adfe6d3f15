// The Bluetooth LE port over the browser's Web Bluetooth (Chrome, Edge, Chrome on Android). A
// device is chosen in the browser's own chooser, opened from a press; the page then reaches only
// the services named when it was chosen (the deployment's `cutterServiceUuids`). A device chosen
// once is found again with getDevices() and heard with watchAdvertisements() where the browser
// has them, so the automatic reconnection needs no press there.
//
// No MTU exists in Web Bluetooth: the page cannot ask for one nor learn it. Chrome takes up to
// 512 bytes in one write with response (one attribute value; more is refused with
// InvalidModificationError) and the platform's stack carries a value longer than its own
// payload as one acknowledged long write. So the link reports the MTU of a 512-byte payload,
// and the job goes out in pieces of 512.
import { bytesToBase64, base64ToBytes } from '../base64';
import type {
  BleError,
  ChooserCentral,
  BleManager,
  Characteristic,
  Device,
  DeviceChooser,
  Service,
  State,
  Subscription,
} from './types';

/** The ATT MTU whose payload is the largest write Chrome takes (512 bytes). */
export const WEB_BLUETOOTH_MTU = 515;

// The part of the Web Bluetooth API used here (the DOM typings lack it).
interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly service: { readonly uuid: string };
  readonly properties: {
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
    readonly indicate: boolean;
  };
  readonly value?: DataView | null;
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
  getPrimaryService(uuid: string): Promise<WebService>;
}
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebDevice>;
  getDevices?(): Promise<WebDevice[]>;
}

class WebBleError extends Error implements BleError {
  constructor(
    message: string,
    readonly reason: string | null = null,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

function asBleError(e: unknown): WebBleError {
  if (e instanceof WebBleError) return e;
  const name = e instanceof Error ? e.name : 'Error';
  const message = e instanceof Error ? e.message : String(e);
  return new WebBleError(message, name);
}

async function bridged<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw asBleError(e);
  }
}

class WebBleCharacteristic implements Characteristic {
  readonly id: number;
  readonly uuid: string;
  readonly serviceUUID: string;
  readonly deviceID: string;
  readonly isWritableWithResponse: boolean;
  readonly isWritableWithoutResponse: boolean;
  readonly isNotifiable: boolean;
  readonly isIndicatable: boolean;

  constructor(
    private readonly web: WebCharacteristic,
    deviceId: string,
    id: number,
    readonly value: string | null = null,
  ) {
    this.id = id;
    this.uuid = web.uuid;
    this.serviceUUID = web.service.uuid;
    this.deviceID = deviceId;
    this.isWritableWithResponse = web.properties.write;
    this.isWritableWithoutResponse = web.properties.writeWithoutResponse;
    this.isNotifiable = web.properties.notify;
    this.isIndicatable = web.properties.indicate;
  }

  writeWithResponse(valueBase64: string): Promise<Characteristic> {
    return bridged(async () => {
      await this.web.writeValueWithResponse(Uint8Array.from(base64ToBytes(valueBase64)));
      return new WebBleCharacteristic(this.web, this.deviceID, this.id, valueBase64);
    });
  }

  monitor(listener: (error: BleError | null, characteristic: Characteristic | null) => void): Subscription {
    let removed = false;
    const onValue = (event: Event) => {
      const view = (event.target as WebCharacteristic | null)?.value;
      if (removed || !view) return;
      const bytes = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
      listener(null, new WebBleCharacteristic(this.web, this.deviceID, this.id, bytesToBase64(bytes)));
    };
    this.web.addEventListener('characteristicvaluechanged', onValue);
    this.web.startNotifications().catch((e: unknown) => {
      if (!removed) listener(asBleError(e), null);
    });
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        this.web.removeEventListener('characteristicvaluechanged', onValue);
        // other watches of the same characteristic keep theirs: the browser counts them per page
        this.web.stopNotifications().catch(() => {});
      },
    };
  }
}

class WebBleService implements Service {
  constructor(
    private readonly web: WebService,
    private readonly device: WebBleDevice,
    readonly id: number,
  ) {}

  get uuid(): string {
    return this.web.uuid;
  }

  get deviceID(): string {
    return this.device.id;
  }

  characteristics(): Promise<Characteristic[]> {
    return bridged(async () =>
      (await this.web.getCharacteristics()).map(
        (c) => new WebBleCharacteristic(c, this.device.id, this.device.nextId()),
      ),
    );
  }
}

class WebBleDevice implements Device {
  readonly reach = 'webBluetooth' as const;
  readonly rssi = null;
  private ids = 0;

  constructor(readonly web: WebDevice) {}

  get id(): string {
    return this.web.id;
  }
  get name(): string | null {
    return this.web.name || null;
  }
  get localName(): string | null {
    return this.name;
  }
  get mtu(): number {
    return WEB_BLUETOOTH_MTU;
  }

  nextId(): number {
    return ++this.ids;
  }

  private gatt(): WebGattServer {
    const gatt = this.web.gatt;
    if (!gatt) throw new WebBleError(`device ${this.id} has no GATT server`);
    return gatt;
  }

  connect(): Promise<Device> {
    return bridged(async () => {
      await this.gatt().connect();
      return this;
    });
  }

  cancelConnection(): Promise<Device> {
    return bridged(() => {
      this.gatt().disconnect();
      return Promise.resolve(this);
    });
  }

  isConnected(): Promise<boolean> {
    return Promise.resolve(this.web.gatt?.connected ?? false);
  }

  /** The browser discovers as it lists: this only checks the link is up. */
  discoverAllServicesAndCharacteristics(): Promise<Device> {
    return bridged(() => {
      if (!this.gatt().connected) throw new WebBleError(`device ${this.id} is not connected`);
      return Promise.resolve(this);
    });
  }

  services(): Promise<Service[]> {
    return bridged(async () =>
      (await this.gatt().getPrimaryServices()).map((s) => new WebBleService(s, this, this.nextId())),
    );
  }

  /** No MTU request exists: the answer is the link as Chrome writes on it. */
  requestMTU(): Promise<Device> {
    return Promise.resolve(this);
  }

  requestConnectionPriority(): Promise<Device> {
    return Promise.resolve(this);
  }

  onDisconnected(listener: (error: BleError | null, device: Device) => void): Subscription {
    const onDrop = () => listener(new WebBleError(`Device ${this.id} was disconnected`), this);
    this.web.addEventListener('gattserverdisconnected', onDrop);
    return { remove: () => this.web.removeEventListener('gattserverdisconnected', onDrop) };
  }
}

/**
 * The Web Bluetooth central: no scan of its own (`startDeviceScan` reports that at once), the
 * chooser instead. Its adapter state is what the page can know: available, or not at all.
 */
export class WebBluetoothCentral implements BleManager, ChooserCentral {
  readonly chooser: DeviceChooser = this;
  private readonly devices = new Map<string, WebBleDevice>();

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly serviceUuids: readonly string[],
  ) {}

  /** Whether the device was chosen (or found again) through this central. */
  knows(id: string): boolean {
    return this.devices.has(id);
  }

  private wrap(web: WebDevice): WebBleDevice {
    let d = this.devices.get(web.id);
    if (!d || d.web !== web) this.devices.set(web.id, (d = new WebBleDevice(web)));
    return d;
  }

  async state(): Promise<State> {
    try {
      return (await this.bluetooth.getAvailability()) ? 'PoweredOn' : 'Unsupported';
    } catch {
      return 'Unsupported';
    }
  }

  onStateChange(listener: (newState: State) => void, emitCurrentState?: boolean): Subscription {
    const onChange = (event: Event) =>
      listener((event as Event & { value?: boolean }).value ? 'PoweredOn' : 'Unsupported');
    this.bluetooth.addEventListener('availabilitychanged', onChange);
    if (emitCurrentState) void this.state().then(listener);
    return { remove: () => this.bluetooth.removeEventListener('availabilitychanged', onChange) };
  }

  enable(): Promise<BleManager> {
    return Promise.reject(new WebBleError('the browser switches Bluetooth on in its own settings'));
  }

  startDeviceScan(
    _UUIDs: string[] | null,
    _options: unknown,
    listener: (error: BleError | null, scannedDevice: Device | null) => void,
  ): void {
    queueMicrotask(() => listener(new WebBleError('devices are chosen in the browser, not scanned'), null));
  }

  stopDeviceScan(): void {}

  async chooseDevice(): Promise<Device | null> {
    try {
      return this.wrap(
        await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: [...this.serviceUuids] }),
      );
    } catch (e) {
      // the user closed the chooser without a choice
      if (e instanceof Error && e.name === 'NotFoundError' && /cancel/i.test(e.message)) return null;
      throw asBleError(e);
    }
  }

  async knownDevices(): Promise<Device[]> {
    if (!this.bluetooth.getDevices) return [];
    return (await bridged(() => this.bluetooth.getDevices?.() ?? Promise.resolve([]))).map((d) => this.wrap(d));
  }

  async heardNearby(device: Device, ms: number): Promise<boolean | undefined> {
    const web = this.devices.get(device.id)?.web;
    if (!web?.watchAdvertisements) return undefined;
    const stop = new AbortController();
    let onHeard: () => void = () => {};
    const heard = new Promise<boolean>((resolve) => {
      onHeard = () => resolve(true);
      web.addEventListener('advertisementreceived', onHeard, { once: true });
      setTimeout(() => resolve(false), ms);
    });
    try {
      await web.watchAdvertisements({ signal: stop.signal });
    } catch {
      web.removeEventListener('advertisementreceived', onHeard);
      return undefined;
    }
    const result = await heard;
    web.removeEventListener('advertisementreceived', onHeard);
    stop.abort();
    return result;
  }

  async connectToDevice(deviceIdentifier: string): Promise<Device> {
    const d = this.devices.get(deviceIdentifier);
    if (!d) throw new WebBleError(`device ${deviceIdentifier} was not chosen`);
    return d.connect();
  }

  cancelDeviceConnection(deviceIdentifier: string): Promise<Device> {
    const d = this.devices.get(deviceIdentifier);
    if (!d) return Promise.reject(new WebBleError(`device ${deviceIdentifier} was not chosen`));
    return d.cancelConnection();
  }

  isDeviceConnected(deviceIdentifier: string): Promise<boolean> {
    return this.devices.get(deviceIdentifier)?.isConnected() ?? Promise.resolve(false);
  }

  destroy(): void {
    for (const d of this.devices.values()) d.web.gatt?.disconnect();
  }
}

/** The page's Web Bluetooth central, where the browser has Web Bluetooth and a service is named. */
export function webBluetoothCentral(serviceUuids: readonly string[]): WebBluetoothCentral | null {
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  if (!bluetooth || serviceUuids.length === 0) return null;
  return new WebBluetoothCentral(bluetooth, serviceUuids);
}

/**
 * The browser build's central: the given one (the virtual cutter) for the scan and everything
 * it reports, with the Web Bluetooth chooser beside it, so the device selection offers both.
 */
export function withChooser(central: BleManager, web: ChooserCentral): BleManager {
  const chosen = (id: string) => web.knows(id);
  return {
    chooser: web,
    state: () => central.state(),
    onStateChange: (listener, emitCurrentState) => central.onStateChange(listener, emitCurrentState),
    enable: (transactionId) => central.enable(transactionId),
    startDeviceScan: (uuids, options, listener) => central.startDeviceScan(uuids, options, listener),
    stopDeviceScan: () => central.stopDeviceScan(),
    connectToDevice: (id, options) => (chosen(id) ? web.connectToDevice(id) : central.connectToDevice(id, options)),
    cancelDeviceConnection: (id) => (chosen(id) ? web.cancelDeviceConnection(id) : central.cancelDeviceConnection(id)),
    isDeviceConnected: (id) => (chosen(id) ? web.isDeviceConnected(id) : central.isDeviceConnected(id)),
    destroy: async () => {
      web.destroy();
      await central.destroy();
    },
  };
}
