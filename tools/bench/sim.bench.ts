// The virtual cutter under load, on the real clock with no latency and no machine time:
// a job of 100 000 lines streamed through the port in 509-byte pieces and carried out, and a
// 256 KiB firmware image in blocks. The tests and the tool stream whole films through it, so
// it must stay far faster than any link it stands in for.
import { createCutter, createVirtualCentral, openLink, sendInPieces, STX, EOT, BLOCK_SIZE } from '../../sim';
import type { BenchFigure } from './index';

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function jobRun(lines: number): Promise<{ ms: number; notifications: number }> {
  const cutter = createCutter({ speedUp: Infinity });
  const central = createVirtualCentral({ devices: [cutter] });
  const link = await openLink(central, cutter.id);
  const body: string[] = ['M3', 'B230', 'B243', 'G1F9000'];
  for (let i = 0; i < lines; i++) body.push(`G1X${(i % 200) + 0.25}Y${(i % 150) + 0.5}`);
  body.push('G1X0Y0', 'B244', 'B235', 'B236');
  const text = '\n' + body.join('\n') + '\n';
  const start = performance.now();
  await sendInPieces(link, text, 509);
  while (cutter.board.state !== 'idle') await settle();
  await settle();
  const ms = performance.now() - start;
  if (cutter.board.executed !== lines + 4) throw new Error(`carried out ${cutter.board.executed} lines`);
  cutter.dispose();
  return { ms, notifications: link.received.length };
}

async function firmware(bytes: number): Promise<number> {
  const cutter = createCutter({ speedUp: Infinity });
  const central = createVirtualCentral({ devices: [cutter] });
  const link = await openLink(central, cutter.id);
  await link.send('B210\n');
  const start = performance.now();
  for (let i = 0; i * 1024 < bytes; i++) {
    const block = new Uint8Array(BLOCK_SIZE).fill(0x1a);
    block[0] = STX;
    block[1] = i % 256;
    block[2] = 255 - (i % 256);
    block[1027] = 0xff;
    block[1028] = 0xff;
    for (let o = 0; o < BLOCK_SIZE; o += link.payload) await link.sendBytes(block.subarray(o, o + link.payload));
  }
  await link.sendBytes(Uint8Array.of(EOT));
  await settle();
  const ms = performance.now() - start;
  if (!cutter.board.firmware) throw new Error('no image kept');
  cutter.dispose();
  return ms;
}

export default async function bench(): Promise<BenchFigure[]> {
  const job = await jobRun(100_000);
  const fw = await firmware(256 * 1024);
  return [
    { name: 'job of 100 000 lines, streamed and carried out', value: job.ms, unit: 'ms', limit: 5000 },
    { name: 'notifications for that run', value: job.notifications, unit: 'notifications' },
    { name: 'firmware image of 256 KiB in 509-byte pieces', value: fw, unit: 'ms', limit: 3000 },
  ];
}
