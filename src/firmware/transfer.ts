// The firmware transfer to the main board: readying the board ("$X\n", its "ok", "B210\n",
// the third "C"), or starting at once when the board already asks with "C"; then the blocks
// piece by piece with exactly one write outstanding, a block's reply (ACK, or on the
// preparation path a further "C") before the next block, and EOT once at the end. The board
// gets no block twice and NAK or CAN are not acted on, as its receiver expects; but when
// nothing moves the transfer on for `replyLimitMs`, the transfer is given up and says so.
import { CutterCommands, Tokens, isAck } from '../device';
import { bytesToBase64, latin1ToBytes } from '../platform/base64';
import { errorMessage, type Log } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/timers';
import { EOT, frameFirmware } from './blocks';

/**
 * How long the transfer waits for the board to take the next step. A board may erase its
 * flash before it answers the first block, which takes seconds; far beyond that it is not
 * coming back.
 */
export const REPLY_LIMIT_MS = 20_000;

export interface FirmwareTransferListener {
  /** Progress or `sending` changed: redraw. */
  changed(): void;
  /** The busy overlay goes up (the board readies itself) or down (the blocks start). */
  busy(up: boolean): void;
  /** EOT has been confirmed: the update is done. */
  done(): void;
  /** Nothing moved the transfer on within the limit: it is given up. */
  stalled(): void;
}

export interface FirmwareTransferDeps {
  /** Where the transfer writes at this moment (the channel it holds); without one nothing is written. */
  writeCharacteristic(): Writer | null;
  timers: Timers;
  log: Log;
  listener: FirmwareTransferListener;
  replyLimitMs?: number;
}

/** A write with response, as the link's characteristic or the channel held over it does it. */
export interface Writer {
  writeWithResponse(valueBase64: string): Promise<unknown>;
}

interface QueuedWrite {
  bytes: Uint8Array;
  characteristic: Writer;
  generation: number;
  confirmed: () => void;
}

const EOT_BYTES = Uint8Array.of(EOT);

export class FirmwareTransfer {
  sendingArray: Uint8Array[] = [];
  msgSegArray: Uint8Array[][] = [];
  lineIndex = 0;
  segIndex = 0;
  totalLine = 0;
  countLine = 0;
  allowSending = false;
  countC = 0;
  updatePressed = false;
  justSentX = false;
  eotSent = false;
  sending = false;

  private readonly deps: FirmwareTransferDeps;
  private readonly replyLimitMs: number;
  /** Bumped by every start, reset and give-up: answers to older writes change nothing. */
  private generation = 0;
  private inFlight = false;
  private readonly queue: QueuedWrite[] = [];
  private ended = false;
  private disposed = false;
  private replyTimer: TimerHandle | null = null;

  constructor(deps: FirmwareTransferDeps) {
    this.deps = deps;
    this.replyLimitMs = deps.replyLimitMs ?? REPLY_LIMIT_MS;
  }

  /** 100 × confirmed piece writes / all pieces, with two decimals ("33.33"). */
  get progress(): string {
    return (this.totalLine > 0 ? (100 * this.countLine) / this.totalLine : 0).toFixed(2);
  }

  /** The blocks and pieces of the file, afresh; false when the file gives no block. */
  prepare(file: Uint8Array, mtu: number): boolean {
    const framed = frameFirmware(file, mtu);
    this.sendingArray = framed.sendingArray;
    this.msgSegArray = framed.msgSegArray;
    this.totalLine = framed.totalLine;
    return this.sendingArray.length > 0;
  }

  /**
   * Starts sending the prepared blocks: by readying the board when it has not yet asked with
   * "C", or at once when it has.
   */
  start(): void {
    this.generation++;
    this.lineIndex = 0;
    this.segIndex = 0;
    this.countLine = 0;
    this.eotSent = false;
    this.ended = false;
    this.allowSending = false;
    this.justSentX = false;
    if (this.countC < 1) {
      this.updatePressed = true;
      this.justSentX = true;
      this.sendCommand(CutterCommands.wakeFirmware);
    } else {
      this.allowSending = true;
      this.sendNextCommand();
    }
    this.sending = true;
    this.moved();
    this.deps.listener.changed();
  }

  /** The watch's rules, the first that applies (the text decoded, the raw value for ACK). */
  onNotification(text: string, rawBase64: string): void {
    if (this.disposed) return;
    if (text.includes(Tokens.ok) && this.justSentX) {
      this.justSentX = false;
      this.sendCommand(CutterCommands.firmwareMode);
      this.moved();
      this.deps.listener.busy(true);
    } else if (text.includes(Tokens.error)) {
      this.deps.log.info('error occur!');
    } else if (text.includes(Tokens.ready) && !this.allowSending) {
      this.countC++;
      if (!this.updatePressed) return;
      // every "C" while the board readies itself is a step: the limit counts afresh
      this.moved();
      if (this.countC > 2) {
        this.deps.listener.busy(false);
        this.allowSending = true;
        this.sendNextCommand();
      }
    } else if (isAck(rawBase64) && this.sending) {
      if (this.lineIndex < this.sendingArray.length) {
        this.moved();
        this.allowSending = true;
        this.sendNextCommand();
      } else if (!this.eotSent) {
        this.moved();
        this.eotSent = true;
        this.sendEOT();
      }
    }
    // anything else, NAK and CAN among them, changes nothing
  }

  /** A command text, one byte per character, when there is a write characteristic. */
  sendCommand(text: string): void {
    this.write(latin1ToBytes(text), () => {});
  }

  /** Writes the next piece; after a block's last piece the transfer waits for its reply. */
  sendNextCommand(): void {
    if (!this.allowSending || this.inFlight || this.queue.length > 0) return;
    const pieces = this.msgSegArray[this.lineIndex];
    if (!pieces) return;
    const piece = pieces[this.segIndex++];
    if (this.segIndex >= pieces.length) {
      this.segIndex = 0;
      this.lineIndex++;
      this.allowSending = false;
    }
    this.write(piece, () => {
      this.countLine++;
      this.moved();
      this.deps.listener.changed();
      if (this.lineIndex < this.sendingArray.length) this.sendNextCommand();
    });
  }

  /** EOT alone; its confirmation, not the board's reply, is the end. */
  sendEOT(): void {
    this.write(EOT_BYTES, () => {
      this.eotSent = true;
      this.countLine = this.totalLine;
      this.ended = true;
      this.clearReplyTimer();
      this.deps.listener.changed();
      this.deps.listener.done();
    });
  }

  /** Every transfer value back to its start: the state of a screen just opened. */
  reset(): void {
    this.stop();
    this.sendingArray = [];
    this.msgSegArray = [];
    this.lineIndex = 0;
    this.segIndex = 0;
    this.totalLine = 0;
    this.countLine = 0;
    this.allowSending = false;
    this.countC = 0;
    this.updatePressed = false;
    this.justSentX = false;
    this.eotSent = false;
    this.sending = false;
    this.ended = false;
    this.deps.listener.changed();
  }

  /** The screen closes: no answer, timer or reply is acted on any more. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stop(): void {
    this.generation++;
    this.queue.length = 0;
    this.clearReplyTimer();
  }

  /**
   * One write at a time: a write asked for while another is unconfirmed goes out after it.
   * A failed write ends the chain there; the reply limit then gives the transfer up.
   */
  private write(bytes: Uint8Array, confirmed: () => void): void {
    const characteristic = this.disposed ? null : this.deps.writeCharacteristic();
    if (!characteristic) return;
    this.queue.push({ bytes, characteristic, generation: this.generation, confirmed });
    this.pump();
  }

  private pump(): void {
    if (this.inFlight) return;
    const next = this.queue.shift();
    if (!next) return;
    this.inFlight = true;
    next.characteristic.writeWithResponse(bytesToBase64(next.bytes)).then(
      () => {
        this.inFlight = false;
        if (next.generation === this.generation) next.confirmed();
        this.pump();
        // a transfer started while an older write was still out waited for it
        this.sendNextCommand();
      },
      (error: unknown) => {
        this.inFlight = false;
        this.deps.log.warn('firmware write failed', errorMessage(error));
        if (next.generation === this.generation) {
          this.queue.length = 0;
          return;
        }
        // a write of an earlier transfer: the present one goes on as after a confirmation
        this.pump();
        this.sendNextCommand();
      },
    );
  }

  /** The board took a step: the reply limit counts afresh. */
  private moved(): void {
    this.clearReplyTimer();
    if (this.ended) return;
    const generation = this.generation;
    this.replyTimer = this.deps.timers.setTimeout(() => {
      this.replyTimer = null;
      if (generation === this.generation && this.sending && !this.ended) this.giveUp();
    }, this.replyLimitMs);
  }

  private giveUp(): void {
    this.deps.log.warn(
      'firmware transfer: no reply',
      `block ${this.lineIndex}/${this.sendingArray.length}`,
      `piece writes ${this.countLine}/${this.totalLine}`,
    );
    this.stop();
    // The board's state is unknown now: a new Update readies it again unless it asks anew.
    this.sending = false;
    this.allowSending = false;
    this.updatePressed = false;
    this.justSentX = false;
    this.countC = 0;
    this.deps.listener.busy(false);
    this.deps.listener.changed();
    this.deps.listener.stalled();
  }

  private clearReplyTimer(): void {
    if (this.replyTimer !== null) this.deps.timers.clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }
}
