// `cutter cut FILE [--positioning default|center|tablet] [--offset X,Y] [--power N] [--speed N]
// [--moving N] [--preview] [--mtu N] [--latency MS] [--json]`: runs the cutting screen's engine
// in Node against the virtual cutter: link set-up, NEXT, START (or PREVIEW), the transfer and
// the board's run to its end.
import type { CutterFaults } from '../sim';
import { updateCuttingParameters } from '../src/core';
import { createLaserScreen, TOO_SHORT_LOG, type LaserScreen, type PositioningType } from '../src/cutting';
import { errorMessage, type RecordingLog } from '../src/platform/log';
import { systemTimers } from '../src/platform/timers';
import { LOAD_DEFAULTS } from '../src/settings';
import { createKit, filmRecords, testSettings } from '../src/testing';
import { FEED_OPTIONS, decimalNumber, overIdeal, printResult, readFileArgs, wholeNumber } from './args';
import type { CliCommand, CommandIo } from './cutter';
import { readGcodeFile } from './gcodeFile';
import { preciseTimers } from './preciseTimers';

export interface CutOptions {
  gcode: string;
  positioning: PositioningType;
  offsetX: number;
  offsetY: number;
  power: number;
  speed: number;
  movingSpeed: number;
  preview: boolean;
  /** Write size; null keeps what the link negotiated. */
  mtu: number | null;
  latencyMs: number;
  /** Divides the board's durations (moves, homing). */
  speedUp?: number;
  /** Fault knobs of the virtual cutter, set at START (tests). */
  faults?: Partial<CutterFaults>;
}

export interface CutResult {
  /** Every write the board received, in order, as text (one character per byte). */
  received: string[];
  pieces: number;
  /** Bytes of the job text. */
  jobBytes: number;
  /** Write size the job was cut to. */
  mtu: number;
  /** The distinct progress lines, in order. */
  progress: string[];
  /** Whether the board reported the end of the run. */
  complete: boolean;
  /** START to the last piece's acknowledgement. */
  elapsedMs: number;
  /**
   * From the first piece's write to the last piece's: the pieces alone, each handed over once
   * the one before was acknowledged. It ends there because the last piece's "B236" sets the
   * board running the whole job, and with no latency its acknowledgement waits for that run.
   */
  streamMs: number;
  /** When each piece was written, in order (ms on the cutter's clock). */
  pieceTimes: number[];
  /**
   * The link's lower bound for the transfer from START: (pieces + 1) × latency, the one for
   * START's "\n$X\n" and its reply, which the first piece waits for.
   */
  idealMs: number;
  /**
   * The cutting screen's estimate of the board's run, from "Start gcode playback" to the end,
   * worked out from the job text (ms).
   */
  estimatedRunMs: number;
  /** The board's run in the virtual cutter's own time: the sum of its lines' durations (ms). */
  runMs: number;
  /** Lines of the run the board answered with "error": a cut with any is not a success. */
  refusedLines: number;
  /** What went wrong, when the cut did not run to its end. */
  failure?: string;
}

/** The link's write size at best (ATT MTU 512 less its 3-byte header). */
const MAX_WRITE = 509;
const WINDOW_WIDTH = 375;
const BOARD_SPEED_UP = 1000;
const POSITIONING: Record<string, PositioningType> = { default: 0, center: 1, tablet: 2 };
const POSITIONING_NAMES = ['Default', 'Center', 'Tablet'];

/** A step that goes this long without any change of the screen (an acknowledgement, an "ok") is stuck. */
export const STALL_MS = 30_000;
/** Homing and at most three moves. */
const POSITIONING_LIMIT_MS = 60_000;
/** The transfer may take this many times the link's lower bound (pieces × latency) ... */
const TRANSFER_FACTOR = 3;
/** ... and this much more: the engine's own time per piece and the board's reading. */
const TRANSFER_ALLOWANCE_MS = 30_000;

/** The longest the transfer of `pieces` pieces may take at `latencyMs` per acknowledged write. */
export function transferLimitMs(pieces: number, latencyMs: number): number {
  return pieces * latencyMs * TRANSFER_FACTOR + TRANSFER_ALLOWANCE_MS;
}

type Waited = 'done' | 'stalled' | 'timeout';

/**
 * Resolves "done" once `done` holds after a change of the screen; "stalled" when the screen
 * has not changed for `stallMs`; "timeout" after `limitMs` in all. A change only notes its
 * time: the stall timer, set once, looks at that when it fires and waits out the rest, so
 * following the screen costs no timer per piece.
 */
function until(screen: LaserScreen, done: () => boolean, limitMs: number, stallMs = STALL_MS): Promise<Waited> {
  if (done()) return Promise.resolve('done');
  return new Promise((resolve) => {
    let changedAt = performance.now();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: Waited): void => {
      clearTimeout(limit);
      clearTimeout(stall);
      unsubscribe();
      resolve(result);
    };
    const watchStall = (waitMs: number): void => {
      stall = setTimeout(() => {
        const quietMs = performance.now() - changedAt;
        if (quietMs >= stallMs) finish('stalled');
        else watchStall(stallMs - quietMs);
      }, waitMs);
    };
    const limit = setTimeout(() => finish('timeout'), limitMs);
    watchStall(stallMs);
    const unsubscribe = screen.subscribe(() => {
      if (done()) finish('done');
      else changedAt = performance.now();
    });
  });
}

/** The longest a timer can wait: the run is held to its stall limit alone. */
const NO_LIMIT_MS = 2 ** 31 - 1;

const seconds = (ms: number): string => `${Math.round(ms / 1000)} s`;

/**
 * The first warning that begins with `prefix`, asked at every change of the screen: the log
 * gains a line per piece, so each question reads only the lines added since the last one.
 */
function firstWarning(log: RecordingLog, prefix: string): () => string | undefined {
  let read = 0;
  let found: string | undefined;
  return () => {
    for (const lines = log.lines; found === undefined && read < lines.length; read++) {
      const line = lines[read];
      if (line.level === 'warn' && line.text.startsWith(prefix)) found = line.text;
    }
    return found;
  };
}

export async function runCut(options: CutOptions): Promise<CutResult> {
  // The virtual cutter runs on precise timers, so the link's latency costs what it says; the
  // screen keeps the system's, as in the app.
  const kit = createKit({
    timers: preciseTimers,
    cutter: { latencyMs: options.latencyMs, speedUp: options.speedUp ?? BOARD_SPEED_UP },
    services: { locales: ['en'], timers: systemTimers, settings: testSettings({ demoShopName: '' }) },
    film: { ...filmRecords('cutter', 'cut', 'job'), gcode: options.gcode },
    windowWidth: WINDOW_WIDTH,
  });
  const { cutter, store, alerts, log } = kit;
  store.dispatch(updateCuttingParameters({ ...LOAD_DEFAULTS, offsetX: options.offsetX, offsetY: options.offsetY }));

  const result: CutResult = {
    received: [],
    pieces: 0,
    jobBytes: 0,
    mtu: 0,
    progress: [],
    complete: false,
    elapsedMs: 0,
    streamMs: 0,
    pieceTimes: [],
    idealMs: 0,
    estimatedRunMs: 0,
    runMs: 0,
    refusedLines: 0,
  };
  try {
    await kit.link(cutter, { mtu: options.mtu ?? undefined });
    result.mtu = store.getState().blueTooth.mtu;

    const laser = kit.open('laser', createLaserScreen);
    laser.subscribe(() => {
      if (!laser.showsProgress) return;
      const line = laser.progressText;
      if (result.progress[result.progress.length - 1] !== line) result.progress.push(line);
    });
    const alerted = (): string | undefined => alerts.current?.message;

    laser.setPositioningType(options.positioning);
    await laser.handleNextPress();
    await until(laser, () => laser.mode === 1 || !laser.state.busy || alerted() !== undefined, POSITIONING_LIMIT_MS);
    if (laser.mode !== 1) {
      const reason = alerted() ?? cutter.board.errors.map((e) => `${e.line}: ${e.reason}`).join('; ');
      throw new Error(`positioning did not finish${reason ? `: ${reason}` : ''}`);
    }

    for (const [field, value] of [
      ['power', options.power],
      ['speed', options.speed],
      ['movingSpeed', options.movingSpeed],
    ] as const) {
      laser.onChangeText(field, String(value));
      laser.onEndEditing(field);
    }

    if (options.faults) cutter.setFaults(options.faults);
    const startedAt = cutter.now();
    const writesBefore = cutter.written.length;
    await (options.preview ? laser.handlePreviewPress() : laser.handlePlayPress());
    if (alerted() !== undefined) throw new Error(`START refused: ${alerted()}`);
    if (!laser.sending) {
      const why = log.texts().includes(TOO_SHORT_LOG)
        ? `the job is too short to send ("${TOO_SHORT_LOG.trim()}")`
        : (log.texts().at(-1) ?? 'no reason given');
      throw new Error(`START sent nothing: ${why}`);
    }
    const ready = await until(laser, () => laser.state.pieceCount > 0 || !laser.sending, STALL_MS);
    if (ready !== 'done' || laser.state.pieceCount === 0) {
      throw new Error(`the board did not answer the start's "\\n$X\\n" within ${seconds(STALL_MS)}`);
    }
    result.pieces = laser.state.pieceCount;
    result.jobBytes = laser.taskString.length;
    result.idealMs = (result.pieces + 1) * options.latencyMs;
    const limitMs = transferLimitMs(result.pieces, options.latencyMs);
    const writeFailed = firstWarning(log, 'piece write failed:');
    const sent = await until(
      laser,
      () => laser.mode === 2 || laser.closed || !laser.sending || writeFailed() !== undefined,
      limitMs,
    );
    const acks = cutter.written
      .slice(writesBefore)
      .map((w) => w.ackAt)
      .filter((at): at is number => at !== null);
    const lastAck = acks.length > 0 ? Math.max(...acks) : null;
    result.elapsedMs = lastAck === null ? 0 : lastAck - startedAt;
    // the first write after START is its "\n$X\n"; the pieces follow it
    result.pieceTimes = cutter.written.slice(writesBefore + 1, writesBefore + 1 + result.pieces).map((w) => w.at);
    result.streamMs =
      result.pieceTimes.length < 2 ? 0 : result.pieceTimes[result.pieceTimes.length - 1] - result.pieceTimes[0];
    // read afresh: the waits above changed the page behind the type checker's back
    const page: number = laser.mode;
    if (page !== 2) {
      if (laser.closed) throw new Error(`the screen closed during the transfer: ${(alerted() ?? 'no alert').trim()}`);
      const { taskHead, pieceCount } = laser.getSnapshot();
      const failed = writeFailed();
      if (failed) throw new Error(`the transfer stopped at piece ${taskHead} of ${pieceCount}: ${failed}`);
      if (taskHead < pieceCount) {
        const line = laser.progressText;
        throw new Error(
          `the transfer stopped at ${line} (piece ${taskHead} of ${pieceCount}): ` +
            (sent === 'stalled'
              ? `no acknowledgement for ${seconds(STALL_MS)}`
              : `longer than its limit of ${seconds(limitMs)}`),
        );
      }
      throw new Error(`the whole job was handed over, but the board did not start it within ${seconds(STALL_MS)}`);
    }

    // each line the board carries out is answered with an "ok": a run that goes quiet has stopped
    const ran = await until(laser, () => laser.isComplete || laser.closed, NO_LIMIT_MS);
    result.complete = laser.isComplete;
    if (!result.complete) {
      throw new Error(
        `the run stopped at ${laser.progressText}: ` +
          (ran === 'stalled' ? `no "ok" from the board for ${seconds(STALL_MS)}` : 'the screen closed'),
      );
    }
    result.estimatedRunMs = laser.runEstimate?.runMs ?? 0;
    result.runMs = cutter.board.runMs;
    const machine = laser.machine;
    result.refusedLines = machine.kind === 'ended' ? machine.run.refusedLines : 0;
    if (result.refusedLines > 0) {
      throw new Error(`the board refused ${result.refusedLines} lines of the run: the cut may be incomplete`);
    }
  } catch (error) {
    result.failure = errorMessage(error);
  } finally {
    result.received = cutter.written.map((w) => w.text);
    kit.dispose();
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// The command

type Parsed = { file: string; options: Omit<CutOptions, 'gcode'>; json: boolean } | { error: string };

export function parseCutArgs(args: readonly string[]): Parsed {
  const options: Omit<CutOptions, 'gcode'> = {
    positioning: 0,
    offsetX: LOAD_DEFAULTS.offsetX,
    offsetY: LOAD_DEFAULTS.offsetY,
    power: LOAD_DEFAULTS.powerMedium,
    speed: LOAD_DEFAULTS.speedMedium,
    movingSpeed: LOAD_DEFAULTS.movingSpeed,
    preview: false,
    mtu: null,
    latencyMs: 15,
  };
  const numeric = {
    ...FEED_OPTIONS,
    '--mtu': { field: 'mtu', min: 1, max: MAX_WRITE },
  } as const;
  let json = false;
  const read = readFileArgs(args, 'no G-code file given', (arg, next) => {
    if (arg === '--preview') options.preview = true;
    else if (arg === '--json') json = true;
    else if (arg === '--positioning') {
      const name = next();
      const type = name === undefined ? undefined : POSITIONING[name];
      if (type === undefined) return '--positioning takes default, center or tablet';
      options.positioning = type;
    } else if (arg === '--offset') {
      const m = /^(\d+(?:\.\d+)?),(\d+(?:\.\d+)?)$/.exec(next() ?? '');
      if (!m) return '--offset takes X,Y in mm, for instance 20,20';
      options.offsetX = Number(m[1]);
      options.offsetY = Number(m[2]);
    } else if (arg === '--latency') {
      const value = decimalNumber(next(), arg, 0, 10_000);
      if (typeof value === 'string') return value;
      options.latencyMs = value;
    } else if (Object.hasOwn(numeric, arg)) {
      const { field, min, max } = numeric[arg as keyof typeof numeric];
      const value = wholeNumber(next(), arg, min, max);
      if (typeof value === 'string') return value;
      options[field] = value;
    } else return false;
    return true;
  });
  return 'error' in read ? read : { file: read.file, options, json };
}

function summary(file: string, o: Omit<CutOptions, 'gcode'>, r: CutResult): string {
  const lines = [
    `${file}: ${o.preview ? 'preview' : 'cut'}, ${POSITIONING_NAMES[o.positioning]} positioning` +
      (o.positioning === 0 ? ` at ${o.offsetX}, ${o.offsetY} mm` : '') +
      `; power ${o.power} %, speed ${o.speed} mm/s, moving ${o.movingSpeed} mm/s`,
    `sent ${r.jobBytes} bytes in ${r.pieces} pieces of up to ${r.mtu} bytes at ${o.latencyMs} ms per write: ` +
      `${r.elapsedMs.toFixed(0)} ms${overIdeal(r.elapsedMs, r.idealMs)}`,
    `progress: ${r.progress.at(-1) ?? 'none'}` +
      (r.progress.length > 1 ? ` (after ${r.progress.length - 1} earlier lines)` : ''),
    r.complete
      ? `the board ran the job to its end in ${(r.runMs / 1000).toFixed(1)} s of machine time ` +
        `(estimated ${(r.estimatedRunMs / 1000).toFixed(1)} s)` +
        (r.failure ? `\n${r.failure}` : '')
      : `not complete: ${r.failure ?? 'unknown'}`,
  ];
  return lines.join('\n') + '\n';
}

async function run(args: string[], io: CommandIo): Promise<number> {
  const parsed = parseCutArgs(args);
  if ('error' in parsed) {
    io.err(`cutter cut: ${parsed.error}\nusage: cutter cut ${cutCommand.usage}\n`);
    return 1;
  }
  const gcode = await readGcodeFile('cut', parsed.file, io);
  if (gcode === null) return 1;
  const result = await runCut({ gcode, ...parsed.options });
  return printResult('cut', parsed.json, result, () => summary(parsed.file, parsed.options, result), io);
}

export const cutCommand: CliCommand = {
  usage:
    'FILE [--positioning default|center|tablet] [--offset X,Y] [--power N] [--speed N] [--moving N] ' +
    '[--preview] [--mtu N] [--latency MS] [--json]',
  run,
};
