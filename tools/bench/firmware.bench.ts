// Firmware framing: a 1 MB image framed into blocks and cut into pieces at the largest and the
// smallest write size must take under 20 ms.
import { frameFirmware } from '../../src/firmware';
import type { BenchFigure } from './index';
import { medianMs } from './index';

const MB = 1024 * 1024;

function image(bytes: number): Uint8Array {
  let x = 7;
  return new Uint8Array(bytes).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}

export default function bench(): BenchFigure[] {
  const file = image(MB);
  return [509, 20].map((mtu) => ({
    name: `1 MB framed and cut at ${mtu}`,
    value: medianMs(() => frameFirmware(file, mtu), 9),
    unit: 'ms',
    limit: 20,
  }));
}
