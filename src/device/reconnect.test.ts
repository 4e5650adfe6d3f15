import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOtherDevice, createVirtualCentral } from '../../sim';
import { AlertQueue } from '../platform/alert';
import type { State } from '../platform/ble/types';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import type { PlatformDescriptor } from './platform';
import { checkAdapterAndReconnect, tryConnectBluetooth, type Reconnection } from './reconnect';
import { deviceRig, otherDevice, secondCutter, withBrowserChooser, type DeviceRig } from '../testing/fakeTimeKit';

// Fake time is global to the test runner, so it is taken down after each test, even a failed one.
afterEach(() => {
  vi.useRealTimers();
});

const strings = createStrings(['en']);

/**
 * Starts an attempt on the rig's own parts without awaiting it, so the test can move time while it
 * runs.
 */
function reconnect(r: DeviceRig) {
  const connectedWith: unknown[] = [];
  const reconnection = tryConnectBluetooth({
    manager: r.central,
    store: r.store,
    kv: r.kv,
    timers: systemTimers,
    log: r.log,
    // Records the flag as it stands at the moment of the call, so a callback running before the
    // record is filled would show up as false.
    onConnected: () => connectedWith.push(r.store.getState().blueTooth.isConnected),
  });
  return { reconnection, connectedWith };
}

describe('tryConnectBluetooth', () => {
  it('with nothing remembered does not scan', async () => {
    const r = deviceRig();
    const { reconnection } = reconnect(r);
    await r.tick();
    expect(await reconnection.done).toBe('nothingStored');
    expect(r.central.requests.scans).toEqual([]);
  });

  it('links the remembered cutter without storing or showing anything', async () => {
    // The band is in range too, so linking the cutter shows that reports are matched by id.
    const r = deviceRig({ others: [otherDevice('BAND', 'Fitness Band')] });
    r.kv.data.set('@taviBleId', r.cutter.id);
    const { reconnection, connectedWith } = reconnect(r);
    await r.tick(100);
    expect(await reconnection.done).toBe('linked');
    // the catalogue's flag goes up in the same step as the record is filled
    expect(connectedWith).toEqual([true]);
    expect(r.cutter.receivedText()).toBe('\n$X\n');
    expect(r.store.getState().blueTooth.device?.id).toBe(r.cutter.id);
    expect(r.kv.data.get('@taviBleId')).toBe(r.cutter.id);
    expect(r.central.scanning).toBe(false);
  });

  it('out of range: the scan stops after 1.5 s and nothing happens', async () => {
    const r = deviceRig();
    r.kv.data.set('@taviBleId', r.cutter.id);
    r.cutter.advertising = false;
    const { reconnection, connectedWith } = reconnect(r);
    // The two ticks straddle the limit: at 1499 ms the scan must still run, and at 1500 ms the
    // timer stops it and settles the attempt as notFound.
    await r.tick(1499);
    expect(r.central.scanning).toBe(true);
    await r.tick(1);
    expect(r.central.scanning).toBe(false);
    expect(await reconnection.done).toBe('notFound');
    expect(connectedWith).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a nameless device even when it has the remembered id', async () => {
    const r = deviceRig({ others: [createOtherDevice({ id: 'REMEMBERED', name: null, timers: systemTimers })] });
    r.kv.data.set('@taviBleId', 'REMEMBERED');
    const { reconnection } = reconnect(r);
    await r.tick(1500);
    expect(await reconnection.done).toBe('notFound');
    // The set-up asks for a connection priority, so an empty list shows that it never began for
    // this device.
    expect(r.central.requests.priorities).toEqual([]);
  });

  it('a remembered device without the channel only logs, once per service searched', async () => {
    const band = otherDevice('BAND', 'Fitness Band');
    const r = deviceRig({ others: [band] });
    r.kv.data.set('@taviBleId', 'BAND');
    const { reconnection } = reconnect(r);
    // The full 1.5 s pass because a set-up that finds no channel leaves the scan timer running;
    // when it fires, the result stays noChannel and no timer remains.
    await r.tick(1500);
    expect(await reconnection.done).toBe('noChannel');
    expect(r.log.texts('info').filter((t) => t === 'no respective characteristics :(')).toHaveLength(
      band.services.length,
    );
    expect(r.store.getState().blueTooth.isConnected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the timer stops only the scan: a set-up under way goes on, started once', async () => {
    // At 600 ms per operation the set-up outlasts the 1.5 s scan limit, and a report interval of
    // 100 ms lets the cutter report itself again meanwhile. The timer must not settle the attempt
    // as notFound, and the repeated reports must not start a second set-up.
    const r = deviceRig({ central: { operationMs: 600, scanIntervalMs: 100 } });
    r.kv.data.set('@taviBleId', r.cutter.id);
    const { reconnection } = reconnect(r);
    await r.tick(1500);
    expect(r.central.scanning).toBe(false);
    expect(r.store.getState().blueTooth.isConnected).toBe(false);
    await r.tick(3000);
    expect(await reconnection.done).toBe('linked');
    expect(r.central.requests.priorities).toHaveLength(1);
    expect(r.log.texts('warn')).toEqual([]);
  });

  it('cancelled by the catalogue: the scan and the timer end, and a late report links nothing', async () => {
    const r = deviceRig({ central: { scanIntervalMs: 100 } });
    r.kv.data.set('@taviBleId', r.cutter.id);
    r.cutter.advertising = false;
    const { reconnection } = reconnect(r);
    await r.tick(500);
    // Cancelled at 500 ms, with 1000 ms left on the scan timer. No set-up is under way, so
    // cancelling settles the attempt as notFound at once.
    reconnection.cancel();
    await r.tick();
    expect(r.central.scanning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The cutter turns up only after the cancel, and 2000 ms also cover the moment the old timer
    // would have fired.
    r.cutter.advertising = true;
    await r.tick(2000);
    expect(await reconnection.done).toBe('notFound');
    expect(r.cutter.receivedText()).toBe('');
  });

  it('once linked, its timer does not stop a scan started later by someone else', async () => {
    const r = deviceRig();
    r.kv.data.set('@taviBleId', r.cutter.id);
    const { reconnection } = reconnect(r);
    await r.tick(100);
    await reconnection.done;
    // A foreign scan on the same central. The 2000 ms that follow reach past the 1.5 s limit, so a
    // timer left over from the finished attempt would stop it.
    r.central.startDeviceScan(null, null, () => {});
    await r.tick(2000);
    expect(r.central.scanning).toBe(true);
  });
});

describe('checkAdapterAndReconnect', () => {
  // Starts the check and records every overlay change. The reconnection is handed out through a
  // function because it may arrive later, after a button press, and a plain value would stay null.
  function check(r: DeviceRig, platform: PlatformDescriptor) {
    const alerts = new AlertQueue();
    const busy: boolean[] = [];
    let reconnection: Reconnection | null = null;
    const result = checkAdapterAndReconnect({
      manager: r.central,
      store: r.store,
      kv: r.kv,
      timers: systemTimers,
      log: r.log,
      alerts,
      strings,
      platform,
      setBusy: (b) => busy.push(b),
      onReconnection: (x) => (reconnection = x),
    });
    return { alerts, busy, result, reconnection: () => reconnection };
  }

  const android: PlatformDescriptor = { os: 'android', androidApiLevel: 33 };
  const ios: PlatformDescriptor = { os: 'ios' };

  // Columns are adapter state, platform, then the alert's title, message and button labels;
  // undefined means that no alert appears. PoweredOff is the one state where the platform changes
  // the outcome, as only Android can be asked to switch the adapter on.
  it.each<[State, PlatformDescriptor, string | undefined, string | undefined, string[] | undefined]>([
    ['PoweredOn', ios, undefined, undefined, undefined],
    ['PoweredOff', android, 'Tavi Works with Bluetooth', 'Would you like to turn on the bluetooth?', ['CANCEL', 'OK']],
    [
      'PoweredOff',
      ios,
      'Tavi Works with Bluetooth',
      'Please go to Setting -> Bluetooth, turn on the bluetooth',
      ['OK'],
    ],
    ['Unsupported', android, 'Bluetooth Unsupported', strings.text('bluetoothUnsupportedText'), ['OK']],
    ['Unknown', android, undefined, undefined, undefined],
    ['Resetting', ios, undefined, undefined, undefined],
    ['Unauthorized', android, undefined, undefined, undefined],
  ])('%s on %o: alert %s', async (state, platform, title, message, buttons) => {
    const r = deviceRig({ central: { state } });
    r.kv.data.set('@taviBleId', r.cutter.id);
    const c = check(r, platform);
    await r.tick(100);
    await c.result;
    expect(c.alerts.current?.title).toBe(title);
    expect(c.alerts.current?.message).toBe(message);
    expect(c.alerts.current?.buttons.map((b) => b.text)).toEqual(buttons);
    // Only the last value matters here: whichever way the check went, the overlay must end up
    // down.
    expect(c.busy.at(-1)).toBe(false);
    expect(r.store.getState().blueTooth.isConnected).toBe(state === 'PoweredOn');
    if (buttons) {
      // Neither CANCEL nor a lone OK carries an action, so pressing it starts no scan and leaves
      // the overlay down.
      c.alerts.press(buttons[0]); // CANCEL, or the only button
      await r.tick(100);
      expect(c.busy.at(-1)).toBe(false);
      expect(r.central.requests.scans).toEqual([]);
    }
    // Without a powered adapter no reconnection starts, so no scan timer may be pending either.
    if (state !== 'PoweredOn') expect(vi.getTimerCount()).toBe(0);
  });

  it('adapter off on Android, OK: switches it on and reconnects without further questions', async () => {
    const r = deviceRig({ central: { state: 'PoweredOff', operationMs: 50 } });
    r.kv.data.set('@taviBleId', r.cutter.id);
    const c = check(r, android);
    await r.tick(100);
    c.alerts.press('OK');
    // The overlay goes up again within the press itself, before the adapter has had time to switch
    // on.
    expect(c.busy.at(-1)).toBe(true);
    await r.tick(1000);
    expect(await c.reconnection()?.done).toBe('linked');
    expect(r.cutter.receivedText()).toBe('\n$X\n');
    // The question about switching on stays the only alert; the reconnection after it is silent.
    expect(c.alerts.history).toHaveLength(1);
    expect(c.busy.at(-1)).toBe(false);
  });

  it('adapter off on Android, OK refused by the platform: no reconnection, overlay down', async () => {
    // This refusal is an error other than BluetoothStateChangeFailed, so the code gives up at once
    // instead of waiting up to 60 s for the adapter to come on.
    const r = deviceRig({ central: { state: 'PoweredOff', enableAllowed: false } });
    r.kv.data.set('@taviBleId', r.cutter.id);
    const c = check(r, android);
    await r.tick(100);
    c.alerts.press('OK');
    await r.tick(1000);
    expect(c.reconnection()).toBeNull();
    expect(r.central.requests.scans).toEqual([]);
    expect(r.log.texts('warn').join()).toContain('not authorized');
    expect(c.busy.at(-1)).toBe(false);
  });
});

describe('tryConnectBluetooth in the browser: a cutter chosen there before', () => {
  // Puts a second cutter, living on a central of its own, among the devices the chooser already
  // knows and remembers its id. The rig's central cannot report it, so a link to it must have come
  // through the chooser.
  function chosenBefore(r: DeviceRig, nearby: boolean | undefined) {
    const chooser = withBrowserChooser(r);
    const real = secondCutter('WEB-CUTTER', 'Shop cutter');
    const web = createVirtualCentral({ devices: [real], timers: systemTimers }).deviceFor(real.id)!;
    chooser.known.push(web);
    chooser.nearby = nearby;
    r.kv.data.set('@taviBleId', real.id);
    return { real, manager: r.store.getState().blueTooth.manager! };
  }

  // Only an explicit false ends the attempt; undefined means the browser cannot tell, and the link
  // is tried as if the cutter had been heard.
  it.each([
    { heard: true, result: 'linked' },
    // the browser cannot watch advertisements: the link is simply tried
    { heard: undefined, result: 'linked' },
    { heard: false, result: 'notFound' },
  ] as const)('heard nearby: $heard, without the chooser: $result', async ({ heard, result }) => {
    const r = deviceRig();
    const { real, manager } = chosenBefore(r, heard);
    const reconnection = tryConnectBluetooth({ manager, store: r.store, kv: r.kv, timers: systemTimers, log: r.log });
    await r.tick(200);
    expect(await reconnection.done).toBe(result);
    expect(real.receivedText()).toBe(result === 'linked' ? '\n$X\n' : '');
    // the virtual cutter was not scanned for
    expect(r.central.requests.scans).toEqual([]);
    real.dispose();
  });

  it('a remembered virtual cutter is still found by the scan', async () => {
    const r = deviceRig();
    const { manager } = chosenBefore(r, true);
    // Overwrites the id set by the helper with that of the rig's cutter. The chooser does not know
    // this one, so the lookup finds nothing and the code falls through to the ordinary scan.
    r.kv.data.set('@taviBleId', r.cutter.id);
    const reconnection = tryConnectBluetooth({ manager, store: r.store, kv: r.kv, timers: systemTimers, log: r.log });
    await r.tick(200);
    expect(await reconnection.done).toBe('linked');
    expect(r.store.getState().blueTooth.device?.id).toBe(r.cutter.id);
  });
});
