// What the app's link set-up does, for tests and tools that want a ready link to a cutter:
// connect, discover, MTU 512, high priority, and the fe61/fe62 characteristics.

import type { BleManager, Characteristic, Device } from '../src/platform/ble/types';
import { ConnectionPriority } from '../src/platform/ble/types';
import { bytesToBase64, base64ToBytes, latin1ToBytes, bytesToLatin1 } from '../src/platform/base64';

export interface OpenLink {
  device: Device;
  write: Characteristic;
  notify: Characteristic;
  /** Payload per write: negotiated MTU less 3. */
  payload: number;
  /** Writes text one byte per character, acknowledged. */
  send(text: string): Promise<void>;
  sendBytes(bytes: Uint8Array): Promise<void>;
  /** Every notification since the link opened, decoded one character per byte. */
  received: string[];
  /** Raw values, for the one-byte firmware replies. */
  receivedBytes: Uint8Array[];
  close(): Promise<void>;
}

export async function openLink(manager: BleManager, deviceId: string, mtu = 512): Promise<OpenLink> {
  const device = await manager.connectToDevice(deviceId);
  await device.discoverAllServicesAndCharacteristics();
  const sized = await device.requestMTU(mtu);
  await device.requestConnectionPriority(ConnectionPriority.High);
  let write: Characteristic | null = null;
  let notify: Characteristic | null = null;
  for (const service of await device.services()) {
    for (const c of await service.characteristics()) {
      const u = c.uuid.toLowerCase();
      if (u.indexOf('fe61') > 0) write = c;
      if (u.indexOf('fe62') > 0) notify = c;
      if (write && notify) break;
    }
    if (write && notify) break;
  }
  if (!write || !notify) throw new Error(`device ${deviceId} has no cutter channel`);
  const w = write;
  const received: string[] = [];
  const receivedBytes: Uint8Array[] = [];
  const sub = notify.monitor((error, c) => {
    if (error || !c?.value) return;
    const bytes = base64ToBytes(c.value);
    receivedBytes.push(bytes);
    received.push(bytesToLatin1(bytes));
  });
  const sendBytes = async (bytes: Uint8Array): Promise<void> => {
    await w.writeWithResponse(bytesToBase64(bytes));
  };
  return {
    device,
    write: w,
    notify,
    payload: sized.mtu - 3,
    send: (text) => sendBytes(latin1ToBytes(text)),
    sendBytes,
    received,
    receivedBytes,
    close: async () => {
      sub.remove();
      if (await device.isConnected()) await device.cancelConnection();
    },
  };
}

/** Writes text in pieces of `size` bytes, each after the one before was acknowledged. */
export async function sendInPieces(link: OpenLink, text: string, size = link.payload): Promise<number> {
  const bytes = latin1ToBytes(text);
  let writes = 0;
  for (let i = 0; i < bytes.length; i += size) {
    await link.sendBytes(bytes.subarray(i, i + size));
    writes++;
  }
  return writes;
}
