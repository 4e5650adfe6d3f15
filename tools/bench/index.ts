// `npm run bench`: runs every tools/bench/*.bench.ts in turn and prints its figures. A bench
// module's default export returns figures; one over its limit makes the run fail.
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The value must stay at or below this. */
  limit?: number;
  /** The value must stay at or above this. */
  floor?: number;
}

export type Bench = () => Promise<BenchFigure[]> | BenchFigure[];

/** The median of `runs` timed calls after `warmup` untimed ones, in milliseconds. */
export function medianMs(run: () => void, runs: number, warmup = 2): number {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function isBench(value: unknown): value is Bench {
  return typeof value === 'function';
}

async function main(): Promise<number> {
  const dir = new URL('.', import.meta.url);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  let failures = 0;
  for (const file of files) {
    const module: { default?: unknown } = await import(pathToFileURL(new URL(file, dir).pathname).href);
    if (!isBench(module.default)) {
      console.error(`${file}: no default export to run`);
      failures++;
      continue;
    }
    console.log(file);
    for (const figure of await module.default()) {
      const over = figure.limit !== undefined && figure.value > figure.limit;
      const under = figure.floor !== undefined && figure.value < figure.floor;
      if (over || under) failures++;
      const limit = figure.limit === undefined ? '' : `  (limit ${figure.limit} ${figure.unit})`;
      const floor = figure.floor === undefined ? '' : `  (at least ${figure.floor.toFixed(2)} ${figure.unit})`;
      const verdict = over ? '  OVER' : under ? '  UNDER' : '';
      console.log(`  ${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}${limit}${floor}${verdict}`);
    }
  }
  return failures === 0 ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
