// `npm run bench`: runs every tools/bench/*.bench.ts in turn and prints its figures. A bench
// module's default export returns figures; one over its limit makes the run fail.
//
// A bench file named `*.jitless.bench.ts` runs in a Node process of its own with the JIT off
// (`node --jitless`), the nearest stand-in here for the phones' engine, which has none.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CutOptions } from '../cut';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The value must stay at or below this. */
  limit?: number;
  /** The value must stay at or above this. */
  floor?: number;
  /**
   * A goal the value has yet to reach: printed beside it, met or missed, without failing the
   * run. It becomes the limit once the value keeps to it.
   */
  target?: number;
}

export type Bench = () => Promise<BenchFigure[]> | BenchFigure[];

/** The middle value (the upper of the two middle ones for an even count). */
export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The `cutter cut` job the benches time: centred on the film, the medium working values, a cut. */
export const CENTRED_CUT = {
  positioning: 2,
  offsetX: 0,
  offsetY: 0,
  power: 22,
  speed: 25,
  movingSpeed: 150,
  preview: false,
} as const satisfies Partial<CutOptions>;

/** The median of `runs` timed calls after `warmup` untimed ones, in milliseconds. */
export function medianMs(run: () => void, runs: number, warmup = 2): number {
  for (let i = 0; i < warmup; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** `medianMs` for work that settles later: each call awaited before the next starts. */
export async function medianMsAsync(run: () => Promise<unknown>, runs: number, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function isBench(value: unknown): value is Bench {
  return typeof value === 'function';
}

const FIGURES_MARK = 'bench figures: ';
const JITLESS = '.jitless.bench.ts';

async function figuresOf(file: string): Promise<BenchFigure[]> {
  const module: { default?: unknown } = await import(pathToFileURL(new URL(file, import.meta.url).pathname).href);
  if (!isBench(module.default)) throw new Error(`${file}: no default export to run`);
  return module.default();
}

/** Runs one bench file in `node --jitless` and takes the figures it prints. */
function figuresWithoutJit(file: string): Promise<BenchFigure[]> {
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const self = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--jitless', '--import', 'tsx', self, '--figures-of', file], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    // V8 says once that --jitless turns off WebAssembly; nothing else of it is news
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      const text = chunk.replace(/^Warning: disabling flag --expose_wasm.*\n/m, '');
      if (text) process.stderr.write(text);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith(FIGURES_MARK));
      for (const l of out.split('\n')) if (l && !l.startsWith(FIGURES_MARK)) console.log(l);
      if (code !== 0 || line === undefined) reject(new Error(`${file} under --jitless ended with exit ${code}`));
      else resolve(JSON.parse(line.slice(FIGURES_MARK.length)) as BenchFigure[]);
    });
  });
}

async function main(): Promise<number> {
  const dir = new URL('.', import.meta.url);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  let failures = 0;
  for (const file of files) {
    let figures: BenchFigure[];
    try {
      figures = file.endsWith(JITLESS) ? await figuresWithoutJit(file) : await figuresOf(file);
    } catch (error) {
      console.error(error);
      failures++;
      continue;
    }
    console.log(file.endsWith(JITLESS) ? `${file} (node --jitless)` : file);
    for (const figure of figures) {
      const over = figure.limit !== undefined && figure.value > figure.limit;
      const under = figure.floor !== undefined && figure.value < figure.floor;
      if (over || under) failures++;
      const limit = figure.limit === undefined ? '' : `  (limit ${figure.limit} ${figure.unit})`;
      const floor = figure.floor === undefined ? '' : `  (at least ${figure.floor.toFixed(2)} ${figure.unit})`;
      const target =
        figure.target === undefined
          ? ''
          : `  (target ${figure.target} ${figure.unit}, ${figure.value <= figure.target ? 'met' : 'missed'})`;
      const verdict = over ? '  OVER' : under ? '  UNDER' : '';
      console.log(`  ${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}${limit}${floor}${target}${verdict}`);
    }
  }
  return failures === 0 ? 0 : 1;
}

const only = process.argv.indexOf('--figures-of');
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href && only > 0) {
  figuresOf(process.argv[only + 1]).then(
    (figures) => console.log(FIGURES_MARK + JSON.stringify(figures)),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
} else if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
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
