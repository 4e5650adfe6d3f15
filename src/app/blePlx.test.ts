// The app over react-native-ble-plx itself on Android: the library's own JavaScript (manager,
// devices, characteristics, its events and base64 values) with only its native module replaced
// by the stand-in of sim/blePlxNative over the virtual cutter. Through it the app's own link
// set-up, device selection, automatic reconnection, cutting and firmware screens run as they do
// over the virtual central, and the cutter must receive the same bytes.
import { describe, expect, it, vi } from 'vitest';
import { createLaserScreen, type LaserScreen } from '../cutting';
import { BlueToothSelectScreen, tryConnectBluetooth, encodeCommand, watchNotifications } from '../device';
import { createUpdateFirmwareScreen, type UpdateFirmwareScreen } from '../firmware';
import { createStrings } from '../strings';
import { SMALL_FILM, filmRecords, firmwareImage, type Kit } from '../testing';
import { checkAdapter, cutFilm, plxSuite, startCut } from '../testing/plx/rig';
import { systemTimers } from '../platform/timers';

vi.mock('react-native', () => import('../testing/plx/reactNative'));

const t = createStrings(['en']);
const FILM = { ...filmRecords('Apple', 'iPhone X', 'Clear'), gcode: SMALL_FILM };
const CUTTER = { latencyMs: 15, homingMs: 3000, speedUp: 4, cIntervalMs: 500 };

const suite = plxSuite('android', { cutter: CUTTER, film: FILM });
/**
 * Both build a kit with the same cutter and film; only the Bluetooth layer below the app differs,
 * which lets one test compare the two.
 */
const { onPlx, onVirtualCentral } = suite;

/** The image picked on the firmware screen and UPDATE pressed; the transfer is under way. */
async function pickAndUpdate(s: UpdateFirmwareScreen, k: Kit, file: Uint8Array): Promise<void> {
  // The file is queued first because the picker hands it out during handleSelectFile. That call is
  // awaited so the image is chosen before UPDATE, while the update itself is left running for the
  // caller to watch or interrupt.
  k.services.filePicker.willPick('mainboard.bin', file);
  await s.handleSelectFile();
  void s.handleUpdatePress();
}

describe('link set-up through the library', () => {
  it.each([
    // Android 13 negotiates what was asked; Android 14 asks for 517 itself, more than one
    // attribute value may hold, so the write size stays at 512.
    { api: 33, mtu: 512, writeSize: 509 },
    { api: 34, mtu: 517, writeSize: 512 },
  ])('Android API $api: MTU $mtu, writes of $writeSize bytes, high priority', async ({ api, mtu, writeSize }) => {
    const k = onPlx({ plx: { androidApiLevel: api } });
    await k.link();
    const bt = k.store.getState().blueTooth;
    // The store's mtu is the write size, not the negotiated value. A write spends 3 bytes on its
    // header: 512 leaves 509, while 517 would leave 514 and is held at 512.
    expect(bt).toMatchObject({ isConnected: true, mtu: writeSize });
    expect(suite.plx.native.connectionOf(k.cutter.id)?.mtu).toBe(mtu);
    // arrayContaining asks for each of these calls but not for their order, and it tolerates
    // others beside them.
    expect(suite.plx.native.calls.map((c) => c.method).filter((m) => m !== 'isDeviceConnected')).toEqual(
      expect.arrayContaining([
        'connectToDevice',
        'discoverAllServicesAndCharacteristicsForDevice',
        'requestMTUForDevice',
        'requestConnectionPriorityForDevice',
        'servicesForDevice',
        'characteristicsForService',
      ]),
    );
    // One request, with the value the library uses for high priority.
    expect(suite.plx.native.priorities()).toEqual([1]);
    // The whole list is compared, so set-up must send this one command and nothing else.
    expect(k.written()).toEqual(['\n$X\n']);
    expect(bt.writeCharacteristic?.uuid).toContain('fe61');
    expect(bt.monitorCharacteristic?.uuid).toContain('fe62');
  });

  it('a peripheral that refuses a larger MTU leaves the link at 23: pieces of 20', async () => {
    const k = onPlx({ plx: { peripheralMaxMtu: 23 } });
    await k.link();
    // An MTU of 23 less the 3 header bytes leaves 20.
    expect(k.store.getState().blueTooth.mtu).toBe(20);
    await cutFilm(k, t);
    // The largest write of the whole job is checked, so a single oversized piece would fail the
    // test.
    expect(Math.max(...k.cutter.written.map((w) => w.bytes.length))).toBeLessThanOrEqual(20);
  });
});

describe('device selection and automatic reconnection through the library', () => {
  it('lists the named devices, links the tapped cutter, remembers it and closes', async () => {
    const k = onPlx();
    k.open('laser', createLaserScreen);
    // The selection screen is opened on behalf of the laser screen, whose instance id it is given.
    k.navigation.startBlueToothSelect(k.nav.stack.at(-1)!.instanceId);
    const select = k.nav.topScreen(BlueToothSelectScreen);
    await k.until(() => select.state.blueToothDevices.length > 0);
    // The scan goes on for a while after the first find, so a repeated report or an unnamed device
    // would have time to show up as an extra entry.
    await k.tick(600);
    expect(select.state.blueToothDevices.map((d) => d.name)).toEqual([k.cutter.name]);
    select.handleBlueToothPress(select.state.blueToothDevices[0]);
    // The screen closes by itself after linking; the test only waits for another one to be on top.
    await k.until(() => k.nav.stack.at(-1)?.mounted.screen !== select);
    expect(k.kv.data.get('@taviBleId')).toBe(k.cutter.id);
    expect(k.written()).toEqual(['\n$X\n']);
    // the scan stopped with the link: nothing reports further
    expect(suite.plx.native.calls.at(-1)?.method).not.toBe('startDeviceScan');
  });

  it('reconnects the remembered cutter within the scan, and the film cuts over that link', async () => {
    const k = onPlx();
    // The stored id is what the reconnection looks for in the scan, so it has to be there before
    // the attempt starts.
    k.kv.data.set('@taviBleId', k.cutter.id);
    const reconnection = tryConnectBluetooth({
      manager: k.manager,
      store: k.store,
      kv: k.kv,
      timers: systemTimers,
      log: k.log,
    });
    await k.tick(200);
    expect(await reconnection.done).toBe('linked');
    expect(k.store.getState().blueTooth.device?.id).toBe(k.cutter.id);
    await cutFilm(k, t);
    // Exactly one run: the job was neither lost nor started twice.
    expect(k.cutter.board.runs).toBe(1);
  });
});

describe('the job stream and the firmware transfer through the library', () => {
  it('cuts the film with the same bytes as over the virtual central', async () => {
    // The virtual central goes first and supplies the expected bytes for the run through the
    // library.
    const virtual = onVirtualCentral();
    await virtual.link();
    const expected = await cutFilm(virtual, t);
    const k = onPlx({ plx: { androidApiLevel: 33 } });
    await k.link();
    const sent = await cutFilm(k, t);
    expect(sent).toBe(expected);
    // The writes are compared piece by piece, so both links must also split the stream at the same
    // places; the path then shows that the board understood it alike.
    expect(k.cutter.written.map((w) => w.text)).toEqual(virtual.cutter.written.map((w) => w.text));
    expect(k.cutter.board.path).toEqual(virtual.cutter.board.path);
  });

  it('updates the firmware: the image arrives whole', async () => {
    const k = onPlx();
    await k.link();
    const s = k.open('updateFirmware', createUpdateFirmwareScreen);
    await k.tick(10);
    const IMAGE = firmwareImage(5000);
    await pickAndUpdate(s, k, IMAGE);
    await k.until(() => k.alerts.current?.message === t.text('updateFirmwareDone'));
    // The success message alone would not prove the content, so the bytes held by the board are
    // compared with the picked image.
    expect(k.cutter.board.firmware?.bytes).toEqual(IMAGE);
  });
});

describe('link loss through the library', () => {
  it('during the set-up: no link on record, and the next set-up links', async () => {
    // Each native operation takes 20 ms, so at 30 ms the connection has been made and the
    // discovery is still under way.
    const k = onPlx({ plx: { operationMs: 20 } });
    const device = await k.scanFor(k.cutter);
    const { setUpLink } = await import('../device');
    // Both outcomes are turned into text at once. The rejection arrives during the ticks below,
    // before the promise is awaited, and would otherwise count as unhandled.
    const first = setUpLink(device, { store: k.store, log: k.log }).then(
      () => 'linked',
      (e: unknown) => String(e),
    );
    await k.tick(30); // connected, discovering
    k.cutter.dropLink();
    await k.tick(200);
    expect(await first).toMatch(/link set-up failed/);
    expect(k.store.getState().blueTooth.device).toBeNull();
    // A second set-up must succeed, which shows that the failed one left nothing behind that
    // blocks it.
    await k.link();
    expect(k.store.getState().blueTooth.isConnected).toBe(true);
  });

  // The two phases are told apart by what can be observed: more than four writes received, or the
  // screen in mode 2 and cutting.
  it.each([
    { phase: 'the transfer', when: (k: Kit) => k.cutter.written.length > 4, asked: false },
    { phase: 'the run', when: (_k: Kit, s: LaserScreen) => s.mode === 2 && s.isCutting, asked: true },
  ])('during $phase: the record is emptied, the warning shows, linked again the film cuts', async ({ when, asked }) => {
    const k = onPlx();
    // Small pieces spread the job over many writes, which leaves room to drop the link in the
    // middle of the transfer.
    await k.link(undefined, { mtu: 20 });
    const s = await startCut(k);
    await k.until(() => when(k, s), 30000, 5);
    k.cutter.dropLink();
    await k.until(() => k.alerts.current !== undefined);
    // The warning and the emptied record belong together: a device left in the store would look
    // linked to the other screens.
    expect(k.alerts.current).toMatchObject({ title: 'Warning', message: t.text('blueToothDisconnectedKick') });
    expect(k.store.getState().blueTooth).toMatchObject({ device: null, isConnected: false });
    // Android reports the loss with no error; nothing was logged as a notification error either
    expect(k.log.texts().filter((l) => l.includes('notification error'))).toEqual([]);
    k.alerts.press('ok');
    // the board drops a partial job, or carries the one it runs to its end
    await k.until(() => k.cutter.board.state === 'idle');
    await k.link();
    await cutFilm(k, t, asked);
  });

  it('during a firmware transfer: the screen links again and the update then succeeds', async () => {
    const k = onPlx();
    await k.link();
    const s = k.open('updateFirmware', createUpdateFirmwareScreen);
    await k.tick(10);
    // Four times the size of the image in the plain update test, so the transfer is still going
    // when the link drops.
    const IMAGE = firmwareImage(20_000);
    await pickAndUpdate(s, k, IMAGE);
    // Either sign will do: more than two blocks taken by the board, or more than 20 writes seen by
    // the cutter.
    await k.until(() => (k.cutter.board.firmware?.blocks ?? 0) > 2 || k.cutter.written.length > 20);
    k.cutter.dropLink();
    await k.until(() => k.alerts.current?.message === t.text('firmwareNoReply'), 30000);
    // The test has not called link again, so the device in the store comes from the screen's own
    // reconnection.
    expect(k.store.getState().blueTooth.device?.id).toBe(k.cutter.id);
    k.alerts.press('OK');
    // The board is reset before the second attempt, so the image compared at the end does not
    // build on the interrupted one.
    k.cutter.board.reset();
    await pickAndUpdate(s, k, IMAGE);
    await k.until(() => k.alerts.current?.message === t.text('updateFirmwareDone'));
    expect(k.cutter.board.firmware?.bytes).toEqual(IMAGE);
  });

  it('a watch removed by its screen hears nothing more and logs nothing', async () => {
    const k = onPlx();
    await k.link();
    const heard: string[] = [];
    const watch = watchNotifications(
      k.store.getState().blueTooth.monitorCharacteristic!,
      (text) => heard.push(text),
      k.log,
    );
    await k.tick(10);
    // The watch is removed before the command goes out, so any answer arrives after it stopped
    // listening.
    watch.remove();
    await k.tick(10);
    void k.store.getState().blueTooth.writeCharacteristic!.writeWithResponse(encodeCommand('$H\n'));
    await k.tick(5000);
    // The cutter did answer, which gives the empty list below its meaning: there was something to
    // hear.
    expect(k.cutter.notifications.map((n) => n.text).join('')).toContain('ok');
    expect(heard).toEqual([]);
    expect(k.log.texts().filter((l) => l.includes('notification error'))).toEqual([]);
  });
});

describe('the adapter switched off and on through the library', () => {
  it('off drops the link; on again, the catalogue check reconnects', async () => {
    const k = onPlx();
    await k.link();
    // The check can only reconnect to a remembered cutter, so its id is stored by hand.
    k.kv.data.set('@taviBleId', k.cutter.id);
    suite.plx.native.setState('PoweredOff');
    await k.tick(10);
    expect(k.store.getState().blueTooth.device).toBeNull();
    suite.plx.native.setState('PoweredOn');
    const { result, busy } = await checkAdapter(k, { os: 'android', androidApiLevel: 34 }, t);
    expect(result).toBe('reconnecting');
    await k.tick(300);
    expect(k.store.getState().blueTooth.device?.id).toBe(k.cutter.id);
    // The last busy report must be false, or the overlay would stay over the screen after the
    // reconnection.
    expect(busy.at(-1)).toBe(false);
  });

  it.each([
    // Android 11 switches the adapter on and then answers; from Android 12 on the module answers
    // at once that it could not, while the system's dialog asks the user.
    { api: 30, answer: 'allow' as const, linked: true },
    { api: 33, answer: 'allow' as const, linked: true },
    { api: 33, answer: 'deny' as const, linked: false },
  ])('off at the catalogue on API $api, OK, the user answers $answer', async ({ api, answer, linked }) => {
    const k = onPlx({ plx: { androidApiLevel: api, state: 'PoweredOff', enableDialog: { answer, afterMs: 2000 } } });
    k.kv.data.set('@taviBleId', k.cutter.id);
    const { result, busy } = await checkAdapter(k, { os: 'android', androidApiLevel: api }, t);
    expect(result).toBe('askedToTurnOn');
    k.alerts.press('OK');
    // The dialog is answered after 2 s; the rest of the 5 s leaves time for the scan and the link.
    await k.tick(5000);
    // A missing device becomes null here, so the refused case can be compared in the same way as
    // the linked ones.
    expect(k.store.getState().blueTooth.device?.id ?? null).toBe(linked ? k.cutter.id : null);
    expect(busy.at(-1)).toBe(false);
    // After a refusal, too, no further alert may be waiting: the user has already decided.
    expect(k.alerts.current).toBeUndefined();
  });
});
