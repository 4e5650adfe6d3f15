// Cutting the job text into write pieces: a 200 KB job at the largest and the smallest write
// size must take well under a millisecond per piece, and ten times the job about ten times
// the time (the cut is linear).
import { cutIntoPieces } from '../../src/device';
import type { BenchFigure } from './index';
import { median, medianMs } from './index';

const RATIO_ROUNDS = 15;

function jobText(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `G1X${(i % 250) + 0.25}Y${(i % 177) + 0.5}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('').slice(0, bytes);
}

export default function bench(): BenchFigure[] {
  const small = jobText(200_000);
  const large = jobText(2_000_000);
  const figures: BenchFigure[] = [];
  for (const mtu of [509, 20]) {
    const pieces = Math.ceil(small.length / mtu);
    const ms = medianMs(() => cutIntoPieces(small, mtu), 9);
    figures.push({ name: `cut 200 KB at ${mtu}: total`, value: ms, unit: 'ms' });
    figures.push({ name: `cut 200 KB at ${mtu}: per piece`, value: (ms / pieces) * 1000, unit: 'µs', limit: 100 });
  }
  // side by side: each round times both sizes and the ratio is the median of the rounds'
  // ratios. Timed one size after the other, the larger cut read 16 × the smaller; a full
  // collection before each call makes the millisecond of the smaller one the dearer (5-8 ×)
  const timed = (text: string): number => {
    const start = performance.now();
    cutIntoPieces(text, 509);
    return performance.now() - start;
  };
  for (let i = 0; i < 2; i++) {
    timed(small);
    timed(large);
  }
  const ratios = Array.from({ length: RATIO_ROUNDS }, () => {
    const smallMs = timed(small);
    return timed(large) / smallMs;
  });
  figures.push({
    name: `cut 2 MB / cut 200 KB at 509, median of ${RATIO_ROUNDS} rounds`,
    value: median(ratios),
    unit: '×',
    limit: 20,
  });
  return figures;
}
