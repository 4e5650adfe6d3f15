// The wire side of the link to the cutter: which two characteristics carry it, how command
// texts become write values, how the job text is cut into writes, how notifications are read,
// and the whole command vocabulary. Pure functions over the Bluetooth port; no screen state.
import type { Characteristic, Service, Subscription } from '../platform/ble/types';
import { base64ToBytes, bytesToUtf8 } from '../platform/base64';
import type { Log } from '../platform/log';

/**
 * A number as it appears inside a command: the shortest decimal text that reads back as the
 * same double, never in exponent form (the main board does not read "1e-7").
 */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite number: ${n}`);
  const shortest = String(n);
  const e = shortest.indexOf('e');
  if (e < 0) return shortest;
  // "d.ddde±x": move the decimal point by hand, keeping exactly the shortest digits.
  const negative = shortest.startsWith('-');
  const mantissa = shortest.slice(negative ? 1 : 0, e);
  const exponent = Number(shortest.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const intLength = (point < 0 ? mantissa.length : point) + exponent;
  let text: string;
  if (intLength <= 0) text = '0.' + '0'.repeat(-intLength) + digits;
  else if (intLength >= digits.length) text = digits + '0'.repeat(intLength - digits.length);
  else text = digits.slice(0, intLength) + '.' + digits.slice(intLength);
  return (negative ? '-' : '') + text;
}

/** Every text the app writes to the cutter on its own (job lines are built elsewhere). */
export const CutterCommands = {
  /** First bytes of every link, and the cutting screen's cue before a job or a replay. */
  wake: '\n$X\n',
  /** The firmware screen's wake before switching the board to firmware reception. */
  wakeFirmware: '$X\n',
  home: '$H\n',
  /** Makes the head's present position the job origin. */
  setOrigin: 'B18\n',
  /** Closes a job early, instead of the stream's next piece. */
  stopJob: '\nB235\n',
  /** Starts or resumes running the job the board holds (resume and replay). */
  runJob: 'B236\n',
  pauseJob: 'B238\n',
  /** Switches the board to firmware reception; it then sends "C". */
  firmwareMode: 'B210\n',
  pumpTest: 'B247\n',
  lightTest: 'B248\n',
  fanStopTime: (seconds: number): string => `B245T${numberText(seconds)}\n`,
  /** feed in mm/min, x and y in mm. */
  move: (feed: number, x: number, y: number): string => `G1F${numberText(feed)}X${numberText(x)}Y${numberText(y)}\n`,
} as const;

/** Lines of every job text; the job preparation places them and ends each with a line feed. */
export const JobElements = {
  open: 'M3\nB230',
  afterOpen: 'B243',
  returnHome: 'G1F10000X0Y0',
  beforeEnd: 'B244',
  end: 'B235\nB236',
} as const;

/** Reply tokens, each recognised anywhere in a notification's whole text. */
export const Tokens = {
  ok: 'ok',
  error: 'error',
  start: 'Start gcode playback',
  end: '!',
  ready: 'C',
} as const;

/** The firmware acknowledgement: exactly the one byte 0x06. */
const ACK_BASE64 = 'Bg==';

const BASE64_CODES = new Uint8Array(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c) => c.charCodeAt(0)),
);
const PAD = 0x3d;

/**
 * One byte per character (command texts are ASCII), as base64 for the port. Straight from the
 * character codes, without an intermediate byte array: every job piece goes through here.
 */
export function encodeCommand(text: string): string {
  const n = text.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v =
      ((text.charCodeAt(i) & 0xff) << 16) | ((text.charCodeAt(i + 1) & 0xff) << 8) | (text.charCodeAt(i + 2) & 0xff);
    out[o++] = BASE64_CODES[v >> 18];
    out[o++] = BASE64_CODES[(v >> 12) & 63];
    out[o++] = BASE64_CODES[(v >> 6) & 63];
    out[o++] = BASE64_CODES[v & 63];
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = ((text.charCodeAt(i) & 0xff) << 16) | (two ? (text.charCodeAt(i + 1) & 0xff) << 8 : 0);
    out[o++] = BASE64_CODES[v >> 18];
    out[o++] = BASE64_CODES[(v >> 12) & 63];
    out[o++] = two ? BASE64_CODES[(v >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return bytesToUtf8(out); // base64 text is ASCII
}

/** One write with response, whole; nothing is written when there is no characteristic. */
export async function writeCommand(characteristic: Characteristic | null, text: string): Promise<void> {
  if (!characteristic) return;
  await characteristic.writeWithResponse(encodeCommand(text));
}

/** One already-cut, already-encoded piece; resolves when the cutter acknowledged it. */
export async function writePiece(characteristic: Characteristic, encodedPiece: string): Promise<void> {
  await characteristic.writeWithResponse(encodedPiece);
}

export interface Pieces {
  /** The pieces as text, to find the one that holds the job's end. */
  compressedTask: string[];
  /** The same pieces as write values. */
  encodedTask: string[];
}

/**
 * Cuts the job text into runs of `mtu` bytes, the last one shorter, without regard to line
 * ends: the board joins the pieces by their line feeds.
 */
export function cutIntoPieces(text: string, mtu: number): Pieces {
  const n = Math.floor(mtu);
  if (!(n >= 1)) throw new RangeError(`write size must be at least 1 byte: ${mtu}`);
  const compressedTask: string[] = [];
  const encodedTask: string[] = [];
  for (let i = 0; i < text.length; i += n) {
    const piece = text.slice(i, i + n);
    compressedTask.push(piece);
    encodedTask.push(encodeCommand(piece));
  }
  return { compressedTask, encodedTask };
}

/** A notification's value as UTF-8 text; a value that is not base64 reads as no text. */
export function decodeNotification(valueBase64: string): string {
  try {
    return bytesToUtf8(base64ToBytes(valueBase64));
  } catch {
    return '';
  }
}

/** How many "ok" replies one notification carries. */
export function countOk(text: string): number {
  let count = 0;
  for (let at = text.indexOf(Tokens.ok); at >= 0; at = text.indexOf(Tokens.ok, at + Tokens.ok.length)) count++;
  return count;
}

/** The run has ended: "!" without any of the tokens that would mean something else. */
export function isEndOfRun(text: string): boolean {
  return (
    text.includes(Tokens.end) &&
    !text.includes(Tokens.ok) &&
    !text.includes(Tokens.error) &&
    !text.includes(Tokens.start)
  );
}

/** The firmware acknowledgement is told by the raw value, not by the text. */
export function isAck(rawBase64: string | null | undefined): boolean {
  return rawBase64 === ACK_BASE64;
}

/**
 * Watches the notify characteristic; each value arrives decoded and raw. Errors (a dropped
 * link, for one) are logged and otherwise ignored. Once removed the watch hears nothing: the
 * Bluetooth library ends a removed monitor with a cancellation error, which is no fault.
 */
export function watchNotifications(
  characteristic: Characteristic,
  onValue: (text: string, rawBase64: string) => void,
  log: Log,
): Subscription {
  let removed = false;
  const subscription = characteristic.monitor((error, changed) => {
    if (removed) return;
    if (error) {
      log.warn('notification error', error.message);
      return;
    }
    const raw = changed?.value;
    if (raw == null) return;
    onValue(decodeNotification(raw), raw);
  });
  return {
    remove: () => {
      removed = true;
      subscription.remove();
    },
  };
}

export interface LinkCharacteristics {
  writeCharacteristic: Characteristic;
  monitorCharacteristic: Characteristic;
}

/** The role's 16-bit number anywhere but at the very start (128-bit Base-UUID form). */
function holds(uuid: string, role: string): boolean {
  return uuid.toLowerCase().indexOf(role, 1) >= 0;
}

/**
 * Searches every service in the central's order, each one's characteristics in order. A later
 * match replaces an earlier candidate, candidates carry over between services, and the search
 * ends as soon as both roles have one. `onServiceWithout` hears of each service searched to
 * its end with a role still missing.
 */
export async function findCharacteristics(
  services: Service[],
  onServiceWithout?: (service: Service) => void,
): Promise<LinkCharacteristics | null> {
  let write: Characteristic | null = null;
  let monitor: Characteristic | null = null;
  for (const service of services) {
    for (const characteristic of await service.characteristics()) {
      if (holds(characteristic.uuid, 'fe61')) write = characteristic;
      if (holds(characteristic.uuid, 'fe62')) monitor = characteristic;
      if (write && monitor) return { writeCharacteristic: write, monitorCharacteristic: monitor };
    }
    onServiceWithout?.(service);
  }
  return null;
}
