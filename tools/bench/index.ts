// `npm run bench`: runs every tools/bench/*.bench.ts in turn and prints its figures. A bench
// module's default export returns figures; one over its limit makes the run fail.
//
// A bench file named `*.jitless.bench.ts` runs in a Node process of its own with the JIT off
// (`node --jitless`), the nearest stand-in here for the phones' engine, which has none.
// `--figures-of FILE` runs one file, judged the same way. A failing figure is printed with
// the bound it broke and by how much, listed again at the end, and the exit code is 1.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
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

/** The value a quarter of the way up from the smallest (the 4th of 13 to 16 values). */
export const lowerQuartile = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 4)];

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

let gcFunction: (() => void) | undefined;

/**
 * A full collection now, so the garbage of the work before is not collected during (and
 * charged to) the work timed next: each case starts from a clean heap, as a run of its own would.
 */
export function collectGarbage(): void {
  if (!gcFunction) {
    setFlagsFromString('--expose-gc');
    gcFunction = runInNewContext('gc') as () => void;
  }
  gcFunction();
}

/** The processors this process was allowed at its start, from Linux's own account of it. */
let allowedCpus: number[] | null | undefined;

function cpusAllowed(): number[] | null {
  if (allowedCpus !== undefined) return allowedCpus;
  allowedCpus = null;
  try {
    const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (list) {
      allowedCpus = list.split(',').flatMap((range) => {
        const [from, to = from] = range.split('-').map(Number);
        return Array.from({ length: to - from + 1 }, (_, i) => from + i);
      });
    }
  } catch {
    // not Linux: the process stays where the system puts it
  }
  return allowedCpus;
}

function moveTo(cpus: string): boolean {
  try {
    execFileSync('taskset', ['-a', '-cp', cpus, String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A fixed piece of script work, timed: the quicker of two runs. */
function probeMs(): number {
  let best = Infinity;
  for (let run = 0; run < 2; run++) {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 100_000; i++) x = (x + Math.imul(i, 0x9e3779b1)) | 0;
    // (x & 0) keeps the loop's result in use, so that no engine drops the loop
    best = Math.min(best, performance.now() - start + (x & 0));
  }
  return best;
}

/** Processors whose probe ran within this share of the quickest one's are taken as quick too. */
const QUICK_AS_THE_QUICKEST = 1.15;

/**
 * Moves this process onto the processors that run a short probe quickest now (the quickest one
 * and those within 15 % of it, two at least), where Linux lets it (taskset). On this shared
 * machine a processor runs script work 1.7-1.9 times slower at times (the host's other work on
 * the same core, most likely), now on a few, now on most, and a process stays on its processor
 * for minutes: rounds spread over the run do not escape that alone, a move before each round
 * mostly does. More than one processor, so that two benches moved at once do not share one.
 * The processors chosen, or null where the process cannot be moved.
 */
export function moveToQuickestCpus(): number[] | null {
  const cpus = cpusAllowed();
  if (cpus === null || cpus.length < 2) return null;
  const probed: { cpu: number; ms: number }[] = [];
  for (const cpu of cpus) {
    if (!moveTo(String(cpu))) return null;
    probed.push({ cpu, ms: probeMs() });
  }
  probed.sort((a, b) => a.ms - b.ms);
  const chosen = probed
    .filter(({ ms }, i) => i < 2 || ms <= probed[0].ms * QUICK_AS_THE_QUICKEST)
    .map(({ cpu }) => cpu)
    .sort((a, b) => a - b);
  return moveTo(chosen.join(',')) ? chosen : null;
}

const FIGURES_MARK = 'bench figures: ';
const JITLESS = '.jitless.bench.ts';
/** Set in the environment of a bench file's own process: it prints its figures for the parent only. */
const CHILD_ENV = 'BENCH_FIGURES_TO_PARENT';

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
      env: { ...process.env, [CHILD_ENV]: '1' },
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

const number = (value: number): string => value.toFixed(2);
const withUnit = (value: number, unit: string): string => (unit ? `${number(value)} ${unit}` : number(value));

/** What a figure's value says against its bounds: null when it keeps to them. */
export function failureOf(figure: BenchFigure): string | null {
  const { value, unit, limit, floor } = figure;
  if (!Number.isFinite(value) && (limit !== undefined || floor !== undefined)) return `no value (${value})`;
  const by = (bound: number): string => {
    const share = bound === 0 ? '' : ` (${Math.round((100 * Math.abs(value - bound)) / Math.abs(bound))} %)`;
    return `${withUnit(Math.abs(value - bound), unit)}${share}`;
  };
  if (limit !== undefined && value > limit) return `OVER its limit of ${withUnit(limit, unit)} by ${by(limit)}`;
  if (floor !== undefined && value < floor) return `UNDER its floor of ${withUnit(floor, unit)} by ${by(floor)}`;
  return null;
}

/** One figure as the run prints it: value, bounds, target, and the verdict when it fails. */
export function figureLine(figure: BenchFigure): string {
  const { value, unit, limit, floor, target } = figure;
  const bounds = [
    limit === undefined ? '' : `  (limit ${withUnit(limit, unit)})`,
    floor === undefined ? '' : `  (at least ${withUnit(floor, unit)})`,
    target === undefined ? '' : `  (target ${withUnit(target, unit)}, ${value <= target ? 'met' : 'missed'})`,
  ].join('');
  const failure = failureOf(figure);
  return `  ${figure.name}: ${withUnit(value, unit)}${bounds}${failure ? `  FAILED: ${failure}` : ''}`;
}

/** Runs the bench files in turn, prints their figures, and says at the end what failed. */
async function run(files: readonly string[], printJson = false): Promise<number> {
  const failures: string[] = [];
  const began = performance.now();
  for (const file of files) {
    const started = performance.now();
    let figures: BenchFigure[];
    try {
      figures = file.endsWith(JITLESS) ? await figuresWithoutJit(file) : await figuresOf(file);
    } catch (error) {
      console.error(error);
      failures.push(`${file}: did not finish (${error instanceof Error ? error.message : String(error)})`);
      continue;
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`${file}${file.endsWith(JITLESS) ? ' (node --jitless)' : ''}, ${seconds} s`);
    for (const figure of figures) {
      console.log(figureLine(figure));
      const failure = failureOf(figure);
      if (failure) failures.push(`${file}: ${figure.name}: ${withUnit(figure.value, figure.unit)}, ${failure}`);
    }
    // the figures as data too, for whoever reads them by script
    if (printJson) console.log(FIGURES_MARK + JSON.stringify(figures));
  }
  const minutes = ((performance.now() - began) / 60_000).toFixed(1);
  if (failures.length === 0) {
    console.log(`bench: every figure within its bounds (${files.length} files, ${minutes} min)`);
    return 0;
  }
  console.log(`bench: ${failures.length} FAILED (${files.length} files, ${minutes} min):`);
  for (const failure of failures) console.log(`  ${failure}`);
  return 1;
}

function benchFiles(): string[] {
  return readdirSync(new URL('.', import.meta.url))
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
const only = process.argv.indexOf('--figures-of');
const exitWith = (work: Promise<number>): void => {
  work.then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
};
if (isMain && only > 0 && process.env[CHILD_ENV]) {
  // a bench file in a process of its own: the figures go to the parent, which judges them
  exitWith(
    figuresOf(process.argv[only + 1]).then((figures) => {
      console.log(FIGURES_MARK + JSON.stringify(figures));
      return 0;
    }),
  );
} else if (isMain && only > 0) {
  // one bench file, judged as in the whole run (a jitless file in a process of its own)
  exitWith(run([process.argv[only + 1]], true));
} else if (isMain) {
  exitWith(run(benchFiles()));
}
