/*
 * Drives setUpLink against a simulated cutter and central on a faked clock, then checks the
 * store's link record and the bytes the cutter received. A set-up is started without awaiting it,
 * `r.tick` moves the clock, and only then is the promise awaited; awaited first, it would wait on
 * timers nobody advances. Platform quirks are played by Object.create wrappers that override
 * single methods and inherit the rest. The last tests go on from a finished link to the job stream
 * and to drops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFY_UUID, WRITE_UUID, createCutter } from '../../sim';
import { initialBlueTooth, newManager } from '../core/store';
import { ConnectionPriority, type BleManager, type Device } from '../platform/ble/types';
import { systemTimers } from '../platform/timers';
import { cutIntoPieces, writePiece } from './channel';
import { LinkSetUpError, setUpLink } from './link';
import { deviceRig, otherDevice, secondCutter } from '../testing/fakeTimeKit';

afterEach(() => {
  vi.useRealTimers();
});

describe('setUpLink', () => {
  it.each(['oneService', 'twoServices'] as const)(
    'fills the link record in one update and wakes the cutter (%s layout)',
    async (gatt) => {
      const r = deviceRig({ cutter: createCutter({ timers: systemTimers, speedUp: Infinity, gatt }) });
      const records: unknown[] = [];
      // Keeps the record as it stood at every store notification. The comparison with `[link]`
      // fails if the fields arrive in two dispatches, since a half-filled record would then be
      // listed first.
      r.store.subscribe(() => records.push(r.store.getState().blueTooth));
      const done = setUpLink(r.handle(r.cutter), { store: r.store, log: r.log });
      await r.tick();
      const outcome = await done;

      expect(outcome.kind).toBe('linked');
      const link = r.store.getState().blueTooth;
      expect(records).toEqual([link]);
      // 512 granted less the 3-byte ATT header gives 509, which lies within the limits of 20 and
      // 512.
      expect(link).toMatchObject({ mtu: 509, isConnected: true, manager: r.central });
      expect(link.device?.id).toBe(r.cutter.id);
      expect(link.writeCharacteristic?.uuid).toBe(WRITE_UUID);
      expect(link.monitorCharacteristic?.uuid).toBe(NOTIFY_UUID);
      expect(r.cutter.receivedText()).toBe('\n$X\n');
      expect(r.central.requests.priorities).toEqual([ConnectionPriority.High]);
    },
  );

  it('takes the write size the platform reports where it negotiates the MTU itself', async () => {
    const r = deviceRig();
    const plain = r.handle(r.cutter);
    // iOS answers an MTU request with the MTU it settled on by itself.
    const settledAt185 = (d: Device): Device => Object.create(d, { mtu: { value: 185 } }) as Device;
    // runSetUp goes on with whatever device connect and discovery resolve with, so both overrides
    // must resolve to the wrapper itself; with the plain handle the MTU request would bypass the
    // override below.
    const ios: Device = Object.create(plain, {
      connect: { value: () => plain.connect().then(() => ios) },
      discoverAllServicesAndCharacteristics: {
        value: () => plain.discoverAllServicesAndCharacteristics().then(() => ios),
      },
      requestMTU: { value: () => Promise.resolve(settledAt185(plain)) },
    }) as Device;
    const done = setUpLink(ios, { store: r.store, log: r.log });
    await r.tick();
    await done;
    // 185 less 3, although 512 was asked for: the answer counts, not the request.
    expect(r.store.getState().blueTooth.mtu).toBe(182);
  });

  it('reports a device without the two characteristics and leaves its link open', async () => {
    const band = otherDevice('BAND', 'Fitness Band');
    const r = deviceRig({ others: [band] });
    const done = setUpLink(r.handle(band), { store: r.store, log: r.log });
    await r.tick();
    expect((await done).kind).toBe('noChannel');
    // `noChannel` returns before the dispatch that fills the record, so only the manager differs
    // from the initial state.
    expect(r.store.getState().blueTooth).toEqual({ ...initialBlueTooth, manager: r.central });
    expect(band.connected).toBe(true);
  });

  it('ends at the failing step without touching the record', async () => {
    const r = deviceRig();
    r.cutter.advertising = false;
    const done = setUpLink(r.handle(r.cutter), { store: r.store, log: r.log });
    // The handler is attached before the clock moves; a rejection during the tick would otherwise
    // count as unhandled and fail the run.
    const failure = done.catch((e: unknown) => e);
    await r.tick();
    expect(await failure).toBeInstanceOf(LinkSetUpError);
    expect(((await failure) as LinkSetUpError).stage).toBe('connect');
    expect(r.store.getState().blueTooth.device).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not put a link on record that dropped while its characteristics were listed', async () => {
    const r = deviceRig();
    const plain = r.handle(r.cutter);
    // A platform that answers from its discovery cache after the link is gone.
    const cached: Device = Object.create(plain, {
      connect: { value: () => plain.connect().then(() => cached) },
      discoverAllServicesAndCharacteristics: {
        value: () => plain.discoverAllServicesAndCharacteristics().then(() => cached),
      },
      requestMTU: { value: () => plain.requestMTU(512).then(() => cached) },
      services: {
        // Lists everything while the link is up, then drops it and answers from the copies. The
        // search therefore still finds both characteristics, and only the `lost` flag set by the
        // loss handler can end the set-up, at stage `lost` rather than `services`.
        value: async () => {
          const listed = await Promise.all(
            (await plain.services()).map(async (s) => ({ s, chars: await s.characteristics() })),
          );
          r.cutter.dropLink();
          return listed.map(({ s, chars }) =>
            Object.create(s, { characteristics: { value: () => Promise.resolve(chars) } }),
          );
        },
      },
    }) as Device;
    const failure = setUpLink(cached, { store: r.store, log: r.log }).catch((e: unknown) => e);
    await r.tick();
    expect(await failure).toMatchObject({ stage: 'lost' });
    expect(r.store.getState().blueTooth.isConnected).toBe(false);
    expect(r.cutter.receivedText()).toBe('');
  });

  it('does not put a link on record that dropped while the scan was being stopped', async () => {
    const r = deviceRig();
    // Drops the link inside stopDeviceScan, when the first `lost` check has already passed; the 5
    // ms promise leaves the loss report time to arrive before the second check, the one tested
    // here.
    const slowStop: BleManager = Object.create(r.central, {
      stopDeviceScan: {
        value: () => {
          r.cutter.dropLink();
          return new Promise<void>((resolve) => setTimeout(resolve, 5));
        },
      },
    }) as BleManager;
    // The set-up takes the manager from the store, not from the device, so the slow one has to be
    // on record first.
    r.store.dispatch(newManager(slowStop));
    const failure = setUpLink(r.handle(r.cutter), { store: r.store, log: r.log }).catch((e: unknown) => e);
    await r.tick(10);
    expect(await failure).toMatchObject({ stage: 'lost' });
    expect(r.store.getState().blueTooth).toEqual({ ...initialBlueTooth, manager: slowStop });
    expect(r.cutter.receivedText()).toBe('');
  });

  it('lets a second request for the same device join the set-up under way', async () => {
    const r = deviceRig({ central: { operationMs: 10 } });
    const device = r.handle(r.cutter);
    const first = setUpLink(device, { store: r.store, log: r.log });
    // With operationMs at 10, the first set-up is still under way after 5 ms and its promise still
    // registered under the device id.
    await r.tick(5);
    const second = setUpLink(device, { store: r.store, log: r.log });
    await r.tick(100);
    expect((await first).kind).toBe('linked');
    expect((await second).kind).toBe('linked');
    // One wake and one priority request show that the second call got the running promise instead
    // of repeating the steps.
    expect(r.cutter.receivedText()).toBe('\n$X\n');
    expect(r.central.requests.priorities).toHaveLength(1);
  });
});

describe('the job stream over a set-up link', () => {
  it('goes out in pieces of the negotiated write size, each acknowledged before the next', async () => {
    const r = deviceRig({ cutter: createCutter({ timers: systemTimers, speedUp: Infinity, latencyMs: 30 }) });
    const linking = setUpLink(r.handle(r.cutter), { store: r.store, log: r.log });
    await r.tick(100);
    await linking;
    const { mtu, writeCharacteristic } = r.store.getState().blueTooth;
    // 110 lines of 9 bytes make 990, the two B lines add 10. A write size of 509 cuts that into
    // 509 and 491.
    const job = 'G1X10Y10\n'.repeat(110) + 'B235\nB236\n'; // 1000 bytes
    const { encodedTask } = cutIntoPieces(job, mtu);
    const acked: number[] = [];
    const stream = (async () => {
      for (const piece of encodedTask) {
        if (!writeCharacteristic) throw new Error('no link');
        await writePiece(writeCharacteristic, piece);
        // Notes how many writes the cutter holds at each acknowledgement, the wake being the
        // first. `[2, 3]` means the second piece had not gone out when the first was acknowledged;
        // sent together, both entries would be 3.
        acked.push(r.cutter.written.length);
      }
    })();
    await r.tick(29);
    // the wake and the first piece, not yet acknowledged: the second waits for that
    expect(r.cutter.written.map((w) => w.bytes.length)).toEqual([4, 509]);
    await r.tick(100);
    await stream;
    expect(r.cutter.written.slice(1).map((w) => w.bytes.length)).toEqual([509, 491]);
    expect(acked).toEqual([2, 3]);
    expect(r.cutter.receivedText()).toBe('\n$X\n' + job);
  });
});

describe('link loss', () => {
  it('empties the link record and keeps the central', async () => {
    const r = deviceRig();
    const done = setUpLink(r.handle(r.cutter), { store: r.store, log: r.log });
    await r.tick();
    await done;
    r.cutter.dropLink();
    await r.tick();
    expect(r.store.getState().blueTooth).toEqual({ ...initialBlueTooth, manager: r.central });
  });

  it('leaves the present link alone when a device linked earlier drops', async () => {
    const old = secondCutter('OLD', 'CUTTER-OLD');
    const r = deviceRig({ others: [old] });
    const first = setUpLink(r.handle(old), { store: r.store, log: r.log });
    await r.tick();
    await first;
    const second = setUpLink(r.handle(r.cutter), { store: r.store, log: r.log });
    await r.tick();
    await second;
    // The second set-up does not remove the first one's loss handler, so that handler still runs
    // here. It compares ids, finds the other cutter on record and dispatches nothing.
    old.dropLink();
    await r.tick();
    expect(r.store.getState().blueTooth).toMatchObject({ isConnected: true, device: r.handle(r.cutter) });
  });
});
