// The devices the virtual central finds nearby by default: a cutter, a device that
// advertises no name, and a named device without the cutter's characteristics.

import type { Timers } from '../src/platform/timers';
import { VirtualCutter, createOtherDevice, type CutterOptions } from './cutter';
import type { Peripheral } from './peripheral';

export interface Nearby {
  cutter: VirtualCutter;
  devices: Peripheral[];
}

export function createCutter(options: CutterOptions = {}): VirtualCutter {
  return new VirtualCutter(options);
}

export function defaultNearby(options: { timers?: Timers; cutter?: CutterOptions } = {}): Nearby {
  const cutter = createCutter({ timers: options.timers, ...options.cutter });
  return {
    cutter,
    devices: [
      createOtherDevice({ id: 'SIM-NONAME-0002', name: null, rssi: -48, timers: options.timers }),
      cutter,
      createOtherDevice({ id: 'SIM-BAND-0003', name: 'Fitness Band', rssi: -71, timers: options.timers }),
    ],
  };
}
