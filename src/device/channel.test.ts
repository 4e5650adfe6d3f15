/*
 * Checks the cutter's wire functions against hand-made characteristics and services, with no
 * Bluetooth involved. The fakes hold back the outcome of a write and let the test send
 * notifications, so the order of events is under the test's control. The cases follow a command's
 * way out, from number text through encoding and cutting to the write, then the way back through
 * notifications, and end with the search for the two characteristics.
 */
import { describe, expect, it } from 'vitest';
import type { BleError, Characteristic, Service } from '../platform/ble/types';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { RecordingLog } from '../platform/log';
import {
  CutterCommands,
  countOk,
  cutIntoPieces,
  decodeNotification,
  encodeCommand,
  findCharacteristics,
  isAck,
  isEndOfRun,
  numberText,
  watchNotifications,
  writeCommand,
  writePiece,
} from './channel';

/**
 * Puts the four digits at index 4 of the UUID, past the first character, which is where the search
 * for a role begins.
 */
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const bytesOf = (b64: string) => Array.from(base64ToBytes(b64));

type Listener = (error: BleError | null, c: Characteristic | null) => void;

/** A characteristic whose writes wait until the test acknowledges them. */
function characteristic(uuid: string) {
  const writes: { value: string; ack: () => void; fail: (e: Error) => void }[] = [];
  let listener: Listener | null = null;
  let removed = false;
  const c: Characteristic = {
    id: 1,
    uuid,
    serviceUUID: base('fff0'),
    deviceID: 'D',
    isWritableWithResponse: true,
    isWritableWithoutResponse: false,
    isNotifiable: true,
    isIndicatable: false,
    value: null,
    // The promise stays pending until the test calls ack or fail on the recorded write; a test
    // that calls neither leaves its writer waiting.
    writeWithResponse: (value) =>
      new Promise<Characteristic>((resolve, reject) => {
        writes.push({ value, ack: () => resolve(c), fail: reject });
      }),
    monitor: (l) => {
      listener = l;
      return { remove: () => (removed = true) };
    },
  };
  // An error comes with no characteristic, a value with a copy of the fake that carries it. Before
  // monitor is called there is no listener and nothing happens.
  const notify = (error: BleError | null, value: string | null) => listener?.(error, error ? null : { ...c, value });
  return { c, writes, notify, isRemoved: () => removed };
}

function service(uuid: string, chars: Characteristic[]) {
  let asked = 0;
  // Counts the request before answering, so a test can tell that a service was never searched.
  const s: Service = { id: 1, uuid, deviceID: 'D', characteristics: () => (asked++, Promise.resolve(chars)) };
  return { s, asked: () => asked };
}

describe('numberText', () => {
  // The exponent rows reach the branch that moves the decimal point by hand: 1.5e-7 has digits 15
  // and an integer length of 1 - 7 = -6, giving "0.", six zeros and 15. For 1.2345e21 the length
  // is 22, so 17 zeros follow the five digits.
  it.each([
    [125 - 5.2, '119.8'],
    [88.5 - 60.3, '28.200000000000003'],
    [9000, '9000'],
    [-0, '0'],
    [-12.5, '-12.5'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000'],
    [1.2345e21, '1234500000000000000000'],
  ])('%s is written %s', (n, text) => {
    expect(numberText(n)).toBe(text);
    // The text must read back as the same double. toBe tells -0 from 0, and -0 is written "0",
    // hence the special case.
    expect(Number(numberText(n))).toBe(n === 0 ? 0 : n);
  });

  it.each([NaN, Infinity])('refuses %s', (n) => {
    expect(() => numberText(n)).toThrow(RangeError);
  });

  it('builds the positioning move and the fan time from number texts', () => {
    // The subtraction's rounding error is expected in the command: numbers are written in full,
    // not rounded.
    expect(CutterCommands.move(60 * 150, 125 - 5.2, 88.5 - 60.3)).toBe('G1F9000X119.8Y28.200000000000003\n');
    expect(CutterCommands.fanStopTime(20)).toBe('B245T20\n');
  });
});

describe('writing commands', () => {
  it('writes a command whole, one byte per character, even when longer than the write size', async () => {
    const w = characteristic(base('fe61'));
    const text = CutterCommands.move(9000, 119.8, 28.200000000000003);
    const done = writeCommand(w.c, text);
    // The write is already recorded before anything is awaited, because an async function runs
    // synchronously up to its first await.
    expect(w.writes).toHaveLength(1);
    expect(bytesOf(w.writes[0].value)).toEqual([...text].map((ch) => ch.charCodeAt(0)));
    expect(bytesOf(w.writes[0].value)).toHaveLength(33);
    w.writes[0].ack();
    await expect(done).resolves.toBeUndefined();
  });

  it('encodes the wake command as its four bytes', () => {
    expect(bytesOf(encodeCommand(CutterCommands.wake))).toEqual([0x0a, 0x24, 0x58, 0x0a]);
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])('encodes %i characters as standard base64', (n) => {
    const text = 'G1\n$X\u00ffB'.slice(0, n);
    expect(encodeCommand(text)).toBe(Buffer.from(text, 'latin1').toString('base64'));
  });

  it('writes nothing without a characteristic', async () => {
    await expect(writeCommand(null, CutterCommands.home)).resolves.toBeUndefined();
  });

  it('rejects when the write fails', async () => {
    const w = characteristic(base('fe61'));
    const done = writeCommand(w.c, CutterCommands.home);
    w.writes[0].fail(new Error('gatt 133'));
    await expect(done).rejects.toThrow('gatt 133');
  });

  it('settles a piece only once the cutter acknowledged it', async () => {
    const w = characteristic(base('fe61'));
    let settled = false;
    const done = writePiece(w.c, encodeCommand('G1X1Y1\n')).then(() => (settled = true));
    // One microtask turn is enough for an already settled promise to run its then, so a piece that
    // settled too early would show here.
    await Promise.resolve();
    expect(settled).toBe(false);
    w.writes[0].ack();
    await done;
    expect(settled).toBe(true);
  });
});

describe('cutIntoPieces', () => {
  // Repeats a seven-character line up to the wanted length, so a job may end in the middle of a
  // line.
  const job = (length: number) => Array.from({ length }, (_, i) => 'G1X0Y0\n'[i % 7]).join('');

  // 45 bytes at 20 are cut at 0, 20 and 40, leaving 5; 40 at 20 must not add an empty last piece.
  it.each([
    [45, 20, [20, 20, 5]],
    [1000, 509, [509, 491]],
    [40, 20, [20, 20]],
    [0, 20, []],
  ])('a job of %i bytes at write size %i goes out as %j', (length, mtu, sizes) => {
    const text = job(length);
    const { compressedTask, encodedTask } = cutIntoPieces(text, mtu);
    expect(compressedTask.map((p) => p.length)).toEqual(sizes);
    expect(compressedTask.join('')).toBe(text);
    expect(encodedTask.map((e) => String.fromCharCode(...base64ToBytes(e)))).toEqual(compressedTask);
  });

  it('cuts across line ends', () => {
    expect(cutIntoPieces('G1X1\nG1X2\n', 4).compressedTask).toEqual(['G1X1', '\nG1X', '2\n']);
  });

  // A step of 0 would never move the loop on. NaN fails every comparison, so the check has to be
  // "not at least 1" rather than "less than 1".
  it.each([0, -5, NaN])('refuses a write size of %s', (mtu) => {
    expect(() => cutIntoPieces('G1\n', mtu)).toThrow(RangeError);
  });
});

describe('reading notifications', () => {
  const b64 = (text: string) => bytesToBase64(new TextEncoder().encode(text));

  // Several rows contain "!" and still do not end the run, because ok, error or the start text
  // stands beside it.
  it.each([
    ['ok\r\nok\r\n', 2, false],
    ['ok\n', 1, false],
    ['ok !\n', 1, false],
    ['done!\n', 0, true],
    ['error:9 !', 0, false],
    ['Start gcode playback !', 0, false],
    ['', 0, false],
  ])('%j carries %i ok, end of run: %s', (text, oks, end) => {
    const read = decodeNotification(b64(text));
    expect(read).toBe(text);
    expect(countOk(read)).toBe(oks);
    expect(isEndOfRun(read)).toBe(end);
  });

  it('reads UTF-8, and garbage as text that never throws', () => {
    expect(decodeNotification(b64('完成!'))).toBe('完成!');
    expect(decodeNotification('%%%not base64')).toBe('');
    // The invalid byte becomes a replacement character and the "ok" after it stays readable.
    expect(decodeNotification(bytesToBase64(new Uint8Array([0xff, 0x6f, 0x6b])))).toBe('\ufffdok');
  });

  // The whole raw value is compared, so one that merely begins with the same characters is no
  // acknowledgement.
  it.each([
    ['Bg==', true],
    ['Bgo=', false],
    ['BgY=', false],
    ['', false],
    [null, false],
  ])('ACK test on raw value %j: %s', (raw, ack) => {
    expect(isAck(raw)).toBe(ack);
  });

  it('hands each value decoded and raw, logs errors, and stops on remove', () => {
    const m = characteristic(base('fe62'));
    const log = new RecordingLog();
    const seen: [string, string][] = [];
    const sub = watchNotifications(m.c, (text, raw) => seen.push([text, raw]), log);
    m.notify(null, b64('ok\n'));
    // An error reaches the log and not the callback, and the watch goes on: the value sent after
    // it is still delivered.
    m.notify({ message: 'Device disconnected' }, null);
    m.notify(null, 'Bg==');
    expect(seen).toEqual([
      ['ok\n', b64('ok\n')],
      ['\u0006', 'Bg=='],
    ]);
    expect(log.texts('warn').join()).toContain('Device disconnected');
    sub.remove();
    expect(m.isRemoved()).toBe(true);
  });
});

describe('findCharacteristics', () => {
  const chars = (...uuids: string[]) => uuids.map((u) => characteristic(u).c);

  it('finds the two in the Base-UUID form, in upper case too', async () => {
    const [w, m] = chars(base('FE61').toUpperCase(), base('fe62'));
    const found = await findCharacteristics([service('s', [w, m]).s]);
    expect(found).toEqual({ writeCharacteristic: w, monitorCharacteristic: m });
  });

  it('does not take a UUID that begins with the number', async () => {
    // Here fe61 occurs only at index 0, which the search skips, so the write role stays empty and
    // the result is null although fe62 is found.
    const [w, m] = chars('fe610000-0000-1000-8000-00805f9b34fb', base('fe62'));
    expect(await findCharacteristics([service('s', [w, m]).s])).toBeNull();
  });

  // Both write candidates share a UUID, so identity shows which was kept: w1 is held after the
  // first service, w2 replaces it, and m completes the pair in the third.
  it('carries candidates from service to service, later ones replacing earlier', async () => {
    const [w1, other, w2] = chars(base('fe61'), base('2a00'), base('fe61'));
    const [m] = chars(base('fe62'));
    const found = await findCharacteristics([service('a', [w1, other]).s, service('b', [w2]).s, service('c', [m]).s]);
    expect(found?.writeCharacteristic).toBe(w2);
    expect(found?.monitorCharacteristic).toBe(m);
  });

  it('stops as soon as both are found and tells of each service searched without', async () => {
    // `later` would replace w if the second service were searched to its end; the search returns
    // at m, before reaching it.
    const [w, m, later] = chars(base('fe61'), base('fe62'), base('fe61'));
    const first = service('a', [w]);
    const second = service('b', [m, later]);
    const third = service('c', []);
    const without: string[] = [];
    const found = await findCharacteristics([first.s, second.s, third.s], (s) => without.push(s.uuid));
    expect(found?.writeCharacteristic).toBe(w);
    expect(third.asked()).toBe(0);
    // The second service is not reported, since the pair was complete before its end.
    expect(without).toEqual(['a']);
  });

  // The write candidate alone is not returned, and both services are reported because each was
  // searched to its end with the notify role still open.
  it('reports no usable channel when a role is missing after the last service', async () => {
    const without: string[] = [];
    const found = await findCharacteristics(
      [service('a', chars(base('fe61'))).s, service('b', chars(base('2a19'))).s],
      (s) => without.push(s.uuid),
    );
    expect(found).toBeNull();
    expect(without).toEqual(['a', 'b']);
  });
});
