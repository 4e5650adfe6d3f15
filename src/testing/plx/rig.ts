// react-native-ble-plx itself, run in Node: the app's native adapter (platform/ble/index.native)
// over the library's own JavaScript, whose native module is the stand-in of sim/blePlxNative
// over the kit's virtual peripherals. A test file using it first swaps in the "react-native"
// stand-in, before anything loads the library:
//
//   vi.mock('react-native', () => import('../testing/plx/reactNative'));
//   const suite = plxSuite('android', { cutter: { ... }, film });   // loads it, cleans up after each test
//   const kit = suite.onPlx({ plx: { ... } });          // the test kit over it, a user signed in
//   ... suite.plx.native (the module's world: adapter state, calls, MTU rules) ...
//
// Lower down, `loadPlx` (in beforeAll) and `plxKit` give the library and a kit over it alone.
import { afterEach, beforeAll, expect, vi } from 'vitest';
import { NativeBlePlx, type NativeBlePlxOptions } from '../../../sim/blePlxNative';
import type { BleManager } from '../../platform/ble/types';
import type { CutterOptions, Peripheral } from '../../../sim';
import { resetDevice, updateUser } from '../../core';
import { createLaserScreen, type LaserScreen } from '../../cutting';
import { checkAdapterAndReconnect, createBlueToothSelect, type PlatformDescriptor } from '../../device';
import { systemTimers } from '../../platform/timers';
import type { Strings } from '../../strings';
import { fakeTimeKit } from '../fakeTimeKit';
import type { Kit, KitOptions } from '../kit';
import { DeviceEventEmitter, NativeModules, Platform } from './reactNative';

export type PlxOptions = Omit<NativeBlePlxOptions, 'devices' | 'emit' | 'os'>;

export interface Plx {
  os: 'android' | 'ios';
  /** The native module's world of the manager made last. */
  readonly native: NativeBlePlx;
  /** The app's native adapter over a new native world of these peripherals. */
  createManager(devices: Peripheral[], options?: PlxOptions): BleManager;
  /** Destroys the manager made last (the library holds one at a time) and waits for it. */
  reset(): Promise<void>;
}

/** Loads the library for one platform; call once per test file, before any other import of it. */
export async function loadPlx(os: 'android' | 'ios', androidApiLevel = 34): Promise<Plx> {
  Platform.OS = os;
  Platform.Version = os === 'android' ? androidApiLevel : '17.0';
  let current: NativeBlePlx | null = null;
  let manager: BleManager | null = null;
  // The library takes NativeModules.BlePlx once, when it loads; each test's world stands behind it.
  NativeModules.BlePlx = new Proxy(
    {},
    {
      get(_target, key) {
        if (!current) throw new Error('no native Bluetooth module world: call createManager first');
        const value: unknown = Reflect.get(current, key);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(current) : value;
      },
    },
  );
  const { createBleManager } = await import('../../platform/ble/index.native');
  return {
    os,
    get native() {
      if (!current) throw new Error('no manager made yet');
      return current;
    },
    createManager(devices, options = {}) {
      current = new NativeBlePlx({
        androidApiLevel,
        ...options,
        devices,
        os,
        emit: (name, payload) => DeviceEventEmitter.emit(name, payload),
      });
      manager = createBleManager();
      return manager;
    },
    async reset() {
      const m = manager;
      manager = null;
      if (m) await m.destroy();
    },
  };
}

/** The test kit on fake timers with the library as the app's central. */
export function plxKit(
  plx: Plx,
  options: Omit<KitOptions, 'timers' | 'advance' | 'bleManager'> & { plx?: PlxOptions } = {},
): Kit {
  const { plx: native, ...kit } = options;
  return fakeTimeKit({ ...kit, bleManager: (devices) => plx.createManager(devices, native) });
}

export interface PlxSuite {
  /** The library loaded for the suite's platform (there once the tests run). */
  readonly plx: Plx;
  /** A kit over the library, a user signed in, the device selection registered. */
  onPlx(options?: { plx?: PlxOptions }): Kit;
  /** The same kit over the virtual central: what the library's path must match. */
  onVirtualCentral(): Kit;
}

/**
 * A test file's suite over the library: loads it before the tests; after each, every kit made is
 * let go (the cutter's owner drops its watch with the link while the library is still there) and
 * the manager destroyed.
 */
export function plxSuite(
  os: 'android' | 'ios',
  options: { cutter: CutterOptions; film: KitOptions['film'] },
): PlxSuite {
  let plx: Plx | null = null;
  const kits: Kit[] = [];
  beforeAll(async () => {
    plx = await loadPlx(os);
  });
  afterEach(async () => {
    for (const k of kits.splice(0)) {
      k.store.dispatch(resetDevice());
      k.dispose();
    }
    await plx?.reset();
    vi.useRealTimers();
  });
  const signedIn = (k: Kit): Kit => {
    k.store.dispatch(updateUser({ firstName: 'Lei', lastName: 'Li', shopName: 'Lei Films' }));
    kits.push(k);
    return k;
  };
  const loaded = (): Plx => {
    if (!plx) throw new Error('the library is loaded before the tests run');
    return plx;
  };
  return {
    get plx() {
      return loaded();
    },
    onPlx(kit = {}) {
      const k = signedIn(plxKit(loaded(), { cutter: options.cutter, film: options.film, plx: kit.plx }));
      k.register('blueToothSelect', createBlueToothSelect);
      return k;
    },
    onVirtualCentral: () => signedIn(fakeTimeKit({ cutter: options.cutter, film: options.film })),
  };
}

/** NEXT, then START on the cutting screen: the job is on its way when this returns. */
/** `askedFirst`: linked again after a loss in mid-run, NEXT first asks; the user confirms the cutter was restarted. */
export async function startCut(k: Kit, askedFirst?: Strings): Promise<LaserScreen> {
  const s = k.open('laser', createLaserScreen);
  await k.tick(10);
  void s.handleNextPress();
  if (askedFirst) {
    await k.tick(10);
    expect(k.alerts.current?.message).toBe(askedFirst.text('cutterMayHoldJob'));
    k.alerts.press(askedFirst.text('confirm'));
  }
  await k.until(() => s.mode === 1);
  void s.handlePlayPress();
  return s;
}

/** The film cut to its end and told so; what the cutter received. */
export async function cutFilm(k: Kit, strings: Strings, askedFirst = false): Promise<string> {
  const s = await startCut(k, askedFirst ? strings : undefined);
  await k.until(() => s.isComplete);
  expect(s.progressText).toBe(strings.text('cuttingDone'));
  s.close();
  return k.cutter.receivedText();
}

/** The catalogue's adapter check over the kit's central; `busy` is every overlay change it made. */
export async function checkAdapter(
  k: Kit,
  platform: PlatformDescriptor,
  strings: Strings,
): Promise<{ result: Awaited<ReturnType<typeof checkAdapterAndReconnect>>; busy: boolean[] }> {
  const busy: boolean[] = [];
  const result = await checkAdapterAndReconnect({
    manager: k.manager,
    store: k.store,
    kv: k.kv,
    timers: systemTimers,
    log: k.log,
    alerts: k.alerts,
    strings,
    platform,
    setBusy: (b) => busy.push(b),
  });
  return { result, busy };
}
