/*
 * Pins how bench figures are judged against their bounds, how round times are reduced to one
 * number, and how a bench process ends and places itself on processors. Verdicts and statistics
 * are checked by direct calls. Exit status and processor pinning belong to a whole process, so
 * those tests write a small bench into a temporary directory, run the harness on it in a child and
 * read what it prints.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { failureOf, figureLine, lowerQuartile, median, type BenchFigure } from './index';

const figure = (value: number, bounds: Partial<BenchFigure>): BenchFigure => ({
  name: 'f',
  value,
  unit: '%',
  ...bounds,
});

describe('bench verdicts', () => {
  // The bracketed percentage is the excess relative to the bound: 2.6 against 2 is 0.60 over, 0.60
  // / 2 = 30 %. A limit of 0 has no such ratio, so it is left out. A value equal to its bound
  // passes, a missed target is no failure, and NaN fails only where a limit or floor exists.
  it.each([
    [figure(2.6, { limit: 2 }), 'OVER its limit of 2.00 % by 0.60 % (30 %)'],
    [figure(0.76, { floor: 0.8, limit: 1.2 }), 'UNDER its floor of 0.80 % by 0.04 % (5 %)'],
    [figure(1.3, { floor: 0.8, limit: 1.2 }), 'OVER its limit of 1.20 % by 0.10 % (8 %)'],
    [figure(3, { limit: 0 }), 'OVER its limit of 0.00 % by 3.00 %'],
    [figure(Number.NaN, { limit: 250 }), 'no value (NaN)'],
    [figure(2, { limit: 2 }), null],
    [figure(0.8, { floor: 0.8 }), null],
    [figure(40, { target: 16 }), null],
    [figure(Number.NaN, {}), null],
  ])('%o: %s', (f, verdict) => {
    expect(failureOf(f)).toBe(verdict);
  });

  it('prints the bounds beside the value and the verdict after them', () => {
    expect(figureLine({ name: 'START to the last acknowledgement', value: 2.6, unit: '%', limit: 2 })).toBe(
      '  START to the last acknowledgement: 2.60 %  (limit 2.00 %)  FAILED: OVER its limit of 2.00 % by 0.60 % (30 %)',
    );
    expect(figureLine({ name: 'median', value: 40, unit: 'ms', target: 16 })).toBe(
      '  median: 40.00 ms  (target 16.00 ms, missed)',
    );
  });

  it('a run with a failing figure names it at the end and exits with 1', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bench-verdict-'));
    try {
      const file = join(dir, 'failing.bench.ts');
      writeFileSync(
        file,
        "export default () => [{ name: 'kept', value: 1, unit: 'ms', limit: 2 }, { name: 'too slow', value: 5, unit: 'ms', limit: 2 }];\n",
      );
      const harness = fileURLToPath(new URL('./index.ts', import.meta.url));
      const run = spawnSync(process.execPath, ['--import', 'tsx', harness, '--figures-of', file], { encoding: 'utf8' });
      expect(run.status).toBe(1);
      // The newline right after the bounds shows that no verdict was added to the passing figure.
      expect(run.stdout).toContain('  kept: 1.00 ms  (limit 2.00 ms)\n');
      // `.` stops at a line end, so the failing figure must stand on the line directly below the
      // count.
      expect(run.stdout).toMatch(
        /bench: 1 FAILED .*\n {2}.*failing\.bench\.ts: too slow: 5\.00 ms, OVER its limit of 2\.00 ms by 3\.00 ms \(150 %\)/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('round statistics', () => {
  // An even count takes the upper middle value: 1, 2, 3, 4 gives 3. The inputs are unsorted and
  // mix digit counts, so sorting them as text would put 100 before 20 and fail.
  it.each([
    [[5], 5, 5],
    [[4, 1, 3, 2], 3, 1],
    [[9, 1, 8, 2, 7, 3, 6, 4, 5, 10, 11, 12, 13], 7, 4],
    [[30, 10, 20, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150], 80, 40],
  ])('%o: median %d, lower quartile %d', (values, middle, quarter) => {
    expect(median(values)).toBe(middle);
    expect(lowerQuartile(values)).toBe(quarter);
  });
});

describe('the move to the quickest processors', () => {
  // In a process of its own: the move pins the process that makes it.
  it.runIf(process.platform === 'linux' && spawnSync('taskset', ['-V']).status === 0)(
    'leaves the process allowed on just the processors it names, two or more of those it had',
    () => {
      const dir = mkdtempSync(join(tmpdir(), 'bench-cpu-'));
      try {
        const file = join(dir, 'move.bench.ts');
        const harness = fileURLToPath(new URL('./index.ts', import.meta.url));
        // The child reports through the figure's name, the one free text it prints. Escaped `\${`
        // is left for the child to fill in; only the harness path is filled in here.
        writeFileSync(
          file,
          `import { readFileSync } from 'node:fs';
import { moveToQuickestCpus } from ${JSON.stringify(harness)};
const allowed = () => /Cpus_allowed_list:\\s*(\\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
export default () => {
  const before = allowed();
  const cpus = moveToQuickestCpus();
  return [{ name: \`moved \${before} \${cpus?.join(',') ?? 'null'} \${allowed()}\`, value: 0, unit: '' }];
};
`,
        );
        const run = spawnSync(process.execPath, ['--import', 'tsx', harness, '--figures-of', file], {
          encoding: 'utf8',
        });
        expect(run.status).toBe(0);
        const [, before, chosen, after] = /moved (\S+) (\S+) (\S+):/.exec(run.stdout) ?? [];
        // Expands the kernel's list form: "0-2,5" becomes 0, 1, 2, 5, a lone number being a range
        // of one.
        const cpusOf = (list: string) =>
          list.split(',').flatMap((range) => {
            const [from, to = from] = range.split('-').map(Number);
            return Array.from({ length: to - from + 1 }, (_, i) => from + i);
          });
        const had = cpusOf(before);
        if (had.length < 2) expect(chosen).toBe('null');
        else {
          const cpus = cpusOf(chosen);
          expect(cpus.length).toBeGreaterThanOrEqual(2);
          expect(cpus.every((cpu) => had.includes(cpu))).toBe(true);
          // Order counts here, so the move has to name its processors in the order the kernel
          // lists them.
          expect(cpusOf(after)).toEqual(cpus);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
