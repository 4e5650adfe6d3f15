import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // Lengths around the 55/56/64-byte padding boundaries are where hand-written digests break.
  it.each([0, 1, 55, 56, 63, 64, 65, 1029, 70000])('matches Node crypto for %i bytes', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 131 + 7) & 0xff);
    expect(sha256Hex(data)).toBe(createHash('sha256').update(data).digest('hex'));
  });
});
