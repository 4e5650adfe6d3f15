import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCutter, createVirtualCentral } from '../../sim';
import { createAppStore, updateBlueTooth } from '../core/store';
import { AlertQueue } from '../platform/alert';
import { ScanMode } from '../platform/ble/types';
import { FakePermissions } from '../platform/permissions';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import { BlueToothSelectScreen } from './BlueToothSelectScreen';
import { setUpLink } from './link';
import { tryConnectBluetooth } from './reconnect';
import type { PlatformDescriptor } from './platform';
import { deviceRig, otherDevice, secondCutter, withBrowserChooser, type DeviceRig } from '../testing/fakeTimeKit';

// Gives the real timers back after each case, so faked time does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const strings = createStrings(['en']);

/**
 * Builds the screen without starting it. The store is taken from the rig passed in, which lets a
 * case swap it, and `pops` collects the instance ids the screen asks the navigator to close.
 */
function open(r: DeviceRig, platform: PlatformDescriptor = { os: 'ios' }, permissions = new FakePermissions()) {
  const alerts = new AlertQueue();
  const pops: string[] = [];
  const screen = new BlueToothSelectScreen({
    instanceId: 'select-1',
    navigator: { pop: (id) => pops.push(id) },
    store: r.store,
    kv: r.kv,
    alerts,
    strings,
    log: r.log,
    permissions,
    platform,
  });
  // A function rather than a value, because the list changes as reports come in and has to be read
  // afresh.
  const names = () => screen.state.blueToothDevices.map((d) => d.name);
  return { screen, alerts, pops, names, permissions };
}

/**
 * The conditional type takes over the parameters of `open` after the rig, so both signatures stay
 * in step.
 */
async function shown(r: DeviceRig, ...args: Parameters<typeof open> extends [unknown, ...infer Rest] ? Rest : never) {
  const s = open(r, ...args);
  await s.screen.start();
  await r.tick(300);
  return s;
}

/**
 * Returns the listed device itself, ready to be pressed. The throw makes a device missing from the
 * list fail by name instead of passing undefined to the screen.
 */
const nameOf = (s: ReturnType<typeof open>, name: string) => {
  const d = s.screen.state.blueToothDevices.find((x) => x.name === name);
  if (!d) throw new Error(`${name} not listed`);
  return d;
};

describe('device selection: opening and the list', () => {
  it('without a central shows the restart alert and nothing else', async () => {
    const r = deviceRig();
    // A new store in place of the rig's, so the screen finds no central in it although the rig has
    // one.
    const store = createAppStore();
    const s = open({ ...r, store });
    await s.screen.start();
    await r.tick(1000);
    expect(s.alerts.current).toEqual({
      title: 'Error',
      message: 'Some Error happened please restart Tavi App',
      buttons: [{ text: 'CONFIRM' }],
    });
    expect(r.central.requests.scans).toEqual([]);
    expect(s.names()).toEqual([]);
  });

  it('lists named devices once each, in the order of their first report', async () => {
    const r = deviceRig({
      others: [otherDevice('NONAME', null), otherDevice('BAND', 'Fitness Band')],
      central: { scanIntervalMs: 100 },
    });
    // The cutter keeps silent while the band is reported first, which fixes the expected order.
    // The later 1000 ms span many scan intervals of 100 ms, so a device added at every report
    // would show up as a duplicate.
    r.cutter.advertising = false;
    const s = await shown(r);
    r.cutter.advertising = true;
    await r.tick(1000);
    expect(s.names()).toEqual(['Fitness Band', 'CUTTER-SIM-1']);
    expect(s.screen.blueToothDevicesIdList).toEqual(['BAND', r.cutter.id]);
    expect(r.central.requests.scans).toEqual([{ scanMode: ScanMode.LowLatency }]);
  });

  // The columns are the title, the Android API level, the permission answers that differ from
  // granted, and the number of scans expected.
  it.each([
    ['granted on Android 11', 30, {}, 1],
    ['refused on Android 11', 30, { 'android.permission.ACCESS_FINE_LOCATION': 'denied' as const }, 0],
    ['granted on Android 13', 33, {}, 1],
    ['connect refused on Android 13', 33, { 'android.permission.BLUETOOTH_CONNECT': 'denied' as const }, 0],
  ])('scans on Android only when permitted (%s)', async (_, api, answers, scans) => {
    const r = deviceRig();
    const permissions = new FakePermissions();
    permissions.answers = answers;
    const s = await shown(r, { os: 'android', androidApiLevel: api }, permissions);
    // Permissions are asked for once even when the answer is a refusal; it is the scan that must
    // then stay away.
    expect(permissions.requests).toHaveLength(1);
    expect(r.central.requests.scans).toHaveLength(scans);
    expect(s.names()).toEqual(scans ? ['CUTTER-SIM-1'] : []);
  });

  // A radio that is off reaches the log alone: no row and no alert.
  it('logs a scan error and lists nothing for it', async () => {
    const r = deviceRig({ central: { state: 'PoweredOff' } });
    const s = await shown(r);
    expect(r.log.lines).toContainEqual({ level: 'error', text: 'Error BluetoothLE is powered off' });
    expect(s.names()).toEqual([]);
    expect(s.alerts.current).toBeUndefined();
  });

  // The remembered cutter is silent, so the earlier reconnection cannot find it and runs into its
  // limit while the screen is open. Both use the same central, so ending the reconnection must not
  // end the screen's scan.
  it('keeps scanning when the reconnection started before it reaches its time limit', async () => {
    const r = deviceRig({ central: { scanIntervalMs: 100 } });
    r.kv.data.set('@taviBleId', r.cutter.id);
    r.cutter.advertising = false;
    tryConnectBluetooth({ manager: r.central, store: r.store, kv: r.kv, timers: systemTimers, log: r.log });
    await r.tick(500);
    const s = await shown(r);
    await r.tick(1500);
    expect(r.central.scanning).toBe(true);
    // Scanning alone could be a stale flag; a cutter that appears now and gets listed shows that
    // reports still reach the screen.
    r.cutter.advertising = true;
    await r.tick(200);
    expect(s.names()).toEqual(['CUTTER-SIM-1']);
  });

  it('stops its scan when closed without a choice', async () => {
    const r = deviceRig();
    const s = await shown(r);
    expect(r.central.scanning).toBe(true);
    s.screen.close();
    expect(r.central.scanning).toBe(false);
  });
});

describe('device selection: linking', () => {
  it('links the tapped cutter, remembers it and closes', async () => {
    const r = deviceRig({ others: [otherDevice('BAND', 'Fitness Band')] });
    // An older id is in place, so the later check proves a replacement and not just a first write.
    r.kv.data.set('@taviBleId', 'EARLIER');
    const s = await shown(r);
    s.screen.handleBlueToothPress(nameOf(s, 'CUTTER-SIM-1'));
    // Read before any time passes: the screen is busy from the press itself.
    expect(s.screen.state.busy).toBe(true);
    await r.tick(100);
    expect(r.cutter.receivedText().startsWith('\n$X\n')).toBe(true);
    expect(r.kv.data.get('@taviBleId')).toBe(r.cutter.id);
    expect(r.store.getState().blueTooth).toMatchObject({ isConnected: true, mtu: 509 });
    expect(s.pops).toEqual(['select-1']);
    expect(r.central.scanning).toBe(false);
    expect(s.screen.state.busy).toBe(false);
  });

  it('remembers the cutter only once the wake is acknowledged, and closes only once it is stored', async () => {
    // With 30 ms of latency the acknowledgement comes clearly after the write, so storing the id
    // too early would be noticed.
    const r = deviceRig({ cutter: createCutter({ timers: systemTimers, speedUp: Infinity, latencyMs: 30 }) });
    // -1 stands for an id that was never stored, which differs from 0, stored before a write had
    // arrived.
    let ackedWhenStored = -1;
    let stored: () => void = () => {};
    // Storage that finishes when the case calls `stored`, which holds the screen between writing
    // the id and closing.
    r.kv.setItem = (key, value) => {
      ackedWhenStored = r.cutter.written.length;
      r.kv.data.set(key, value);
      return new Promise<void>((resolve) => (stored = resolve));
    };
    const s = await shown(r);
    s.screen.handleBlueToothPress(nameOf(s, 'CUTTER-SIM-1'));
    await r.tick(100);
    // One write had reached the cutter when the id was stored. The screen then stays open and busy
    // until the storage answers.
    expect(ackedWhenStored).toBe(1);
    expect(s.pops).toEqual([]);
    expect(s.screen.state.busy).toBe(true);
    stored();
    await r.tick();
    expect(s.pops).toEqual(['select-1']);
    expect(s.screen.state.busy).toBe(false);
  });

  it('a wake write that fails stores no id and keeps the screen', async () => {
    const r = deviceRig();
    r.kv.data.set('@taviBleId', 'EARLIER');
    const s = await shown(r);
    // The failed wake leaves the cutter without text, the old id in place and the screen open,
    // with a log warning as the sole sign of it.
    r.cutter.setLinkFaults({ failWrite: 1 });
    s.screen.handleBlueToothPress(nameOf(s, 'CUTTER-SIM-1'));
    await r.tick(100);
    expect(r.cutter.receivedText()).toBe('');
    expect(r.kv.data.get('@taviBleId')).toBe('EARLIER');
    expect(s.pops).toEqual([]);
    expect(s.alerts.current).toBeUndefined();
    expect(r.log.texts('warn').join()).toContain('wake');
    expect(s.screen.state.busy).toBe(false);
  });

  // Choosing the wrong device must cost nothing: the screen neither closes nor stays busy, and its
  // scan runs on.
  it('a device without the channel: the error alert, the old id kept, the scan and the rows go on', async () => {
    const r = deviceRig({ others: [otherDevice('BAND', 'Fitness Band')] });
    r.kv.data.set('@taviBleId', 'EARLIER');
    const s = await shown(r);
    s.screen.handleBlueToothPress(nameOf(s, 'Fitness Band'));
    await r.tick(100);
    expect(s.alerts.current).toEqual({
      title: 'Error',
      message: strings.text('wrongBleDevice'),
      buttons: [{ text: 'CONFIRM' }],
    });
    expect(r.kv.data.get('@taviBleId')).toBe('EARLIER');
    expect(r.central.scanning).toBe(true);
    expect(s.pops).toEqual([]);
    expect(s.screen.state.busy).toBe(false);
    s.alerts.press('CONFIRM');

    // The same list is used again without restarting the screen, to show that the failed attempt
    // blocks nothing.
    s.screen.handleBlueToothPress(nameOf(s, 'CUTTER-SIM-1'));
    await r.tick(100);
    expect(r.kv.data.get('@taviBleId')).toBe(r.cutter.id);
    expect(s.pops).toEqual(['select-1']);
  });

  it('a failing connection ends quietly with the list kept', async () => {
    const r = deviceRig();
    const s = await shown(r);
    // Silent after being listed, so the row is still there to press but the connection fails.
    r.cutter.advertising = false;
    s.screen.handleBlueToothPress(nameOf(s, 'CUTTER-SIM-1'));
    await r.tick(100);
    expect(s.alerts.current).toBeUndefined();
    expect(s.pops).toEqual([]);
    expect(s.names()).toEqual(['CUTTER-SIM-1']);
    expect(r.kv.data.has('@taviBleId')).toBe(false);
    expect(r.log.texts('warn').join()).toContain('connect');
    expect(s.screen.state.busy).toBe(false);
  });

  // The connection itself succeeds here; it is lost in the gap before the id would be stored, so
  // the screen has to look at the link again after the wait.
  it('a link lost while the scan was being stopped stores nothing, and the scan goes on', async () => {
    const r = deviceRig();
    const s = await shown(r);
    // Bound before the spy replaces the method, so the real stop can still be called from inside
    // it.
    const stop = r.central.stopDeviceScan.bind(r.central);
    // the library's stop answers with a promise, the virtual central's at once
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    vi.spyOn(r.central, 'stopDeviceScan').mockImplementationOnce(() => {
      // The order matters: the scan stops, the link drops, and the promise settles 5 ms later, so
      // the loss falls inside the screen's wait.
      stop();
      r.cutter.dropLink();
      return new Promise<void>((resolve) => setTimeout(resolve, 5));
    });
    s.screen.handleBlueToothPress(nameOf(s, 'CUTTER-SIM-1'));
    await r.tick(100);
    expect(r.store.getState().blueTooth.isConnected).toBe(false);
    expect(r.kv.data.has('@taviBleId')).toBe(false);
    expect(s.pops).toEqual([]);
    expect(s.screen.state.busy).toBe(false);
    // The real stop did run, so a scan that is on now was started again.
    expect(r.central.scanning).toBe(true);
  });

  it('a second tap while the set-up runs starts no second one', async () => {
    // Operations that take 20 ms keep the set-up unfinished at 30 ms, when the second tap comes.
    const r = deviceRig({ central: { operationMs: 20 } });
    const s = await shown(r);
    const cutter = nameOf(s, 'CUTTER-SIM-1');
    s.screen.handleBlueToothPress(cutter);
    await r.tick(30);
    s.screen.handleBlueToothPress(cutter);
    await r.tick(500);
    // One wake text and one priority request show that a single set-up ran.
    expect(r.cutter.receivedText()).toBe('\n$X\n');
    expect(r.central.requests.priorities).toHaveLength(1);
    expect(s.pops).toEqual(['select-1']);
  });
});

describe('device selection: with a link up', () => {
  // Links another cutter first and then presses the new one, so a case begins with the question
  // already on screen.
  async function linkedToOld() {
    const old = secondCutter('OLD', 'CUTTER-OLD');
    const r = deviceRig({ others: [old] });
    const linking = setUpLink(r.handle(old), { store: r.store, log: r.log });
    // Time has to move before the set-up is awaited; the other way round the await could wait on a
    // clock nobody advances.
    await r.tick();
    await linking;
    const s = await shown(r);
    s.screen.handleBlueToothPress(nameOf(s, 'CUTTER-SIM-1'));
    return { r, s, old };
  }

  it('asks first, naming the device held', async () => {
    const { s } = await linkedToOld();
    expect(s.alerts.current).toMatchObject({
      title: 'Warning',
      message: 'Already in connection with CUTTER-OLD , would you like to connect to new device?',
    });
    expect(s.alerts.current?.buttons.map((b) => b.text)).toEqual(['CANCEL', 'CONFIRM']);
  });

  // Tapping outside the alert counts as CANCEL: the held link stays and the new cutter receives
  // nothing.
  it.each([['CANCEL'], ['outside']])('%s keeps the link and links nothing', async (answer) => {
    const { r, s, old } = await linkedToOld();
    if (answer === 'outside') s.alerts.dismiss();
    else s.alerts.press(answer);
    await r.tick(500);
    expect(r.store.getState().blueTooth.device?.id).toBe('OLD');
    expect(old.connected).toBe(true);
    expect(r.cutter.receivedText()).toBe('');
    expect(s.pops).toEqual([]);
  });

  it('CONFIRM drops the held link, links the tapped device and closes', async () => {
    const { r, s, old } = await linkedToOld();
    s.alerts.press('CONFIRM');
    await r.tick(500);
    // The old link must be gone as well, not just replaced in the store's record.
    expect(old.connected).toBe(false);
    expect(r.store.getState().blueTooth).toMatchObject({ isConnected: true, device: r.handle(r.cutter) });
    expect(r.cutter.receivedText()).toBe('\n$X\n');
    expect(r.kv.data.get('@taviBleId')).toBe(r.cutter.id);
    expect(s.pops).toEqual(['select-1']);
    expect(s.screen.state.busy).toBe(false);
  });

  it('CONFIRM with a failing disconnect links nothing and shows nothing', async () => {
    const { r, s, old } = await linkedToOld();
    old.dropLink(); // the platform no longer knows the link the record still names
    // Puts the record back to linked after the real link has gone, so CONFIRM tries to disconnect
    // something the platform does not know, and that fails.
    r.store.dispatch(updateBlueTooth({ device: r.handle(old), isConnected: true }));
    s.alerts.press('CONFIRM');
    await r.tick(500);
    expect(r.cutter.receivedText()).toBe('');
    expect(s.alerts.current).toBeUndefined();
    expect(s.pops).toEqual([]);
    expect(s.screen.state.busy).toBe(false);
  });
});

describe('device selection in the browser: the chooser beside the list', () => {
  it('offers the choose button only where the central has a chooser', async () => {
    const r = deviceRig();
    expect((await shown(r)).screen.state.canChoose).toBe(false);
    // The chooser is added between the two openings on one rig, so the button follows what the
    // central offers when a screen opens.
    withBrowserChooser(r);
    expect((await shown(r)).screen.state.canChoose).toBe(true);
  });

  it('links the device chosen in the browser, remembers it and closes; it is listed next time', async () => {
    const r = deviceRig();
    const chooser = withBrowserChooser(r);
    const real = secondCutter('WEB-CUTTER', 'Shop cutter');
    // This device comes from a central of its own; the rig was built without it, so the chooser is
    // the way to reach it.
    const web = createVirtualCentral({ devices: [real], timers: systemTimers }).deviceFor(real.id)!;
    chooser.next = web;
    const s = await shown(r);
    await s.screen.handleChoosePress();
    await r.tick(300);
    expect(chooser.opened).toBe(1);
    expect(r.store.getState().blueTooth.device?.id).toBe('WEB-CUTTER');
    expect(r.kv.data.get('@taviBleId')).toBe('WEB-CUTTER');
    expect(real.receivedText()).toBe('\n$X\n');
    expect(s.pops).toEqual(['select-1']);
    // chosen once, the browser lists it again: a tap links it without the chooser
    expect((await shown(r)).names()).toContain('Shop cutter');
    real.dispose();
  });

  // `null` is a chooser closed without a choice and ends silently; an error is a browser without
  // usable Bluetooth and is told to the user.
  it.each([
    { case: 'closed unchosen', next: null, alert: undefined },
    {
      case: 'Bluetooth off or missing',
      next: new Error('Bluetooth adapter not available.'),
      alert: { title: 'Error', message: strings.text('browserBluetoothUnavailable') },
    },
  ])('the chooser $case: nothing linked, the list stays', async ({ next, alert }) => {
    const r = deviceRig();
    withBrowserChooser(r).next = next;
    const s = await shown(r);
    await s.screen.handleChoosePress();
    await r.tick(10);
    expect(r.store.getState().blueTooth.device).toBeNull();
    expect(s.alerts.current).toMatchObject(alert ?? {});
    // An empty object asks nothing of the alert, so the silent case needs this separate check that
    // none is up.
    if (!alert) expect(s.alerts.current).toBeUndefined();
    expect(s.names()).toContain(r.cutter.name);
  });
});
