// The cutter's main board: joins written bytes into lines, runs the line protocol (ready,
// homing, moves, origin, the job frame, playback with one "ok" per line, pause, resume,
// fan/pump/light) and receives firmware in 1029-byte blocks. Time is paced by the moves'
// lengths and feeds, divided by a speed-up factor, on the given Timers.

import { latin1ToBytes } from '../src/platform/base64';
import type { Timers, TimerHandle } from '../src/platform/timers';
import { sha256Hex } from './sha256';
import { parseLine, type Command, type MotionWords } from './gcode';

/**
 * The bed's default size (mm): every film the local cloud serves fits at the placement meant for
 * it (phones at the offsets or centred, tablets at the home corner).
 */
export const BED_WIDTH = 250;
export const BED_HEIGHT = 330;

export const STX = 0x02;
export const EOT = 0x04;
export const ACK = 0x06;
export const NAK = 0x15;
export const BLOCK_SIZE = 1029;
const FILL = 0x1a;

/** The text that ends a run: holds "!" and none of the other reply tokens. */
export const END_TEXT = 'Playback complete!';
export const START_TEXT = 'Start gcode playback';

export type BoardMode = 'idle' | 'busy' | 'receiving' | 'running' | 'paused' | 'firmware';

export interface PathPoint {
  /** Bed coordinates in mm (machine zero is the homing corner). */
  x: number;
  y: number;
  /** Whether the laser cut on the way to this point. */
  laser: boolean;
  /** Laser power in per cent on the way here. */
  power: number;
  /** Feed in mm/min on the way here. */
  feed: number;
  /** Which playback drew it (1, 2, ...), or 0 for moves outside a job. */
  run: number;
}

export interface FirmwareImage {
  /** The file as received: block data with the last block's 0x1A fill taken off. */
  bytes: Uint8Array;
  sha256: string;
  blocks: number;
}

export interface BoardFaults {
  /** Answer "error" to the next line that would get a reply, and skip it. */
  errorNext: boolean;
  /** Home on "$H" but send no "ok". */
  silentHoming: boolean;
  /** Answer firmware blocks (from block index `fromBlock` on) with NAK or not at all. */
  firmware: { answer: 'nak' | 'silence'; fromBlock: number } | null;
}

export interface BoardOptions {
  timers: Timers;
  /** Divides every duration of the machine (moves, homing). Infinity runs them at once. */
  speedUp?: number;
  homingMs?: number;
  /** Interval of the "C" requests while waiting for the first firmware block. */
  cIntervalMs?: number;
  /** The bed's size in mm; a move beyond it is answered "error". */
  bedWidth?: number;
  bedHeight?: number;
  /** Where replies go; `alone` asks for a notification of their own. */
  output: (bytes: Uint8Array, alone: boolean) => void;
}

const DEFAULT_FEED = 1000; // mm/min, until a job or command sets one
const RAPID_FEED = 12000;
const MAX_LINE = 512;

interface Outcome {
  durationMs: number;
  apply: () => void;
  reply: string | null;
  /** The head's move, so a pause can stop it part way. */
  move?: { from: { x: number; y: number }; to: { x: number; y: number }; laser: boolean; power: number; feed: number };
}

interface PendingLine {
  handle: TimerHandle;
  outcome: Outcome;
  /** When the line began and how long it takes, on the timers' clock. */
  startedAt: number;
  lineMs: number;
}

interface Run {
  lines: string[];
  index: number;
  paused: boolean;
  /** The line under way, waiting out its time. */
  pending: PendingLine | null;
  /** A line stopped part way by a pause: what is left of it. */
  held: { outcome: Outcome; remainingMs: number } | null;
  /** When, on the timers' clock, the last line begun ends: the run keeps to this timeline. */
  due: number;
}

interface Reception {
  /** Number of the next block. */
  expected: number;
  buf: number[];
  data: Uint8Array[];
  cTimer: TimerHandle | null;
}

type Queued =
  | { kind: 'command'; command: Command; text: string }
  /** "B235": closes the job read since "B230" (null when none was open), in its turn. */
  | { kind: 'close'; lines: string[] | null; text: string };

export class Board {
  readonly timers: Timers;
  speedUp: number;
  homingMs: number;
  cIntervalMs: number;
  /** The bed's size (mm), a knob: moves beyond it are refused. */
  bedWidth: number;
  bedHeight: number;
  readonly faults: BoardFaults = { errorNext: false, silentHoming: false, firmware: null };

  /** Every line received, in order (without its line feed). */
  readonly lines: string[] = [];
  readonly path: PathPoint[] = [];
  /** Lines the board answered "error" to, with the reason. */
  readonly errors: { line: string; reason: string }[] = [];
  heldJob: string[] | null = null;
  firmware: FirmwareImage | null = null;
  runs = 0;
  /** Lines carried out in the current (or last) playback. */
  executed = 0;
  /**
   * The machine time those lines took, in ms, before any speed-up: the sum of each line's own
   * duration, so it does not depend on how fast the timers ran it nor on pauses.
   */
  runMs = 0;
  fanSeconds = 30;
  pumpTests = 0;
  lightTests = 0;

  head = { x: 0, y: 0 };
  origin = { x: 0, y: 0 };
  laserOn = false;
  power = 0;
  feed = DEFAULT_FEED;
  private motionMode: 0 | 1 = 1;
  private relative = false;

  private mode: 'commands' | 'receiving' | 'firmware' = 'commands';
  private lineBuf: number[] = [];
  private receiving: string[] = [];
  private queue: Queued[] = [];
  private executing: TimerHandle | null = null;
  private executingNow = false;
  private run: Run | null = null;
  private fw: Reception | null = null;
  private readonly output: (bytes: Uint8Array, alone: boolean) => void;

  constructor(options: BoardOptions) {
    this.timers = options.timers;
    this.speedUp = options.speedUp ?? 1;
    this.homingMs = options.homingMs ?? 3000;
    this.cIntervalMs = options.cIntervalMs ?? 500;
    this.bedWidth = options.bedWidth ?? BED_WIDTH;
    this.bedHeight = options.bedHeight ?? BED_HEIGHT;
    this.output = options.output;
  }

  get state(): BoardMode {
    if (this.mode === 'firmware') return 'firmware';
    if (this.run) return this.run.paused ? 'paused' : 'running';
    if (this.mode === 'receiving') return 'receiving';
    return this.executingNow || this.queue.length > 0 ? 'busy' : 'idle';
  }

  /** Bytes as the Bluetooth bridge hands them over, in pieces of any size. */
  receive(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i++) {
      if (this.mode === 'firmware') {
        this.receiveFirmware(bytes.subarray(i));
        return;
      }
      const b = bytes[i];
      if (b === 0x0a) {
        const text = String.fromCharCode(...this.lineBuf).replace(/\r$/, '');
        this.lineBuf = [];
        this.handleLine(text);
      } else if (this.lineBuf.length >= MAX_LINE) {
        this.lineBuf = [];
        this.fail('(overlong line)', 'line too long');
      } else {
        this.lineBuf.push(b);
      }
    }
  }

  /** Power cycle: the held job, the queue and any playback or reception are gone. */
  reset(): void {
    this.stopTimers();
    this.mode = 'commands';
    this.lineBuf = [];
    this.receiving = [];
    this.queue = [];
    this.run = null;
    this.fw = null;
    this.heldJob = null;
    this.executingNow = false;
    this.laserOn = false;
    this.head = { x: 0, y: 0 };
    this.origin = { x: 0, y: 0 };
  }

  dispose(): void {
    this.stopTimers();
  }

  // ---- lines ----

  private handleLine(text: string): void {
    this.lines.push(text);
    const trimmed = text.trim();
    if (this.mode === 'receiving') {
      if (trimmed === '') return;
      if (isCode(trimmed, 235)) {
        // Lines after it are commands again; the close itself answers after what came before.
        this.queue.push({ kind: 'close', lines: this.receiving, text: trimmed });
        this.receiving = [];
        this.mode = 'commands';
        this.pump();
        return;
      }
      // A "$" command cannot be part of a job: the sender gave up on the job it was
      // writing (a link lost mid-transfer), so the partial job is dropped.
      if (!trimmed.startsWith('$')) {
        this.receiving.push(trimmed);
        return;
      }
      this.receiving = [];
      this.mode = 'commands';
    }

    const parsed = parseLine(trimmed);
    if (!parsed.ok) {
      this.fail(trimmed, parsed.reason);
      return;
    }
    const command = parsed.command;
    if (command.kind === 'empty') return;

    if (command.kind === 'b' && command.code === 230) {
      if (this.run) {
        this.fail(trimmed, 'a job is running');
        return;
      }
      this.mode = 'receiving';
      this.receiving = [];
      return;
    }
    if (this.run) {
      this.handleDuringRun(trimmed, command);
      return;
    }
    if (command.kind === 'b' && command.code === 235) {
      this.queue.push({ kind: 'close', lines: null, text: trimmed }); // no job open: nothing to close
      this.pump();
      return;
    }
    this.queue.push({ kind: 'command', command, text: trimmed });
    this.pump();
  }

  private handleDuringRun(text: string, command: Command): void {
    const run = this.run;
    if (!run) return;
    if (command.kind === 'b' && command.code === 238) {
      if (!run.paused) this.pause(run);
      return;
    }
    if (command.kind === 'b' && command.code === 236) {
      if (run.paused) this.resume(run);
      return;
    }
    if (command.kind === 'unlock' || (command.kind === 'b' && command.code === 235)) {
      this.reply('ok');
      return;
    }
    this.fail(text, 'busy with a job');
  }

  private pump(): void {
    // Commands written before a "B230" still run while the job after it is being read.
    while (!this.executingNow && !this.run && this.mode !== 'firmware' && this.queue.length > 0) {
      const item = this.queue.shift();
      if (!item) return;
      if (this.takeErrorFault(item.text)) {
        // A refused close leaves no job: a "B236" after it must not run an older one.
        if (item.kind === 'close' && item.lines) this.heldJob = null;
        continue;
      }
      if (item.kind === 'close') {
        if (item.lines) this.heldJob = item.lines;
        this.reply('ok');
        continue;
      }
      const c = item.command;
      if (c.kind === 'b' && c.code === 236) {
        if (!this.heldJob) {
          this.fail(item.text, 'no job held');
          continue;
        }
        this.startRun(this.heldJob);
        return;
      }
      if (c.kind === 'b' && c.code === 210) {
        this.enterFirmware();
        return;
      }
      const outcome = this.plan(c, item.text, false);
      const ms = scaled(outcome.durationMs, this.speedUp);
      if (ms < 1) {
        this.finish(outcome);
        continue;
      }
      this.executingNow = true;
      this.executing = this.timers.setTimeout(() => {
        this.executing = null;
        this.executingNow = false;
        this.finish(outcome);
        this.pump();
      }, ms);
    }
  }

  private finish(outcome: Outcome): void {
    outcome.apply();
    if (outcome.reply) this.reply(outcome.reply);
  }

  /** What a command does, how long it takes (unscaled ms) and what it answers. */
  private plan(c: Command, text: string, inJob: boolean): Outcome {
    const none = (reply: string | null): Outcome => ({ durationMs: 0, apply: () => {}, reply });
    switch (c.kind) {
      case 'empty':
        return none(null);
      case 'unlock':
        return none('ok');
      case 'home':
        return {
          durationMs: this.homingMs,
          apply: () => {
            this.laserOn = false;
            this.head = { x: 0, y: 0 };
            this.origin = { x: 0, y: 0 };
            this.relative = false;
          },
          reply: this.faults.silentHoming ? null : 'ok',
        };
      case 'b':
        switch (c.code) {
          case 18:
            return { durationMs: 0, apply: () => (this.origin = { ...this.head }), reply: 'ok' };
          case 243:
          case 244:
            return none('ok');
          case 245:
            return { durationMs: 0, apply: () => (this.fanSeconds = c.t ?? this.fanSeconds), reply: 'ok' };
          case 247:
            return { durationMs: 0, apply: () => this.pumpTests++, reply: 'ok' };
          case 248:
            return { durationMs: 0, apply: () => this.lightTests++, reply: 'ok' };
          default:
            return this.failing(text, `B${c.code} not allowed ${inJob ? 'in a job' : 'here'}`);
        }
      case 'motion':
        return this.planMotion(c.words, text, inJob);
    }
  }

  private failing(text: string, reason: string): Outcome {
    return { durationMs: 0, apply: () => this.errors.push({ line: text, reason }), reply: 'error' };
  }

  private planMotion(w: MotionWords, text: string, inJob: boolean): Outcome {
    if (w.gModes.includes(4)) {
      return { durationMs: (w.p ?? 0) * 1000, apply: () => {}, reply: 'ok' };
    }
    const relative = w.gModes.includes(91) ? true : w.gModes.includes(90) ? false : this.relative;
    const mode = w.g ?? this.motionMode;
    const feed = w.f ?? this.feed;
    const hasMove = w.x !== undefined || w.y !== undefined;
    const from = { ...this.head };
    const to = { ...from };
    if (hasMove) {
      const base = relative ? from : this.origin;
      if (w.x !== undefined) to.x = base.x + w.x;
      if (w.y !== undefined) to.y = base.y + w.y;
      const eps = 1e-9;
      if (to.x < -eps || to.y < -eps || to.x > this.bedWidth + eps || to.y > this.bedHeight + eps) {
        return this.failing(text, `target ${to.x},${to.y} outside the bed`);
      }
    }
    const dist = Math.hypot(to.x - from.x, to.y - from.y);
    const speed = mode === 0 ? RAPID_FEED : feed;
    return {
      durationMs: hasMove ? (dist / speed) * 60000 : 0,
      move: hasMove
        ? { from, to, laser: this.laserOn && mode === 1, power: w.u !== undefined ? w.u / 10 : this.power, feed: speed }
        : undefined,
      apply: () => {
        this.relative = relative;
        this.motionMode = mode;
        if (w.f !== undefined) this.feed = w.f;
        if (w.u !== undefined) this.power = w.u / 10;
        if (w.m.includes(5) || w.m.includes(2) || w.m.includes(30)) this.laserOn = false;
        if (hasMove) {
          this.head = to;
          this.path.push({
            x: to.x,
            y: to.y,
            laser: this.laserOn && mode === 1,
            power: this.power,
            feed: speed,
            run: inJob ? this.runs : 0,
          });
        }
        // The markers act after the line's move: the moves after "V0" cut, those after "S0" travel.
        if (w.strokeOn) this.laserOn = true;
        if (w.strokeOff) this.laserOn = false;
      },
      reply: 'ok',
    };
  }

  private takeErrorFault(text: string): boolean {
    if (!this.faults.errorNext) return false;
    this.faults.errorNext = false;
    this.fail(text, 'error fault');
    return true;
  }

  private fail(text: string, reason: string): void {
    this.errors.push({ line: text, reason });
    this.reply('error');
  }

  private reply(text: string, alone = false): void {
    this.output(latin1ToBytes(text + '\n'), alone);
  }

  // ---- playback ----

  private startRun(lines: string[]): void {
    this.runs++;
    this.executed = 0;
    this.runMs = 0;
    this.laserOn = false;
    this.run = { lines: [...lines], index: 0, paused: false, pending: null, held: null, due: this.timers.now() };
    this.reply(START_TEXT, true);
    this.runStep();
  }

  private runStep(): void {
    const run = this.run;
    if (!run) return;
    while (!run.paused && run.index < run.lines.length) {
      const text = run.lines[run.index++];
      const outcome = this.planRunLine(text);
      const lineMs = scaled(outcome.durationMs, this.speedUp);
      run.due += lineMs;
      // Lines shorter than the timers can wait are carried out at once and the time is
      // made up on the next wait, so a run keeps its pace however fine its moves.
      const waitMs = run.due - this.timers.now();
      if (waitMs >= 1) {
        this.wait(run, outcome, waitMs, run.due - lineMs, lineMs);
        return;
      }
      this.carriedOut(outcome);
    }
    if (run.index >= run.lines.length && !run.paused) {
      this.run = null;
      this.laserOn = false;
      this.reply(END_TEXT, true);
      this.pump();
    }
  }

  private wait(run: Run, outcome: Outcome, ms: number, startedAt: number, lineMs: number): void {
    const handle = this.timers.setTimeout(() => {
      run.pending = null;
      if (this.run !== run) return;
      this.carriedOut(outcome);
      this.runStep();
    }, ms);
    run.pending = { handle, outcome, startedAt, lineMs };
  }

  private carriedOut(outcome: Outcome): void {
    this.executed++;
    this.runMs += outcome.durationMs;
    this.finish(outcome);
  }

  /** Holds at once, as a cutter must: a move under way stops where the head is. */
  private pause(run: Run): void {
    run.paused = true;
    const pending = run.pending;
    if (!pending) return;
    this.timers.clearTimeout(pending.handle);
    run.pending = null;
    const elapsed = Math.min(pending.lineMs, Math.max(0, this.timers.now() - pending.startedAt));
    run.held = { outcome: pending.outcome, remainingMs: pending.lineMs - elapsed };
    const move = pending.outcome.move;
    if (move && elapsed > 0 && pending.lineMs > 0) {
      const f = elapsed / pending.lineMs;
      const at = { x: move.from.x + (move.to.x - move.from.x) * f, y: move.from.y + (move.to.y - move.from.y) * f };
      this.head = at;
      this.path.push({ ...at, laser: move.laser, power: move.power, feed: move.feed, run: this.runs });
    }
  }

  private resume(run: Run): void {
    run.paused = false;
    const held = run.held;
    run.held = null;
    const now = this.timers.now();
    run.due = now + (held?.remainingMs ?? 0);
    if (held && held.remainingMs >= 1) {
      const lineMs = scaled(held.outcome.durationMs, this.speedUp);
      this.wait(run, held.outcome, held.remainingMs, run.due - lineMs, lineMs);
    } else if (held) {
      this.carriedOut(held.outcome);
      this.runStep();
    } else this.runStep();
  }

  private planRunLine(text: string): Outcome {
    if (this.faults.errorNext) {
      this.faults.errorNext = false;
      return this.failing(text, 'error fault');
    }
    const parsed = parseLine(text);
    if (!parsed.ok) return this.failing(text, parsed.reason);
    if (parsed.command.kind === 'home') return this.failing(text, '$H in a job');
    return this.plan(parsed.command, text, true);
  }

  // ---- firmware ----

  private enterFirmware(): void {
    this.mode = 'firmware';
    this.fw = { expected: 0, buf: [], data: [], cTimer: null };
    this.askForBlocks(this.fw);
  }

  /** "C" now and at every interval, until bytes come in. */
  private askForBlocks(fw: Reception): void {
    if (this.fw !== fw || fw.buf.length > 0 || fw.data.length > 0) return;
    this.output(latin1ToBytes('C'), true);
    fw.cTimer = this.timers.setTimeout(() => this.askForBlocks(fw), this.cIntervalMs);
  }

  private receiveFirmware(bytes: Uint8Array): void {
    const fw = this.fw;
    if (!fw) return;
    for (const b of bytes) fw.buf.push(b);
    if (fw.cTimer !== null) {
      this.timers.clearTimeout(fw.cTimer);
      fw.cTimer = null;
    }
    while (fw.buf.length > 0) {
      const first = fw.buf[0];
      if (first === EOT) {
        fw.buf.shift();
        this.output(Uint8Array.of(ACK), true);
        this.finishFirmware(fw);
        const rest = Uint8Array.from(fw.buf);
        if (rest.length > 0) this.receive(rest);
        return;
      }
      if (first !== STX) {
        fw.buf = []; // not a block: purge what came and ask again
        this.output(Uint8Array.of(NAK), true);
        // Still waiting for the first block, the receiver goes on asking for it.
        if (fw.data.length === 0) fw.cTimer = this.timers.setTimeout(() => this.askForBlocks(fw), this.cIntervalMs);
        return;
      }
      if (fw.buf.length < BLOCK_SIZE) return;
      const block = Uint8Array.from(fw.buf.splice(0, BLOCK_SIZE));
      this.takeBlock(fw, block);
    }
  }

  private takeBlock(fw: Reception, block: Uint8Array): void {
    const index = fw.data.length;
    const fault = this.faults.firmware;
    if (fault && index >= fault.fromBlock) {
      if (fault.answer === 'nak') this.output(Uint8Array.of(NAK), true);
      return;
    }
    const good =
      block[1] === fw.expected && block[2] === 255 - fw.expected && block[1027] === 0xff && block[1028] === 0xff;
    if (!good) {
      this.output(Uint8Array.of(NAK), true);
      return;
    }
    fw.data.push(block.slice(3, 1027));
    fw.expected = (fw.expected + 1) % 256;
    this.output(Uint8Array.of(ACK), true);
  }

  private finishFirmware(fw: { data: Uint8Array[] }): void {
    const total = fw.data.reduce((n, d) => n + d.length, 0);
    const all = new Uint8Array(total);
    let o = 0;
    for (const d of fw.data) {
      all.set(d, o);
      o += d.length;
    }
    // The fill can only stand in the last block; a file that itself ends in 0x1A bytes
    // is indistinguishable from its fill, as with any XMODEM receiver.
    let end = all.length;
    const lastStart = Math.max(0, all.length - 1024);
    while (end > lastStart && all[end - 1] === FILL) end--;
    const bytes = all.slice(0, end);
    this.firmware = { bytes, sha256: sha256Hex(bytes), blocks: fw.data.length };
    this.fw = null;
    this.mode = 'commands';
    this.pump();
  }

  private stopTimers(): void {
    if (this.executing !== null) this.timers.clearTimeout(this.executing);
    this.executing = null;
    if (this.run?.pending) this.timers.clearTimeout(this.run.pending.handle);
    if (this.fw?.cTimer) this.timers.clearTimeout(this.fw.cTimer);
  }
}

function isCode(line: string, code: number): boolean {
  if (line[0] !== 'B' && line[0] !== 'b') return false;
  const parsed = parseLine(line);
  return parsed.ok && parsed.command.kind === 'b' && parsed.command.code === code;
}

function scaled(ms: number, speedUp: number): number {
  if (ms <= 0 || speedUp === Infinity) return 0;
  return ms / speedUp;
}
