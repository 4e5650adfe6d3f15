// `cutter cut`'s own cost per piece: the tool follows the screen at every change (a piece
// acknowledged, an "ok"), so whatever it does there must not grow with the job. Jobs of about
// 5,000 and 50,000 pieces (20-byte writes acknowledged at once): the pace of each job's last
// 4,000 pieces stays within 20 % of the other's. The last pieces are where a cost that grows
// with the job shows most (a log of a line per piece read again is longest there), and they
// leave out the first thousand or so, which pay for collecting START's garbage once per job
// (about 20 ms here: a fifth of the smaller job's time, a fiftieth of the larger's).
//
// Side by side: each run of the larger job is timed between two runs of the smaller, so both
// sizes are timed through the same stretch of the machine's load, and the ratio is taken per
// round, then the median of the rounds. Each run starts from a clean heap: the garbage the
// 50,000-piece job leaves is not collected during, and charged to, the next job.
import { runCut } from '../cut';
import { CENTRED_CUT, collectGarbage, median, type BenchFigure } from './index';
import { filmOfJobSize } from './stream.bench';

const MTU = 20;
const ROUNDS = 7;
const SIZES = [5_000, 50_000] as const;

const LAST_PIECES = 4_000;

interface Paces {
  /** The whole stream's time per piece. */
  wholeUs: number;
  /** The time per piece over the last `LAST_PIECES`. */
  lastUs: number;
  pieces: number;
}

async function paces(gcode: string): Promise<Paces> {
  collectGarbage();
  const r = await runCut({
    gcode,
    ...CENTRED_CUT,
    mtu: MTU,
    latencyMs: 0,
    // the board's run is not the tool's: over at once
    speedUp: 1e6,
  });
  if (r.failure) throw new Error(`the bench cut failed: ${r.failure}`);
  const at = r.pieceTimes;
  if (at.length <= LAST_PIECES) throw new Error(`the bench job has only ${at.length} pieces`);
  return {
    wholeUs: (r.streamMs * 1000) / (at.length - 1),
    lastUs: ((at[at.length - 1] - at[at.length - 1 - LAST_PIECES]) * 1000) / LAST_PIECES,
    pieces: r.pieces,
  };
}

export default async function cutToolBench(): Promise<BenchFigure[]> {
  const [smallFilm, largeFilm] = SIZES.map((pieces) => filmOfJobSize(pieces * MTU));
  await paces(smallFilm); // warm-up
  let small = await paces(smallFilm);
  const smalls = [small];
  const larges: Paces[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const large = await paces(largeFilm);
    const after = await paces(smallFilm);
    ratios.push(large.lastUs / ((small.lastUs + after.lastUs) / 2));
    larges.push(large);
    smalls.push(after);
    small = after;
  }
  const of = (runs: Paces[], pace: (p: Paces) => number): number => median(runs.map(pace));
  const [s, l] = [smalls[0].pieces, larges[0].pieces];
  return [
    {
      name: `cutter cut, ${s} pieces: time per piece, the last ${LAST_PIECES}`,
      value: of(smalls, (p) => p.lastUs),
      unit: 'µs',
    },
    {
      name: `cutter cut, ${l} pieces: time per piece, the last ${LAST_PIECES}`,
      value: of(larges, (p) => p.lastUs),
      unit: 'µs',
    },
    {
      name: `cutter cut: per piece at the larger job / at the smaller, the last ${LAST_PIECES} pieces, median of ${ROUNDS} rounds`,
      value: median(ratios),
      unit: '×',
      limit: 1.2,
      floor: 0.8,
    },
    {
      name: `reference: ${s} pieces, time per piece over the whole job (median of ${smalls.length})`,
      value: of(smalls, (p) => p.wholeUs),
      unit: 'µs',
    },
    {
      name: `reference: ${l} pieces, time per piece over the whole job (median of ${ROUNDS})`,
      value: of(larges, (p) => p.wholeUs),
      unit: 'µs',
    },
    { name: 'reference: the rounds, lowest ratio', value: Math.min(...ratios), unit: '×' },
    { name: 'reference: the rounds, highest ratio', value: Math.max(...ratios), unit: '×' },
  ];
}
