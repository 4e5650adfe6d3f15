// `cutter cut FILE [--positioning default|center|tablet] [--offset X,Y] [--power N] [--speed N]
// [--moving N] [--preview] [--mtu N] [--latency MS] [--json]`: runs the cutting screen's engine
// in Node against the virtual cutter: link set-up, NEXT, START (or PREVIEW), the transfer and
// the board's run to its end.
import { createCutter, createVirtualCentral } from '../sim';
import { createAppStore, newFilm, newManager, updateBlueTooth, updateCuttingParameters } from '../src/core';
import { createCheckConnection } from '../src/catalogue';
import type { LaserScreen, PositioningType } from '../src/cutting';
import { openHeadlessLaser } from '../src/testing';
import { setUpLink } from '../src/device';
import { AlertQueue } from '../src/platform/alert';
import type { Characteristic } from '../src/platform/ble/types';
import { errorMessage, RecordingLog } from '../src/platform/log';
import { FakeReachability } from '../src/platform/net/types';
import { systemTimers } from '../src/platform/timers';
import { LOAD_DEFAULTS } from '../src/settings';
import { createStrings } from '../src/strings';
import { FEED_OPTIONS, wholeNumber } from './args';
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
  /** The link's lower bound for the transfer: pieces × latency. */
  idealMs: number;
  /** What went wrong, when the cut did not run to its end. */
  failure?: string;
}

/** The link's write size at best (ATT MTU 512 less its 3-byte header). */
const MAX_WRITE = 509;
const WINDOW_WIDTH = 375;
const BOARD_SPEED_UP = 1000;
const STEP_TIMEOUT_MS = 120_000;
const POSITIONING: Record<string, PositioningType> = { default: 0, center: 1, tablet: 2 };
const POSITIONING_NAMES = ['Default', 'Center', 'Tablet'];

export async function runCut(options: CutOptions): Promise<CutResult> {
  const timers = preciseTimers;
  const cutter = createCutter({ timers, latencyMs: options.latencyMs, speedUp: options.speedUp ?? BOARD_SPEED_UP });
  const central = createVirtualCentral({ devices: [cutter], timers });
  const store = createAppStore();
  const log = new RecordingLog();
  const alerts = new AlertQueue();
  const strings = createStrings(['en']);
  store.dispatch(newManager(central));
  store.dispatch(newFilm({ brand: 'cutter', model: 'cut', category: 'job', gcode: options.gcode }));
  store.dispatch(updateCuttingParameters({ ...LOAD_DEFAULTS, offsetX: options.offsetX, offsetY: options.offsetY }));

  const result: CutResult = {
    received: [],
    pieces: 0,
    jobBytes: 0,
    mtu: 0,
    progress: [],
    complete: false,
    elapsedMs: 0,
    idealMs: 0,
  };
  let screen: LaserScreen | null = null;
  try {
    const device = central.deviceFor(cutter.id);
    if (!device) throw new Error('the virtual cutter is not nearby');
    const outcome = await setUpLink(device, { store, log });
    if (outcome.kind !== 'linked') throw new Error('the virtual cutter offers no channel');
    if (options.mtu !== null) store.dispatch(updateBlueTooth({ mtu: options.mtu }));
    result.mtu = store.getState().blueTooth.mtu;

    // Time each acknowledgement, to know when the last piece was taken.
    const acks = timeAcknowledgements(store.getState().blueTooth.writeCharacteristic);
    if (acks.characteristic) store.dispatch(updateBlueTooth({ writeCharacteristic: acks.characteristic }));

    const { screen: laser } = openHeadlessLaser({
      store,
      strings,
      alerts,
      timers: systemTimers,
      log,
      settings: { demoShopName: '' },
      checkConnection: createCheckConnection({ reachability: new FakeReachability(true), alerts, strings }),
      createManager: () => central,
      windowWidth: WINDOW_WIDTH,
    });
    screen = laser;
    laser.subscribe(() => {
      if (!laser.showsProgress) return;
      const line = laser.progressText;
      if (result.progress[result.progress.length - 1] !== line) result.progress.push(line);
    });
    const alerted = (): string | undefined => alerts.current?.message;

    laser.setPositioningType(options.positioning);
    await laser.handleNextPress();
    await until(laser, () => laser.state.mode === 1 || !laser.state.busy || alerted() !== undefined);
    if (laser.state.mode !== 1) {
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

    const startedAt = performance.now();
    await (options.preview ? laser.handlePreviewPress() : laser.handlePlayPress());
    if (alerted() !== undefined) throw new Error(`START refused: ${alerted()}`);
    const sent = await until(laser, () => laser.state.mode === 2 || laser.closed || !laser.state.sending);
    result.pieces = laser.state.pieceCount;
    result.jobBytes = laser.taskString.length;
    result.idealMs = result.pieces * options.latencyMs;
    result.elapsedMs = (acks.last() ?? startedAt) - startedAt;
    // read afresh: the waits above changed the page behind the type checker's back
    const page: number = laser.getSnapshot().mode;
    if (!sent || page !== 2) throw new Error('the board did not start the job');

    await until(laser, () => laser.state.isComplete || laser.closed);
    result.complete = laser.state.isComplete;
    if (!result.complete) throw new Error('the run did not end');
  } catch (error) {
    result.failure = errorMessage(error);
  } finally {
    screen?.close();
    result.received = cutter.written.map((w) => w.text);
    cutter.dispose();
  }
  return result;
}

/** Resolves true once `done` holds after a change of the screen, false after the step timeout. */
function until(screen: LaserScreen, done: () => boolean): Promise<boolean> {
  if (done()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (ok: boolean): void => {
      clearTimeout(timer);
      unsubscribe();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), STEP_TIMEOUT_MS);
    const unsubscribe = screen.subscribe(() => {
      if (done()) finish(true);
    });
  });
}

function timeAcknowledgements(real: Characteristic | null): {
  characteristic: Characteristic | null;
  last(): number | undefined;
} {
  let lastAck: number | undefined;
  if (!real) return { characteristic: null, last: () => lastAck };
  const characteristic: Characteristic = Object.create(real, {
    writeWithResponse: {
      value: async (value: string): Promise<Characteristic> => {
        const answer = await real.writeWithResponse(value);
        lastAck = performance.now();
        return answer;
      },
    },
  });
  return { characteristic, last: () => lastAck };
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
    '--latency': { field: 'latencyMs', min: 0, max: 10_000 },
  } as const;
  let json = false;
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--preview') options.preview = true;
    else if (arg === '--json') json = true;
    else if (arg === '--positioning') {
      const name = args[++i];
      const type = name === undefined ? undefined : POSITIONING[name];
      if (type === undefined) return { error: '--positioning takes default, center or tablet' };
      options.positioning = type;
    } else if (arg === '--offset') {
      const m = /^(\d+(?:\.\d+)?),(\d+(?:\.\d+)?)$/.exec(args[++i] ?? '');
      if (!m) return { error: '--offset takes X,Y in mm, for instance 20,20' };
      options.offsetX = Number(m[1]);
      options.offsetY = Number(m[2]);
    } else if (Object.hasOwn(numeric, arg)) {
      const { field, min, max } = numeric[arg as keyof typeof numeric];
      const value = wholeNumber(args[++i], arg, min, max);
      if (typeof value === 'string') return { error: value };
      options[field] = value;
    } else if (arg.startsWith('--')) {
      return { error: `unknown option ${arg}` };
    } else if (file === undefined) {
      file = arg;
    } else {
      return { error: `one file only (got ${file} and ${arg})` };
    }
  }
  if (file === undefined) return { error: 'no G-code file given' };
  return { file, options, json };
}

function summary(file: string, o: Omit<CutOptions, 'gcode'>, r: CutResult): string {
  const over =
    r.idealMs > 0
      ? ` (ideal ${r.idealMs.toFixed(0)} ms, +${((100 * (r.elapsedMs - r.idealMs)) / r.idealMs).toFixed(1)} %)`
      : '';
  const lines = [
    `${file}: ${o.preview ? 'preview' : 'cut'}, ${POSITIONING_NAMES[o.positioning]} positioning` +
      (o.positioning === 0 ? ` at ${o.offsetX}, ${o.offsetY} mm` : '') +
      `; power ${o.power} %, speed ${o.speed} mm/s, moving ${o.movingSpeed} mm/s`,
    `sent ${r.jobBytes} bytes in ${r.pieces} pieces of up to ${r.mtu} bytes at ${o.latencyMs} ms per write: ` +
      `${r.elapsedMs.toFixed(0)} ms${over}`,
    `progress: ${r.progress.join(' → ')}`,
    r.complete ? 'the board ran the job to its end' : `not complete: ${r.failure ?? 'unknown'}`,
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
  if (parsed.json) io.out(JSON.stringify(result) + '\n');
  else io.out(summary(parsed.file, parsed.options, result));
  if (result.failure) {
    if (parsed.json) io.err(`cutter cut: ${result.failure}\n`);
    return 1;
  }
  return 0;
}

export const cutCommand: CliCommand = {
  usage:
    'FILE [--positioning default|center|tablet] [--offset X,Y] [--power N] [--speed N] [--moving N] ' +
    '[--preview] [--mtu N] [--latency MS] [--json]',
  run,
};
