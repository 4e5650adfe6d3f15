// react-native-ble-plx itself, run in Node: the app's native adapter (platform/ble/index.native)
// over the library's own JavaScript, whose native module is the stand-in of sim/blePlxNative
// over the kit's virtual peripherals. A test file using it first swaps in the "react-native"
// stand-in, before anything loads the library:
//
//   vi.mock('react-native', () => import('../testing/plx/reactNative'));
//   const plx = await loadPlx('android');              // in beforeAll
//   const kit = plxKit(plx, { cutter: { ... } });       // the test kit over it
//   ... plx.native (the module's world: adapter state, calls, MTU rules) ...
//   await plx.reset();                                   // in afterEach: the manager destroyed
import { NativeBlePlx, type NativeBlePlxOptions } from '../../../sim/blePlxNative';
import type { BleManager } from '../../platform/ble/types';
import type { Peripheral } from '../../../sim';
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
