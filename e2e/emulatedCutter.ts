// A cutter reached through Chromium's own Web Bluetooth stack: the DevTools protocol's
// BluetoothEmulation domain (on a browser-level session) plays the radio, and a virtual cutter
// here in Node is its GATT server's brain. The page chooses it in the browser's chooser (the
// DeviceAccess domain picks it), connects and discovers it as laid out as the virtual cutter,
// and writes to it; each write reaches the virtual cutter's board and is answered when the
// virtual cutter acknowledges it.
//
// The emulation has no way for a peripheral to notify. The board's replies are delivered on the
// page's real characteristic object instead: getDevices() hands the page the same device object
// the app holds, whose service and characteristic objects are the app's too; the reply's bytes
// become that object's `value` (an own property over the prototype's getter) and a
// "characteristicvaluechanged" event is dispatched on it, so the app's listener reads it as a
// notification. Replies go out one at a time, in order.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createCutter, NOTIFY_UUID, WRITE_UUID, type VirtualCutter } from '../sim';
import { systemTimers } from '../src/platform/timers';

export const ADDRESS = 'C0:FF:EE:00:00:01';
/** The Client Characteristic Configuration descriptor, which notifications need. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const GATT_SUCCESS = 0;
/** ATT "unlikely error": what a failed write answers. */
const GATT_FAILURE = 0x0e;

export type AdapterState = 'absent' | 'powered-off' | 'powered-on';

export interface EmulatedCutter {
  cutter: VirtualCutter;
  /** How often the browser's chooser was opened. */
  prompts: number;
  /** What the person at the chooser does: pick the cutter once it is listed, or cancel. */
  chooser: 'pick' | 'cancel';

  /** Every value the page wrote, as text, in order. */
  written: string[];
  setAdapter(state: AdapterState): Promise<void>;
  /** Advertises once (the chooser lists it; a watched device is heard). */
  advertise(): Promise<void>;
  close(): Promise<void>;
}

const DELIVER = `async ({ service, characteristic, base64 }) => {
  const devices = await navigator.bluetooth.getDevices();
  const device = devices.find((d) => d.gatt && d.gatt.connected);
  if (!device) return false;
  const c = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
  const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
  Object.defineProperty(c, 'value', { value: new DataView(bytes.buffer), configurable: true });
  c.dispatchEvent(new Event('characteristicvaluechanged'));
  return true;
}`;

export async function emulateCutter(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  options: { adapter?: AdapterState } = {},
): Promise<EmulatedCutter> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  const pageCdp = await context.newCDPSession(page);
  const cutter = createCutter({ timers: systemTimers, speedUp: Infinity, latencyMs: 5 });
  const state = { prompts: 0, written: [] as string[], chooser: 'pick' as 'pick' | 'cancel' };
  const charIds = new Map<string, string>();
  let built = false;
  let replies: Promise<unknown> = Promise.resolve();
  let cutterService = '';

  const send = <T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> =>
    cdp.send(method as 'BluetoothEmulation.enable', params as never) as Promise<T>;

  const advertise = () =>
    send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: ADDRESS,
        rssi: -50,
        scanRecord: { name: cutter.name, uuids: [], appearance: 0, txPower: 0, manufacturerData: [] },
      },
    });

  /** The GATT table of the virtual cutter, once the browser knows the peripheral. */
  async function buildGatt(): Promise<void> {
    if (built) return;
    built = true;
    for (const service of cutter.services) {
      const { serviceId } = await send<{ serviceId: string }>('BluetoothEmulation.addService', {
        address: ADDRESS,
        serviceUuid: service.uuid,
      });
      if (service.characteristics.some((c) => c.uuid === WRITE_UUID)) cutterService = service.uuid;
      for (const c of service.characteristics) {
        const { characteristicId } = await send<{ characteristicId: string }>('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: c.uuid,
          properties: { write: c.writable, notify: c.notifiable },
        });
        charIds.set(characteristicId, c.uuid);
        if (c.notifiable) await send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
      }
    }
  }

  await send('BluetoothEmulation.enable', { state: options.adapter ?? 'powered-on', leSupported: true });
  await pageCdp.send('DeviceAccess.enable');
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (event: { id: string; devices: { id: string }[] }) => {
    // The chooser opens empty; the cutter's advertisement then lists it, and it is picked.
    if (event.devices.length === 0) {
      state.prompts++;
      if (state.chooser === 'cancel') void pageCdp.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => {});
      else void advertise().catch(() => {});
      return;
    }
    const device = event.devices.find((d) => d.id === ADDRESS);
    if (device) void pageCdp.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }).catch(() => {});
  });

  cdp.on('BluetoothEmulation.gattOperationReceived', (event: { address: string; type: string }) => {
    void (async () => {
      if (event.type === 'connection') {
        await buildGatt();
        cutter.attach({
          payload: () => 512,
          notify: (uuid, bytes) => {
            if (uuid !== NOTIFY_UUID) return;
            const base64 = Buffer.from(bytes).toString('base64');
            replies = replies.then(() =>
              page
                .evaluate(
                  `(${DELIVER})(${JSON.stringify({ service: cutterService, characteristic: NOTIFY_UUID, base64 })})`,
                )
                .then((ok) => {
                  if (process.env.E2E_BLE_DEBUG)
                    console.error('delivered', ok, Buffer.from(base64, 'base64').toString());
                })
                .catch((e: unknown) => {
                  if (process.env.E2E_BLE_DEBUG) console.error('not delivered', e);
                }),
            );
          },
          dropped: () => void send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS }),
        });
      }
      await send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code: GATT_SUCCESS,
      });
    })();
  });

  cdp.on(
    'BluetoothEmulation.characteristicOperationReceived',
    (event: { characteristicId: string; type: string; data?: string }) => {
      const uuid = charIds.get(event.characteristicId) ?? '';
      const answer = (code: number) =>
        send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: event.type,
          code,
        }).catch(() => {});
      if (event.type === 'subscribe-to-notifications' || event.type === 'unsubscribe-from-notifications') {
        cutter.setNotifying(uuid, event.type === 'subscribe-to-notifications');
        void answer(GATT_SUCCESS);
        return;
      }
      if (event.type !== 'write') {
        void answer(GATT_FAILURE);
        return;
      }
      const bytes = Buffer.from(event.data ?? '', 'base64');
      state.written.push(bytes.toString('latin1'));
      cutter.write(uuid, new Uint8Array(bytes)).then(
        () => answer(GATT_SUCCESS),
        () => answer(GATT_FAILURE),
      );
    },
  );

  cdp.on('BluetoothEmulation.descriptorOperationReceived', (event: { descriptorId: string; type: string }) => {
    void send('BluetoothEmulation.simulateDescriptorOperationResponse', {
      descriptorId: event.descriptorId,
      type: event.type,
      code: GATT_SUCCESS,
    }).catch(() => {});
  });

  return {
    cutter,
    get prompts() {
      return state.prompts;
    },
    get chooser() {
      return state.chooser;
    },
    set chooser(answer) {
      state.chooser = answer;
    },

    written: state.written,
    setAdapter: async (adapter) => {
      await send('BluetoothEmulation.setSimulatedCentralState', { state: adapter });
    },
    advertise: async () => {
      await advertise();
    },
    close: async () => {
      cutter.dispose();
      await send('BluetoothEmulation.disable').catch(() => {});
      await cdp.detach().catch(() => {});
    },
  };
}
