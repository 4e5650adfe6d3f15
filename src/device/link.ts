// The link set-up shared by device selection and the automatic reconnection, and the
// link-loss handler. The store's link record is the one owner of the handles it fills.
import { resetDevice, updateBlueTooth, type AppStore } from '../core/store';
import { ConnectionPriority, type Device, type Service, type Subscription } from '../platform/ble/types';
import { errorMessage, type Log } from '../platform/log';
import { CutterCommands, findCharacteristics, writeCommand, type LinkCharacteristics } from './channel';
import { noteWake } from './owner';
import { releaseScan } from './scan';

/** The MTU asked for; the answer, less the 3-byte ATT header, is the write size. */
export const REQUESTED_MTU = 512;
const ATT_HEADER = 3;
/** The write size of the smallest MTU every link has (23). */
const MIN_WRITE_SIZE = 20;
/**
 * The longest attribute value one write may carry, whatever the MTU: Android 14 on negotiates
 * 517 by itself, whose 514-byte payload a GATT server refuses.
 */
export const MAX_WRITE_SIZE = 512;

export type LinkStage = 'connect' | 'discover' | 'priority' | 'services' | 'lost' | 'wake';

/** A set-up that ended early; `stage` says at which step. */
export class LinkSetUpError extends Error {
  constructor(
    readonly stage: LinkStage,
    cause: unknown,
  ) {
    super(`link set-up failed at ${stage}: ${errorMessage(cause)}`, { cause });
    this.name = 'LinkSetUpError';
  }
}

export type LinkOutcome =
  ({ kind: 'linked'; device: Device; mtu: number } & LinkCharacteristics) | { kind: 'noChannel'; device: Device };

export interface LinkOptions {
  store: AppStore;
  log: Log;
  /** Runs in the same step as the link record is filled, before the first write. */
  onLinked?: (device: Device) => void;
  /** Hears of each service searched without both characteristics found yet. */
  onServiceWithout?: (service: Service) => void;
}

/**
 * The link-loss handler: when this device's link drops, the link record is emptied. A drop
 * of some other device (one left open without a usable channel, or the one just replaced)
 * leaves the record of the present link alone.
 */
export function watchLinkLoss(device: Device, store: AppStore, log: Log, onLost?: () => void): Subscription {
  const subscription = device.onDisconnected((error) => {
    subscription.remove();
    log.info('link lost', device.id, error ? error.message : '');
    if (store.getState().blueTooth.device?.id === device.id) store.dispatch(resetDevice());
    onLost?.();
  });
  return subscription;
}

// One set-up per device at a time: a second request for a device whose set-up is still
// running (a second tap, a further scan report) joins the first.
const running = new WeakMap<AppStore, Map<string, Promise<LinkOutcome>>>();

/**
 * Links the device: connect, discover, link-loss handler, MTU, connection priority, the
 * search for the two characteristics; with both found, the scan stops, the link record is
 * filled in one update and "\n$X\n" is written. Resolves once that write is acknowledged,
 * or with `noChannel` (the link to the device stays open); rejects with LinkSetUpError.
 */
export function setUpLink(device: Device, options: LinkOptions): Promise<LinkOutcome> {
  let forStore = running.get(options.store);
  if (!forStore) running.set(options.store, (forStore = new Map()));
  const current = forStore.get(device.id);
  if (current) {
    return current.then((outcome) => {
      if (outcome.kind === 'linked') options.onLinked?.(outcome.device);
      return outcome;
    });
  }
  const registry = forStore;
  const started = runSetUp(device, options).finally(() => registry.delete(device.id));
  registry.set(device.id, started);
  return started;
}

async function step<T>(stage: LinkStage, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new LinkSetUpError(stage, e);
  }
}

async function runSetUp(
  scanned: Device,
  { store, log, onLinked, onServiceWithout }: LinkOptions,
): Promise<LinkOutcome> {
  const connected = await step('connect', () => scanned.connect());
  const device = await step('discover', () => connected.discoverAllServicesAndCharacteristics());
  let lost = false;
  const lossWatch = watchLinkLoss(device, store, log, () => (lost = true));
  try {
    const mtu = writeSize(await requestMtu(device, log));
    await step('priority', () => device.requestConnectionPriority(ConnectionPriority.High));
    const found = await step('services', async () => findCharacteristics(await device.services(), onServiceWithout));
    if (!found) {
      lossWatch.remove();
      return { kind: 'noChannel', device };
    }
    // A drop while the characteristics were listed or the scan was stopped must not leave a
    // dead link on record: its loss report has already come and gone.
    if (lost) throw new LinkSetUpError('lost', new Error('link dropped during set-up'));
    await stopScan(store, log);
    if (lost) throw new LinkSetUpError('lost', new Error('link dropped during set-up'));
    store.dispatch(
      updateBlueTooth({
        device,
        monitorCharacteristic: found.monitorCharacteristic,
        writeCharacteristic: found.writeCharacteristic,
        mtu,
        isConnected: true,
      }),
    );
    onLinked?.(device);
    noteWake(store, true);
    await step('wake', () => writeCommand(found.writeCharacteristic, CutterCommands.wake)).catch((e: unknown) => {
      noteWake(store, false);
      throw e;
    });
    return { kind: 'linked', device, mtu, ...found };
  } catch (e) {
    // Without a link on record, the handler has nothing left to guard.
    if (store.getState().blueTooth.device?.id !== device.id) lossWatch.remove();
    throw e;
  }
}

/**
 * Asks for the largest MTU; the answer holds the negotiated one. A platform or peripheral that
 * refuses the request (iOS settles the MTU itself; some boards refuse the exchange) leaves the
 * link at the MTU it has, which still carries every write in smaller pieces; a dropped link
 * shows at the next step.
 */
async function requestMtu(device: Device, log: Log): Promise<number> {
  try {
    return (await device.requestMTU(REQUESTED_MTU)).mtu;
  } catch (e) {
    log.warn('MTU request refused, the link keeps its MTU', device.mtu, errorMessage(e));
    return device.mtu;
  }
}

/**
 * The negotiated MTU less the ATT header, at most one attribute value; an answer below the
 * minimum MTU (or none) counts as it.
 */
function writeSize(negotiatedMtu: number): number {
  return Number.isFinite(negotiatedMtu)
    ? Math.min(MAX_WRITE_SIZE, Math.max(MIN_WRITE_SIZE, Math.floor(negotiatedMtu) - ATT_HEADER))
    : MIN_WRITE_SIZE;
}

async function stopScan(store: AppStore, log: Log): Promise<void> {
  const manager = store.getState().blueTooth.manager;
  if (!manager) return;
  releaseScan(manager);
  try {
    await manager.stopDeviceScan();
  } catch (e) {
    log.warn('stop scan failed', errorMessage(e));
  }
}
