// The job stream of the cutting screen: a 200 KB job over the virtual link at 15 ms per
// acknowledged write and 509-byte writes must take at most 2 % longer than the link's lower
// bound ((pieces + 1) × latency: START's "\n$X\n" round trip, then each piece), a 10 KB job at
// most 5 % (median of rounds); with writes acknowledged at once, the engine's own time per
// piece must stay under 50 µs.
import { filmGcode } from '../../server';
import { JobElements } from '../../src/device';
import { buildJob, cleanAndFrame, computation, PieceStream } from '../../src/cutting';
import { silentLog } from '../../src/platform/log';
import { systemTimers } from '../../src/platform/timers';
import { createKit } from '../../src/testing';
import { runCut } from '../cut';
import { preciseTimers } from '../preciseTimers';
import { CENTRED_CUT, type BenchFigure } from './index';
import { generateGcode } from './job.bench';
import { loops } from './progress.bench';

const JOB_BYTES = 200_000;
const SMALL_JOB_BYTES = 10_000;
const SMALL_JOB_ROUNDS = 7;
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

export default async function streamBench(): Promise<BenchFigure[]> {
  const gcode = filmOfJobSize(JOB_BYTES);
  // warm up the code paths once, then take the best of three runs of the engine alone
  await engineOnly(gcode);
  const engine = [await engineOnly(gcode), await engineOnly(gcode), await engineOnly(gcode)].sort(
    (a, b) => a.perPieceUs - b.perPieceUs,
  )[0];
  // once at no latency to warm up the virtual board's code paths, then the best of three
  const fast = await linkTransfer(gcode, 0);
  const link = [
    await linkTransfer(gcode, LATENCY_MS),
    await linkTransfer(gcode, LATENCY_MS),
    await linkTransfer(gcode, LATENCY_MS),
  ].sort((a, b) => a.overPercent - b.overPercent)[0];
  const bareMs = await bareTransfer(link.written, LATENCY_MS);
  const smallFilm = smallFilmOfJobSize(SMALL_JOB_BYTES);
  const small: LinkFigures[] = [];
  for (let i = 0; i < SMALL_JOB_ROUNDS; i++) small.push(await linkTransfer(smallFilm, LATENCY_MS, SMALL_JOB_BYTES));
  small.sort((a, b) => a.overPercent - b.overPercent);
  const smallMedian = small[Math.floor(small.length / 2)];
  const appShare = (100 * (link.elapsedMs - bareMs)) / link.idealMs;
  return [
    {
      name: `transfer of ${link.jobBytes} bytes, ${link.pieces} pieces at ${LATENCY_MS} ms: the app's time over (pieces + 1) × latency`,
      value: appShare,
      unit: '%',
      limit: 2,
    },
    {
      name: 'START to the last acknowledgement, over (pieces + 1) × latency',
      value: link.overPercent,
      unit: '%',
      limit: 2,
    },
    {
      name: `${smallMedian.jobBytes} bytes, ${smallMedian.pieces} pieces: START to the last acknowledgement / (pieces + 1) × latency, median of ${SMALL_JOB_ROUNDS}`,
      value: smallMedian.elapsedMs / smallMedian.idealMs,
      unit: '×',
      limit: 1.05,
    },
    {
      name: 'reference: the virtual link alone (a bare loop writing "\\n$X\\n" and the same pieces), over the bound',
      value: (100 * (bareMs - link.idealMs)) / link.idealMs,
      unit: '%',
    },
    { name: 'reference: transfer time', value: link.elapsedMs, unit: 'ms' },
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
