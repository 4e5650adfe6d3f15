// `cutter firmware FILE [--mtu N] [--latency MS] [--direct] [--json]`: runs the firmware
// screen's transfer in Node against the virtual cutter: the link set-up, then the preparation
// path ("$X\n", "B210\n", the third "C"), or with --direct a board already asking with "C";
// the blocks, EOT, and the image the virtual board kept.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createCutter, createVirtualCentral } from '../sim';
import { createAppStore, newManager, updateBlueTooth } from '../src/core';
import { CutterCommands, setUpLink, watchNotifications, writeCommand } from '../src/device';
import { FirmwareTransfer, MAX_FIRMWARE_BYTES } from '../src/firmware';
import { RecordingLog, errorMessage } from '../src/platform/log';
import { systemTimers } from '../src/platform/timers';
import { wholeNumber } from './args';
import type { CliCommand, CommandIo } from './cutter';
import { preciseTimers } from './preciseTimers';

export interface FirmwareOptions {
  image: Uint8Array;
  /** Write size; null keeps what the link negotiated. */
  mtu: number | null;
  latencyMs: number;
  /** The board already asks with "C" when Update is pressed. */
  direct: boolean;
}

export interface FirmwareResult {
  /** Every write of the transfer, in order, commands and EOT included. */
  writeSizes: number[];
  /** SHA-256 of all the transfer's written bytes, in order. */
  streamSha256: string;
  blocks: number;
  complete: boolean;
  /** SHA-256 of the image the virtual board kept, or null when it kept none. */
  imageSha256: string | null;
  /** From Update to the confirmation of EOT (or to the give-up). */
  elapsedMs: number;
  /** The link's lower bound: writes × latency. */
  idealMs: number;
  mtu: number;
  path: 'preparation' | 'direct';
  failure?: string;
}

/** The link's write size at best (ATT MTU 512 less its 3-byte header). */
const MAX_WRITE = 509;
const C_INTERVAL_MS = 500;

export async function runFirmware(options: FirmwareOptions): Promise<FirmwareResult> {
  const cutter = createCutter({ timers: preciseTimers, latencyMs: options.latencyMs, cIntervalMs: C_INTERVAL_MS });
  const central = createVirtualCentral({ devices: [cutter], timers: preciseTimers });
  const store = createAppStore();
  const log = new RecordingLog();
  store.dispatch(newManager(central));
  const result: FirmwareResult = {
    writeSizes: [],
    streamSha256: '',
    blocks: 0,
    complete: false,
    imageSha256: null,
    elapsedMs: 0,
    idealMs: 0,
    mtu: 0,
    path: options.direct ? 'direct' : 'preparation',
  };
  /** Where the transfer's own writes begin in the board's record. */
  let since: number | null = null;
  let transfer: FirmwareTransfer | null = null;
  try {
    const device = central.deviceFor(cutter.id);
    if (!device) throw new Error('the virtual cutter is not nearby');
    const linked = await setUpLink(device, { store, log });
    if (linked.kind !== 'linked') throw new Error('the virtual cutter offers no channel');
    if (options.mtu !== null) store.dispatch(updateBlueTooth({ mtu: options.mtu }));
    result.mtu = store.getState().blueTooth.mtu;

    let finish: (failure?: string) => void = () => {};
    const finished = new Promise<string | undefined>((resolve) => (finish = resolve));
    const running = new FirmwareTransfer({
      writeCharacteristic: () => store.getState().blueTooth.writeCharacteristic,
      timers: systemTimers,
      log,
      listener: {
        changed: () => {},
        busy: () => {},
        done: () => finish(),
        stalled: () => finish('the board stopped answering; the transfer was given up'),
      },
    });
    transfer = running;
    let heardC: () => void = () => {};
    const firstC = new Promise<void>((resolve) => (heardC = resolve));
    const watch = watchNotifications(
      linked.monitorCharacteristic,
      (text, raw) => {
        running.onNotification(text, raw);
        if (running.countC > 0) heardC();
      },
      log,
    );
    try {
      if (options.direct) {
        // the board was switched to firmware reception before: it asks with "C"
        await writeCommand(linked.writeCharacteristic, CutterCommands.firmwareMode);
        await firstC;
      }
      if (!running.prepare(options.image, result.mtu)) throw new Error('the file is empty: it gives no block');
      result.blocks = running.sendingArray.length;
      since = cutter.written.length;
      const startedAt = performance.now();
      running.start();
      const failure = await finished;
      result.elapsedMs = performance.now() - startedAt;
      if (failure) throw new Error(failure);
      result.complete = true;
    } finally {
      watch.remove();
    }
  } catch (error) {
    result.failure = errorMessage(error);
  } finally {
    transfer?.dispose();
    const writes = since === null ? [] : cutter.written.slice(since).map((w) => w.bytes);
    result.writeSizes = writes.map((w) => w.length);
    const hash = createHash('sha256');
    for (const w of writes) hash.update(w);
    result.streamSha256 = hash.digest('hex');
    result.idealMs = writes.length * options.latencyMs;
    result.imageSha256 = cutter.board.firmware?.sha256 ?? null;
    cutter.dispose();
    central.destroy();
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// The command

type Parsed = { file: string; options: Omit<FirmwareOptions, 'image'>; json: boolean } | { error: string };

export function parseFirmwareArgs(args: readonly string[]): Parsed {
  const options: Omit<FirmwareOptions, 'image'> = { mtu: null, latencyMs: 15, direct: false };
  let json = false;
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json') json = true;
    else if (arg === '--direct') options.direct = true;
    else if (arg === '--mtu' || arg === '--latency') {
      const value =
        arg === '--mtu' ? wholeNumber(args[++i], arg, 1, MAX_WRITE) : wholeNumber(args[++i], arg, 0, 10_000);
      if (typeof value === 'string') return { error: value };
      if (arg === '--mtu') options.mtu = value;
      else options.latencyMs = value;
    } else if (arg.startsWith('--')) {
      return { error: `unknown option ${arg}` };
    } else if (file === undefined) {
      file = arg;
    } else {
      return { error: `one file only (got ${file} and ${arg})` };
    }
  }
  if (file === undefined) return { error: 'no firmware file given' };
  return { file, options, json };
}

function summary(file: string, o: Omit<FirmwareOptions, 'image'>, r: FirmwareResult): string {
  const over =
    r.idealMs > 0
      ? ` (ideal ${r.idealMs.toFixed(0)} ms, +${((100 * (r.elapsedMs - r.idealMs)) / r.idealMs).toFixed(1)} %)`
      : '';
  return (
    [
      `${file}: ${r.blocks} blocks by the ${r.path} path, pieces of up to ${r.mtu} bytes at ${o.latencyMs} ms per write`,
      `${r.writeSizes.length} writes in ${r.elapsedMs.toFixed(0)} ms${over}`,
      r.complete ? `the board kept the image (SHA-256 ${r.imageSha256})` : `not complete: ${r.failure ?? 'unknown'}`,
    ].join('\n') + '\n'
  );
}

async function run(args: string[], io: CommandIo): Promise<number> {
  const parsed = parseFirmwareArgs(args);
  if ('error' in parsed) {
    io.err(`cutter firmware: ${parsed.error}\nusage: cutter firmware ${firmwareCommand.usage}\n`);
    return 1;
  }
  let image: Uint8Array;
  try {
    image = new Uint8Array(await readFile(parsed.file));
  } catch (error) {
    io.err(`cutter firmware: cannot read ${parsed.file}: ${errorMessage(error)}\n`);
    return 1;
  }
  if (image.length === 0) {
    io.err(`cutter firmware: ${parsed.file} is empty: there is nothing to send\n`);
    return 1;
  }
  if (image.length > MAX_FIRMWARE_BYTES) {
    io.err(`cutter firmware: ${parsed.file} holds ${image.length} bytes, more than any main-board image\n`);
    return 1;
  }
  const result = await runFirmware({ image, ...parsed.options });
  if (parsed.json) io.out(JSON.stringify(result) + '\n');
  else io.out(summary(parsed.file, parsed.options, result));
  if (result.failure) {
    if (parsed.json) io.err(`cutter firmware: ${result.failure}\n`);
    return 1;
  }
  return 0;
}

export const firmwareCommand: CliCommand = {
  usage: 'FILE [--mtu N] [--latency MS] [--direct] [--json]',
  run,
};
