// The firmware update screen: the cutter line (device selection), the file line (the document
// picker) and the update line, which runs the transfer and shows its progress. The transfer
// itself (transfer.ts) follows the board's replies; this screen checks before it starts,
// reads and frames the file, and tells the user how it ended.
import { newManager, screenContext, type AppContext, type AppStore, type InstanceId } from '../core';
import type { NavigationOperations, Navigator, ScreenMetrics } from '../core';
import {
  REFUSAL_MESSAGES,
  cutterOwner,
  isCutterConnected,
  LinkWatch,
  setUpLink,
  type CutterOwner,
  type Hold,
} from '../device';
import type { Alerts } from '../platform/alert';
import { base64ToBytes } from '../platform/base64';
import type { BleManager, Subscription } from '../platform/ble/types';
import type { FilePicker } from '../platform/files/types';
import { errorMessage, type Log } from '../platform/log';
import type { Timers } from '../platform/timers';
import type { StringKey, Strings } from '../strings';
import { Screen } from '../ui';
import { MAX_FIRMWARE_BYTES } from './blocks';
import { FirmwareTransfer } from './transfer';

/** The name the main board's image carries; any other is only logged. */
export const FIRMWARE_FILE_NAME = 'mainboard.bin';

export interface UpdateFirmwareState {
  busy: boolean;
  filename: string;
  uri: string;
  /** The transfer is under way: the update line shows the progress and takes no press. */
  sending: boolean;
  /** Confirmed piece writes over all pieces, with two decimals. */
  progress: string;
}

export interface UpdateFirmwareDeps {
  store: AppStore;
  navigator: Pick<Navigator, 'registerCommandListener'>;
  navigation: Pick<NavigationOperations, 'startBlueToothSelect'>;
  instanceId: InstanceId;
  strings: Strings;
  alerts: Alerts;
  timers: Timers;
  log: Log;
  filePicker: FilePicker;
  metrics: Pick<ScreenMetrics, 'topOffset'>;
  /** Makes the app's one central when the store holds none (cutter line). */
  createManager: () => BleManager;
  /** The transfer's wait for the board's next step, when not its own. */
  replyLimitMs?: number;
}

export class UpdateFirmwareScreen extends Screen<UpdateFirmwareState> {
  readonly transfer: FirmwareTransfer;
  /** Update's watch on drops of the cutter's link, which asks the cutter to connect again. */
  dropSubscription: Subscription | null = null;

  private readonly deps: UpdateFirmwareDeps;
  private readonly watch: LinkWatch;
  private readonly owner: CutterOwner;
  /** The channel while a transfer is under way. */
  private hold: Hold | null = null;
  /** The board's notifications while no exchange holds the channel (a board already asking with "C"). */
  private observation: Subscription | null = null;
  private observedLink: number | null = null;
  /** The picked file's size, when the picker said. */
  private pickedSize: number | null = null;
  /** An Update press is between its checks and the start: a second one would start twice. */
  private starting = false;

  constructor(deps: UpdateFirmwareDeps) {
    super({ busy: false, filename: '', uri: '', sending: false, progress: '0.00' });
    this.deps = deps;
    this.owner = cutterOwner(deps);
    this.transfer = new FirmwareTransfer({
      writeCharacteristic: () => {
        const hold = this.hold;
        return hold?.active ? { writeWithResponse: (value: string) => hold.writeValue(value) } : null;
      },
      timers: deps.timers,
      log: deps.log,
      replyLimitMs: deps.replyLimitMs,
      listener: {
        changed: () => this.showTransfer(),
        busy: (up) => this.setState({ busy: up }),
        done: () => this.onDone(),
        stalled: () => this.onStalled(),
      },
    });
    this.own(() => this.transfer.dispose());
    this.own(() => this.releaseChannel());
    this.own(() => this.observation?.remove());
    this.own(() => {
      this.dropSubscription?.remove();
      this.dropSubscription = null;
    });
    // The notification watch is on from the start when a cutter is linked, and moves to the
    // link the device selection made when it closes.
    this.watch = new LinkWatch(deps, {
      // the cutter line now asks for a cutter; the transfer's own limit tells the user when
      // nothing comes any more
      onLinkLost: () => {
        deps.log.info('link lost');
        this.setState({});
      },
      onDeviceChanged: () => this.setState({}),
      onSelectionClosed: () => {
        this.setMonitor();
        this.setState({});
      },
    });
    this.own(() => this.watch.close());
    this.setMonitor();
  }

  // -------------------------------------------------------------------------------------------
  // View getters

  get topOffset(): number {
    return this.deps.metrics.topOffset;
  }

  get processingCaption(): string {
    return this.text('processing');
  }

  /** The connected cutter's name, or the request to select one. */
  get cutterLine(): string {
    const device = this.deps.store.getState().blueTooth.device;
    return device ? (device.name ?? device.localName ?? device.id) : this.text('pleaseSelectDevice');
  }

  get fileLine(): string {
    return this.state.filename || this.text('pleaseSelectFile');
  }

  get updateLine(): string {
    return this.state.sending
      ? `${this.text('firmwareUpdating')} ${this.state.progress} %`
      : this.text('updateFirmware');
  }

  // -------------------------------------------------------------------------------------------
  // The watch

  /** The screen's notification watch on the cutter's notify characteristic, or none. */
  get monitorSubscription(): Subscription | null {
    return this.observation;
  }

  /**
   * Hears the cutter: its replies to the transfer through the channel this screen holds, and
   * what it says while nobody holds it (the cutter's owner follows each new link).
   */
  setMonitor(): void {
    const link = this.owner.machine.link;
    if (this.closed || this.observedLink === link || !this.deps.store.getState().blueTooth.monitorCharacteristic)
      return;
    this.observation?.remove();
    const stop = this.owner.observe((text, raw) => {
      // What a later link says is heard once the watch moved to it (Update, the selection's
      // return); a transfer hears only the channel it holds, and one that lost it waits out its limit.
      if (this.owner.machine.link === link && !this.transfer.sending) this.onNotification(text, raw);
    });
    const observation = {
      remove: () => {
        stop();
        if (this.observation !== observation) return;
        this.observation = null;
        this.observedLink = null;
      },
    };
    this.observation = observation;
    this.observedLink = link;
  }

  private readonly holder = {
    name: 'firmware',
    onReply: (text: string, raw: string) => this.onNotification(text, raw),
  };

  private releaseChannel(): void {
    this.hold?.release();
    this.hold = null;
  }

  onNotification(text: string, rawBase64: string): void {
    if (this.closed) return;
    this.setState({});
    this.transfer.onNotification(text, rawBase64);
  }

  private isDeviceConnected(): Promise<boolean> {
    return isCutterConnected(this.deps);
  }

  // -------------------------------------------------------------------------------------------
  // Presses

  handleBlueToothPress = (): void => {
    const { store, createManager, navigation, instanceId } = this.deps;
    if (!store.getState().blueTooth.manager) store.dispatch(newManager(createManager()));
    this.watch.expectSelection();
    navigation.startBlueToothSelect(instanceId);
  };

  handleSelectFile = async (): Promise<void> => {
    let result;
    try {
      result = await this.deps.filePicker.pick();
    } catch (e) {
      this.deps.log.warn('Document Picker Failed\n', errorMessage(e));
      return;
    }
    if (this.closed) return;
    if (result.kind === 'cancelled') {
      this.deps.log.warn('Document Picker Failed\n', 'cancelled');
      return;
    }
    const { name, uri, size } = result.file;
    this.pickedSize = size;
    this.setState({ filename: name, uri });
    if (name !== FIRMWARE_FILE_NAME) this.deps.log.info('Filename is not ' + FIRMWARE_FILE_NAME);
    if (!name.includes('.bin')) this.deps.alerts.alert('Warning', this.text('fileExtensionWarning'), [{ text: 'ok' }]);
  };

  handleUpdatePress = async (): Promise<void> => {
    if (this.state.sending || this.starting) return;
    this.starting = true;
    try {
      await this.checkAndStart();
    } finally {
      this.starting = false;
    }
  };

  private async checkAndStart(): Promise<void> {
    this.watchDrops();
    const device = this.deps.store.getState().blueTooth.device;
    if (!device) {
      this.warn('pleaseSelectDevice');
      return;
    }
    if (!(await this.isDeviceConnected())) {
      if (!this.closed) this.warn('disconnectedPleaseSelectDevice');
      return;
    }
    if (this.closed) return;
    const { filename, uri } = this.state;
    if (filename === '') {
      this.warn('pleaseSelectFirmwareUpdateFile');
      return;
    }
    // far too large for firmware: refused before it is read into memory
    if (this.pickedSize !== null && this.pickedSize > MAX_FIRMWARE_BYTES) {
      this.refuse('firmwareFileTooLarge', `${this.pickedSize} bytes`);
      return;
    }
    this.setState({ busy: true });
    let file: Uint8Array;
    try {
      file = base64ToBytes(await this.deps.filePicker.readBase64(uri));
    } catch (e) {
      if (!this.closed) this.refuse('firmwareFileUnreadable', errorMessage(e));
      return;
    }
    if (this.closed) return;
    if (file.length > MAX_FIRMWARE_BYTES) {
      this.refuse('firmwareFileTooLarge', `${file.length} bytes`);
      return;
    }
    // the replies must reach the transfer: a watch left on an earlier link moves to this one
    this.setMonitor();
    if (!this.transfer.prepare(file, this.deps.store.getState().blueTooth.mtu)) {
      this.refuse('firmwareFileEmpty', 'no block');
      return;
    }
    const hold = this.owner.acquire(this.holder, 'firmware');
    if (typeof hold === 'string') {
      this.setState({ busy: false });
      this.warn(REFUSAL_MESSAGES[hold]);
      return;
    }
    this.hold = hold;
    this.transfer.start();
    this.setState({ busy: false });
  }

  private warn(key: StringKey): void {
    this.deps.alerts.alert('Warning', this.text(key), [{ text: 'OK' }]);
  }

  /** A file that cannot be sent: overlay down, a message, nothing written. */
  private refuse(key: StringKey, detail: string): void {
    this.deps.log.warn('firmware file refused', key, detail);
    this.setState({ busy: false });
    this.deps.alerts.alert('Error', this.text(key), [{ text: 'OK' }]);
  }

  /** One watch at a time, on the cutter held when Update was pressed; gone when the screen closes. */
  private watchDrops(): void {
    const { manager, device } = this.deps.store.getState().blueTooth;
    if (!manager || !device) return;
    this.dropSubscription?.remove();
    // Linked again through the link set-up, so that the store holds the link once more: a bare
    // connect left the cutter connected (and so no longer advertising) with no record of it, out
    // of reach of the device selection and of every later set-up.
    this.dropSubscription = device.onDisconnected(() => {
      const { store, log } = this.deps;
      setUpLink(device, { store, log }).catch((e: unknown) => log.warn('reconnect fail', errorMessage(e)));
    });
  }

  // -------------------------------------------------------------------------------------------
  // How the transfer ends

  private showTransfer(): void {
    if (this.closed) return;
    this.setState({ sending: this.transfer.sending, progress: this.transfer.progress });
  }

  private onDone(): void {
    this.releaseChannel();
    if (this.closed) return;
    this.deps.alerts.alert(this.text('done'), this.text('updateFirmwareDone'), [
      {
        text: 'ok',
        onPress: () => {
          if (this.closed) return;
          this.transfer.reset();
          this.pickedSize = null;
          this.setState({ filename: '', uri: '' });
        },
      },
    ]);
  }

  private onStalled(): void {
    this.releaseChannel();
    if (this.closed) return;
    this.deps.alerts.alert('Error', this.text('firmwareNoReply'), [{ text: 'OK' }]);
  }

  private text(key: StringKey): string {
    return this.deps.strings.text(key);
  }
}

export function createUpdateFirmwareScreen(ctx: AppContext, instanceId: InstanceId): UpdateFirmwareScreen {
  return new UpdateFirmwareScreen({
    ...screenContext(ctx),
    instanceId,
    filePicker: ctx.filePicker,
    metrics: ctx.metrics,
    createManager: () => ctx.createBleManager(),
  });
}
