// Firmware framing: the file cut into 1029-byte blocks (XMODEM-1K in form, numbered from 0,
// with 0xFF 0xFF where a CRC would stand, because that is what the main board's receiver
// reads), and each block cut into pieces of one Bluetooth LE write. Pure functions of the
// bytes; the pieces are views into the blocks, nothing is copied twice.

export const STX = 0x02;
export const EOT = 0x04;
export const ACK = 0x06;
export const BLOCK_DATA = 1024;
export const BLOCK_SIZE = BLOCK_DATA + 5;
/** Pads the last block's data. */
export const FILL = 0x1a;
const TRAILER = 0xff;

/**
 * Far above any main-board image, yet small enough to hold in memory on a phone: a larger
 * file is surely not firmware, and is refused before it is read or framed.
 */
export const MAX_FIRMWARE_BYTES = 4 * 1024 * 1024;

/** One block per 1024 bytes of the file, numbered from 0 modulo 256; an empty file gives none. */
export function frameBlocks(file: Uint8Array): Uint8Array[] {
  const count = Math.ceil(file.length / BLOCK_DATA);
  // one buffer for all blocks: the fill only where the file ends inside the last one
  const all = new Uint8Array(count * BLOCK_SIZE);
  const blocks: Uint8Array[] = new Array<Uint8Array>(count);
  for (let i = 0; i < count; i++) {
    const block = all.subarray(i * BLOCK_SIZE, (i + 1) * BLOCK_SIZE);
    const number = i % 256;
    block[0] = STX;
    block[1] = number;
    block[2] = 255 - number;
    const data = file.subarray(i * BLOCK_DATA, (i + 1) * BLOCK_DATA);
    block.set(data, 3);
    if (data.length < BLOCK_DATA) block.fill(FILL, 3 + data.length, 3 + BLOCK_DATA);
    block[BLOCK_SIZE - 2] = TRAILER;
    block[BLOCK_SIZE - 1] = TRAILER;
    blocks[i] = block;
  }
  return blocks;
}

/** A block in pieces of `mtu` bytes from its start, the last one shorter. */
export function cutBlock(block: Uint8Array, mtu: number): Uint8Array[] {
  const n = Math.floor(mtu);
  if (!(n >= 1)) throw new RangeError(`write size must be at least 1 byte: ${mtu}`);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < block.length; at += n) pieces.push(block.subarray(at, at + n));
  return pieces;
}

export interface FramedFirmware {
  /** The blocks, in order (`sendingArray`). */
  sendingArray: Uint8Array[];
  /** Each block's pieces, in order (`msgSegArray`). */
  msgSegArray: Uint8Array[][];
  /** The number of pieces of all blocks together (`totalLine`). */
  totalLine: number;
}

export function frameFirmware(file: Uint8Array, mtu: number): FramedFirmware {
  const sendingArray = frameBlocks(file);
  const msgSegArray = sendingArray.map((block) => cutBlock(block, mtu));
  const totalLine = msgSegArray.reduce((n, pieces) => n + pieces.length, 0);
  return { sendingArray, msgSegArray, totalLine };
}
