// The app over react-native-ble-plx itself on iOS (see blePlx.test.ts for Android): the system
// settles the MTU when linking and an MTU request changes nothing, the adapter cannot be
// switched on by the app, and a lost link is reported with its error.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetDevice, updateUser } from '../core';
import { createLaserScreen } from '../cutting';
import { checkAdapterAndReconnect } from '../device';
import { createStrings } from '../strings';
import { SMALL_FILM, filmRecords, type Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { loadPlx, plxKit, type Plx, type PlxOptions } from '../testing/plx/rig';
import { systemTimers } from '../platform/timers';

vi.mock('react-native', () => import('../testing/plx/reactNative'));

const t = createStrings(['en']);
const FILM = { ...filmRecords('Apple', 'iPhone X', 'Clear'), gcode: SMALL_FILM };
const CUTTER = { latencyMs: 15, homingMs: 3000, speedUp: 4 };

let plx: Plx;
const kits: Kit[] = [];
beforeAll(async () => {
  plx = await loadPlx('ios');
});
afterEach(async () => {
  for (const k of kits.splice(0)) {
    // the cutter's owner lets its watch go with the link, while the library is still there
    k.store.dispatch(resetDevice());
    k.dispose();
  }
  await plx.reset();
  vi.useRealTimers();
});

function kit(options: { plx?: PlxOptions; virtual?: boolean } = {}): Kit {
  const k = options.virtual
    ? fakeTimeKit({ cutter: CUTTER, film: FILM })
    : plxKit(plx, { cutter: CUTTER, film: FILM, plx: options.plx });
  k.store.dispatch(updateUser({ firstName: 'Lei', lastName: 'Li', shopName: 'Lei Films' }));
  kits.push(k);
  return k;
}

async function cutFilm(k: Kit): Promise<string> {
  const s = k.open('laser', createLaserScreen);
  await k.tick(10);
  void s.handleNextPress();
  await k.until(() => s.mode === 1);
  void s.handlePlayPress();
  await k.until(() => s.isComplete);
  s.close();
  return k.cutter.receivedText();
}

describe('an iOS link, whose MTU the platform fixes', () => {
  it.each([
    { case: 'the MTU request ignored', plx: { iosMtu: 185 } },
    { case: 'the MTU request refused', plx: { iosMtu: 185, refuseMtuRequest: true } },
    { case: 'a small MTU settled', plx: { iosMtu: 23 } },
  ])('$case: pieces fit the settled MTU and the job is the virtual path’s', async ({ plx: options }) => {
    const virtual = kit({ virtual: true });
    await virtual.link();
    const expected = await cutFilm(virtual);

    const k = kit({ plx: options });
    await k.link();
    const writeSize = options.iosMtu - 3;
    expect(k.store.getState().blueTooth).toMatchObject({ isConnected: true, mtu: writeSize });
    expect(await cutFilm(k)).toBe(expected);
    expect(Math.max(...k.cutter.written.map((w) => w.bytes.length))).toBe(writeSize);
    expect(k.cutter.board.runs).toBe(1);
  });
});

describe('iOS link loss and adapter', () => {
  it('a lost link, reported with its error, empties the record and brings the warning', async () => {
    const k = kit();
    await k.link(undefined, { mtu: 20 });
    const s = k.open('laser', createLaserScreen);
    await k.tick(10);
    void s.handleNextPress();
    await k.until(() => s.mode === 1);
    void s.handlePlayPress();
    await k.until(() => k.cutter.written.length > 4, 30000, 5);
    k.cutter.dropLink();
    await k.until(() => k.alerts.current !== undefined);
    expect(k.alerts.current).toMatchObject({ title: 'Warning', message: t.text('blueToothDisconnectedKick') });
    expect(k.store.getState().blueTooth.device).toBeNull();
    expect(k.log.texts().join('\n')).toMatch(/link lost .*was disconnected/);
  });

  it('off at the catalogue: the user is told to switch it on in Settings, no reconnection', async () => {
    const k = kit({ plx: { state: 'PoweredOff' } });
    k.kv.data.set('@taviBleId', k.cutter.id);
    const busy: boolean[] = [];
    const result = await checkAdapterAndReconnect({
      manager: k.manager,
      store: k.store,
      kv: k.kv,
      timers: systemTimers,
      log: k.log,
      alerts: k.alerts,
      strings: t,
      platform: { os: 'ios' },
      setBusy: (b) => busy.push(b),
    });
    expect(result).toBe('toldToTurnOn');
    expect(k.alerts.current).toMatchObject({ title: t.text('needBluetooth'), message: t.text('pleaseTurnOn') });
    expect(plx.native.calls.map((c) => c.method)).not.toContain('startDeviceScan');
    expect(busy.at(-1)).toBe(false);
  });
});
