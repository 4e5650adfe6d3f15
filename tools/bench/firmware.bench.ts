// Firmware: a 1 MB image framed into blocks and cut into pieces at the largest and the
// smallest write size must take under 20 ms; a 128 KiB image sent at 15 ms per acknowledged
// write and 509-byte pieces: the app's own time from Update to EOT confirmed at most 3 % of the
// link's bound, writes × latency. A block's ACK costs no latency of its own: the board answers
// when the block's last write reaches it, and the answer comes back with that write's
// acknowledgement.
//
// The app's own time is the transfer less what the virtual link takes alone for the same
// writes (a bare loop), timed just before and just after each transfer, in three rounds, the
// median of the rounds: the virtual link's own turn from an acknowledgement to the next write
// grows and shrinks with the machine's load and is no part of the app.
import { frameFirmware } from '../../src/firmware';
import { createKit, firmwareImage } from '../../src/testing';
import { runFirmware } from '../firmware';
import { preciseTimers } from '../preciseTimers';
import { collectGarbage, median, medianMs, type BenchFigure } from './index';

const MB = 1024 * 1024;
const TRANSFER_BYTES = 128 * 1024;
const ROUNDS = 3;
const LATENCY_MS = 15;
const MTU = 509;

/**
 * The virtual link alone: the same pieces and EOT written one after another by a bare loop to
 * a board in firmware reception, waiting for nothing but each write's acknowledgement.
 */
async function bareTransfer(file: Uint8Array): Promise<number> {
  collectGarbage();
  const kit = createKit({ timers: preciseTimers, cutter: { latencyMs: LATENCY_MS } });
  const link = await kit.openLink();
  await link.send('B210\n');
  const pieces = frameFirmware(file, MTU).msgSegArray.flat();
  const started = performance.now();
  for (const piece of pieces) await link.sendBytes(piece);
  await link.sendBytes(Uint8Array.of(0x04));
  const elapsed = performance.now() - started;
  if (kit.cutter.board.firmware?.bytes.length !== file.length) throw new Error('the bare transfer lost the image');
  await link.close();
  kit.dispose();
  return elapsed;
}

async function transfer(file: Uint8Array, latencyMs: number) {
  collectGarbage();
  const r = await runFirmware({ image: file, mtu: MTU, latencyMs, direct: true });
  if (!r.complete) throw new Error(`the bench transfer failed: ${r.failure ?? 'unknown'}`);
  return r;
}

export default async function bench(): Promise<BenchFigure[]> {
  const big = firmwareImage(MB);
  const figures: BenchFigure[] = [509, 20].map((mtu) => ({
    name: `1 MB framed and cut at ${mtu}`,
    value: medianMs(() => frameFirmware(big, mtu), 9),
    unit: 'ms',
    limit: 20,
  }));

  const file = firmwareImage(TRANSFER_BYTES);
  await transfer(file, 0); // warms up the code paths
  const rounds: { elapsedMs: number; appPercent: number; barePercent: number; perBlockMs: number }[] = [];
  let bareBefore = await bareTransfer(file);
  let r = await transfer(file, LATENCY_MS);
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) r = await transfer(file, LATENCY_MS);
    const bareAfter = await bareTransfer(file);
    const bareMs = (bareBefore + bareAfter) / 2;
    rounds.push({
      elapsedMs: r.elapsedMs,
      appPercent: (100 * (r.elapsedMs - bareMs)) / r.idealMs,
      barePercent: (100 * (bareMs - r.idealMs)) / r.idealMs,
      perBlockMs: (r.elapsedMs - bareMs) / r.blocks,
    });
    bareBefore = bareAfter;
  }
  const of = (figure: (round: (typeof rounds)[number]) => number): number => median(rounds.map(figure));
  figures.push(
    {
      name: `${TRANSFER_BYTES / 1024} KiB, ${r.writeSizes.length} writes at ${LATENCY_MS} ms, mtu ${MTU}: the app's time (Update to EOT confirmed less the virtual link alone) over writes × latency, median of ${ROUNDS} rounds`,
      value: of((x) => x.appPercent),
      unit: '%',
      limit: 3,
    },
    { name: 'reference: transfer time', value: of((x) => x.elapsedMs), unit: 'ms' },
    { name: 'reference: writes × latency (idealMs)', value: r.idealMs, unit: 'ms' },
    {
      name: 'reference: Update to EOT confirmed over idealMs (the app and the virtual link together)',
      value: of((x) => (100 * (x.elapsedMs - r.idealMs)) / r.idealMs),
      unit: '%',
    },
    {
      name: 'reference: the virtual link alone (a bare loop writing the same pieces and EOT, before and after), over idealMs',
      value: of((x) => x.barePercent),
      unit: '%',
    },
    { name: "reference: the app's own time over the bare link, per block", value: of((x) => x.perBlockMs), unit: 'ms' },
  );
  return figures;
}
