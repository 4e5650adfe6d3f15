// Firmware images for the transfer's tests and benchmarks: bytes that look like a real image
// (no runs, every value), the same for the same seed.
export function firmwareImage(bytes: number, seed = 7): Uint8Array {
  let x = seed;
  return new Uint8Array(bytes).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}
