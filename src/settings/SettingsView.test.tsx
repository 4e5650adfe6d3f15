// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore, createNavigation } from '../core';
import { AlertQueue } from '../platform/alert';
import { RecordingLog } from '../platform/log';
import { MemoryKeyValueStore } from '../platform/storage';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import { RecordingNavigator } from '../testing';
import { SettingsScreen } from './SettingsScreen';
import { SettingsView } from './SettingsView';
import { withBusyOverlay } from '../testing/viewKit';

// Queries such as getByText search the whole document body and throw on two matches, so a page
// left mounted by one test would break the next.
afterEach(cleanup);

/**
 * Builds a screen on a fresh store and empty in-memory storage, so no test sees values changed by
 * another. The timers are real, which is why the tests below wait in real time. Slider width and
 * top offset are fixed because the view takes its layout from the screen's metrics.
 */
function page(locale = 'en'): SettingsScreen {
  const strings = createStrings([locale]);
  const nav = new RecordingNavigator();
  return new SettingsScreen({
    store: createAppStore(),
    navigator: nav,
    navigation: createNavigation(nav, strings),
    instanceId: 'tabs',
    strings,
    alerts: new AlertQueue(),
    timers: systemTimers,
    log: new RecordingLog(),
    keyValueStore: new MemoryKeyValueStore(),
    metrics: { topOffset: 0, sliderWidth: 260 },
  });
}

/**
 * The top edge stands for the whole border, since the view sets one borderWidth for all four
 * sides.
 */
const borderOf = (testID: string): string => getComputedStyle(view.getByTestId(testID)).borderTopWidth;

describe('SettingsView', () => {
  it('shows every control in order, with its label', () => {
    render(withBusyOverlay(SettingsView, page()));
    // Text elements are found by their dir="auto" attribute, in document order. Slider labels
    // repeated as accessibility attributes are not counted, and the "Saved" row adds nothing
    // because it is empty until a save.
    const texts = Array.from(document.body.querySelectorAll('div[dir="auto"]'), (e) => e.textContent);
    expect(texts).toEqual([
      'Offset-X: 20 mm',
      'Offset-Y: 20 mm',
      'Laser Power: 20 %',
      'Cutting Speed: 25 mm/s',
      'Strong',
      'Medium',
      'Weak',
      'Moving Speed: 150 mm/s',
      'Positioning',
      'Save',
      'Reset To Default',
      'Light Test',
      'Pump Test',
      'Firmware Upgrade',
      'Fan Stop Time After Cutting: 20 secs',
      'Loop Compensation',
    ]);
  });

  it('draws the selected strength with a border twice as thick; a press moves it and the sliders', () => {
    const screen = page();
    render(withBusyOverlay(SettingsView, screen));
    // A fresh store selects index 1, so the middle button has the 2px border. Nothing has been
    // loaded here: power goes from 20 to 16 on Weak, whereas loading from empty storage would give
    // 22 and 18.
    expect([borderOf('strong'), borderOf('medium'), borderOf('weak')]).toEqual(['1px', '2px', '1px']);
    fireEvent.click(view.getByText('Weak'));
    expect([borderOf('strong'), borderOf('medium'), borderOf('weak')]).toEqual(['1px', '1px', '2px']);
    expect(view.getByText('Laser Power: 16 %')).toBeTruthy();
    // This state change comes from outside a React event, so act is needed to have the page
    // redrawn before the next check.
    act(() => screen.setState({ busy: true }));
    expect(view.getByText('Processing')).toBeTruthy();
  });

  it('confirms a Save that stored the values with "Saved" for a moment; the row is one switch', async () => {
    const screen = page();
    render(withBusyOverlay(SettingsView, screen));
    expect(view.queryByText('Saved')).toBeNull();
    // The click returns before the values are stored. The short wait inside act lets the writes
    // finish and the resulting state update reach the page.
    await act(async () => {
      fireEvent.click(view.getByText('Save'));
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(view.getByText('Saved')).toBeTruthy();
    // The view hides the message after 2000 ms, so 2100 leaves a small margin.
    await act(() => new Promise((r) => setTimeout(r, 2100)));
    expect(view.queryByText('Saved')).toBeNull();

    // getByRole throws on more than one match, so this also proves that the row exposes a single
    // switch. The click below lands on the label and bubbles up to the row.
    const row = view.getByRole('switch');
    expect(row.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(view.getByText('Loop Compensation'));
    expect(screen.state.applyCompensation).toBe(true);
    expect(view.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('speaks Chinese in a Chinese locale', () => {
    render(withBusyOverlay(SettingsView, page('zh-Hans-CN')));
    expect(view.getByText('X 偏移: 20 mm')).toBeTruthy();
    expect(view.getByText('切割后风扇停止时间: 20 秒')).toBeTruthy();
  });
});
