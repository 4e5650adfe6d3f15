// Firmware: a 1 MB image framed into blocks and cut into pieces at the largest and the
// smallest write size must take under 20 ms; a 256 KiB image sent at 15 ms per acknowledged
// write and 509-byte pieces must finish within 3 % of the link's bound, writes × latency plus
// one latency per block for its ACK.
import { frameFirmware } from '../../src/firmware';
import { createKit, firmwareImage } from '../../src/testing';
import { runFirmware } from '../firmware';
import { preciseTimers } from '../preciseTimers';
import type { BenchFigure } from './index';
import { medianMs } from './index';

const MB = 1024 * 1024;
const TRANSFER_BYTES = 256 * 1024;
const LATENCY_MS = 15;
const MTU = 509;

/**
 * The virtual link alone: the same pieces and EOT written one after another by a bare loop to
 * a board in firmware reception, waiting for nothing but each write's acknowledgement.
 */
async function bareTransfer(file: Uint8Array): Promise<number> {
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
  const r = await transfer(file, LATENCY_MS);
  const bound = r.idealMs + r.blocks * LATENCY_MS;
  const bareMs = await bareTransfer(file);
  figures.push(
    {
      name: `256 KiB, ${r.writeSizes.length} writes at ${LATENCY_MS} ms, mtu ${MTU}: Update to EOT confirmed, over writes × latency + one latency per block`,
      value: (100 * (r.elapsedMs - bound)) / bound,
      unit: '%',
      limit: 3,
    },
    { name: 'reference: transfer time', value: r.elapsedMs, unit: 'ms' },
    { name: 'reference: writes × latency (idealMs)', value: r.idealMs, unit: 'ms' },
    { name: 'reference: the transfer over idealMs', value: (100 * (r.elapsedMs - r.idealMs)) / r.idealMs, unit: '%' },
    {
      name: 'reference: the virtual link alone (a bare loop writing the same pieces and EOT), over idealMs',
      value: (100 * (bareMs - r.idealMs)) / r.idealMs,
      unit: '%',
    },
    {
      name: "reference: the app's own time over the bare link, per block",
      value: (r.elapsedMs - bareMs) / r.blocks,
      unit: 'ms',
    },
  );
  return figures;
}
