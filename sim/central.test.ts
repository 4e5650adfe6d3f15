/*
 * Runs the virtual central and cutter through the same BLE calls an app would make: adapter state,
 * scanning, discovery, MTU, writes, notifications and link loss. Tests that need a linked cutter
 * get a rig from simRig and keep it in the shared `r`, which afterEach clears; the others build
 * their own central. Most timing tests start an operation, move the clock and only then await the
 * promise, because awaiting first would stall on a clock that nobody advances. The last test
 * repeats the round trip in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleError, Device, State } from '../src/platform/ble/types';
import { base64ToBytes, bytesToBase64, latin1ToBytes } from '../src/platform/base64';
import { systemTimers } from '../src/platform/timers';
import { createVirtualCentral } from './central';
import { VirtualCutter } from './cutter';
import { BleErrorCode } from './errors';
import { defaultNearby } from './nearby';
import { NOTIFY_UUID, WRITE_UUID } from './peripheral';
import { simRig, type SimRig } from '../src/testing/fakeTimeKit';

/**
 * Holds the rig of the running test, so that cleanup also happens when an assertion throws. It
 * stays null in tests that build their own central, hence the `?.` in afterEach.
 */
let r: SimRig | null = null;
afterEach(() => {
  r?.cutter.dispose();
  // Cleared so that a later test without a rig doesn't dispose this cutter a second time.
  r = null;
  vi.useRealTimers();
});

const b64 = (text: string): string => bytesToBase64(latin1ToBytes(text));

describe('adapter', () => {
  it('reports state changes and switches on with enable()', async () => {
    vi.useFakeTimers();
    const central = createVirtualCentral({ devices: [], state: 'PoweredOff' });
    const seen: State[] = [];
    // The `true` asks for the current state as well as later changes, which is why 'PoweredOff'
    // comes first in `seen` although nothing has changed yet.
    central.onStateChange((s) => seen.push(s), true);
    await central.enable();
    await vi.advanceTimersByTimeAsync(0);
    expect(await central.state()).toBe('PoweredOn');
    expect(seen).toEqual(['PoweredOff', 'PoweredOn']);
  });

  it.each<[State, 'android' | 'ios', number]>([
    ['Unsupported', 'android', BleErrorCode.BluetoothUnsupported],
    ['Unauthorized', 'android', BleErrorCode.BluetoothUnauthorized],
    ['PoweredOff', 'ios', BleErrorCode.OperationStartFailed],
  ])('enable() fails when the adapter is %s on %s', async (state, platform, code) => {
    // The iOS row starts from the same 'PoweredOff' that enable() leaves successfully in the test
    // above, so the platform alone decides that outcome.
    const central = createVirtualCentral({ devices: [], state, platform });
    await expect(central.enable()).rejects.toMatchObject({ errorCode: code });
  });

  it.each<State>(['PoweredOff', 'Unknown', 'Resetting', 'Unauthorized', 'Unsupported'])(
    'a scan with the adapter %s reports an error and no device',
    async (state) => {
      vi.useFakeTimers();
      const { devices } = defaultNearby();
      const central = createVirtualCentral({ devices, state });
      const errors: BleError[] = [];
      const found: Device[] = [];
      // Each callback carries either an error or a device, so one call lands in just one of the
      // two lists.
      central.startDeviceScan(null, null, (e, d) => (e ? errors.push(e) : d && found.push(d)));
      await vi.advanceTimersByTimeAsync(1000);
      // Exactly one error after a whole second: a failed scan reports once and doesn't repeat the
      // error while time passes.
      expect(errors).toHaveLength(1);
      expect(found).toEqual([]);
    },
  );
});

describe('scanning', () => {
  it('reports every nearby device again at the interval until stopped', async () => {
    vi.useFakeTimers();
    const { devices, cutter } = defaultNearby();
    const central = createVirtualCentral({ devices, scanIntervalMs: 100 });
    const reports: (string | null)[] = [];
    central.startDeviceScan(null, { scanMode: 2 }, (_e, d) => d && reports.push(d.name));
    await vi.advanceTimersByTimeAsync(250);
    // rounds at 0, 100 and 200 ms, each in the set's order
    expect(reports).toEqual(Array(3).fill([null, 'CUTTER-SIM-1', 'Fitness Band']).flat());
    central.stopDeviceScan();
    cutter.advertising = false;
    await vi.advanceTimersByTimeAsync(500);
    // The clock now stands at 750 ms. A scan still running would have made five more rounds, at
    // 300 to 700 ms, and even with the cutter silent the other two devices would have added ten
    // reports to the nine.
    expect(reports).toHaveLength(9);
    // The three rounds belong to one request, recorded with the options it was given.
    expect(central.requests.scans).toEqual([{ scanMode: 2 }]);
  });

  it('misses a cutter that is out of range, and cannot link to it', async () => {
    vi.useFakeTimers();
    const { devices, cutter } = defaultNearby();
    cutter.advertising = false;
    const central = createVirtualCentral({ devices });
    const ids: string[] = [];
    central.startDeviceScan(null, null, (_e, d) => d && ids.push(d.id));
    await vi.advanceTimersByTimeAsync(1500);
    expect(ids).not.toContain(cutter.id);
    const linking = central.connectToDevice(cutter.id);
    // The clock isn't moved here, so the refusal has to arrive without any simulated waiting.
    await expect(linking).rejects.toMatchObject({ errorCode: BleErrorCode.DeviceConnectionFailed });
  });
});

describe('GATT', () => {
  // Returns one list of characteristic UUIDs for each service, in service order, so tests can
  // check the grouping as well as the presence. Discovery has to come first, since services()
  // rejects without it.
  async function uuidsOf(device: Device): Promise<string[][]> {
    await device.discoverAllServicesAndCharacteristics();
    const out: string[][] = [];
    for (const s of await device.services()) out.push((await s.characteristics()).map((c) => c.uuid));
    return out;
  }

  it('puts a decoy service first and both characteristics in one service, or in two', async () => {
    const one = new VirtualCutter();
    const two = new VirtualCutter({ id: 'TWO', gatt: 'twoServices' });
    const central = createVirtualCentral({ devices: [one, two] });
    const a = await uuidsOf(await central.connectToDevice(one.id));
    const b = await uuidsOf(await central.connectToDevice(two.id));
    // A UUID that merely starts with fe61 sits in the first service, so code that takes the first
    // service or matches on that prefix would pick the wrong characteristic.
    expect(a[0].some((u) => u.startsWith('fe61'))).toBe(true); // the decoy
    expect(a[1]).toEqual([WRITE_UUID, NOTIFY_UUID]);
    // slice(1) skips the service in the decoy's place; the write and notify characteristics then
    // follow, each in a service of its own.
    expect(b.slice(1)).toEqual([[WRITE_UUID], [NOTIFY_UUID]]);
  });

  it('offers neither characteristic on the named device that is not a cutter', async () => {
    const { devices } = defaultNearby();
    const central = createVirtualCentral({ devices });
    const all = (await uuidsOf(await central.connectToDevice('SIM-BAND-0003'))).flat();
    expect(all.some((u) => u.includes('fe61') || u.includes('fe62'))).toBe(false);
  });

  it('lists services only after discovery', async () => {
    const cutter = new VirtualCutter();
    const central = createVirtualCentral({ devices: [cutter] });
    const device = await central.connectToDevice(cutter.id);
    await expect(device.services()).rejects.toMatchObject({ errorCode: BleErrorCode.ServicesNotDiscovered });
  });
});

describe('MTU and writes', () => {
  // Columns are platform, MTU asked for, MTU right after linking and MTU granted. On Android a
  // request for 185 is granted as it is, while 1000 is cut to 512. On iOS the link already starts
  // at 185 and asking for 512 changes nothing.
  it.each<['android' | 'ios', number, number, number]>([
    ['android', 512, 23, 512],
    ['android', 1000, 23, 512],
    ['android', 185, 23, 185],
    ['ios', 512, 185, 185],
  ])('on %s requestMTU(%i) after linking at %i negotiates %i', async (platform, asked, before, got) => {
    const cutter = new VirtualCutter();
    const central = createVirtualCentral({ devices: [cutter], platform });
    const device = await central.connectToDevice(cutter.id);
    expect(device.mtu).toBe(before);
    expect((await device.requestMTU(asked)).mtu).toBe(got);
  });

  // A write's payload is the MTU less the 3 bytes of the ATT header: 23 - 3 = 20 and 512 - 3 =
  // 509.
  it.each([
    [23, 20],
    [512, 509],
  ])('with MTU %i takes %i bytes in one write and refuses one more', async (mtu, payload) => {
    r = await simRig({}, mtu);
    // Both expectations are attached before the clock moves, so the rejection already has a
    // handler when it happens and isn't reported as unhandled.
    const ok = expect(r.link.write.writeWithResponse(b64('x'.repeat(payload)))).resolves.toBeTruthy();
    const tooLong = expect(r.link.write.writeWithResponse(b64('y'.repeat(payload + 1)))).rejects.toMatchObject({
      errorCode: BleErrorCode.CharacteristicWriteFailed,
    });
    await r.tick();
    await ok;
    await tooLong;
    // Only the x's arrived: the write that was too long is refused whole, not cut to the payload
    // size.
    expect(r.cutter.receivedText()).toBe('x'.repeat(payload));
  });

  it('acknowledges writes later, never at once, and in order, also at latency 0', async () => {
    r = await simRig({ latencyMs: 0 });
    const acked: number[] = [];
    const writes = [1, 2, 3].map((n) => r!.link.write.writeWithResponse(b64(`${n}`)).then(() => acked.push(n)));
    // Checked before any await, so an acknowledgement given inside the call itself would show up
    // here.
    expect(acked).toEqual([]);
    await Promise.all(writes);
    expect(acked).toEqual([1, 2, 3]);
    expect(r.cutter.receivedText()).toBe('123');
  });

  it('takes one write at a time: each waits out the latency after the one before', async () => {
    r = await simRig({ latencyMs: 50 });
    const acked: string[] = [];
    void r.link.send('a').then(() => acked.push('a'));
    void r.link.send('b').then(() => acked.push('b'));
    // With 50 ms latency, 'a' is acknowledged at 50 ms and 'b' at 100 ms. Stopping at 49 ms shows
    // that nothing comes early, and the next two steps show that 'b' doesn't share the wait of
    // 'a'.
    await r.tick(49);
    expect(acked).toEqual([]);
    await r.tick(1);
    expect(acked).toEqual(['a']);
    await r.tick(50);
    expect(acked).toEqual(['a', 'b']);
  });

  it('records for each write when it was acknowledged and how many were outstanding', async () => {
    r = await simRig({ latencyMs: 50 });
    // Reset, and the length of `written` noted below, so that nothing from setting up the rig
    // counts in this test.
    r.cutter.maxWritesInFlight = 0;
    const before = r.cutter.written.length;
    const both = Promise.all([r.link.send('a'), r.link.send('b')]);
    await r.tick(100);
    await both;
    const third = r.link.send('c');
    await r.tick(50);
    await third;
    const [a, b, c] = r.cutter.written.slice(before);
    expect(a).toMatchObject({ text: 'a', inFlight: 1 });
    expect(a.ackAt! - a.at).toBe(50);
    // `at` is when a write's turn comes, not when it was requested: 'b' starts at the moment 'a'
    // is acknowledged, so they run from 0 to 50 and 50 to 100 ms. `inFlight` is 2 because 'b' was
    // requested while 'a' was still outstanding.
    expect(b).toMatchObject({ text: 'b', at: a.ackAt, inFlight: 2 });
    expect(b.ackAt! - b.at).toBe(50);
    // Sent after both others had finished, so the count is back to 1.
    expect(c).toMatchObject({ text: 'c', inFlight: 1 });
    expect(r.cutter.maxWritesInFlight).toBe(2);
  });

  it('a write that fails is never acknowledged', async () => {
    r = await simRig({ latencyMs: 10 });
    r.cutter.setFaults({ failWrite: 1 });
    const before = r.cutter.written.length;
    const failing = expect(r.link.send('x')).rejects.toMatchObject({
      errorCode: BleErrorCode.CharacteristicWriteFailed,
    });
    await r.tick(10);
    await failing;
    // The failed write leaves no entry in `written` at all, rather than one lacking `ackAt`.
    expect(r.cutter.written.slice(before)).toEqual([]);
  });

  it.each([0, 30])('notifies replies as base64 after the write was acknowledged (latency %i ms)', async (latencyMs) => {
    r = await simRig({ latencyMs });
    const order: string[] = [];
    r.link.notify.monitor((_e, c) => c?.value && order.push(`notified ${c.value}`));
    const sent = r.link.send('\n$X\n').then(() => order.push('acknowledged'));
    await r.tick(latencyMs);
    await sent;
    await r.tick(1); // a timer turn after the acknowledgement
    // Exactly one reply: the leading newline draws no 'ok' of its own, and the reply to `$X` comes
    // after the write's own promise has resolved, even at latency 0.
    expect(order).toEqual(['acknowledged', `notified ${b64('ok\n')}`]);
  });
});

describe('link loss and disconnection', () => {
  it('tells the device, the watches and the pending writes, and links again afterwards', async () => {
    r = await simRig({ latencyMs: 100 });
    const losses: (BleError | null)[] = [];
    const watchErrors: BleError[] = [];
    r.link.device.onDisconnected((e) => losses.push(e));
    r.link.notify.monitor((e) => e && watchErrors.push(e));
    const pending = r.link.send('$X\n');
    // Dropped before any of the 100 ms latency has passed, so the write is still waiting for its
    // response.
    r.cutter.dropLink();
    await expect(pending).rejects.toMatchObject({ errorCode: BleErrorCode.DeviceDisconnected });
    await r.tick();
    expect(losses).toHaveLength(1);
    expect(losses[0]).toMatchObject({ errorCode: BleErrorCode.DeviceDisconnected });
    expect(watchErrors).toHaveLength(1);
    expect(await r.link.device.isConnected()).toBe(false);
    // The negotiated MTU goes with the link and the value falls back to 23, so it has to be
    // requested again after linking anew.
    expect(r.link.device.mtu).toBe(23);
    // The error code separates the two cases: DeviceDisconnected for a write caught by the drop,
    // DeviceNotConnected for one begun afterwards.
    await expect(r.link.send('$X\n')).rejects.toMatchObject({ errorCode: BleErrorCode.DeviceNotConnected });
    // The write under way had reached the board, only its response was lost; the one after
    // the drop never left the phone.
    expect(r.cutter.receivedText()).toBe('$X\n');

    const again = r.central.connectToDevice(r.cutter.id);
    await r.tick();
    expect(await (await again).isConnected()).toBe(true);
  });

  it('reports a cancelled connection with no error', async () => {
    r = await simRig();
    const losses: (BleError | null)[] = [];
    r.link.device.onDisconnected((e) => losses.push(e));
    const cancelling = r.link.device.cancelConnection();
    await r.tick();
    await cancelling;
    // The listener still fires once, and null instead of an error is how it tells a requested
    // disconnection from a lost link.
    expect(losses).toEqual([null]);
    expect(await r.central.isDeviceConnected(r.cutter.id)).toBe(false);
  });

  it('drops every link when the adapter goes off', async () => {
    r = await simRig();
    const losses: (BleError | null)[] = [];
    r.link.device.onDisconnected((e) => losses.push(e));
    r.central.setState('PoweredOff');
    await r.tick();
    expect(losses).toHaveLength(1);
    expect(r.cutter.connected).toBe(false);
  });
});

it('runs on the real clock too', async () => {
  // The infinite speed-up keeps simulated machine moves from costing real time.
  const cutter = new VirtualCutter({ timers: systemTimers, speedUp: Infinity });
  const central = createVirtualCentral({ devices: [cutter] });
  const device = await central.connectToDevice(cutter.id);
  await device.discoverAllServicesAndCharacteristics();
  const chars = (await Promise.all((await device.services()).map((s) => s.characteristics()))).flat();
  // Searched across all services by the full UUID, so neither the grouping nor the decoy matters.
  const write = chars.find((c) => c.uuid === WRITE_UUID);
  const notify = chars.find((c) => c.uuid === NOTIFY_UUID);
  // The watch is set up before the write so that the reply can't be missed. If no notification
  // with a value came, this promise would stay pending and the test would end by timeout.
  const heard = new Promise<string>((resolve) =>
    notify?.monitor((_e, c) => c?.value && resolve(String.fromCharCode(...base64ToBytes(c.value)))),
  );
  await write?.writeWithResponse(b64('$H\n'));
  expect(await heard).toBe('ok\n');
});
