// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createVirtualCentral } from '../../sim';
import { createAppStore, createNavigation } from '../core';
import { AlertQueue } from '../platform/alert';
import { FakeFilePicker } from '../platform/files/fake';
import { RecordingLog } from '../platform/log';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import { RecordingNavigator } from '../testing';
import { UpdateFirmwareScreen } from './UpdateFirmwareScreen';
import { UpdateFirmwareView } from './UpdateFirmwareView';

// Without unmounting, the second test would find the first page's buttons in the document as well,
// and its list of lines would be too long.
afterEach(cleanup);

/**
 * The store starts without a cutter, so the first line asks for one.
 */
function page(locale: string, picker = new FakeFilePicker()): UpdateFirmwareScreen {
  const strings = createStrings([locale]);
  const nav = new RecordingNavigator();
  return new UpdateFirmwareScreen({
    store: createAppStore(),
    navigator: nav,
    navigation: createNavigation(nav, strings),
    instanceId: 'firmware',
    strings,
    alerts: new AlertQueue(),
    timers: systemTimers,
    log: new RecordingLog(),
    filePicker: picker,
    metrics: { topOffset: 0 },
    // Called only by a press on the cutter line, which these tests never make.
    createManager: () => createVirtualCentral({ devices: [] }),
  });
}

/**
 * In page order: cutter, file, update, so index 2 is the update line.
 */
const lines = (): (string | null)[] => view.getAllByRole('button').map((b) => b.textContent);

describe('UpdateFirmwareView', () => {
  it('shows the three lines; the file line opens the picker and shows the name', async () => {
    // The three bytes are never read, since Update is not pressed here.
    const picker = new FakeFilePicker().willPick('mainboard.bin', Uint8Array.of(1, 2, 3));
    const screen = page('en', picker);
    render(<UpdateFirmwareView screen={screen} />);
    expect(lines()).toEqual(['Select a Device', 'Select a File', 'Update Firmware']);
    // The press handler returns before the picker answers. The async act lets the pending promises
    // settle, so the new file name is rendered before the checks.
    await act(async () => {
      fireEvent.click(view.getByText('Select a File'));
      await Promise.resolve();
    });
    expect(picker.opened).toBe(1);
    expect(lines()).toEqual(['Select a Device', 'mainboard.bin', 'Update Firmware']);
    // The state is set by hand, as no transfer can run without a cutter.
    act(() => screen.setState({ sending: true, progress: '33.33' }));
    expect(lines()[2]).toBe('Updating Firmware 33.33 %');
    expect(view.getByTestId('update').getAttribute('aria-disabled')).toBe('true');
  });

  it('in Chinese', () => {
    render(<UpdateFirmwareView screen={page('zh-Hans-CN')} />);
    // Only the locale differs from the English page, so this shows that the texts follow it.
    expect(lines()).toEqual(['请选择设备', '选择文件', '更新固件']);
  });
});
