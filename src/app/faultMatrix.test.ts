// The fault matrix, the cutter's side: one row per fault the link, the board or the phone can
// throw at the cutting, settings and firmware screens, each driven press by press through the
// test kit and the virtual cutter's knobs. Every row ends the same way: the busy overlay down
// on every screen shown, the row's message (or none), nothing lost (the cutting parameters in
// the store and in storage, the signed-in user), and the app usable: the press that follows
// does its work. The README's testing section lists the rows and what each shows.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isBusy, ScreenConstants, updateUser, type AppState } from '../core';
import { BlueToothSelectScreen, createBlueToothSelect } from '../device';
import { createLaserScreen, type LaserScreen } from '../cutting';
import { createUpdateFirmwareScreen, REPLY_LIMIT_MS, type UpdateFirmwareScreen } from '../firmware';
import { createSettingsScreen, type SettingsScreen } from '../settings';
import { createStrings } from '../strings';
import { SMALL_FILM, filmRecords, type Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';

const t = createStrings(['en']);

/** A write size that cuts the job into many pieces, so a fault can land in the transfer. */
const SMALL_MTU = 20;

let kit: Kit | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
  vi.useRealTimers();
});

interface Kept {
  parameter: AppState['parameter'];
  user: AppState['user'];
  stored: [string, string][];
}

function kept(k: Kit): Kept {
  const { parameter, user } = k.store.getState();
  return { parameter, user, stored: [...k.kv.data].sort() };
}

/** Lets the kit's clock run in steps until the test holds or the time is up. */
async function until(k: Kit, done: () => boolean, ms = 30000, step = 50): Promise<void> {
  for (let waited = 0; !done() && waited < ms; waited += step) await k.tick(step);
  if (done()) return;
  const written = k.cutter.written.slice(-6).map((w) => w.text);
  throw new Error(
    `the state waited for did not come; last writes ${JSON.stringify(written)}, log: ${k.log.texts().slice(-4).join(' | ')}`,
  );
}

function theKit(): Kit {
  const k = (kit = fakeTimeKit({
    cutter: { latencyMs: 15, homingMs: 3000, speedUp: 4, cIntervalMs: 500 },
    film: { ...filmRecords('Apple', 'iPhone X', 'Clear'), gcode: SMALL_FILM },
  }));
  k.store.dispatch(updateUser({ firstName: 'Lei', lastName: 'Li', shopName: 'Lei Films' }));
  k.register('blueToothSelect', createBlueToothSelect);
  return k;
}

// ---- the cutting screen --------------------------------------------------------------------

interface Cutting {
  k: Kit;
  s: LaserScreen;
}

async function cutting(mtu?: number): Promise<Cutting> {
  const k = theKit();
  await k.link(undefined, mtu ? { mtu } : {});
  const s = k.open('laser', createLaserScreen);
  await k.tick(10);
  return { k, s };
}

const positioning = async ({ k, s }: Cutting) => {
  void s.handleNextPress();
  await k.tick(500); // homing takes 3 s / 4
};
const positioned = async ({ k, s }: Cutting) => {
  void s.handleNextPress();
  await until(k, () => s.mode === 1);
};
const transferring = async (c: Cutting) => {
  await positioned(c);
  void c.s.handlePlayPress();
  await until(c.k, () => c.s.state.taskHead > 2, 5000, 5);
};
const cuttingRun = async (c: Cutting) => {
  await positioned(c);
  void c.s.handlePlayPress();
  await until(c.k, () => c.s.mode === 2 && c.s.isCutting);
};
const paused = async (c: Cutting) => {
  await cuttingRun(c);
  void c.s.handlePausePress();
  await c.k.tick(100);
};

/** The device line, the device selection, the cutter's row: linked again as a person does it. */
async function linkAgain(k: Kit, screen: { handleBlueToothPress(): void }): Promise<void> {
  if (k.central.adapterState !== 'PoweredOn') k.central.setState('PoweredOn');
  screen.handleBlueToothPress();
  await k.tick(10);
  const select = k.nav.topScreen(BlueToothSelectScreen);
  await until(k, () => select.state.blueToothDevices.some((d) => d.id === k.cutter.id));
  const row = select.state.blueToothDevices.find((d) => d.id === k.cutter.id);
  if (row) select.handleBlueToothPress(row);
  await until(k, () => k.nav.stack.at(-1)?.mounted.screen !== select);
  expect(k.store.getState().blueTooth.device?.id).toBe(k.cutter.id);
}

/** Back on the catalogue after the screen closed: the film's category opens it again. */
async function reopen(k: Kit): Promise<LaserScreen> {
  expect(k.nav.stack.at(-1)?.layout.id).toBe(ScreenConstants.mainTabView);
  const s = k.open('laser', createLaserScreen);
  await k.tick(10);
  return s;
}

/** NEXT, page 1, START: the whole cut, to its end. */
async function cutFromNext(k: Kit, s: LaserScreen): Promise<void> {
  const runs = k.cutter.board.runs;
  void s.handleNextPress();
  await until(k, () => s.mode === 1);
  void s.handlePlayPress();
  await until(k, () => s.isComplete);
  expect(k.cutter.board.runs).toBe(runs + 1);
  expect(s.progressText).toBe(t.text('cuttingDone'));
}

/**
 * The cutter linked again after a loss in mid-run: NEXT sends nothing and asks first whether it
 * was switched off and on; CONFIRM positions it. Back on page 0 for the cut.
 */
async function switchedOffAndOn(k: Kit, s: LaserScreen): Promise<void> {
  k.mark();
  void s.handleNextPress();
  await k.tick(100);
  expect(k.alerts.current?.message).toBe(t.text('cutterMayHoldJob'));
  expect(k.alerts.current?.buttons.map((b) => b.text)).toEqual([t.text('cancel'), t.text('confirm')]);
  expect(k.written()).toEqual([]);
  k.alerts.press(t.text('confirm'));
  await until(k, () => s.mode === 1);
  s.goBack();
  expect(s.mode).toBe(0);
}

/** START again from page 1 (after STOP where a job was left half sent). */
async function startAgain(k: Kit, s: LaserScreen): Promise<void> {
  const runs = k.cutter.board.runs;
  if (s.sending) {
    s.handleStopSendPress();
    await until(k, () => !s.sending && !s.state.busy);
  }
  void s.handlePlayPress();
  await until(k, () => s.isComplete);
  expect(k.cutter.board.runs).toBe(runs + 1);
}

/** REPLAY: the job the board holds runs again, to its end. */
async function replays(k: Kit, s: LaserScreen): Promise<void> {
  const runs = k.cutter.board.runs;
  void s.handleReplayPress();
  await until(k, () => k.cutter.board.runs === runs + 1 && s.isComplete);
}

// ---- the firmware screen -------------------------------------------------------------------

function firmwareImage(n: number): Uint8Array {
  let x = 7;
  return new Uint8Array(n).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24);
}
const IMAGE = firmwareImage(20_000);

interface Firmware {
  k: Kit;
  s: UpdateFirmwareScreen;
}

async function firmware(): Promise<Firmware> {
  const k = theKit();
  await k.link();
  const s = k.open('updateFirmware', createUpdateFirmwareScreen);
  await k.tick(10);
  k.services.filePicker.willPick('mainboard.bin', IMAGE);
  await s.handleSelectFile();
  return { k, s };
}

/** Update pressed again: the image arrives whole. */
async function updatesAgain({ k, s }: Firmware): Promise<void> {
  k.alerts.dismiss();
  void s.handleUpdatePress();
  await until(k, () => k.alerts.current?.message === t.text('updateFirmwareDone'));
  expect(k.cutter.board.firmware?.bytes).toEqual(IMAGE);
}

/**
 * A board left inside a broken reception answers no further Update: pressed again at once, the
 * update shows 0.00 % and ends with the same message after the limit. Switched off and on, as
 * the message asks, the cutter is linked again by the screen, and Update brings the image whole.
 */
async function updatesAfterRestart(c: Firmware): Promise<void> {
  const { k, s } = c;
  k.cutter.setFaults({ failWrite: null, firmware: null });
  k.alerts.dismiss();
  void s.handleUpdatePress();
  await k.tick(REPLY_LIMIT_MS - 500);
  expect(k.alerts.current).toBeUndefined();
  expect(s.updateLine).toBe(`${t.text('firmwareUpdating')} 0.00 %`);
  await k.tick(1000);
  expect(k.alerts.current).toMatchObject({ title: 'Error', message: t.text('firmwareNoReply') });
  expect(k.cutter.board.firmware).toBeNull();

  k.alerts.dismiss();
  const since = k.cutter.written.length;
  k.cutter.board.reset();
  k.cutter.dropLink();
  // the screen sets the link up again: the set-up's "\n$X\n" goes out on the new link
  await until(
    k,
    () =>
      k.cutter.written.slice(since).some((w) => w.text === '\n$X\n') &&
      k.store.getState().blueTooth.device?.id === k.cutter.id,
    5000,
  );
  await updatesAgain(c);
}

// ---- the settings screen -------------------------------------------------------------------

interface Settings {
  k: Kit;
  s: SettingsScreen;
}

async function settings(): Promise<Settings> {
  const k = theKit();
  await k.link();
  const s = createSettingsScreen(k.ctx, k.nav.stack[0]?.instanceId ?? 'tabs');
  await k.tick(10);
  return { k, s };
}

// ---- the rows --------------------------------------------------------------------------------

type Alert = { title: string; message: string } | null;

interface Row<C> {
  /** The fault, as the README's matrix names it. */
  fault: string;
  open: () => Promise<C>;
  /** Brings the screen to the moment, throws the fault, and lets it play out. */
  act: (c: C) => Promise<void>;
  alert: Alert;
  /** The press that follows does its work. */
  usable: (c: C) => Promise<void>;
  /** Parameters the row saves on purpose (the rest stay as they were). */
  saves?: Partial<AppState['parameter']>;
}

const kick: Alert = { title: 'Warning', message: t.text('blueToothDisconnectedKick') };
const noReply: Alert = { title: 'Error', message: t.text('firmwareNoReply') };

const cuttingRows: Row<Cutting>[] = [
  {
    fault: 'link dropped while positioning (cutting screen)',
    open: () => cutting(),
    act: async (c) => {
      await positioning(c);
      c.k.cutter.dropLink();
      await c.k.tick(8000);
    },
    alert: null,
    usable: async ({ k, s }) => {
      await linkAgain(k, s);
      await cutFromNext(k, s);
    },
  },
  {
    fault: 'link dropped during the transfer',
    open: () => cutting(SMALL_MTU),
    act: async (c) => {
      await transferring(c);
      c.k.cutter.dropLink();
      await c.k.tick(1000);
    },
    alert: kick,
    usable: async ({ k }) => {
      const s = await reopen(k);
      await linkAgain(k, s);
      await cutFromNext(k, s);
    },
  },
  {
    fault: 'link dropped while cutting',
    open: () => cutting(),
    act: async (c) => {
      await cuttingRun(c);
      c.k.cutter.dropLink();
      await c.k.tick(1000);
    },
    alert: kick,
    usable: async ({ k }) => {
      // the board carries the job it holds to its end
      await until(k, () => k.cutter.board.state === 'idle');
      const s = await reopen(k);
      await linkAgain(k, s);
      await switchedOffAndOn(k, s);
      await cutFromNext(k, s);
    },
  },
  {
    fault: 'link dropped while paused',
    open: () => cutting(),
    act: async (c) => {
      await paused(c);
      c.k.cutter.dropLink();
      await c.k.tick(1000);
    },
    alert: kick,
    usable: async ({ k }) => {
      // nothing in the app reaches a run the board holds paused: the cutter is switched off and on
      expect(k.cutter.board.state).toBe('paused');
      k.cutter.board.reset();
      const s = await reopen(k);
      await linkAgain(k, s);
      await switchedOffAndOn(k, s);
      await cutFromNext(k, s);
    },
  },
  {
    fault: 'failing write while positioning ("$H")',
    open: () => cutting(),
    act: async (c) => {
      c.k.cutter.setFaults({ failWrite: 1 });
      void c.s.handleNextPress();
      await c.k.tick(8000);
      expect(c.s.mode).toBe(0);
    },
    alert: { title: 'Error', message: t.text('cutterNoReply') },
    usable: ({ k, s }) => cutFromNext(k, s),
  },
  {
    fault: 'failing write during the transfer (a piece)',
    open: () => cutting(SMALL_MTU),
    act: async (c) => {
      await positioned(c);
      c.k.cutter.setFaults({ failWrite: 4 }); // "\n$X\n", two pieces, then the third fails
      void c.s.handlePlayPress();
      await c.k.tick(2000);
      expect({ mode: c.s.mode, sending: c.s.sending }).toEqual({ mode: 1, sending: true });
    },
    alert: null,
    usable: ({ k, s }) => startAgain(k, s),
  },
  {
    fault: 'failing write while cutting (PAUSE\'s "B238")',
    open: () => cutting(),
    act: async (c) => {
      await cuttingRun(c);
      c.k.cutter.setFaults({ failWrite: 1 });
      void c.s.handlePausePress();
      await c.k.tick(100);
      // the board never paused, and the screen does not say it did
      expect(c.s.isCutting).toBe(true);
      expect(c.s.progressText).toMatch(/^Cutting /);
    },
    alert: { title: 'Warning', message: t.text('pauseFailed') },
    usable: async ({ k, s }) => {
      // the run comes to its end, and REPLAY runs it again
      await until(k, () => s.isComplete);
      await replays(k, s);
    },
  },
  {
    fault: 'failing write while paused (RESUME\'s "B236")',
    open: () => cutting(),
    act: async (c) => {
      await paused(c);
      c.k.cutter.setFaults({ failWrite: 1 });
      void c.s.handleResumePress();
      await c.k.tick(100);
    },
    alert: null,
    usable: async ({ k, s }) => {
      // the board stays paused, and so does the screen: RESUME again
      expect(s.footer().map((b) => b.key)).toEqual(['resume']);
      void s.handleResumePress();
      await until(k, () => s.isComplete);
    },
  },
  {
    fault: '"error" reply while positioning',
    open: () => cutting(),
    act: async (c) => {
      c.k.cutter.setFaults({ errorNext: true });
      void c.s.handleNextPress();
      await c.k.tick(2000);
      expect(c.s.mode).toBe(0);
    },
    alert: { title: 'Error', message: t.text('moveRefused') },
    usable: ({ k, s }) => cutFromNext(k, s),
  },
  {
    fault: 'refused positioning move ("error" to the move)',
    open: () => cutting(),
    act: async (c) => {
      void c.s.handleNextPress();
      await c.k.tick(10); // "$H" taken: the move is the next command
      c.k.cutter.setFaults({ errorNext: true });
      await c.k.tick(2000);
      expect(c.s.mode).toBe(0);
      expect(c.k.cutter.written.map((w) => w.text)).not.toContain('B18\n');
    },
    alert: { title: 'Error', message: t.text('moveRefused') },
    usable: ({ k, s }) => cutFromNext(k, s),
  },
  {
    fault: 'lines refused during the run',
    open: () => cutting(),
    act: async (c) => {
      await cuttingRun(c);
      c.k.cutter.setFaults({ errorNext: true });
      await until(c.k, () => c.s.isComplete);
      expect(c.s.progressText).toBe(t.text('cuttingDone'));
    },
    alert: { title: 'Warning', message: `${t.text('linesRefused')} 1` },
    usable: ({ k, s }) => replays(k, s),
  },
  {
    fault: 'silent bridge during the run (PAUSE lost, the board heard again)',
    open: () => cutting(),
    act: async (c) => {
      await cuttingRun(c);
      c.k.cutter.board.speedUp = 0.2; // a run that goes on for a while
      c.k.cutter.setFaults({ silent: true });
      void c.s.handlePausePress();
      await c.k.tick(100);
      expect(c.s.progressText).toMatch(/^Paused/);
      c.k.cutter.setFaults({ silent: false });
      await until(c.k, () => c.k.alerts.current !== undefined);
      expect(c.s.isCutting).toBe(true);
    },
    alert: { title: 'Warning', message: t.text('cutterDidNotPause') },
    usable: async ({ k, s }) => {
      k.cutter.board.speedUp = 4;
      await until(k, () => s.isComplete);
      await replays(k, s);
    },
  },
  {
    fault: 'busy board: the settings page while the cutter runs a job',
    open: () => cutting(),
    act: async (c) => {
      await cuttingRun(c);
      c.k.cutter.board.speedUp = 0.2;
      const written = c.k.cutter.written.length;
      const page = createSettingsScreen(c.k.ctx, c.k.nav.stack[0].instanceId);
      await page.handlePositioningPress();
      await page.handleLightPress();
      expect(c.k.cutter.written.length).toBe(written);
      expect(page.state.busy).toBe(false);
      page.close();
    },
    alert: { title: 'Warning', message: t.text('cutterStillCutting') },
    usable: async ({ k, s }) => {
      k.cutter.board.speedUp = 4;
      await until(k, () => s.isComplete);
      const page = createSettingsScreen(k.ctx, k.nav.stack[0].instanceId);
      void page.handleLightPress();
      await until(k, () => k.cutter.board.lightTests === 1 && !page.state.busy);
      page.close();
    },
  },
  {
    fault: '"error" reply to START\'s "\\n$X\\n"',
    open: () => cutting(),
    act: async (c) => {
      await positioned(c);
      c.k.cutter.setFaults({ errorNext: true });
      void c.s.handlePlayPress();
      await c.k.tick(1000);
      expect(c.k.cutter.board.runs).toBe(0);
    },
    alert: null,
    usable: ({ k, s }) => startAgain(k, s),
  },
  {
    fault: 'garbage notifications through a whole cut',
    open: () => cutting(),
    act: async (c) => {
      c.k.cutter.setFaults({ garbage: 'invalidUtf8' });
      await cuttingRun(c);
      await until(c.k, () => c.s.isComplete);
      expect(c.s.progressText).toBe(t.text('cuttingDone'));
      c.k.cutter.setFaults({ garbage: 'random' });
      void c.s.handleReplayPress();
      await until(c.k, () => c.k.cutter.board.runs === 2 && c.s.isComplete);
    },
    alert: null,
    usable: ({ k, s }) => replays(k, s),
  },
  {
    fault: 'adapter switched off and on (cutting screen, page 1)',
    open: () => cutting(),
    act: async (c) => {
      await positioned(c);
      c.k.central.setState('PoweredOff');
      await c.k.tick(1000);
      c.k.central.setState('PoweredOn');
      await c.k.tick(2000);
    },
    alert: null,
    usable: async ({ k, s }) => {
      await linkAgain(k, s);
      // a cutter back from a lost link may have lost its origin: page 0, NEXT again
      expect(s.mode).toBe(0);
      await cutFromNext(k, s);
    },
  },
];

const firmwareRows: Row<Firmware>[] = [
  {
    fault: 'link dropped during a firmware transfer',
    open: firmware,
    act: async (c) => {
      void c.s.handleUpdatePress();
      await c.k.tick(300);
      c.k.cutter.dropLink();
      await c.k.tick(30000);
      expect(c.k.cutter.board.firmware).toBeNull();
      // the screen linked the cutter again, and the store holds that link
      expect(c.k.store.getState().blueTooth.device?.id).toBe(c.k.cutter.id);
    },
    alert: noReply,
    usable: updatesAgain,
  },
  {
    fault: 'failing write during a firmware transfer',
    open: firmware,
    act: async (c) => {
      c.k.cutter.setFaults({ failWrite: 5 });
      void c.s.handleUpdatePress();
      await c.k.tick(30000);
    },
    alert: noReply,
    usable: updatesAfterRestart,
  },
  {
    fault: 'firmware NAK',
    open: firmware,
    act: async (c) => {
      c.k.cutter.setFaults({ firmware: { answer: 'nak', fromBlock: 3 } });
      void c.s.handleUpdatePress();
      await c.k.tick(30000);
    },
    alert: noReply,
    usable: updatesAfterRestart,
  },
  {
    fault: 'firmware silence',
    open: firmware,
    act: async (c) => {
      c.k.cutter.setFaults({ firmware: { answer: 'silence', fromBlock: 3 } });
      void c.s.handleUpdatePress();
      await c.k.tick(30000);
    },
    alert: noReply,
    usable: updatesAfterRestart,
  },
];

const settingsRows: Row<Settings>[] = [
  {
    fault: 'link dropped while positioning (settings screen)',
    open: settings,
    act: async ({ k, s }) => {
      void s.handlePositioningPress();
      await k.tick(500);
      k.cutter.dropLink();
      await k.tick(15000);
    },
    alert: { title: 'Error', message: t.text('blueToothDisconnected') },
    usable: async ({ k, s }) => {
      k.alerts.dismiss();
      await k.link();
      const before = k.cutter.written.length;
      void s.handlePositioningPress();
      await until(k, () => k.cutter.written.slice(before).some((w) => w.text === 'B18\n') && !s.state.busy);
    },
  },
  {
    fault: 'storage write failing at Save',
    open: settings,
    act: async ({ k, s }) => {
      s.onOffsetXChange(33);
      const setItem = k.kv.setItem.bind(k.kv);
      let writes = 0;
      k.kv.setItem = (key, value) => (++writes === 2 ? Promise.reject(new Error('disk full')) : setItem(key, value));
      void s.handleSavePress();
      await k.tick(1000);
      k.kv.setItem = setItem;
    },
    alert: { title: 'Error', message: t.text('parametersNotSaved') },
    saves: { offsetX: 33 },
    usable: async ({ k, s }) => {
      k.alerts.dismiss();
      void s.handleSavePress();
      await k.tick(1000);
      expect(k.alerts.current).toBeUndefined();
      expect(await k.kv.getItem('@offsetX')).toBe('33');
    },
  },
];

async function runRow<C extends { k: Kit }>(row: Row<C>): Promise<void> {
  const c = await row.open();
  const { k } = c;
  const before = kept(k);
  await row.act(c);

  for (const entry of k.nav.stack) expect(isBusy(entry.mounted), entry.layout.id).toBe(false);
  if ('s' in c) expect((c as unknown as { s: { state: { busy: boolean } } }).s.state.busy).toBe(false);
  expect(k.alerts.current ? { title: k.alerts.current.title, message: k.alerts.current.message } : null).toEqual(
    row.alert,
  );
  const after = kept(k);
  expect(after.user).toEqual(before.user);
  expect(after.parameter).toMatchObject({ ...before.parameter, ...row.saves });
  if (!row.saves) expect(after.stored).toEqual(before.stored);

  k.alerts.dismiss();
  await row.usable(c);
}

describe('the fault matrix: cutter, link and phone', () => {
  it.each(cuttingRows.map((r) => [r.fault, r] as const))('%s', (_, row) => runRow(row));
  it.each(firmwareRows.map((r) => [r.fault, r] as const))('%s', (_, row) => runRow(row));
  it.each(settingsRows.map((r) => [r.fault, r] as const))('%s', (_, row) => runRow(row));
});

describe('screens sharing the cutter', () => {
  it('the settings page cannot position while the cutting screen does: it is told, and sends nothing', async () => {
    const c = await cutting();
    const page = createSettingsScreen(c.k.ctx, c.k.nav.stack[0].instanceId);
    const from = c.k.cutter.written.length;
    void c.s.handleNextPress();
    await c.k.tick(10);
    await page.handlePositioningPress();
    expect(c.k.alerts.current).toMatchObject({ title: 'Warning', message: t.text('cutterBusy') });
    expect(page.state.busy).toBe(false);
    c.k.alerts.dismiss();
    await until(c.k, () => c.s.mode === 1);
    expect(c.k.cutter.written.slice(from).map((w) => w.text)).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
    page.close();
  });

  it('an origin another screen took meanwhile is not cut from: page 0, and NEXT positions anew', async () => {
    const c = await cutting();
    await positioned(c);
    const page = createSettingsScreen(c.k.ctx, c.k.nav.stack[0].instanceId);
    page.onOffsetXChange(40);
    void page.handlePositioningPress();
    await until(c.k, () => c.k.cutter.board.origin.x === 40 && !page.state.busy);
    expect(c.s.mode).toBe(0);
    page.close();
    await cutFromNext(c.k, c.s);
    expect(c.k.cutter.board.origin).toEqual({ x: 20, y: 20 });
  });
});
