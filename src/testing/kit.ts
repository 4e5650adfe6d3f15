// The one test kit: a virtual cutter (and any other peripherals) near a virtual central, the
// one store holding that central, the test services and the app context over a recording
// navigator. Screen tests, the device tests, the virtual cutter's own tests, the `cutter`
// tool and the benchmarks all build on it.
//
//   const kit = fakeTimeKit({ cutter: { latencyMs: 15 } });   // vitest's fake timers (fakeTimeKit.ts)
//   const kit = createKit({ timers: preciseTimers });          // real time (tools, benchmarks)
//   await kit.link();                        // the cutter linked the app's way (store filled)
//   const screen = kit.open('laser', createLaserScreen);     // shown as the app shows it
//   ... kit.written(), kit.cutter.maxWritesInFlight, kit.cutter.written[i].ackAt, kit.alerts
//   kit.dispose();
import {
  createCutter,
  createVirtualCentral,
  openLink,
  type CutterOptions,
  type OpenLink,
  type Peripheral,
  type VirtualCentral,
  type VirtualCentralOptions,
  type VirtualCutter,
} from '../../sim';
import {
  computeScreenMetrics,
  createAppStore,
  createNavigation,
  newFilm,
  newManager,
  ScreenConstants,
  updateBlueTooth,
  type AppContext,
  type AppStore,
  type FilmData,
  type InstanceId,
  type NavigationOperations,
  type ScreenKey,
} from '../core';
import { setUpLink } from '../device';
import type { AlertQueue } from '../platform/alert';
import { ScanMode, type BleManager, type Device } from '../platform/ble/types';
import type { RecordingLog } from '../platform/log';
import type { MemoryKeyValueStore } from '../platform/storage';
import { systemTimers, type Timers } from '../platform/timers';
import type { RecordingNavigator } from './recordingNavigator';
import { testServices, type TestServices } from './testServices';

export interface KitOptions {
  /** The cutter's options (its timers are the kit's), or a cutter the test made. */
  cutter?: CutterOptions | VirtualCutter;
  /** Further peripherals nearby, listed before the cutter (other devices, second cutters). */
  others?: Peripheral[];
  central?: Partial<Omit<VirtualCentralOptions, 'devices'>>;
  /** Overrides of the test services (locales, settings, reachability, ...). */
  services?: { locales?: readonly string[] } & Partial<TestServices>;
  /** The timers of the cutter, the central and the screens; the system's by default. */
  timers?: Timers;
  /** Lets time pass: vitest's clock under fake timers; by default it waits on `timers`. */
  advance?: (ms: number) => Promise<void>;
  /** The film the store holds (the catalogue's choice). */
  film?: Partial<FilmData>;
  /** The window's width for ScreenMetrics. */
  windowWidth?: number;
  /**
   * The central the app is given in place of the virtual one, over the same nearby
   * peripherals (react-native-ble-plx over its native stand-in, for one).
   */
  bleManager?: (devices: Peripheral[]) => BleManager;
}

export interface Kit {
  cutter: VirtualCutter;
  /** The virtual central over the nearby peripherals (the app's own unless `bleManager` is given). */
  central: VirtualCentral;
  /** The central the app holds: the virtual one or the one `bleManager` made. */
  manager: BleManager;
  store: AppStore;
  services: TestServices;
  /** The app context over the store and the recording navigator, as start-up builds it. */
  ctx: AppContext;
  nav: RecordingNavigator;
  navigation: NavigationOperations;
  alerts: AlertQueue;
  log: RecordingLog;
  kv: MemoryKeyValueStore;
  timers: Timers;
  /** Lets `ms` pass and every resulting callback run. */
  tick(ms?: number): Promise<void>;
  /** Lets the clock run in steps of `step` ms until `done` holds; throws after `ms` without it. */
  until(done: () => boolean, ms?: number, step?: number): Promise<void>;
  /** The virtual central's handle of a peripheral, as a scan would report it. */
  handle(p: Peripheral): Device;
  /** The app's central's handle of a peripheral: from a scan of it (at most 2 s of the clock). */
  scanFor(p: Peripheral): Promise<Device>;
  /** Links a peripheral (the cutter by default) the app's way; resolves once the store holds it. */
  link(p?: Peripheral, options?: { mtu?: number }): Promise<void>;
  /** A bare link to the cutter, for the virtual cutter's own tests and the benchmarks. */
  openLink(mtu?: number): Promise<OpenLink>;
  /**
   * Shows a screen on the recording navigator as the app shows it: pushed above a stand-in for
   * the main tabs, or as the root for the welcome screen and the main tabs. Every other screen
   * is a stand-in unless registered with `register`.
   */
  open<S extends Closable>(key: ScreenKey, create: (ctx: AppContext, instanceId: InstanceId) => S): S;
  register<S extends Closable>(key: ScreenKey, create: (ctx: AppContext, instanceId: InstanceId) => S): void;
  /** What the cutter received since the kit was made (or since `mark`), one text per write. */
  written(): string[];
  mark(): void;
  /** Closes every shown screen and stops the virtual devices' timers. */
  dispose(): void;
}

interface Closable {
  close(): void;
}

/** How long a link's set-up may take on the kit's clock before the kit gives up. */
const LINK_LIMIT_MS = 10_000;
const LINK_STEP_MS = 10;
/** After the set-up: the board's "ok" to the link's "\n$X\n" goes by before anything else. */
const LINK_SETTLE_MS = 100;

const PUSHES: Partial<Record<ScreenKey, keyof NavigationOperations>> = {
  register: 'startRegister',
  login: 'startLogin',
  forgetPassword: 'startForgetPassword',
  laser: 'startLaser',
  blueToothSelect: 'startBlueToothSelect',
  updateFirmware: 'startUpdateFirmware',
  history: 'startHistory',
};

const standIn = () => ({ screen: { close: () => {} }, render: () => null });

function isCutter(c: CutterOptions | VirtualCutter | undefined): c is VirtualCutter {
  return typeof c === 'object' && 'board' in c;
}

export function createKit(options: KitOptions = {}): Kit {
  const timers = options.timers ?? systemTimers;
  const cutter = isCutter(options.cutter) ? options.cutter : createCutter({ ...options.cutter, timers });
  const central = createVirtualCentral({ ...options.central, devices: [...(options.others ?? []), cutter], timers });
  const manager = options.bleManager ? options.bleManager(central.devices) : central;
  const store = createAppStore();
  store.dispatch(newManager(manager));
  if (options.film) store.dispatch(newFilm(options.film));
  const overrides = options.services ?? {};
  const device = overrides.device;
  const services = testServices({
    timers,
    createBleManager: () => manager,
    ...(device ? { device } : {}),
    metrics: computeScreenMetrics(
      device ?? { systemName: 'Android', modelName: 'Pixel 8' },
      options.windowWidth ?? 360,
    ),
    ...overrides,
  });
  const nav = services.navigator;
  const navigation = createNavigation(nav, services.strings);
  const ctx: AppContext = { ...services, store, navigation };
  const advance = options.advance ?? ((ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms)));
  const tick = (ms = 0): Promise<void> => advance(ms);
  let since = 0;

  for (const key of Object.keys(ScreenConstants) as ScreenKey[]) nav.registerScreen(ScreenConstants[key], standIn);
  const register: Kit['register'] = (key, create) =>
    nav.registerScreen(ScreenConstants[key], (instanceId) => ({ screen: create(ctx, instanceId), render: () => null }));

  const handle = (p: Peripheral): Device => {
    const d = central.deviceFor(p.id);
    if (!d) throw new Error(`no peripheral ${p.id} nearby`);
    return d;
  };

  /** Lets time pass until the promise settles (at most `limit` ms of the kit's clock). */
  async function settle<T>(promise: Promise<T>, limit: number): Promise<T> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    await tick(0);
    for (let waited = 0; !settled && waited < limit; waited += LINK_STEP_MS) await tick(LINK_STEP_MS);
    return promise;
  }

  async function until(done: () => boolean, ms = 30000, step = 50): Promise<void> {
    for (let waited = 0; !done() && waited < ms; waited += step) await tick(step);
    if (done()) return;
    const written = cutter.written.slice(-6).map((w) => w.text);
    throw new Error(
      `the state waited for did not come; last writes ${JSON.stringify(written)}, log: ${services.log.texts().slice(-4).join(' | ')}`,
    );
  }

  async function scanFor(p: Peripheral): Promise<Device> {
    if (manager === central) return handle(p);
    let found: Device | null = null;
    await manager.startDeviceScan(null, { scanMode: ScanMode.LowLatency }, (error, d) => {
      if (!error && d?.id === p.id) found ??= d;
    });
    for (let waited = 0; !found && waited < 2000; waited += LINK_STEP_MS) await tick(LINK_STEP_MS);
    await manager.stopDeviceScan();
    if (!found) throw new Error(`no scan report of ${p.id}`);
    return found;
  }

  return {
    cutter,
    central,
    manager,
    store,
    services,
    ctx,
    nav,
    navigation,
    alerts: services.alerts,
    log: services.log,
    kv: services.keyValueStore,
    timers,
    tick,
    until,
    handle,
    scanFor,
    async link(p = cutter, { mtu } = {}) {
      const device = await scanFor(p);
      const outcome = await settle(setUpLink(device, { store, log: services.log }), LINK_LIMIT_MS);
      if (outcome.kind !== 'linked') throw new Error(`${p.id} offers no cutter channel`);
      await tick(LINK_SETTLE_MS);
      if (mtu) store.dispatch(updateBlueTooth({ mtu }));
    },
    openLink: (mtu = 512) => settle(openLink(central, cutter.id, mtu), LINK_LIMIT_MS),
    register,
    open(key, create) {
      let shown: ReturnType<typeof create> | null = null;
      register(key, (c, instanceId) => (shown = create(c, instanceId)));
      const push = PUSHES[key];
      if (push) {
        nav.setRoot({ id: ScreenConstants.mainTabView, topBar: { visible: false }, orientation: 'portrait' });
        navigation[push](nav.stack[0].instanceId);
      } else {
        nav.setRoot({ id: ScreenConstants[key], topBar: { visible: false }, orientation: 'portrait' });
      }
      if (shown === null) throw new Error(`${key} was not shown`);
      return shown;
    },
    written: () => cutter.written.slice(since).map((w) => w.text),
    mark() {
      since = cutter.written.length;
    },
    dispose() {
      for (const entry of nav.stack.splice(0).reverse()) entry.mounted.screen.close();
      cutter.dispose();
      central.destroy();
    },
  };
}
