// `cutter cut`'s own cost per piece: the tool follows the screen at every change (a piece
// acknowledged, an "ok"), so whatever it does there must not grow with the job. Jobs of about
// 5,000 and 50,000 pieces (20-byte writes acknowledged at once), in interleaved rounds; the
// per-piece cost of each is the median of its rounds, and the two stay within 20 % of each
// other.
import { runCut } from '../cut';
import { CENTRED_CUT, median, type BenchFigure } from './index';
import { filmOfJobSize } from './stream.bench';

const MTU = 20;
const ROUNDS = 3;
const SIZES = [5_000, 50_000];

async function perPieceUs(gcode: string): Promise<{ us: number; pieces: number }> {
  const r = await runCut({
    gcode,
    ...CENTRED_CUT,
    mtu: MTU,
    latencyMs: 0,
    // the board's run is not the tool's: over at once
    speedUp: 1e6,
  });
  if (r.failure) throw new Error(`the bench cut failed: ${r.failure}`);
  // the pieces alone: START's own work (the job written, its round trip) is paid once per job
  return { us: (r.streamMs * 1000) / r.pieces, pieces: r.pieces };
}

export default async function cutToolBench(): Promise<BenchFigure[]> {
  const films = SIZES.map((pieces) => filmOfJobSize(pieces * MTU));
  await perPieceUs(films[0]); // warm-up
  const times: number[][] = SIZES.map(() => []);
  const pieces: number[] = SIZES.map(() => 0);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, film] of films.entries()) {
      const r = await perPieceUs(film);
      times[i].push(r.us);
      pieces[i] = r.pieces;
    }
  }
  const [small, large] = times.map(median);
  return [
    { name: `cutter cut, ${pieces[0]} pieces: time per piece (median of ${ROUNDS})`, value: small, unit: 'µs' },
    { name: `cutter cut, ${pieces[1]} pieces: time per piece (median of ${ROUNDS})`, value: large, unit: 'µs' },
    {
      name: 'cutter cut: per piece at the larger job / at the smaller',
      value: large / small,
      unit: '×',
      limit: 1.2,
      floor: 0.8,
    },
  ];
}
