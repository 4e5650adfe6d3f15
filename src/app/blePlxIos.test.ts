// The app over react-native-ble-plx itself on iOS (see blePlx.test.ts for Android): the system
// settles the MTU when linking and an MTU request changes nothing, the adapter cannot be
// switched on by the app, and a lost link is reported with its error.
import { describe, expect, it, vi } from 'vitest';
import { createStrings } from '../strings';
import { SMALL_FILM, filmRecords } from '../testing';
import { checkAdapter, cutFilm, plxSuite, startCut } from '../testing/plx/rig';

// Vitest hoists this call above the imports, so the modules under test already get the rig's
// replacement when they ask for react-native.
vi.mock('react-native', () => import('../testing/plx/reactNative'));

const t = createStrings(['en']);
const FILM = { ...filmRecords('Apple', 'iPhone X', 'Clear'), gcode: SMALL_FILM };
const CUTTER = { latencyMs: 15, homingMs: 3000, speedUp: 4 };

const suite = plxSuite('ios', { cutter: CUTTER, film: FILM });
describe('an iOS link, whose MTU the platform fixes', () => {
  it.each([
    { case: 'the MTU request ignored', plx: { iosMtu: 185 } },
    { case: 'the MTU request refused', plx: { iosMtu: 185, refuseMtuRequest: true } },
    { case: 'a small MTU settled', plx: { iosMtu: 23 } },
  ])('$case: pieces fit the settled MTU and the job is the virtual path’s', async ({ plx: options }) => {
    // The virtual central cuts first and its result is the reference, so no expected job has to be
    // written out here.
    const virtual = suite.onVirtualCentral();
    await virtual.link();
    const expected = await cutFilm(virtual, t);

    const k = suite.onPlx({ plx: options });
    await k.link();
    // An ATT write spends 3 bytes of the MTU on its header: 185 leaves 182 for a piece, 23 leaves
    // 20. The store's `mtu` holds this reduced size, not the settled MTU.
    const writeSize = options.iosMtu - 3;
    expect(k.store.getState().blueTooth).toMatchObject({ isConnected: true, mtu: writeSize });
    expect(await cutFilm(k, t)).toBe(expected);
    // Equality checks both sides: no write exceeds the size, and at least one fills it.
    expect(Math.max(...k.cutter.written.map((w) => w.bytes.length))).toBe(writeSize);
    expect(k.cutter.board.runs).toBe(1);
  });
});

describe('iOS link loss and adapter', () => {
  it('a lost link, reported with its error, empties the record and brings the warning', async () => {
    const k = suite.onPlx();
    await k.link(undefined, { mtu: 20 });
    await startCut(k);
    // Waiting for more than four writes puts the loss after the cut has begun sending.
    await k.until(() => k.cutter.written.length > 4, 30000, 5);
    k.cutter.dropLink();
    await k.until(() => k.alerts.current !== undefined);
    expect(k.alerts.current).toMatchObject({ title: 'Warning', message: t.text('blueToothDisconnectedKick') });
    expect(k.store.getState().blueTooth.device).toBeNull();
    // The dot does not match a line break, so both phrases must stand on one line of the joined
    // log.
    expect(k.log.texts().join('\n')).toMatch(/link lost .*was disconnected/);
  });

  it('off at the catalogue: the user is told to switch it on in Settings, no reconnection', async () => {
    const k = suite.onPlx({ plx: { state: 'PoweredOff' } });
    // A remembered cutter gives the check something to reconnect to, so the missing scan below
    // means something.
    k.kv.data.set('@taviBleId', k.cutter.id);
    const { result, busy } = await checkAdapter(k, { os: 'ios' }, t);
    expect(result).toBe('toldToTurnOn');
    expect(k.alerts.current).toMatchObject({ title: t.text('needBluetooth'), message: t.text('pleaseTurnOn') });
    expect(suite.plx.native.calls.map((c) => c.method)).not.toContain('startDeviceScan');
    // Only the last recorded value counts: the busy state must end lowered.
    expect(busy.at(-1)).toBe(false);
  });
});
