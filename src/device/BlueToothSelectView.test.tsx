// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCutter, createOtherDevice, createVirtualCentral } from '../../sim';
import { createAppStore } from '../core/store';
import { AlertQueue } from '../platform/alert';
import type { Device } from '../platform/ble/types';
import { RecordingLog } from '../platform/log';
import { FakePermissions } from '../platform/permissions';
import { MemoryKeyValueStore } from '../platform/storage';
import { createStrings } from '../strings';
import { BlueToothSelectScreen } from './BlueToothSelectScreen';
import { BlueToothSelectView } from './BlueToothSelectView';
import { withBusyOverlay } from '../testing/viewKit';

// Unmounts the rendered tree after a test, so the queries, which search the whole document, cannot
// find rows left over from an earlier render.
afterEach(cleanup);

describe('BlueToothSelectView', () => {
  it('shows the heading and one row per device, the whole row pressable', () => {
    const cutter = createCutter();
    const band = createOtherDevice({ id: 'BAND', name: 'Fitness Band' });
    const central = createVirtualCentral({ devices: [cutter, band] });
    const device = (id: string): Device => central.deviceFor(id) as Device;
    const screen = new BlueToothSelectScreen({
      instanceId: 'select-1',
      navigator: { pop: () => {} },
      store: createAppStore(),
      kv: new MemoryKeyValueStore(),
      alerts: new AlertQueue(),
      strings: createStrings(['en']),
      log: new RecordingLog(),
      permissions: new FakePermissions(),
      platform: { os: 'web' },
    });
    // The stub keeps a tap from starting a real link set-up; only the device handed over is of
    // interest here.
    const press = vi.spyOn(screen, 'handleBlueToothPress').mockImplementation(() => {});
    render(withBusyOverlay(BlueToothSelectView, screen));
    expect(view.getByText('Detected Device')).toBeTruthy();
    // The screen's start() is not run, so the reports are fed in by hand; act lets React render
    // the new rows before they are queried.
    act(() => {
      screen.onScanReport(null, device(cutter.id));
      screen.onScanReport(null, device('BAND'));
    });
    // The comparison is exact and ordered: rows follow the order of first report, and one more
    // button on the page would fail it.
    expect(view.getAllByRole('button').map((b) => b.textContent)).toEqual(['CUTTER-SIM-1', 'Fitness Band']);
    fireEvent.click(view.getByText('Fitness Band'));
    expect(press).toHaveBeenCalledWith(device('BAND'));
    // The view itself never reads busy; the processing text comes from the overlay wrapped around
    // it.
    act(() => screen.setState({ busy: true }));
    expect(view.getByText('Processing')).toBeTruthy();
  });
});
