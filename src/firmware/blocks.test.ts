/*
 * Checks how a firmware file becomes blocks and how blocks become writes, down to single bytes:
 * header, data range, fill, trailer and the wrap of the block number. Patterned input goes through
 * the framing functions, and the results are compared with slices of that input or, for pieces,
 * joined back into the block. The tests are synchronous and share no state.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_SIZE, FILL, STX, cutBlock, frameBlocks, frameFirmware } from './blocks';

/** A file whose byte i is i mod 251, so a byte out of place shows. */
function file(n: number): Uint8Array {
  // Block 1 starts with the value 20, since 1024 - 4 × 251 = 20, so data taken from the wrong
  // block does not match.
  return Uint8Array.from({ length: n }, (_, i) => i % 251);
}

const head = (b: Uint8Array): number[] => [...b.subarray(0, 3)];
const tail = (b: Uint8Array): number[] => [...b.subarray(BLOCK_SIZE - 2)];

describe('frameBlocks', () => {
  it('2500 bytes: blocks 0, 1, 2; the last holds 452 file bytes and 572 bytes of fill', () => {
    const data = file(2500);
    const blocks = frameBlocks(data);
    expect(blocks.map((b) => b.length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, BLOCK_SIZE]);
    expect(blocks.map(head)).toEqual([
      [STX, 0x00, 0xff],
      [STX, 0x01, 0xfe],
      [STX, 0x02, 0xfd],
    ]);
    for (const b of blocks) expect(tail(b)).toEqual([0xff, 0xff]);
    expect([...blocks[1].subarray(3, 1027)]).toEqual([...data.subarray(1024, 2048)]);
    // 2500 - 2 × 1024 leaves 452 file bytes, so the fill runs from index 455 to 1026 and the
    // trailer starts at 1027.
    const last = blocks[2];
    expect([...last.subarray(3, 3 + 452)]).toEqual([...data.subarray(2048)]);
    expect([...last.subarray(3 + 452, 1027)]).toEqual(Array<number>(572).fill(FILL));
  });

  it('exactly 2048 bytes: two blocks and no fill', () => {
    const data = file(2048);
    const blocks = frameBlocks(data);
    expect(blocks).toHaveLength(2);
    expect([...blocks[1].subarray(3, 1027)]).toEqual([...data.subarray(1024)]);
    expect(blocks[1][1026]).toBe(data[2047]);
  });

  it('block numbers wrap at 256: the 257th block carries 0x00 and 0xFF', () => {
    // The one byte beyond 257 full blocks opens block index 257, which is numbered 1 after the
    // wrap.
    const blocks = frameBlocks(file(257 * 1024 + 1));
    expect(blocks).toHaveLength(258);
    expect(head(blocks[255])).toEqual([STX, 0xff, 0x00]);
    expect(head(blocks[256])).toEqual([STX, 0x00, 0xff]);
    expect(head(blocks[257])).toEqual([STX, 0x01, 0xfe]);
  });

  it('an empty file gives no block; a single byte gives one block of fill after it', () => {
    expect(frameBlocks(new Uint8Array(0))).toEqual([]);
    const [one] = frameBlocks(Uint8Array.of(0x7e));
    expect(one[3]).toBe(0x7e);
    expect(one.subarray(4, 1027).every((b) => b === FILL)).toBe(true);
  });

  it('a file ending in 0x1A bytes keeps them as data, not as fill', () => {
    // The length is exactly one block's data, so no fill is added although 1023 of the bytes have
    // its value.
    const data = new Uint8Array(1024).fill(FILL);
    data[0] = 1;
    const [block] = frameBlocks(data);
    expect([...block.subarray(3, 1027)]).toEqual([...data]);
  });
});

describe('pieces', () => {
  it.each([
    [509, [509, 509, 11]],
    [20, [...Array<number>(51).fill(20), 9]],
    [1029, [1029]],
    [2000, [1029]],
  ])('a block at mtu %i goes out as writes of %j bytes', (mtu, sizes) => {
    const [block] = frameBlocks(file(3000));
    const pieces = cutBlock(block, mtu);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    // joined again they are the block
    const joined = new Uint8Array(BLOCK_SIZE);
    let at = 0;
    // The offset expression advances `at` and then takes the same length off again, so each piece
    // lands at the old `at`.
    for (const p of pieces) joined.set(p, (at += p.length) - p.length);
    expect(joined).toEqual(block);
  });

  it('counts every piece of every block, 52 a block at mtu 20', () => {
    const framed = frameFirmware(file(2500), 20);
    expect(framed.sendingArray).toHaveLength(3);
    expect(framed.msgSegArray.map((p) => p.length)).toEqual([52, 52, 52]);
    expect(framed.totalLine).toBe(156);
  });

  it('refuses a write size below one byte', () => {
    expect(() => cutBlock(new Uint8Array(BLOCK_SIZE), 0)).toThrow(RangeError);
  });
});
