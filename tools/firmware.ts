// `cutter firmware FILE [--mtu N] [--latency MS] [--direct] [--json]`: runs the firmware
// update screen in Node against the virtual cutter, press by press: the link set-up, the file
// chosen, Update; then the preparation path ("$X\n", "B210\n", the third "C"), or with
// --direct a board already asking with "C"; the blocks, EOT, and the image the board kept.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { CutterCommands, writeCommand } from '../src/device';
import { createUpdateFirmwareScreen, MAX_FIRMWARE_BYTES, type UpdateFirmwareScreen } from '../src/firmware';
import { errorMessage } from '../src/platform/log';
import { systemTimers } from '../src/platform/timers';
import { createKit } from '../src/testing';
import { decimalNumber, overIdeal, printResult, readFileArgs, wholeNumber } from './args';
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
const FILE_NAME = 'mainboard.bin';

/** Resolves once `done` holds after a change of the screen or of its alerts. */
function until(screen: UpdateFirmwareScreen, subscribeAlerts: (l: () => void) => () => void, done: () => boolean) {
  return new Promise<void>((resolve) => {
    if (done()) return resolve();
    const check = (): void => {
      if (!done()) return;
      stopScreen();
      stopAlerts();
      resolve();
    };
    const stopScreen = screen.subscribe(check);
    const stopAlerts = subscribeAlerts(check);
  });
}

export async function runFirmware(options: FirmwareOptions): Promise<FirmwareResult> {
  // The virtual cutter runs on precise timers, so the link's latency costs what it says; the
  // screen keeps the system's, as in the app.
  const kit = createKit({
    timers: preciseTimers,
    cutter: { latencyMs: options.latencyMs, cIntervalMs: C_INTERVAL_MS },
    services: { locales: ['en'], timers: systemTimers },
  });
  const { cutter, store, alerts } = kit;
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
  try {
    await kit.link(cutter, { mtu: options.mtu ?? undefined });
    result.mtu = store.getState().blueTooth.mtu;
    const screen = kit.open('updateFirmware', createUpdateFirmwareScreen);
    kit.services.filePicker.willPick(FILE_NAME, options.image);
    await screen.handleSelectFile();
    if (options.direct) {
      // the board was switched to firmware reception before: the screen hears its "C"
      await writeCommand(store.getState().blueTooth.writeCharacteristic, CutterCommands.firmwareMode);
      await until(screen, alerts.subscribe, () => screen.transfer.countC > 0);
    }
    since = cutter.written.length;
    const startedAt = performance.now();
    await screen.handleUpdatePress();
    await until(screen, alerts.subscribe, () => alerts.current !== undefined);
    result.elapsedMs = performance.now() - startedAt;
    result.blocks = screen.transfer.sendingArray.length;
    const shown = alerts.current;
    if (shown?.message !== kit.services.strings.text('updateFirmwareDone')) throw new Error(shown?.message ?? 'no end');
    result.complete = true;
  } catch (error) {
    result.failure = errorMessage(error);
  } finally {
    const writes = since === null ? [] : cutter.written.slice(since).map((w) => w.bytes);
    result.writeSizes = writes.map((w) => w.length);
    const hash = createHash('sha256');
    for (const w of writes) hash.update(w);
    result.streamSha256 = hash.digest('hex');
    result.idealMs = writes.length * options.latencyMs;
    result.imageSha256 = cutter.board.firmware?.sha256 ?? null;
    kit.dispose();
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// The command

type Parsed = { file: string; options: Omit<FirmwareOptions, 'image'>; json: boolean } | { error: string };

export function parseFirmwareArgs(args: readonly string[]): Parsed {
  const options: Omit<FirmwareOptions, 'image'> = { mtu: null, latencyMs: 15, direct: false };
  let json = false;
  const read = readFileArgs(args, 'no firmware file given', (arg, next) => {
    if (arg === '--json') json = true;
    else if (arg === '--direct') options.direct = true;
    else if (arg === '--mtu' || arg === '--latency') {
      const value = arg === '--mtu' ? wholeNumber(next(), arg, 1, MAX_WRITE) : decimalNumber(next(), arg, 0, 10_000);
      if (typeof value === 'string') return value;
      if (arg === '--mtu') options.mtu = value;
      else options.latencyMs = value;
    } else return false;
    return true;
  });
  return 'error' in read ? read : { file: read.file, options, json };
}

function summary(file: string, o: Omit<FirmwareOptions, 'image'>, r: FirmwareResult): string {
  return (
    [
      `${file}: ${r.blocks} blocks by the ${r.path} path, pieces of up to ${r.mtu} bytes at ${o.latencyMs} ms per write`,
      `${r.writeSizes.length} writes in ${r.elapsedMs.toFixed(0)} ms${overIdeal(r.elapsedMs, r.idealMs)}`,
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
  const tooLarge = (size: number): number => {
    io.err(`cutter firmware: ${parsed.file} holds ${size} bytes, more than any main-board image\n`);
    return 1;
  };
  let image: Uint8Array;
  try {
    // refused by its size before it is read into memory
    const { size } = await stat(parsed.file);
    if (size > MAX_FIRMWARE_BYTES) return tooLarge(size);
    image = new Uint8Array(await readFile(parsed.file));
  } catch (error) {
    io.err(`cutter firmware: cannot read ${parsed.file}: ${errorMessage(error)}\n`);
    return 1;
  }
  if (image.length === 0) {
    io.err(`cutter firmware: ${parsed.file} is empty: there is nothing to send\n`);
    return 1;
  }
  // it may have grown since
  if (image.length > MAX_FIRMWARE_BYTES) return tooLarge(image.length);
  const result = await runFirmware({ image, ...parsed.options });
  return printResult('firmware', parsed.json, result, () => summary(parsed.file, parsed.options, result), io);
}

export const firmwareCommand: CliCommand = {
  usage: 'FILE [--mtu N] [--latency MS] [--direct] [--json]',
  run,
};
