// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VirtualCutter } from '../../sim';
import { ScreenConstants } from '../core';
import type { AlertQueue } from '../platform/alert';
import { filmRecords, type Kit, type RecordingNavigator } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { createLaserScreen, type LaserScreen } from './LaserScreen';
import { LaserView } from './LaserView';
import { CategoryValuesStore } from './categoryValues';
import { RecordingLog } from '../platform/log';
import { nodeRecords, type Records } from '../platform/records/node';
import Database from 'better-sqlite3';
// the worked example film that the job preparation's tests use
import FILM from './fixtures/worked-example.gcode?raw';
import { withBusyOverlay } from '../testing/viewKit';

/**
 * What a test holds once the screen is open: the screen object for state the page does not show,
 * the simulated cutter at the other end of the link, the navigator for the back key and the open
 * screens, and the alerts waiting for a press.
 */
interface Rig {
  screen: LaserScreen;
  cutter: VirtualCutter;
  nav: RecordingNavigator;
  alerts: AlertQueue;
  /** Every write the board took since the screen opened, as text. */
  written(): string[];
}

/**
 * Filled by rig() and emptied after each test, so a test that fails halfway still has its kit
 * disposed.
 */
const kits: Kit[] = [];

// The view is unmounted before its kit goes, so no mounted component outlives the screen it draws.
// splice(0) hands over the kits and empties the list in one step. Real timers come back last, once
// nothing from the test is left to run.
afterEach(() => {
  cleanup();
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

/**
 * Moves the fake clock by ms inside act, so the state changes that fall due are rendered before
 * the next expectation. The async form also lets promises settle between timers, which a chain of
 * writes and replies needs.
 */
const settle = async (ms = 50): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

/**
 * Opens the laser screen over a simulated cutter that is already linked. Without options a reply
 * takes no time, so a test that has to catch the transfer halfway passes a latency and a small
 * mtu.
 */
async function rig(options: { mtu?: number; latencyMs?: number; records?: Records } = {}): Promise<Rig> {
  const kit = fakeTimeKit({
    cutter: { latencyMs: options.latencyMs ?? 0, homingMs: 3000 },
    services: { locales: ['en'], ...(options.records ? { records: options.records } : {}) },
    film: { ...filmRecords('Apple', 'iPhone X', 'Clear'), gcode: FILM },
    windowWidth: 360,
  });
  kits.push(kit);
  await kit.link(kit.cutter, { mtu: options.mtu });
  // Marked after linking and before opening, so that written() starts with this screen's own
  // writes.
  kit.mark();
  const screen = kit.open('laser', createLaserScreen);
  render(withBusyOverlay(LaserView, screen));
  return { screen, cutter: kit.cutter, nav: kit.nav, alerts: kit.alerts, written: kit.written };
}

/**
 * getByText throws when the caption is missing or stands twice, so each press also checks that
 * exactly one such text is on the page.
 */
const pressText = (text: string): void => {
  fireEvent.click(view.getByText(text));
};
/**
 * The captions of the run's buttons in page order. Buttons outside the list are dropped, FRAME
 * among them: page 1 reads START, PREVIEW here although the screen also offers FRAME there.
 */
const footer = (): string[] =>
  view
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => ['NEXT', 'START', 'PREVIEW', 'STOP', 'PAUSE', 'RESUME', 'REPLAY'].includes(t));
/**
 * The captions marked as pressed within one row; an empty list means that no choice is marked.
 */
const chosen = (rowId: string): string[] =>
  within(view.getByTestId(rowId))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent ?? '');
const input = (field: string): HTMLInputElement => view.getByTestId(`input-${field}`) as HTMLInputElement;

/**
 * Goes from a freshly opened page 0 through the positioning run. At 50 ms the homing is still
 * under way, so the overlay must show; the further 5000 ms outlast the 3000 ms of homing that
 * rig() sets.
 */
async function toPage1(r: Rig): Promise<void> {
  pressText('NEXT');
  await settle();
  // homing: the overlay is up until the positioning run ends
  expect(view.getByText('Processing')).toBeTruthy();
  await settle(5000);
  expect(r.screen.mode).toBe(1);
  expect(view.queryByText('Processing')).toBeNull();
}

async function toPage2(r: Rig, button = 'START'): Promise<void> {
  await toPage1(r);
  pressText(button);
  // Steps of 10 ms stop right after the page turns, while the short run has barely begun; one long
  // wait could let it finish. The limit of 3000 ms makes a stuck transfer fail at the next line
  // instead of looping on.
  for (let waited = 0; r.screen.mode !== 2 && waited < 3000; waited += 10) await settle(10);
  expect(r.screen.mode).toBe(2);
}

describe('page 0', () => {
  it('the title, the positioning choice with its heavier border, the outline one path', async () => {
    const r = await rig();
    expect(view.getByText('Apple-iPhone X-Clear')).toBeTruthy();
    expect(chosen('positioning')).toEqual(['Default']);
    pressText('Tablet');
    expect(chosen('positioning')).toEqual(['Tablet']);
    expect(r.screen.state.positioningType).toBe(2);
    // The border belongs to the element around the caption, hence the parent of the text.
    const chosenStyle = getComputedStyle(view.getByText('Tablet').parentElement as HTMLElement);
    const otherStyle = getComputedStyle(view.getByText('Center').parentElement as HTMLElement);
    expect(parseFloat(chosenStyle.borderTopWidth)).toBeGreaterThan(parseFloat(otherStyle.borderTopWidth));
    // one path for the whole outline, not one element per stroke or point
    expect(view.getByTestId('preview').querySelectorAll('path')).toHaveLength(1);
    expect(footer()).toEqual(['NEXT']);
  });
});

describe('page 1 inputs', () => {
  // The Medium values are noted first and compared at the end, which shows that pressing Medium
  // again restores both power and speed.
  it('strength buttons mark the chosen one; focusing power or speed unmarks them, moving speed does not', async () => {
    const r = await rig();
    await toPage1(r);
    expect(chosen('strength')).toEqual(['Medium']);
    const medium = [input('power').value, input('speed').value];
    pressText('Strong');
    expect(chosen('strength')).toEqual(['Strong']);
    expect([input('power').value, input('speed').value]).not.toEqual(medium);
    fireEvent.focus(input('movingSpeed'));
    fireEvent.blur(input('movingSpeed'));
    expect(chosen('strength')).toEqual(['Strong']);
    fireEvent.focus(input('power'));
    expect(chosen('strength')).toEqual([]);
    fireEvent.blur(input('power'));
    pressText('Medium');
    expect(chosen('strength')).toEqual(['Medium']);
    expect([input('power').value, input('speed').value]).toEqual(medium);
    expect(view.getByText('Laser Power (%)')).toBeTruthy();
    expect(view.getByText('Cutting Speed (mm/s)')).toBeTruthy();
    expect(view.getByText('Moving Speed (mm/s)')).toBeTruthy();
    expect(input('speed').placeholder).toBe('Cutting Speed');
  });

  // Numbers out of range move to the nearer limit: speed 250 becomes 200 and -4 becomes 10. Text
  // without a number gets a fallback that is not the limit: an empty speed reads 20, and power abc
  // reads 5 although a typed 0 stands. Fractions are cut off, not rounded, so 175.9 gives 175.
  it.each([
    ['speed', '250', '200'],
    ['speed', '-4', '10'],
    ['speed', '', '20'],
    ['power', 'abc', '5'],
    ['power', '250', '100'],
    ['power', '0', '0'],
    ['movingSpeed', '90', '100'],
    ['movingSpeed', '12.7', '100'],
    ['movingSpeed', '175.9', '175'],
  ])('%s typed as %j reads %s once editing ends', async (field, typed, corrected) => {
    const r = await rig();
    await toPage1(r);
    fireEvent.focus(input(field));
    fireEvent.change(input(field), { target: { value: typed } });
    // While the field has the focus the typed text stays as it is; the correction waits for the
    // blur.
    expect(input(field).value).toBe(typed);
    fireEvent.blur(input(field));
    expect(input(field).value).toBe(corrected);
  });

  it('START pressed while the speed input still holds 250 sends the corrected 200 in the job', async () => {
    const r = await rig();
    await toPage1(r);
    fireEvent.focus(input('speed'));
    fireEvent.change(input('speed'), { target: { value: '250' } });
    pressText('START'); // no blur first: the press ends the editing itself
    expect(input('speed').value).toBe('200');
    await settle(200);
    const job = r.written().join('');
    // The job gives the speed per minute: 200 × 60 = 12000. An uncorrected 250 would have given
    // 15000, which the next line rules out.
    expect(job).toContain('G1F12000\n'); // 200 mm/s
    expect(job).not.toContain('F15000');
  });

  it('inputs and strength buttons lock once the job text is prepared and unlock after STOP', async () => {
    // Small pieces and slow replies stretch the transfer: 11 writes of 40 ms take about 440 ms, so
    // at 100 ms STOP still has pieces to hold back.
    const r = await rig({ mtu: 20, latencyMs: 40 });
    await toPage1(r);
    expect(input('power').readOnly).toBe(false);
    pressText('START');
    await settle(100); // "\n$X\n" answered: the job text is prepared, the pieces go out
    expect(r.screen.beforeCheck).toBe(false);
    expect(input('power').readOnly).toBe(true);
    // This press must change nothing, so Medium stays marked; the same press after STOP does take
    // effect.
    pressText('Strong');
    expect(chosen('strength')).toEqual(['Medium']);
    expect(footer()).toEqual(['STOP']);
    pressText('STOP');
    await settle(500);
    // written() is an array, so one whole write has to equal this text; holding it as a part would
    // not do.
    expect(r.written()).toContain('\nB235\n');
    expect({ ...r.screen.flags, busy: r.screen.state.busy }).toMatchObject({
      beforeCheck: true,
      busy: false,
      sending: false,
    });
    expect(view.queryByText('Processing')).toBeNull();
    expect(input('power').readOnly).toBe(false);
    pressText('Strong');
    expect(chosen('strength')).toEqual(['Strong']);
    expect(footer()).toEqual(['START', 'PREVIEW']);
  });
});

describe('footers from the engine state', () => {
  it('a cut: START and PREVIEW, PAUSE while running, RESUME when paused, REPLAY at the end', async () => {
    const r = await rig();
    await toPage2(r);
    expect(footer()).toEqual(['PAUSE']);
    pressText('PAUSE');
    // RESUME depends on the state the board has confirmed, not on the press, so the reply needs
    // time to arrive.
    await settle();
    expect(footer()).toEqual(['RESUME']);
    expect(view.getByTestId('device-line').textContent).toMatch(/Paused, {2}\d+\.\d\d%$/);
    pressText('RESUME');
    await settle();
    expect(footer()).toEqual(['PAUSE']);
    await settle(3000);
    expect(view.getByText('Laser Cutting Done')).toBeTruthy();
    expect(footer()).toEqual(['REPLAY']);
    expect(view.queryByText('Processing')).toBeNull();
  });

  it('a preview: START and REPLAY at its end', async () => {
    const r = await rig();
    await toPage2(r, 'PREVIEW');
    await settle(3000);
    expect(view.getByText('Preview Done')).toBeTruthy();
    // START stands here only because the finished run was a preview; a finished cut offers REPLAY
    // alone, as in the test above.
    expect(footer()).toEqual(['START', 'REPLAY']);
    expect(r.screen.isComplete).toBe(true);
    expect(view.queryByText('Processing')).toBeNull();
  });
});

describe('the time and the cut drawn as it goes', () => {
  it('page 1 shows the estimate before START; page 2 the time left, falling with the "ok" replies', async () => {
    const r = await rig();
    await toPage1(r);
    expect(view.getByTestId('time-line').textContent).toMatch(/^Estimated time 0:0[12]$/);
    pressText('START');
    for (let waited = 0; r.screen.mode !== 2 && waited < 3000; waited += 10) await settle(10);
    expect(view.getByTestId('time-line').textContent).toBe('Time left 0:02');
    // Times are rounded up: the whole run of 1.3 s reads 0:02, and anything from just above zero
    // to one second left reads 0:01.
    await settle(900); // past the rectangle's first long side
    expect(view.getByTestId('time-line').textContent).toBe('Time left 0:01');
    await settle(3000);
    expect(view.getByTestId('time-line').textContent).toBe('');
  });

  it('the transfer counts at the pace the link showed: the writes of the positioning, then the pieces', async () => {
    // 202 bytes in pieces of 20: 11 writes of 200 ms, 2.2 s, before the run's 1.3 s (the run
    // alone would read 0:02)
    const r = await rig({ mtu: 20, latencyMs: 200 });
    await toPage1(r);
    // 2.2 s of writes and 1.3 s of run make 3.5 s, shown as 0:04.
    expect(view.getByTestId('time-line').textContent).toBe('Estimated time 0:04');
    pressText('START');
    // 1250 ms in all: 200 for the first answer, then five pieces answered and the sixth on its
    // way. With 5 to 7 of the 11 pieces counted, 0.8 to 1.2 s of transfer remain; with the run's
    // 1.3 s that is 2.1 to 2.5 s, which reads 0:03 throughout.
    await settle(200 + 5 * 200 + 50); // "\n$X\n" answered, then about half the pieces
    expect(r.screen.state.taskHead).toBeGreaterThanOrEqual(5);
    expect(r.screen.state.taskHead).toBeLessThanOrEqual(7);
    expect(view.getByTestId('time-line').textContent).toBe('Time left 0:03');
  });

  it('the cut part is drawn over the outline as the run goes, and all of it at the end', async () => {
    const r = await rig();
    await toPage2(r);
    // A function, so that each look finds the element that is on the page at that moment.
    const drawing = (): HTMLElement => view.getByTestId('cut-drawing');
    // the outline, and nothing cut before the first move
    expect(drawing().querySelectorAll('path')).toHaveLength(1);
    await settle(500);
    const partway = drawing().querySelectorAll('path');
    expect(partway).toHaveLength(2);
    // Splitting at L gives one part more than there are lines, so 2 to 6 parts stand for one to
    // five lines drawn.
    const partLength = partway[1].getAttribute('d')?.split('L').length ?? 0;
    expect(partLength).toBeGreaterThan(1);
    expect(partLength).toBeLessThan(7);
    await settle(3000);
    expect(r.screen.isComplete).toBe(true);
    const done = drawing().querySelectorAll('path');
    expect(done[1].getAttribute('d')).toBe(done[0].getAttribute('d'));
  });
});

describe('the back rule and the device line', () => {
  it('page 1 goes back to page 0 with the preview rebuilt; page 0 closes the screen', async () => {
    const r = await rig();
    await toPage1(r);
    const before = r.screen.state.preview;
    act(() => r.nav.back());
    expect(r.screen.mode).toBe(0);
    // Compares identity, not content: going back from page 1 runs handleCanvas, which builds a new
    // preview object from the same film.
    expect(r.screen.state.preview).not.toBe(before);
    expect(view.getByTestId('preview')).toBeTruthy();
    act(() => r.nav.back());
    expect(r.nav.ids()).not.toContain(ScreenConstants.laser);
  });

  it('page 2 asks first: CANCEL stays, YES closes and the cutter goes on', async () => {
    const r = await rig();
    await toPage2(r);
    act(() => r.nav.back());
    expect(r.alerts.current).toMatchObject({
      title: 'Warning',
      message: 'Running Task with bluetooth connection, are you sure to quit?',
    });
    act(() => r.alerts.press('CANCEL'));
    expect(r.nav.ids()).toContain(ScreenConstants.laser);
    act(() => r.nav.back());
    act(() => r.alerts.press('YES'));
    expect(r.nav.ids()).not.toContain(ScreenConstants.laser);
    // Closing the screen ends its hold on the run but not the run itself: the board carries on
    // with the job it was sent.
    expect(r.cutter.board.state).toBe('running');
  });

  it('two quick presses on the device line open the device selection once', async () => {
    const r = await rig();
    await toPage1(r);
    const line = view.getByTestId('device-line');
    // No time passes between the two clicks. The first sets preventDoublePress, which is cleared
    // when the selection closes, so the second returns early; otherwise the selection's id would
    // be listed twice.
    fireEvent.click(line);
    fireEvent.click(line);
    expect(r.nav.ids().filter((id) => id === ScreenConstants.blueToothSelect)).toHaveLength(1);
  });
});

describe('the values kept for the category and FRAME', () => {
  it('page 1 says where its values come from; FORGET gives the Medium ones back', async () => {
    const records = nodeRecords(Database);
    // Must be finished before rig(), because the screen asks for the kept values in its
    // constructor. The category is that of rig()'s film, and all three numbers differ from the
    // Medium ones, so the inputs show which source filled them.
    await new CategoryValuesStore(records, new RecordingLog()).remember(
      'Clear',
      { parameterType: 3, power: '31', speed: '12', movingSpeed: '180' },
      1,
    );
    const r = await rig({ records });
    await toPage1(r);
    expect(view.getByTestId('values-from').textContent).toBe('as last cut with Clear');
    expect([input('power').value, input('speed').value, input('movingSpeed').value]).toEqual(['31', '12', '180']);
    pressText('FORGET');
    await settle();
    expect(view.queryByTestId('values-from')).toBeNull();
    expect([input('power').value, input('speed').value, input('movingSpeed').value]).toEqual(['20', '25', '150']);
  });

  it('FRAME stands beside PREVIEW; its run draws no cut over the outline', async () => {
    const r = await rig();
    await toPage1(r);
    // Both captions are traced to their buttons, and the buttons must share one parent element,
    // that is, stand in the same row.
    expect(view.getByText('FRAME').closest('[role=button]')?.parentElement).toBe(
      view.getByText('PREVIEW').closest('[role=button]')?.parentElement,
    );
    pressText('FRAME');
    for (let waited = 0; r.screen.mode !== 2 && waited < 3000; waited += 10) await settle(10);
    expect(r.screen.mode).toBe(2);
    expect(view.queryByTestId('cut-drawing')).toBeNull();
    // Polls in steps of 100 ms, as the length of the frame's run is not fixed here. A frame sets
    // isPreviewing, so it ends with the preview's message and not the cut's.
    for (let waited = 0; !r.screen.isComplete && waited < 20_000; waited += 100) await settle(100);
    expect(view.getByText('Preview Done')).toBeTruthy();
  });
});
