// The test kit on vitest's fake timers: time passes only when a test lets it (`kit.tick`).
import { vi } from 'vitest';
import {
  createCutter,
  createOtherDevice,
  type CutterOptions,
  type OpenLink,
  type Peripheral,
  type VirtualCutter,
} from '../../sim';
import { newManager } from '../core';
import { FakeChooser } from '../platform/ble/types';
import { withChooser } from '../platform/ble/webBluetooth';
import { systemTimers } from '../platform/timers';
import { createKit, type Kit, type KitOptions } from './kit';

export function fakeTimeKit(options: Omit<KitOptions, 'timers' | 'advance'> = {}): Kit {
  vi.useFakeTimers();
  return createKit({
    ...options,
    timers: systemTimers,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  });
}

/** The kit with a bare link open to the cutter: the virtual cutter's own tests. */
export interface SimRig {
  kit: Kit;
  cutter: Kit['cutter'];
  central: Kit['central'];
  link: OpenLink;
  tick: Kit['tick'];
  /** All notifications since the link opened, as one text. */
  heard(): string;
}

export async function simRig(cutter: CutterOptions = {}, mtu = 512): Promise<SimRig> {
  const kit = fakeTimeKit({ cutter });
  const link = await kit.openLink(mtu);
  return { kit, cutter: kit.cutter, central: kit.central, link, tick: kit.tick, heard: () => link.received.join('') };
}

/** The device tests' kit: a store holding a central over nearby peripherals, moves at once. */
export type DeviceRig = Kit;

export function deviceRig(
  options: { others?: Peripheral[]; cutter?: VirtualCutter; central?: KitOptions['central'] } = {},
): DeviceRig {
  return fakeTimeKit({ ...options, cutter: options.cutter ?? { speedUp: Infinity } });
}

export const otherDevice = (id: string, name: string | null): Peripheral =>
  createOtherDevice({ id, name, timers: systemTimers });

export const secondCutter = (id: string, name: string): VirtualCutter =>
  createCutter({ id, name, timers: systemTimers, speedUp: Infinity });

/**
 * The browser's way beside the virtual central: the store's central gains a chooser (as the
 * browser build's does with Web Bluetooth) that answers as the test tells it.
 */
export function withBrowserChooser(kit: Kit): FakeChooser {
  const chooser = new FakeChooser();
  kit.store.dispatch(newManager(withChooser(kit.central, chooser)));
  return chooser;
}
