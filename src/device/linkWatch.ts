// What a screen that talks to the cutter watches while it is shown: the cutter's notifications,
// the loss of the link (the device's own event, or the link record emptied in the store), a
// new device in the store, and the return from the device selection it opened. The cutting,
// settings and firmware screens each own one and close it with themselves.
import { resetDevice, type AppStore } from '../core/store';
import type { InstanceId, Navigator, Removable } from '../core/navigation';
import type { Characteristic, Device, Subscription } from '../platform/ble/types';
import { errorMessage, type Log } from '../platform/log';
import { watchNotifications } from './channel';

export interface LinkWatchDeps {
  store: AppStore;
  navigator: Pick<Navigator, 'registerCommandListener'>;
  /** The watching screen's instance: the device selection is pushed from it. */
  instanceId: InstanceId;
  log: Log;
}

/**
 * The store holds a device, and the device says it is connected (a failed question is a no,
 * logged as `failureLog` with the error).
 */
export async function isCutterConnected(
  { store, log }: { store: AppStore; log: Log },
  failureLog = 'is connected failed',
): Promise<boolean> {
  const device = store.getState().blueTooth.device;
  if (!device) return false;
  try {
    return await device.isConnected();
  } catch (e) {
    log.warn(failureLog, errorMessage(e));
    return false;
  }
}

export interface LinkWatchEvents {
  /**
   * A notification of the linked cutter, decoded, and its raw value. Screens that talk to the
   * cutter hear its replies through the cutter's owner instead and leave this out.
   */
  onNotification?(text: string, rawBase64: string): void;
  /** The link the watch was on is gone; told once per link. */
  onLinkLost(): void;
  /** The store holds another device (a new link, or none after a reset that was no loss). */
  onDeviceChanged?(): void;
  /** The device selection opened from this screen has closed; the watch is on the new link. */
  onSelectionClosed?(): void;
}

export class LinkWatch {
  monitorSubscription: Subscription | null = null;
  disconnectSubscription: Subscription | null = null;
  private watchedCharacteristic: Characteristic | null = null;
  private watchedDevice: Device | null = null;
  private readonly registration: Removable;
  private readonly unsubscribeStore: () => void;
  /** Between `expectSelection` and the selection's close. */
  private selection: { instanceId: InstanceId | null } | null = null;
  private linkLost = false;
  private closed = false;

  constructor(
    private readonly deps: LinkWatchDeps,
    private readonly events: LinkWatchEvents,
  ) {
    const { navigator, store, instanceId } = deps;
    this.registration = navigator.registerCommandListener((name, params) => {
      const selection = this.selection;
      if (!selection) return;
      if (name === 'push' && params.instanceId === instanceId) {
        selection.instanceId = params.shownInstanceId ?? null;
      } else if (name === 'pop' && params.instanceId !== instanceId) {
        if (selection.instanceId === null || params.instanceId === selection.instanceId) this.selectionClosed();
      }
    });
    this.watchNotifications();
    // Watch the link from the start when one is up, so a loss during a job is always seen.
    this.watchLinkLoss();
    // The link-loss handler of the link set-up empties the store; that is seen here too, in
    // case the device's own event reaches this screen late or not at all.
    let device = store.getState().blueTooth.device;
    this.unsubscribeStore = store.subscribe(() => {
      const now = store.getState().blueTooth.device;
      if (now === device) return;
      const lost = device !== null && now === null;
      device = now;
      if (now !== null) this.linkLost = false;
      if (lost) this.lose();
      else this.events.onDeviceChanged?.();
    });
  }

  /** The link the watch was on is gone, and no new one is on record yet. */
  get lost(): boolean {
    return this.linkLost;
  }

  /** The device selection opened from this screen is shown. */
  get selecting(): boolean {
    return this.selection !== null;
  }

  /** Call right before pushing the device selection from the watching screen. */
  expectSelection(): void {
    this.selection = { instanceId: null };
  }

  /**
   * Subscribes to the store's notify characteristic unless it is watched already. A
   * subscription left on the characteristic of an earlier link hears nothing of the present
   * one, so it is replaced.
   */
  watchNotifications(): void {
    const onNotification = this.events.onNotification?.bind(this.events);
    if (this.closed || !onNotification) return;
    const characteristic = this.deps.store.getState().blueTooth.monitorCharacteristic;
    if (this.monitorSubscription && (!characteristic || characteristic === this.watchedCharacteristic)) return;
    if (!characteristic) return;
    this.removeMonitorSubscription();
    this.watchedCharacteristic = characteristic;
    this.monitorSubscription = watchNotifications(
      characteristic,
      (text, raw) => onNotification(text, raw),
      this.deps.log,
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.registration.remove();
    this.unsubscribeStore();
    this.removeMonitorSubscription();
    this.removeDisconnectSubscription();
  }

  private selectionClosed(): void {
    this.selection = null;
    const monitor = this.deps.store.getState().blueTooth.monitorCharacteristic;
    if (monitor && monitor !== this.watchedCharacteristic) {
      this.removeMonitorSubscription();
      this.watchNotifications();
    }
    const device = this.deps.store.getState().blueTooth.device;
    if (device && device !== this.watchedDevice) this.removeDisconnectSubscription();
    this.watchLinkLoss();
    this.events.onSelectionClosed?.();
  }

  private watchLinkLoss(): void {
    const device: Device | null = this.deps.store.getState().blueTooth.device;
    if (this.closed || this.disconnectSubscription || !device) return;
    this.linkLost = false;
    this.watchedDevice = device;
    this.disconnectSubscription = device.onDisconnected(() => {
      const current = this.deps.store.getState().blueTooth.device;
      // A drop reported late for a device already replaced by a new link leaves that link alone.
      if (current === null || current.id === device.id) {
        this.deps.store.dispatch(resetDevice());
        this.lose();
      }
      this.removeDisconnectSubscription();
    });
  }

  private lose(): void {
    if (this.closed || this.linkLost) return;
    this.linkLost = true;
    // The watch belongs to the link that is gone; the next return puts one on the new link.
    this.removeDisconnectSubscription();
    this.events.onLinkLost();
  }

  private removeMonitorSubscription(): void {
    this.monitorSubscription?.remove();
    this.monitorSubscription = null;
    this.watchedCharacteristic = null;
  }

  private removeDisconnectSubscription(): void {
    this.disconnectSubscription?.remove();
    this.disconnectSubscription = null;
    this.watchedDevice = null;
  }
}
