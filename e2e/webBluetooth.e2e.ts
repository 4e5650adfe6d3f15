// A real cutter from Chrome: the app's Web Bluetooth central through Chromium's own Bluetooth
// stack, emulated by the DevTools protocol (e2e/emulatedCutter.ts): the adapter absent and off,
// the browser's chooser opened from the choose button, GATT connection and discovery of a cutter
// laid out as the virtual one, the job stream's writes taken and answered by a virtual cutter's
// board, the loss of the link, and the link made again at the next sign-in without the chooser.
import type { Browser } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { emulateCutter, type AdapterState, type EmulatedCutter } from './emulatedCutter';
import {
  alertBox,
  busyOverlay,
  button,
  cutterJobText,
  cutterRecord,
  LOCALES,
  openApp,
  progressShows,
  recordDownloads,
  shown,
  signInAsDemo,
  tab,
  type AppPage,
} from './harness';

const [locale, t] = LOCALES[0];

// A Chromium of its own for each test: the emulated adapter belongs to the browser, and a test
// leaves it in any state.
let browserOfTest: Browser | null = null;
const browser = (): Browser => {
  if (!browserOfTest) throw new Error('Chromium is not running yet');
  return browserOfTest;
};
let open: { app: AppPage; emu: EmulatedCutter } | null = null;
beforeEach(async () => {
  browserOfTest = await launchChromium(['--enable-experimental-web-platform-features']);
});
afterEach(async () => {
  await open?.app.close();
  await open?.emu.close();
  open = null;
  await browserOfTest?.close();
  browserOfTest = null;
});

async function opened(adapter?: AdapterState) {
  const app = await openApp(browser(), locale, { simSpeed: 40 });
  const emu = await emulateCutter(browser(), app.context, app.page, { adapter });
  open = { app, emu };
  return open;
}

/** Signed in, the device line, the choose button: the browser's chooser picks the cutter. */
async function chooseInBrowser({ app, emu }: { app: AppPage; emu: EmulatedCutter }) {
  const { page } = app;
  await signInAsDemo(app);
  await button(page, t.deviceDisconnected).click();
  await button(page, t.chooseBluetoothCutter).click();
  await button(page, t.deviceConnecting).waitFor();
  expect(emu.prompts).toBe(1);
}

/** Brand, model, category, NEXT: page 1 of the cutting screen, the head positioned. */
async function filmPositioned(app: AppPage) {
  const { page } = app;
  await button(page, 'HUAWEI').click();
  await button(page, 'Mate 60').click();
  await button(page, 'Clear Film').click();
  await button(page, t.next).click();
  await button(page, t.start).waitFor();
  await expect(busyOverlay(page).count()).resolves.toBe(0);
}

describe('a cutter through Web Bluetooth in Chromium', () => {
  it('no adapter: the choose press says Bluetooth is unavailable; the virtual cutter still links, and says it is virtual', async () => {
    const { app, emu } = await opened('absent');
    const { page } = app;
    await signInAsDemo(app);
    await button(page, t.deviceDisconnected).click();
    await button(page, t.chooseBluetoothCutter).click();
    await alertBox(page).getByText(t.browserBluetoothUnavailable).waitFor();
    await button(page, t.confirm).click();
    expect(emu.written).toEqual([]);
    await button(page, 'CUTTER-SIM-1').click();
    await button(page, t.deviceConnecting).click();
    await shown(page, `${t.linkedDevice} CUTTER-SIM-1 · ${t.virtualCutter}`).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('adapter off: the chooser waits for it; switched on, the cutter is listed, chosen and linked', async () => {
    const { app, emu } = await opened('powered-off');
    const { page } = app;
    await signInAsDemo(app);
    await button(page, t.deviceDisconnected).click();
    await button(page, t.chooseBluetoothCutter).click();
    await page.waitForTimeout(500);
    // the browser's chooser says the adapter is off and lists nothing meanwhile
    expect(emu.prompts).toBe(0);
    await emu.setAdapter('powered-on');
    await button(page, t.deviceConnecting).waitFor();
    expect(emu.prompts).toBe(1);
    expect(emu.written).toEqual(['\n$X\n']);
    expect(app.errors).toEqual([]);
  });

  it('chosen, linked, a film cut: the cutter took the job of the virtual path byte for byte, in writes of at most 512 bytes', async () => {
    // the same film cut over the virtual cutter first, in a page of its own
    const virtual = await openApp(browser(), locale, { simSpeed: 40 });
    await signInAsDemo(virtual);
    await button(virtual.page, t.deviceDisconnected).click();
    await button(virtual.page, 'CUTTER-SIM-1').click();
    await button(virtual.page, t.deviceConnecting).waitFor();
    await filmPositioned(virtual);
    const virtualBefore = (await cutterRecord(virtual.page)).received.length;
    await button(virtual.page, t.start).click();
    await progressShows(virtual.page, (s) => s.includes(t.cuttingDone));
    const virtualJob = (await cutterRecord(virtual.page)).received.slice(virtualBefore);
    await virtual.close();

    const { app, emu } = await opened();
    const { page } = app;
    const downloads = recordDownloads(page);
    await chooseInBrowser({ app, emu });
    // the link's first write, answered by the emulated stack
    expect(emu.written).toEqual(['\n$X\n']);
    await filmPositioned(app);
    expect(emu.cutter.board.lines.filter(Boolean).slice(0, 2)).toEqual(['$X', '$H']);

    const before = emu.cutter.receivedText().length;
    await button(page, t.start).click();
    await progressShows(page, (s) => s.includes(t.cuttingDone));
    const received = emu.cutter.receivedText().slice(before);
    expect(received.startsWith('\n$X\n')).toBe(true);
    expect(received).toBe(virtualJob);
    expect(received.slice('\n$X\n'.length)).toBe(await cutterJobText(downloads[0]));
    expect(Math.max(...emu.written.map((w) => w.length))).toBe(512);
    expect(emu.cutter.board.runs).toBe(1);

    // what the user sees says which cutter is linked
    await page.getByTestId('device-line').click();
    await page.getByText(`${t.linkedDevice} `).last().waitFor();
    expect(await page.getByText(`${t.linkedDevice} `).last().textContent()).toMatch(
      new RegExp(` · ${t.bluetoothInBrowser}$`),
    );
    expect(app.errors).toEqual([]);
  });

  it('the link lost mid-stream: the warning, the catalogue, the cutter no longer linked', async () => {
    const { app, emu } = await opened();
    const { page } = app;
    await chooseInBrowser({ app, emu });
    await filmPositioned(app);
    // the link drops once the second write from now ("\n$X\n", then the job's first piece) is answered
    emu.cutter.setFaults({ dropAfterWrites: 2 });
    const writes = emu.written.length;
    await button(page, t.start).click();
    await alertBox(page).getByText(t.blueToothDisconnectedKick.trim()).waitFor();
    expect(emu.written.length).toBe(writes + 2);
    expect(emu.cutter.board.runs).toBe(0);
    await button(page, 'ok').click();
    await button(page, t.deviceDisconnected).waitFor();
    expect(app.errors).toEqual([]);
  });

  it('chosen once, linked again at the next sign-in without the chooser, once heard nearby', async () => {
    const { app, emu } = await opened();
    const { page } = app;
    await chooseInBrowser({ app, emu });
    // logging out lets the cutter go
    await tab(page, t.profile).click();
    await button(page, t.logoutAccount).click();
    await button(page, 'OK').click();
    await button(page, t.login).waitFor();
    const writes = emu.written.length;
    await signInAsDemo(app);
    // the catalogue's start finds the cutter among the browser's known devices and waits to hear it
    for (let i = 0; i < 40 && emu.written.length === writes; i++) {
      await emu.advertise();
      await page.waitForTimeout(100);
    }
    await button(page, t.deviceConnecting).waitFor();
    expect(emu.written.slice(writes)).toEqual(['\n$X\n']);
    expect(emu.prompts).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
