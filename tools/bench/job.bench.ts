// Job preparation, stages 1 to 3, on generated films of about 1 MB and 10 MB: the time must
// stay small and grow in proportion to the file.
import { buildJob, cleanAndFrame, computation } from '../../src/cutting';
import type { BenchFigure } from './index';
import { medianMs } from './index';

const two = (n: number): string => n.toFixed(2);

/**
 * A film of `bytes` or a little more, in the usual layout: strokes of rounded outlines with
 * straight edges sampled point by point (runs on one axis to thin), camera cut-outs, retraced
 * ends, and the file's placeholders.
 */
export function generateGcode(bytes: number): string {
  const parts: string[] = ['Svgeditor Tool 1.0\nG21\nG1S0\nG1X0.40Y0.40\n'];
  let size = parts[0].length;
  let stroke = 0;
  while (size < bytes) {
    const x0 = 10 + (stroke % 7) * 3;
    const y0 = 10 + (stroke % 5) * 4;
    const w = 60 + (stroke % 11);
    const h = 120 + (stroke % 13);
    const lines: string[] = ['G1F10000.0000', `G1X${two(x0)}Y${two(y0)}`, 'G1V0', 'G1F1800.0000', 'G1U200'];
    if (stroke % 3 === 2) {
      // a camera cut-out
      const cx = x0 + 15;
      const cy = y0 + 15;
      for (let a = 0; a <= 64; a++) {
        const t = (a / 64) * 2 * Math.PI;
        lines.push(`G1X${two(cx + 6 * Math.cos(t))}Y${two(cy + 6 * Math.sin(t))}`);
      }
    } else {
      for (let x = 0; x <= w; x += 0.5) lines.push(`G1X${two(x0 + x)}Y${two(y0)}`);
      for (let y = 0; y <= h; y += 0.5) lines.push(`G1X${two(x0 + w)}Y${two(y0 + y)}`);
      for (let x = w; x >= 0; x -= 0.5) lines.push(`G1X${two(x0 + x)}Y${two(y0 + h)}`);
      for (let y = h; y >= 0; y -= 0.5) lines.push(`G1X${two(x0)}Y${two(y0 + y)}`);
      lines.push(`G1X${two(x0 + 0.5)}Y${two(y0)}`, `G1X${two(x0)}Y${two(y0)}`);
    }
    lines.push('G1S0');
    const text = lines.join('\n') + '\n';
    parts.push(text);
    size += text.length;
    stroke++;
  }
  parts.push('G1F10000.0000\nG1X0.40Y0.40\n');
  return parts.join('');
}

function prepare(gcode: string): number {
  const built = buildJob(gcode, 375);
  const task = cleanAndFrame(built.task);
  if (!task) throw new Error('generated film has no job');
  const out = computation(
    task,
    { power: 22, speed: 25, movingSpeed: 150 },
    {
      isPreviewing: false,
      lastX: built.lastX,
      lastY: built.lastY,
    },
  );
  return out.taskString.length;
}

export default function jobBench(): BenchFigure[] {
  const small = generateGcode(1_000_000);
  const medium = generateGcode(2_000_000);
  const large = generateGcode(10_000_000);
  const lineCount = (t: string): number => t.split('\n').length - 1;
  const smallMs = medianMs(() => prepare(small), 21, 3);
  const mediumMs = medianMs(() => prepare(medium), 11, 2);
  const largeMs = medianMs(() => prepare(large), 5, 1);
  // For reference: only cutting the text into line strings, which any preparation must do.
  const splitSmallMs = medianMs(() => small.split('\n'), 21, 3);
  const splitLargeMs = medianMs(() => large.split('\n'), 5, 1);
  // A quadratic step would make the 10 MB figure about a hundred times the 1 MB one. The
  // engine's cost of holding hundreds of thousands of strings grows faster than the file (the
  // reference split shows it), so the ratio sits above ten without any step being quadratic.
  return [
    { name: `stages 1-3, 1 MB (${lineCount(small)} lines)`, value: smallMs, unit: 'ms', limit: 50 },
    { name: `stages 1-3, 10 MB (${lineCount(large)} lines)`, value: largeMs, unit: 'ms', limit: 500 },
    { name: '10 MB time / 1 MB time', value: largeMs / smallMs, unit: 'x' },
    { name: `reference: stages 1-3, 2 MB (${lineCount(medium)} lines)`, value: mediumMs, unit: 'ms' },
    { name: 'reference: 10 MB time / 2 MB time', value: largeMs / mediumMs, unit: 'x' },
    { name: 'reference: split into lines, 1 MB', value: splitSmallMs, unit: 'ms' },
    { name: 'reference: split into lines, 10 MB', value: splitLargeMs, unit: 'ms' },
    { name: 'reference: 10 MB split / 1 MB split', value: splitLargeMs / splitSmallMs, unit: 'x' },
  ];
}
