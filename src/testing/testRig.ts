// Shared by this folder's tests: a store holding a virtual central over nearby peripherals,
// on vitest's fake timers.
import { vi } from 'vitest';
import {
  createCutter,
  createOtherDevice,
  createVirtualCentral,
  type VirtualCentral,
  type VirtualCutter,
} from '../../sim';
import type { Peripheral } from '../../sim';
import type { VirtualCentralOptions } from '../../sim';
import { createAppStore, newManager, type AppStore } from '../core/store';
import type { Device } from '../platform/ble/types';
import { RecordingLog } from '../platform/log';
import { MemoryKeyValueStore } from '../platform/storage';
import { systemTimers } from '../platform/timers';

export interface DeviceRig {
  store: AppStore;
  central: VirtualCentral;
  cutter: VirtualCutter;
  kv: MemoryKeyValueStore;
  log: RecordingLog;
  /** Advances the fake clock and lets every resulting callback run. */
  tick(ms?: number): Promise<void>;
  /** The central's handle of a peripheral, as a scan would report it. */
  handle(p: Peripheral): Device;
}

export function deviceRig(
  options: { others?: Peripheral[]; cutter?: VirtualCutter; central?: Partial<VirtualCentralOptions> } = {},
): DeviceRig {
  vi.useFakeTimers();
  const cutter = options.cutter ?? createCutter({ timers: systemTimers, speedUp: Infinity });
  const central = createVirtualCentral({
    devices: [...(options.others ?? []), cutter],
    timers: systemTimers,
    ...options.central,
  });
  const store = createAppStore();
  store.dispatch(newManager(central));
  return {
    store,
    central,
    cutter,
    kv: new MemoryKeyValueStore(),
    log: new RecordingLog(),
    tick: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    handle: (p) => {
      const d = central.deviceFor(p.id);
      if (!d) throw new Error(`no peripheral ${p.id}`);
      return d;
    },
  };
}

export const otherDevice = (id: string, name: string | null): Peripheral =>
  createOtherDevice({ id, name, timers: systemTimers });

export const secondCutter = (id: string, name: string): VirtualCutter =>
  createCutter({ id, name, timers: systemTimers, speedUp: Infinity });
