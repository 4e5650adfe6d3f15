// A Bluetooth LE peripheral as the virtual central sees it: advertising data, its GATT
// table, one link at a time, acknowledged writes taken one at a time in order after a set
// latency, and notifications. The cutter adds its main board behind a UART-style bridge.

import { bytesToLatin1 } from '../src/platform/base64';
import type { Timers, TimerHandle } from '../src/platform/timers';
import { systemTimers } from '../src/platform/timers';
import { BleErrorCode, VirtualBleError, later } from './errors';

export const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';
/** A 16-bit UUID in the 128-bit Bluetooth Base UUID text form. */
export const uuid16 = (short: string): string => `0000${short.toLowerCase()}${BASE_UUID_SUFFIX}`;

export const WRITE_UUID = uuid16('fe61');
export const NOTIFY_UUID = uuid16('fe62');

export interface GattCharacteristic {
  uuid: string;
  writable: boolean;
  notifiable: boolean;
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

export interface RecordedBytes {
  /** Milliseconds on the peripheral's clock. */
  at: number;
  bytes: Uint8Array;
  /** One character per byte. */
  text: string;
}

export interface RecordedWrite extends RecordedBytes {
  /** When its acknowledgement went back (the peripheral's clock); null until then, or never. */
  ackAt: number | null;
  /** Writes handed over and not yet answered when this one was handed over, itself included. */
  inFlight: number;
}

export interface RecordedNotification extends RecordedBytes {
  /** False when no link or no subscription was there to carry it. */
  delivered: boolean;
}

/** What the central gives a peripheral while a link is up. */
export interface LinkHooks {
  /** The ATT payload per packet: negotiated MTU less 3. */
  payload(): number;
  notify(charUuid: string, bytes: Uint8Array): void;
  /** The link dropped on the peripheral's side (loss, out of range). */
  dropped(error: VirtualBleError): void;
}

export interface LinkFaults {
  /** Write latency in ms: each write is acknowledged this long after it was taken. */
  latencyMs: number;
  /** The Nth write from now fails (1 = the next one). */
  failWrite: number | null;
  /** The link drops after the Nth write from now has been acknowledged. */
  dropAfterWrites: number | null;
  /** The link drops this many ms after the knob was set. */
  dropAfterMs: number | null;
}

export interface PeripheralOptions {
  id: string;
  name: string | null;
  rssi?: number;
  services: GattService[];
  timers?: Timers;
  latencyMs?: number;
}

interface PendingWrite {
  link: number;
  settled?: boolean;
  charUuid: string;
  bytes: Uint8Array;
  /** Writes outstanding when this one was handed over, itself included. */
  inFlight: number;
  record?: RecordedWrite;
  resolve: () => void;
  reject: (e: VirtualBleError) => void;
}

export class Peripheral {
  readonly id: string;
  name: string | null;
  rssi: number;
  /** Out of range or not advertising: scans miss it and links to it fail. */
  advertising = true;
  readonly services: GattService[];
  readonly timers: Timers;
  readonly written: RecordedWrite[] = [];
  /** The most writes handed over at once and not yet answered (set it back to 0 to measure anew). */
  maxWritesInFlight = 0;
  /** Writes handed over and not yet answered. */
  private outstanding = 0;
  readonly notifications: RecordedNotification[] = [];
  protected readonly link: LinkFaults;
  protected hooks: LinkHooks | null = null;
  private readonly subscribed = new Set<string>();
  private queue: PendingWrite[] = [];
  private writing = false;
  private inFlight: PendingWrite | null = null;
  private heldOut: { charUuid: string; bytes: Uint8Array }[] | null = null;
  /** Counts links, so a write taken on one link never lands on the next. */
  private linkNumber = 0;
  private dropTimer: TimerHandle | null = null;
  private readonly started: number;

  constructor(options: PeripheralOptions) {
    this.id = options.id;
    this.name = options.name;
    this.rssi = options.rssi ?? -60;
    this.services = options.services;
    this.timers = options.timers ?? systemTimers;
    this.link = { latencyMs: options.latencyMs ?? 0, failWrite: null, dropAfterWrites: null, dropAfterMs: null };
    this.started = this.timers.now();
  }

  get connected(): boolean {
    return this.hooks !== null;
  }

  get linkFaults(): Readonly<LinkFaults> {
    return this.link;
  }

  setLinkFaults(f: Partial<LinkFaults>): void {
    Object.assign(this.link, f);
    if ('dropAfterMs' in f) {
      if (this.dropTimer !== null) this.timers.clearTimeout(this.dropTimer);
      this.dropTimer = null;
      const ms = f.dropAfterMs;
      if (ms !== null && ms !== undefined) {
        this.dropTimer = this.timers.setTimeout(() => {
          this.dropTimer = null;
          this.link.dropAfterMs = null;
          this.dropLink();
        }, ms);
      }
    }
  }

  /** Every byte written to the peripheral, one character per byte. */
  receivedText(): string {
    return this.written.map((w) => w.text).join('');
  }

  // ---- called by the central ----

  attach(hooks: LinkHooks): void {
    this.linkNumber++;
    this.hooks = hooks;
    this.onConnect();
  }

  /** The central closed the link. */
  detach(): void {
    this.endLink(new VirtualBleError(BleErrorCode.OperationCancelled, 'Operation was cancelled'));
  }

  setNotifying(charUuid: string, on: boolean): void {
    if (on) this.subscribed.add(charUuid);
    else this.subscribed.delete(charUuid);
  }

  write(charUuid: string, bytes: Uint8Array): Promise<void> {
    this.outstanding++;
    this.maxWritesInFlight = Math.max(this.maxWritesInFlight, this.outstanding);
    const settle = () => this.outstanding--;
    return new Promise<void>((resolve, reject) => {
      this.queue.push({
        link: this.linkNumber,
        charUuid,
        bytes,
        inFlight: this.outstanding,
        resolve: () => {
          settle();
          resolve();
        },
        reject: (e) => {
          settle();
          reject(e);
        },
      });
      if (!this.writing) this.nextWrite();
    });
  }

  /** The link drops from the peripheral's side: the central sees a link loss. */
  dropLink(): void {
    const hooks = this.hooks;
    if (!hooks) return;
    const error = new VirtualBleError(BleErrorCode.DeviceDisconnected, `Device ${this.id} was disconnected`);
    this.endLink(error);
    hooks.dropped(error);
  }

  // ---- for subclasses ----

  protected onConnect(): void {}
  protected onDisconnect(): void {}
  protected onWrite(_charUuid: string, _bytes: Uint8Array): void {}

  protected notify(charUuid: string, bytes: Uint8Array): void {
    // What the board says while a write it has read is still unacknowledged goes out after
    // that acknowledgement, as on a real link: the reply can never overtake the response.
    if (this.heldOut) {
      this.heldOut.push({ charUuid, bytes });
      return;
    }
    this.emit(charUuid, bytes);
  }

  private releaseHeld(): void {
    const held = this.heldOut;
    this.heldOut = null;
    if (held && held.length > 0) {
      this.timers.setTimeout(() => {
        for (const n of held) this.emit(n.charUuid, n.bytes);
      }, 0);
    }
  }

  private emit(charUuid: string, bytes: Uint8Array): void {
    const delivered = this.hooks !== null && this.subscribed.has(charUuid);
    this.notifications.push({ at: this.clock(), bytes, text: bytesToLatin1(bytes), delivered });
    if (delivered) this.hooks?.notify(charUuid, bytes);
  }

  protected payload(): number {
    return this.hooks?.payload() ?? 20;
  }

  /** Milliseconds on the peripheral's clock (the times of its records). */
  now(): number {
    return this.clock();
  }

  protected clock(): number {
    return this.timers.now() - this.started;
  }

  private endLink(error: VirtualBleError): void {
    if (!this.hooks) return;
    this.hooks = null;
    this.subscribed.clear();
    const pending = this.queue.splice(0);
    if (this.inFlight) pending.unshift(this.inFlight);
    for (const p of pending) {
      p.settled = true;
      p.reject(error);
    }
    this.onDisconnect();
  }

  private nextWrite(): void {
    const job = this.queue.shift();
    if (!job) {
      this.writing = false;
      return;
    }
    this.writing = true;
    this.inFlight = job;
    // The board gets the bytes when the request reaches it and works on them while the
    // response travels back (the response's timer runs meanwhile), so its own time is not
    // added to the link's.
    const failing = this.link.failWrite !== null && --this.link.failWrite <= 0;
    if (failing) this.link.failWrite = null;
    const delivered = !failing && this.hooks !== null && job.link === this.linkNumber && !job.settled;
    later(this.timers, this.link.latencyMs, () => {
      this.inFlight = null;
      this.releaseHeld();
      if (job.settled) {
        this.nextWrite();
        return;
      }
      if (!this.hooks || job.link !== this.linkNumber) {
        job.reject(new VirtualBleError(BleErrorCode.DeviceNotConnected, `Device ${this.id} is not connected`));
        this.nextWrite();
        return;
      }
      if (failing) {
        job.reject(
          new VirtualBleError(BleErrorCode.CharacteristicWriteFailed, 'Characteristic write failed', 'GATT error'),
        );
        this.nextWrite();
        return;
      }
      if (job.record) job.record.ackAt = this.clock();
      job.resolve();
      if (this.link.dropAfterWrites !== null && --this.link.dropAfterWrites <= 0) {
        this.link.dropAfterWrites = null;
        // After the acknowledgement has been handed over, as a link lost between two packets.
        queueMicrotask(() => this.dropLink());
      }
      this.nextWrite();
    });
    if (delivered) {
      job.record = {
        at: this.clock(),
        bytes: job.bytes,
        text: bytesToLatin1(job.bytes),
        ackAt: null,
        inFlight: job.inFlight,
      };
      this.written.push(job.record);
      this.heldOut ??= [];
      this.onWrite(job.charUuid, job.bytes);
    }
  }
}
