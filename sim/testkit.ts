// Shared by this folder's tests: a cutter and a central on vitest's fake timers, and a link
// opened the way the app opens it.

import { vi } from 'vitest';
import { systemTimers } from '../src/platform/timers';
import { createVirtualCentral, type VirtualCentral } from './central';
import { VirtualCutter, type CutterOptions } from './cutter';
import { openLink, type OpenLink } from './link';

export interface Rig {
  cutter: VirtualCutter;
  central: VirtualCentral;
  link: OpenLink;
  /** Advances the fake clock and lets every resulting callback run. */
  tick(ms?: number): Promise<void>;
  /** All notifications since the link opened, as one text. */
  heard(): string;
}

export async function rig(options: CutterOptions = {}, mtu = 512): Promise<Rig> {
  vi.useFakeTimers();
  const cutter = new VirtualCutter({ timers: systemTimers, ...options });
  const central = createVirtualCentral({ devices: [cutter], timers: systemTimers });
  const tick = async (ms = 0): Promise<void> => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const opening = openLink(central, cutter.id, mtu);
  await tick();
  const link = await opening;
  return { cutter, central, link, tick, heard: () => link.received.join('') };
}

export function count(text: string, token: string): number {
  return text.split(token).length - 1;
}
