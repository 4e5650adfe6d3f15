/*
 * Exercises the firmware command at three levels: the transfer itself against the virtual cutter,
 * the option parser alone, and the whole command through `main`. In the transfers, writeSizes
 * shows how the bytes were cut into writes, while the SHA-256 digests show that the right bytes
 * were sent and that the board kept the right image. The images come from a fixed generator, so a
 * failure can be repeated.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { frameBlocks } from '../src/firmware';
import { main } from './cutter';
import { parseFirmwareArgs, runFirmware } from './firmware';

/**
 * The seed is fixed and each byte is the top eight bits of a 32-bit state, so the same length
 * gives the same image, and a shorter image is the start of a longer one.
 */
function image(n: number): Uint8Array {
  let x = 11;
  return new Uint8Array(n).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}

/**
 * Hashing parts one after another gives the digest of their concatenation, so whole frames can be
 * compared with a stream that was cut at other places.
 */
const sha = (...parts: Uint8Array[]): string => {
  const h = createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest('hex');
};

const ascii = (t: string): Uint8Array => Uint8Array.from(t, (c) => c.charCodeAt(0));

function captured(): { out: string[]; err: string[]; io: { out(t: string): void; err(t: string): void } } {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (t) => out.push(t), err: (t) => err.push(t) } };
}

describe('runFirmware', () => {
  it('the preparation path: "$X\\n", "B210\\n", the pieces and EOT; the board keeps the image', async () => {
    const file = image(2500);
    const r = await runFirmware({ image: file, mtu: null, latencyMs: 0, direct: false });
    expect(r.failure).toBeUndefined();
    // 3 and 5 are the two commands. A framed block is 509 + 509 + 11 = 1029 bytes, and the last
    // 452 bytes of the 2500 still go out as a full one; the final 1 is EOT.
    expect(r.writeSizes).toEqual([3, 5, 509, 509, 11, 509, 509, 11, 509, 509, 11, 1]);
    expect(r.streamSha256).toBe(sha(ascii('$X\n'), ascii('B210\n'), ...frameBlocks(file), Uint8Array.of(4)));
    expect(r).toMatchObject({ blocks: 3, complete: true, imageSha256: sha(file), path: 'preparation', idealMs: 0 });
  });

  it('the direct path at mtu 20: 52 writes a block, no commands', async () => {
    const file = image(2048);
    const r = await runFirmware({ image: file, mtu: 20, latencyMs: 1, direct: true });
    expect(r.failure).toBeUndefined();
    expect(r.writeSizes).toHaveLength(2 * 52 + 1);
    // 1029 = 51 × 20 + 9, so the last piece of a block is short.
    expect(r.writeSizes.slice(0, 52)).toEqual([...Array<number>(51).fill(20), 9]);
    expect(r.streamSha256).toBe(sha(...frameBlocks(file), Uint8Array.of(4)));
    expect(r.imageSha256).toBe(sha(file));
    // 2 × 52 + 1 = 105 writes at 1 ms each. The command that switches the board to firmware
    // reception goes out before the count begins.
    expect(r.idealMs).toBe(105);
    expect(r.elapsedMs).toBeGreaterThanOrEqual(r.idealMs);
  });
});

describe('cutter firmware', () => {
  it('parses its options and refuses bad ones', () => {
    expect(parseFirmwareArgs(['a.bin', '--mtu', '20', '--latency', '0', '--direct', '--json'])).toEqual({
      file: 'a.bin',
      options: { mtu: 20, latencyMs: 0, direct: true },
      json: true,
    });
    expect(parseFirmwareArgs(['a.bin', '--latency', '7.5'])).toMatchObject({ options: { latencyMs: 7.5 } });
    // 509 is the largest size accepted, so this is the first value past the limit.
    expect(parseFirmwareArgs(['a.bin', '--mtu', '510'])).toEqual({ error: '--mtu must lie between 1 and 509' });
    expect(parseFirmwareArgs([])).toEqual({ error: 'no firmware file given' });
    expect(parseFirmwareArgs(['a.bin', '--fast'])).toEqual({ error: 'unknown option --fast' });
  });

  it('prints the JSON record of a run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'firmware-'));
    const path = join(dir, 'mainboard.bin');
    const file = image(1500);
    writeFileSync(path, file);
    const c = captured();
    expect(await main(['firmware', path, '--latency', '0', '--direct', '--json'], c.io)).toBe(0);
    const record: unknown = JSON.parse(c.out.join(''));
    expect(record).toMatchObject({
      blocks: 2,
      complete: true,
      imageSha256: sha(file),
      writeSizes: [509, 509, 11, 509, 509, 11, 1],
    });
    expect(Object.keys(record as object)).toEqual(
      expect.arrayContaining([
        'writeSizes',
        'streamSha256',
        'blocks',
        'complete',
        'imageSha256',
        'elapsedMs',
        'idealMs',
      ]),
    );
  });

  it.each([
    ['a missing file', (dir: string) => join(dir, 'none.bin'), /cannot read .*none\.bin/],
    [
      'an empty file',
      (dir: string) => {
        writeFileSync(join(dir, 'empty.bin'), '');
        return join(dir, 'empty.bin');
      },
      /empty\.bin is empty/,
    ],
    [
      // sparse: refused by its size, not read (a 3 GiB file cannot be read whole at all)
      'a file far larger than any image',
      (dir: string) => {
        const path = join(dir, 'huge.bin');
        writeFileSync(path, '');
        // Extends the empty file to 3 × 1024³ = 3221225472 bytes, the size the message must quote.
        truncateSync(path, 3 * 1024 ** 3);
        return path;
      },
      /huge\.bin holds 3221225472 bytes, more than any main-board image/,
    ],
  ])('%s: a clear error and exit status 1', async (_label, make, message) => {
    const c = captured();
    const path = make(mkdtempSync(join(tmpdir(), 'firmware-')));
    expect(await main(['firmware', path, '--json'], c.io)).toBe(1);
    expect(c.err.join('')).toMatch(message);
    // Even with --json a failure leaves standard output empty, so a caller parsing it gets no
    // partial record.
    expect(c.out).toEqual([]);
  });
});
