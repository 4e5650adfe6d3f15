// The job text to the cutter in acknowledged pieces: exactly one write outstanding, each
// acknowledgement handing over the next piece. A STOP takes the stream's next turn (the
// answer to the piece under way) instead of writing at once; a failed write ends the stream
// where it stood, and a STOP then closes the partial job at once.
import { cutIntoPieces } from '../device';
import { errorMessage, type Log } from '../platform/log';
import type { Timers } from '../platform/timers';

export interface PieceStreamDeps {
  /** False when there is nothing to write to (no write characteristic): the stream waits. */
  canWrite(): boolean;
  /** Writes one piece (base64, and as text); settles with its acknowledgement. */
  write(encoded: string, text: string): Promise<void>;
  log: Log;
  timers: Timers;
}

export interface PieceStreamEvents {
  /** The count of pieces handed over changed (one more handed over, or a failed one given back). */
  onTaskHead(taskHead: number): void;
  /** The turn a STOP waited for: the stream is over, and the owner closes the job. */
  onStopTurn(): void;
}

export class PieceStream {
  /** The pieces as text, and as the base64 values written. */
  readonly compressedTask: string[];
  readonly encodedTask: string[];
  /** The piece holding the first byte of the end command, for the "All Cost:" line. */
  private readonly endPiece: number;
  private head = 0;
  private inFlight = false;
  private broken = false;
  private stopping = false;
  private stopTaken = false;
  private cancelled = false;

  /**
   * @param endCommand the command that ends the job text; the piece holding its first byte
   *   hands the job over
   * @param startedAt when the preparation of the job began, for the timing lines
   */
  constructor(
    taskString: string,
    mtu: number,
    endCommand: string,
    private readonly startedAt: number,
    private readonly deps: PieceStreamDeps,
    private readonly events: PieceStreamEvents,
  ) {
    const pieces = cutIntoPieces(taskString, mtu);
    this.compressedTask = pieces.compressedTask;
    this.encodedTask = pieces.encodedTask;
    const end = taskString.lastIndexOf(endCommand);
    this.endPiece = end < 0 ? -1 : Math.floor(end / Math.floor(mtu));
  }

  get taskHead(): number {
    return this.head;
  }

  get pieceCount(): number {
    return this.encodedTask.length;
  }

  /** A piece has been handed to the link and not yet answered. */
  get pieceInFlight(): boolean {
    return this.inFlight;
  }

  /** The turn a STOP waited for has been taken: the job's close is on its way. */
  get stopTurnTaken(): boolean {
    return this.stopTaken;
  }

  /** A write failed: no turn is coming. */
  get streamBroken(): boolean {
    return this.broken;
  }

  /** The stream's next turn: a waiting STOP's, else the next piece. */
  next(): void {
    if (this.cancelled || this.inFlight) return;
    if (this.stopping) {
      this.takeStopTurn();
      return;
    }
    const head = this.head;
    if (head >= this.encodedTask.length || !this.deps.canWrite()) return;
    const { log, timers } = this.deps;
    if (head === this.endPiece) log.info('All Cost:', timers.now() - this.startedAt);
    this.head = head + 1;
    this.inFlight = true;
    this.events.onTaskHead(this.head);
    const writtenAt = timers.now();
    this.deps.write(this.encodedTask[head], this.compressedTask[head]).then(
      () => {
        if (this.cancelled) return;
        this.inFlight = false;
        if (this.stopping) return this.next();
        if (this.head < this.encodedTask.length) {
          log.info('show time: ', timers.now() - writtenAt);
          this.next();
        }
      },
      (error: unknown) => {
        if (this.cancelled) return;
        this.inFlight = false;
        this.broken = true;
        log.warn('piece write failed:', head, errorMessage(error));
        // The failed piece was not handed over: the count goes back to what the board has.
        this.head = head;
        this.events.onTaskHead(head);
        // A STOP waiting for this turn still gets it: the partial job is closed now.
        if (this.stopping) this.next();
      },
    );
  }

  /**
   * STOP. True when the stop is in hand: the answer to the piece under way takes the turn, or
   * the stream had broken and the turn is taken at once. False when no turn is coming.
   */
  stop(): boolean {
    this.stopping = true;
    if (this.inFlight) return true;
    if (this.broken) {
      this.takeStopTurn();
      return true;
    }
    return false;
  }

  /** The link is gone: no further turn, nothing more is told. */
  cancel(): void {
    this.cancelled = true;
    this.inFlight = false;
  }

  private takeStopTurn(): void {
    if (this.stopTaken) return;
    this.stopTaken = true;
    this.events.onStopTurn();
  }
}
