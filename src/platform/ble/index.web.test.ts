/*
 * Runs one scan on the browser build's shared central under fake timers and looks for the
 * simulation's cutter among the reported names.
 */
import { afterEach, expect, it, vi } from 'vitest';
import type { Device } from './types';
import { browserSimulation, createBleManager } from './index.web';

afterEach(() => {
  vi.useRealTimers();
});

it('hands every screen the one virtual central, whose scan finds the virtual cutter', async () => {
  vi.useFakeTimers();
  const manager = createBleManager();
  expect(createBleManager()).toBe(manager);
  const names: (string | null)[] = [];
  manager.startDeviceScan(null, null, (_e, d: Device | null) => d && names.push(d.name));
  // Advancing by zero still fires timers already due and settles pending promises, before the scan
  // is stopped.
  await vi.advanceTimersByTimeAsync(0);
  manager.stopDeviceScan();
  expect(names).toContain(browserSimulation().nearby.cutter.name);
  expect(names).toContain(null); // the nameless device is reported too; the screen leaves it out
});
