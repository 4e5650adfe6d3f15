// The browser build's Bluetooth LE central: the virtual central with the default nearby
// devices (a cutter among them), so the device selection lists the virtual cutter. The web
// wiring (src/app/services.web.ts) picks it; the address can tune it: "simSpeed" (speed-up of
// the machine's moves) and "simLatency" (write latency, ms).

import type { BleManager } from '../src/platform/ble/types';
import { systemTimers } from '../src/platform/timers';
import { createVirtualCentral, type VirtualCentral } from './central';
import { defaultNearby, type Nearby } from './nearby';

export interface BrowserSimulation {
  central: VirtualCentral;
  nearby: Nearby;
}

let simulation: BrowserSimulation | null = null;

function query(): URLSearchParams {
  return new URLSearchParams(typeof location !== 'undefined' ? location.search : '');
}

function positive(text: string | null, fallback: number): number {
  const n = text === null ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The one virtual central of this page, made on first use. */
export function browserSimulation(): BrowserSimulation {
  if (!simulation) {
    const q = query();
    const nearby = defaultNearby({
      timers: systemTimers,
      cutter: {
        speedUp: positive(q.get('simSpeed'), 1),
        latencyMs: positive(q.get('simLatency'), 15),
      },
    });
    simulation = { nearby, central: createVirtualCentral({ devices: nearby.devices, timers: systemTimers }) };
  }
  return simulation;
}

export function browserCentral(): BleManager {
  return browserSimulation().central;
}
