// The virtual cutter: a peripheral whose GATT table carries the cutter's write (…fe61…) and
// notify (…fe62…) characteristics, with the main board behind a UART-style bridge. The
// bridge packs replies that come close together into one notification ("ok\nok\n") up to
// the link's payload, as a real module does, and sends the run's start and end texts and the
// firmware bytes in notifications of their own.

import type { Timers, TimerHandle } from '../src/platform/timers';
import { systemTimers } from '../src/platform/timers';
import { Board, type BoardFaults } from './board';
import { NOTIFY_UUID, Peripheral, WRITE_UUID, uuid16, type GattService, type LinkFaults } from './peripheral';

export type GattLayout = 'oneService' | 'twoServices';

export type GarbageKind = 'random' | 'invalidUtf8';

export interface CutterFaults extends LinkFaults, BoardFaults {
  /** Before every notification batch, send one notification of garbage. */
  garbage: GarbageKind | null;
  /**
   * The bridge keeps the link but passes nothing between it and the board (a hung main board):
   * writes are acknowledged and lost, and nothing the board says goes out, until set back.
   */
  silent: boolean;
}

export interface CutterOptions {
  name?: string;
  id?: string;
  rssi?: number;
  timers?: Timers;
  latencyMs?: number;
  /** Divides the machine's durations; 1 for the demo, Infinity (or large) for tests. */
  speedUp?: number;
  homingMs?: number;
  cIntervalMs?: number;
  /** The bed's size in mm (the board's defaults fit every film the local cloud serves). */
  bedWidth?: number;
  bedHeight?: number;
  /** How long the bridge gathers replies before it notifies. */
  notifyDelayMs?: number;
  gatt?: GattLayout;
}

const DECOY_SERVICE = uuid16('180a');
const CUTTER_SERVICE = uuid16('ffe0');
const SECOND_SERVICE = uuid16('ffe5');

export function cutterGatt(layout: GattLayout): GattService[] {
  // The decoy comes first; its characteristics begin with the tokens but do not hold them
  // further on, so they must not be taken for the cutter's.
  const decoy: GattService = {
    uuid: DECOY_SERVICE,
    characteristics: [
      { uuid: uuid16('2a29'), writable: false, notifiable: false },
      { uuid: `fe61aa00${'-0000-1000-8000-00805f9b34fb'}`, writable: true, notifiable: false },
      { uuid: `fe62aa00${'-0000-1000-8000-00805f9b34fb'}`, writable: false, notifiable: true },
    ],
  };
  const write = { uuid: WRITE_UUID, writable: true, notifiable: false };
  const notify = { uuid: NOTIFY_UUID, writable: false, notifiable: true };
  if (layout === 'twoServices') {
    return [
      decoy,
      { uuid: CUTTER_SERVICE, characteristics: [write] },
      { uuid: SECOND_SERVICE, characteristics: [notify] },
    ];
  }
  return [decoy, { uuid: CUTTER_SERVICE, characteristics: [write, notify] }];
}

interface Outgoing {
  bytes: number[];
  alone: boolean;
}

export class VirtualCutter extends Peripheral {
  readonly board: Board;
  notifyDelayMs: number;
  private garbage: GarbageKind | null = null;
  private silent = false;
  private outbox: Outgoing[] = [];
  private flushTimer: TimerHandle | null = null;
  private seed = 0x2545f491;

  constructor(options: CutterOptions = {}) {
    const timers = options.timers ?? systemTimers;
    super({
      id: options.id ?? 'SIM-CUTTER-0001',
      name: options.name ?? 'CUTTER-SIM-1',
      rssi: options.rssi,
      services: cutterGatt(options.gatt ?? 'oneService'),
      timers,
      latencyMs: options.latencyMs,
    });
    this.notifyDelayMs = options.notifyDelayMs ?? 0;
    this.board = new Board({
      timers,
      speedUp: options.speedUp,
      homingMs: options.homingMs,
      cIntervalMs: options.cIntervalMs,
      bedWidth: options.bedWidth,
      bedHeight: options.bedHeight,
      output: (bytes, alone) => this.queueOut(bytes, alone),
    });
  }

  get faults(): Readonly<CutterFaults> {
    return { ...this.linkFaults, ...this.board.faults, garbage: this.garbage, silent: this.silent };
  }

  /** Sets any fault knob at any time; the others keep their values. */
  setFaults(f: Partial<CutterFaults>): void {
    const { garbage, silent, errorNext, silentHoming, firmware, ...link } = f;
    if (garbage !== undefined) this.garbage = garbage;
    if (silent !== undefined) this.silent = silent;
    if (errorNext !== undefined) this.board.faults.errorNext = errorNext;
    if (silentHoming !== undefined) this.board.faults.silentHoming = silentHoming;
    if (firmware !== undefined) this.board.faults.firmware = firmware;
    this.setLinkFaults(link);
  }

  /** Sends one garbage notification now. */
  sendGarbage(kind: GarbageKind): void {
    this.notify(NOTIFY_UUID, this.garbageBytes(kind));
  }

  /** Stops the board's timers, for the end of a test or a demo. */
  dispose(): void {
    this.board.dispose();
    if (this.flushTimer !== null) this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.setLinkFaults({ dropAfterMs: null });
  }

  protected override onWrite(charUuid: string, bytes: Uint8Array): void {
    if (charUuid === WRITE_UUID && !this.silent) this.board.receive(bytes);
  }

  private queueOut(bytes: Uint8Array, alone: boolean): void {
    if (this.silent) return;
    const last = this.outbox[this.outbox.length - 1];
    if (!alone && last && !last.alone) last.bytes.push(...bytes);
    else this.outbox.push({ bytes: [...bytes], alone });
    if (this.flushTimer === null) {
      this.flushTimer = this.timers.setTimeout(() => this.flush(), this.notifyDelayMs);
    }
  }

  private flush(): void {
    this.flushTimer = null;
    const batch = this.outbox.splice(0);
    if (batch.length === 0) return;
    if (this.garbage) this.notify(NOTIFY_UUID, this.garbageBytes(this.garbage));
    const max = this.payload();
    for (const out of batch) {
      for (const chunk of out.alone ? cut(out.bytes, max) : pack(out.bytes, max)) {
        this.notify(NOTIFY_UUID, Uint8Array.from(chunk));
      }
    }
  }

  private garbageBytes(kind: GarbageKind): Uint8Array {
    if (kind === 'invalidUtf8') return Uint8Array.of(0xc3, 0x28, 0xa0, 0xa1, 0xff, 0xfe, 0xe2, 0x28);
    // Random bytes with no printable ASCII, line feed or ACK/NAK among them, so garbage
    // can never spell a reply token by chance.
    const n = 4 + (this.random() % 12);
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      let b: number;
      do b = this.random() & 0xff;
      while ((b >= 0x20 && b < 0x7f) || b === 0x0a || b === 0x06 || b === 0x15 || b === 0x04);
      out[i] = b;
    }
    return out;
  }

  private random(): number {
    // xorshift32: deterministic garbage for repeatable tests
    let x = this.seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.seed = x >>> 0;
    return this.seed;
  }
}

/** Whole lines per notification while they fit; a longer line is cut at the payload. */
function pack(bytes: number[], max: number): number[][] {
  const out: number[][] = [];
  let current: number[] = [];
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] !== 0x0a && i < bytes.length - 1) continue;
    const line = bytes.slice(start, i + 1);
    start = i + 1;
    if (current.length + line.length <= max) {
      current.push(...line);
      continue;
    }
    if (current.length > 0) out.push(current);
    current = [];
    for (const piece of cut(line, max)) {
      if (piece.length === max) out.push(piece);
      else current = piece;
    }
  }
  if (current.length > 0) out.push(current);
  return out;
}

function cut(bytes: number[], max: number): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < bytes.length; i += max) out.push(bytes.slice(i, i + max));
  return out;
}

/** A nearby device that is not a cutter: named or not, with a GATT table of its own. */
export class OtherDevice extends Peripheral {}

export function createOtherDevice(options: {
  id: string;
  name: string | null;
  rssi?: number;
  timers?: Timers;
  services?: GattService[];
}): OtherDevice {
  return new OtherDevice({
    id: options.id,
    name: options.name,
    rssi: options.rssi,
    timers: options.timers,
    services: options.services ?? [
      {
        uuid: uuid16('180f'),
        characteristics: [{ uuid: uuid16('2a19'), writable: false, notifiable: true }],
      },
    ],
  });
}
