/*
 * Checks that the browser build shares one virtual central, created on first use, and that a scan
 * through it reports the cutter under the name its simulation gives it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { Device } from '../src/platform/ble/types';
import { browserCentral, browserSimulation } from './browser';

afterEach(() => {
  vi.useRealTimers();
});

it('hands every screen the one virtual central, whose scan finds the virtual cutter', async () => {
  vi.useFakeTimers();
  const manager = browserCentral();
  expect(browserCentral()).toBe(manager);
  const names: (string | null)[] = [];
  await manager.startDeviceScan(null, null, (_e, d: Device | null) => d && names.push(d.name));
  // Moving the clock 0 ms runs only what is already due.
  await vi.advanceTimersByTimeAsync(0);
  await manager.stopDeviceScan();
  expect(names).toContain(browserSimulation().nearby.cutter.name);
  expect(names).toContain(null); // the nameless device is reported too; the screen leaves it out
});
