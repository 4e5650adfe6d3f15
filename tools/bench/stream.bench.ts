// The job stream of the cutting screen: a 200 KB job over the virtual link at 15 ms per
// acknowledged write and 509-byte writes: the app's own time from START to the last
// acknowledgement at most 2 % of the link's lower bound ((pieces + 1) × latency: START's
// "\n$X\n" round trip, then each piece); a 10 KB job from START to the last acknowledgement
// at most 1.05 × that bound; with writes acknowledged at once, the engine's own time per piece
// under 50 µs.
//
// The app's own time is START to the last acknowledgement less what the virtual link takes
// alone for the same writes (a bare loop writing them one after another), timed just before
// and just after each transfer: the virtual link's own turn from an acknowledgement to the
// next write is no part of the app, and it grows and shrinks with the machine's load. The
// 200 KB job runs in five rounds and the figure is the median of the rounds; the 10 KB job
// runs three times after each of them. Each transfer starts from a clean heap.
import { filmGcode } from '../../server';
import { JobElements } from '../../src/device';
import { buildJob, cleanAndFrame, computation, PieceStream } from '../../src/cutting';
import { silentLog } from '../../src/platform/log';
import { systemTimers } from '../../src/platform/timers';
import { createKit } from '../../src/testing';
import { runCut } from '../cut';
import { preciseTimers } from '../preciseTimers';
import { CENTRED_CUT, collectGarbage, median, type BenchFigure } from './index';
import { generateGcode } from './job.bench';
import { loops } from './progress.bench';

const JOB_BYTES = 200_000;
const SMALL_JOB_BYTES = 10_000;
const ROUNDS = 5;
const SMALL_JOBS_PER_ROUND = 3;
const LATENCY_MS = 15;

function jobBytesOf(gcode: string): number {
  const built = buildJob(gcode, 375);
  const task = cleanAndFrame(built.task);
  if (!task) return 0;
  return computation(task, { power: 22, speed: 25, movingSpeed: 150 }, { isPreviewing: false, lastX: 0, lastY: 0 })
    .taskString.length;
}

/** A film whose job text (at the default feeds) is at least `bytes` long, and not much more. */
export function filmOfJobSize(bytes: number): string {
  // the shortening and the thinning make the job text a fraction of the file: grow to fit
  let size = bytes;
  for (;;) {
    const gcode = generateGcode(size);
    const job = jobBytesOf(gcode);
    if (job >= bytes) return gcode;
    size = Math.ceil((size * bytes * 1.02) / Math.max(job, 1));
  }
}

/** A film of round loops whose job text is at least `bytes` long, by one loop more at a time. */
function smallFilmOfJobSize(bytes: number): string {
  for (let count = 1; ; count++) {
    const gcode = filmGcode(loops(count), { layout: 'usual', compensated: false });
    if (jobBytesOf(gcode) >= bytes) return gcode;
  }
}

interface LinkFigures {
  overPercent: number;
  pieces: number;
  jobBytes: number;
  elapsedMs: number;
  idealMs: number;
  /** The pieces as the board received them. */
  written: string[];
}

/**
 * The virtual link alone: the same pieces written one after another by a bare loop, with no
 * app around it. What it takes over pieces × latency is the virtual board's and the event
 * loop's, and is no part of the app's share.
 */
async function bareTransfer(pieces: readonly string[], latencyMs: number): Promise<number> {
  collectGarbage();
  const kit = createKit({ timers: preciseTimers, cutter: { latencyMs } });
  const link = await kit.openLink();
  const started = performance.now();
  await link.send('\n$X\n');
  for (const piece of pieces) await link.send(piece);
  const elapsed = performance.now() - started;
  await link.close();
  kit.dispose();
  return elapsed;
}

async function linkTransfer(gcode: string, latencyMs: number, jobBytes = JOB_BYTES): Promise<LinkFigures> {
  collectGarbage();
  const r = await runCut({
    gcode,
    ...CENTRED_CUT,
    mtu: null,
    latencyMs,
    // the run is paced by the moves: a board running the whole job at once would hold up
    // the acknowledgement of the last piece with work that is not the link's
  });
  if (r.failure) throw new Error(`the bench cut failed: ${r.failure}`);
  if (r.jobBytes < jobBytes) throw new Error(`the bench job is only ${r.jobBytes} bytes`);
  const written = r.received.slice(r.received.lastIndexOf('\n$X\n') + 1);
  return { ...r, written, overPercent: r.idealMs > 0 ? (100 * (r.elapsedMs - r.idealMs)) / r.idealMs : 0 };
}

/**
 * The engine alone: the job text prepared from the board's "ok" (stage 3) and the piece stream
 * over writes acknowledged at once, so what is timed is its own work from the first piece to
 * the last acknowledgement.
 */
async function engineOnly(gcode: string): Promise<{ perPieceUs: number; pieces: number; prepareMs: number }> {
  const built = buildJob(gcode, 375);
  const task = cleanAndFrame(built.task);
  if (!task) throw new Error('the bench film has no job');
  const prepareStart = performance.now();
  const job = computation(
    task,
    { power: 22, speed: 25, movingSpeed: 150 },
    { isPreviewing: false, lastX: 0, lastY: 0 },
  );
  let last = 0;
  let done = false;
  const stream = new PieceStream(
    job.taskString,
    509,
    JobElements.end,
    prepareStart,
    {
      canWrite: () => true,
      write: () => Promise.resolve().finally(() => (last = performance.now())),
      log: silentLog,
      timers: systemTimers,
    },
    {
      onTaskHead: (head) => (done = head === stream.pieceCount),
      onStopTurn: () => {},
    },
  );
  const prepared = performance.now();
  const first = performance.now();
  stream.next();
  while (!done || stream.pieceInFlight) await new Promise<void>((resolve) => setImmediate(resolve));
  return {
    perPieceUs: ((last - first) * 1000) / stream.pieceCount,
    pieces: stream.pieceCount,
    prepareMs: prepared - prepareStart,
  };
}

interface Round {
  link: LinkFigures;
  /** The app's own time over the bound: the transfer less the bare link's, in % of the bound. */
  appPercent: number;
  /** The bare link's time over the bound, in %. */
  barePercent: number;
}

export default async function streamBench(): Promise<BenchFigure[]> {
  const gcode = filmOfJobSize(JOB_BYTES);
  // warm up the code paths once, then take the best of three runs of the engine alone
  await engineOnly(gcode);
  const engine = [await engineOnly(gcode), await engineOnly(gcode), await engineOnly(gcode)].sort(
    (a, b) => a.perPieceUs - b.perPieceUs,
  )[0];
  // once at no latency to warm up the virtual board's code paths and learn the writes
  const fast = await linkTransfer(gcode, 0);
  const smallFilm = smallFilmOfJobSize(SMALL_JOB_BYTES);
  await linkTransfer(smallFilm, LATENCY_MS, SMALL_JOB_BYTES);
  const rounds: Round[] = [];
  const small: LinkFigures[] = [];
  let bareBefore = await bareTransfer(fast.written, LATENCY_MS);
  for (let round = 0; round < ROUNDS; round++) {
    const link = await linkTransfer(gcode, LATENCY_MS);
    const bareAfter = await bareTransfer(link.written, LATENCY_MS);
    const bareMs = (bareBefore + bareAfter) / 2;
    rounds.push({
      link,
      appPercent: (100 * (link.elapsedMs - bareMs)) / link.idealMs,
      barePercent: (100 * (bareMs - link.idealMs)) / link.idealMs,
    });
    bareBefore = bareAfter;
    for (let i = 0; i < SMALL_JOBS_PER_ROUND; i++) {
      small.push(await linkTransfer(smallFilm, LATENCY_MS, SMALL_JOB_BYTES));
    }
  }
  const { link } = rounds[0];
  const smallOver = median(small.map((s) => s.elapsedMs / s.idealMs));
  const of = (figure: (r: Round) => number): number => median(rounds.map(figure));
  return [
    {
      name: `transfer of ${link.jobBytes} bytes, ${link.pieces} pieces at ${LATENCY_MS} ms: the app's time (START to the last acknowledgement less the virtual link alone) over (pieces + 1) × latency, median of ${ROUNDS} rounds`,
      value: of((r) => r.appPercent),
      unit: '%',
      limit: 2,
    },
    {
      name: `${small[0].jobBytes} bytes, ${small[0].pieces} pieces: START to the last acknowledgement / (pieces + 1) × latency, median of ${small.length}`,
      value: smallOver,
      unit: '×',
      limit: 1.05,
    },
    {
      name: 'reference: START to the last acknowledgement, over (pieces + 1) × latency (the app and the virtual link together)',
      value: of((r) => r.link.overPercent),
      unit: '%',
    },
    {
      name: 'reference: the virtual link alone (a bare loop writing "\\n$X\\n" and the same pieces, before and after), over the bound',
      value: of((r) => r.barePercent),
      unit: '%',
    },
    {
      name: "reference: the rounds, the app's time at most",
      value: Math.max(...rounds.map((r) => r.appPercent)),
      unit: '%',
    },
    { name: 'reference: transfer time', value: of((r) => r.link.elapsedMs), unit: 'ms' },
    { name: 'reference: (pieces + 1) × latency', value: link.idealMs, unit: 'ms' },
    {
      name: 'reference: the same transfer at no latency',
      value: fast.elapsedMs,
      unit: 'ms',
    },
    {
      name: `piece stream time per piece, writes acknowledged at once (${engine.pieces} pieces)`,
      value: engine.perPieceUs,
      unit: 'µs',
      limit: 50,
    },
    { name: 'reference: job text and pieces from the "ok" (stage 3, cutting)', value: engine.prepareMs, unit: 'ms' },
  ];
}
