/*
 * Drives the simulated cutter board through its firmware mode and checks its one-byte replies.
 * Most tests enter that mode with "$X" and "B210", cut a generated file into framed blocks, send
 * each block in link-sized pieces and read the newest notification. The rig sits in a shared
 * variable, so the hook after each test can dispose of it even when an assertion has thrown.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACK, BLOCK_SIZE, EOT, NAK, STX } from './board';
import { firmwareImage } from '../src/testing';
import { simRig, type SimRig } from '../src/testing/fakeTimeKit';

let r: SimRig | null = null;
afterEach(() => {
  r?.cutter.dispose();
  r = null;
  vi.useRealTimers();
});

/** Frames a file the way the app does: STX, number from 0 mod 256, complement, 1024 bytes filled with 0x1A, FF FF. */
function blocks(file: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  // A 2500-byte file gives three blocks, the last with 452 data bytes and 572 of filler; exactly
  // 2048 bytes gives two, with no empty block after them.
  for (let i = 0; i * 1024 < file.length; i++) {
    const b = new Uint8Array(BLOCK_SIZE).fill(0x1a);
    b[0] = STX;
    b[1] = i % 256;
    b[2] = 255 - (i % 256);
    b.set(file.subarray(i * 1024, i * 1024 + 1024), 3);
    b[1027] = 0xff;
    b[1028] = 0xff;
    out.push(b);
  }
  return out;
}

const file = (n: number): Uint8Array => firmwareImage(n, 1);

async function sendBlock(rg: SimRig, block: Uint8Array): Promise<void> {
  // With a payload of 509, a 1029-byte block goes out as 509, 509 and 11 bytes, each acknowledged
  // before the next.
  for (let i = 0; i < block.length; i += rg.link.payload)
    await rg.link.sendBytes(block.subarray(i, i + rg.link.payload));
  // Replies are held back until after the write's acknowledgement and then sent from a timer, so
  // time must advance before the caller reads them.
  await rg.tick();
}

/**
 * Returns the whole last notification, so comparing it with [ACK] also proves the reply was a
 * single byte. It throws if nothing has arrived yet.
 */
const lastByte = (rg: SimRig): number[] => [...rg.link.receivedBytes[rg.link.receivedBytes.length - 1]];

async function enterFirmware(options = {}): Promise<SimRig> {
  const rg = await simRig({ speedUp: Infinity, cIntervalMs: 500, ...options });
  await rg.link.send('$X\n');
  await rg.tick();
  await rg.link.send('B210\n');
  await rg.tick();
  return rg;
}

describe('firmware reception', () => {
  it('asks with "C" every 500 ms until a block starts', async () => {
    r = await enterFirmware();
    // One "C" comes on entry, then one at 500 ms and one at 1000 ms.
    await r.tick(1200);
    expect(r.link.received).toEqual(['ok\n', 'C', 'C', 'C']);
    await r.link.sendBytes(blocks(file(10))[0].subarray(0, 100));
    await r.tick(3000);
    expect(r.link.received).toHaveLength(4);
  });

  it('asks again with "C" after bytes that begin no block, and takes the block that follows', async () => {
    r = await enterFirmware();
    // a firmware screen opened afresh begins with "$X\n", which the receiver cannot read
    await r.link.send('$X\n');
    await r.tick();
    expect(r.link.received.slice(1)).toEqual(['C', '\x15']);
    await r.tick(1200);
    expect(r.link.received.slice(3)).toEqual(['C', 'C']);
    await sendBlock(r, blocks(file(10))[0]);
    expect(lastByte(r)).toEqual([ACK]);
  });

  it.each([
    ['2500 bytes', 2500, 509],
    ['exactly 2048 bytes', 2048, 20],
    ['257 blocks, numbers wrapping at 256', 257 * 1024 + 3, 509],
  ])('takes %s, ACKs every block and EOT, and keeps the image', async (_label, size, mtu) => {
    const data = file(size);
    // The table gives the payload per write, so the 3 bytes of overhead are added back to get the
    // MTU.
    r = await simRig({ speedUp: Infinity }, mtu + 3);
    await r.link.send('B210\n');
    await r.tick();
    const framed = blocks(data);
    let acks = 0;
    for (const b of framed) {
      await sendBlock(r, b);
      if (lastByte(r)[0] === ACK && r.link.receivedBytes[r.link.receivedBytes.length - 1].length === 1) acks++;
    }
    expect(acks).toBe(framed.length);
    await r.link.sendBytes(Uint8Array.of(EOT));
    await r.tick();
    expect(lastByte(r)).toEqual([ACK]);
    const image = r.cutter.board.firmware;
    expect(image?.blocks).toBe(framed.length);
    // The digest covers the file without filler, so the 0x1A padding of a short last block must
    // not reach the image.
    expect(image?.sha256).toBe(createHash('sha256').update(data).digest('hex'));
    // back to commands
    await r.link.send('$X\n');
    await r.tick();
    expect(r.link.received[r.link.received.length - 1]).toBe('ok\n');
  });

  // The out-of-sequence case changes the complement too (1 and 254 still sum to 255), so only the
  // sequence check can refuse it.
  it.each<[string, (b: Uint8Array) => void]>([
    ['a first byte other than STX', (b) => (b[0] = 0x01)],
    ['a number out of sequence', (b) => ((b[1] = 1), (b[2] = 254))],
    ['a wrong complement', (b) => (b[2] = 0)],
    ['a wrong trailer', (b) => (b[1028] = 0)],
  ])('NAKs a block with %s and then takes the good one', async (_label, spoil) => {
    r = await enterFirmware();
    const [good] = blocks(file(700));
    const bad = good.slice();
    spoil(bad);
    await sendBlock(r, bad);
    expect(lastByte(r)).toEqual([NAK]);
    await sendBlock(r, good);
    expect(lastByte(r)).toEqual([ACK]);
    expect(r.cutter.board.state).toBe('firmware');
  });
});

describe('firmware faults', () => {
  it.each<['nak' | 'silence', number[] | null]>([
    ['nak', [NAK]],
    ['silence', null],
  ])('answers blocks from the chosen one on with %s', async (answer, reply) => {
    r = await enterFirmware();
    r.cutter.setFaults({ firmware: { answer, fromBlock: 1 } });
    const [b0, b1] = blocks(file(2000));
    await sendBlock(r, b0);
    expect(lastByte(r)).toEqual([ACK]);
    // Counted after block 0's ACK, so silence here also means no further "C" during the 5000 ms
    // wait.
    const before = r.link.receivedBytes.length;
    await sendBlock(r, b1);
    await r.tick(5000);
    if (reply) expect(lastByte(r)).toEqual(reply);
    else expect(r.link.receivedBytes).toHaveLength(before);
  });
});
