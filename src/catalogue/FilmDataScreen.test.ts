/*
 * Drives the catalogue page over real HTTP against a local cloud, with a simulated cutter whose
 * rig also moves the clock. A test opens the page with `opened` or `started`, presses entries by
 * their labels, then reads the page's state, the navigator's screen ids, the store and the request
 * lines the proxy logged. One cloud and one proxy serve the whole run, so the log and the prepared
 * answers are shared and are emptied in place between tests. Requests for file names run on after
 * a level shows, so a test that counts lines first waits for them with `namesAnswered`. Pauses and
 * time limits pass through `r.tick`.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server';
import { CloudApi, createCheckConnection } from '../cloud';
import { AlertQueue } from '../platform/alert';
import { CatalogueHeadStart } from '../core/catalogueHeadStart';
import { createNavigation, ScreenConstants } from '../core/navigation';
import {
  createAppStore,
  resetDevice,
  setLanguageTag,
  updateBlueTooth,
  updateCuttingParameters,
  updateUser,
} from '../core/store';
import type { PlatformDescriptor } from '../device';
import { REQUEST_TIME_LIMIT_MS, type Http } from '../platform/http/types';
import { nodeRecords } from '../platform/records/node';
import { testServices, testSettings } from '../testing';
import { deviceRig } from '../testing/fakeTimeKit';
import { FilmDataScreen, WHOLE_RESULTS_MS } from './FilmDataScreen';
import { FIRST_RESULTS } from './search';
import { RecordsKeptCatalogue } from './keptCatalogue';

// The local cloud behind a loopback proxy of the test's own, which passes every request on and
// can answer a path itself: the faults the local cloud never makes (an empty file list, a
// file that is not there), still over real HTTP.
interface Proxy {
  /**
   * Ends in a slash, which the page's addresses are built on; the log and the answers below leave
   * the leading slash of a path out.
   */
  url: string;
  /**
   * One entry a request, in order of arrival, as method, space and path, for example `POST
   * api/data/brand-list`. A request answered by the proxy itself is logged too.
   */
  lines: string[];
  /**
   * Keyed by the path alone, so an answer holds for each method and each request of that path
   * until it is deleted.
   */
  answers: Map<string, { status: number; body: string }>;
  close(): Promise<void>;
}

/**
 * Logs a request first, then either answers it from `answers` or streams it to the target and
 * streams the reply back. The returned object shares its array and map with the request handler,
 * so tests must empty them in place; a new array put in `lines` would stay empty.
 */
async function proxyTo(target: string): Promise<Proxy> {
  const lines: string[] = [];
  const answers = new Map<string, { status: number; body: string }>();
  const upstream = new URL(target);
  const server: Server = createServer((req, res) => {
    // The leading slash goes, so `/media/a.gcode` is logged and looked up as `media/a.gcode`. A
    // query string would stay part of the key.
    const path = (req.url ?? '').slice(1);
    lines.push(`${req.method} ${path}`);
    const own = answers.get(path);
    if (own) {
      // The request's body is read and thrown away, since nothing else consumes it on this path
      // and unread data could hold up the connection.
      req.resume();
      res.writeHead(own.status, { 'Content-Type': 'application/json' }).end(own.body);
      return;
    }
    // Method, path and headers go on unchanged, the session's among them, so the cloud sees the
    // request as the page's client sent it.
    const forward = httpRequest(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        // The status is optional in Node's type for a reply; 502 only fills that gap.
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // an upstream that drops the connection drops this one too
    forward.on('error', () => res.destroy());
    // The body is streamed and ends the forwarded request when it ends; without this the cloud
    // would wait for a request that never finishes.
    req.pipe(forward);
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The port can be
  // read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    lines,
    answers,
    // The callback comes once the server's connections have ended; an error given to it is
    // dropped, so closing does not fail the run.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let cloud: TestCloud;
let proxy: Proxy;

// The proxy needs the cloud's address, so the cloud starts first.
beforeAll(async () => {
  cloud = await startTestCloud();
  proxy = await proxyTo(cloud.url);
});
// In the reverse order of the start: the proxy stops taking requests before the cloud it passes
// them to goes away.
afterAll(async () => {
  await proxy.close();
  await cloud.close();
});
/** The pages of a test: the file names they asked for early come in before the next test. */
const pages: FilmDataScreen[] = [];
// The wait comes before the clean-up: a name request still under way could otherwise add its line
// to the next test's log or meet an answer prepared for it. `splice(0)` hands over the pages and
// empties the list at once, so a page is waited for once.
afterEach(async () => {
  await Promise.all(pages.splice(0).map((screen) => vi.waitFor(() => expect(screen.earlyNames.underWay).toBe(0))));
  vi.useRealTimers();
  proxy.answers.clear();
  proxy.lines.length = 0;
});

interface Options {
  /** The start lists a sign-in asked for just before the catalogue opened. */
  headStart?: CatalogueHeadStart;
  /**
   * Sets both the device's locale and the language in the store. Left out, the device is Chinese
   * and the store's language is not touched.
   */
  lang?: 'zh-Hans' | 'en';
  /**
   * What the phone reports about its network, true unless told. It does not stop requests by
   * itself: for a cloud that cannot be reached, pass a failing `http`.
   */
  online?: boolean;
  /**
   * Puts the cutter's id in the key-value store before the page is built, so that start-up finds a
   * cutter to reconnect to.
   */
  remembered?: boolean;
  /**
   * Equal to the demo shop's name, it lets films be downloaded with no cutter linked, which spares
   * a test the Bluetooth part.
   */
  shopName?: string;
  /** The deployment's demo shop name; "Demo Shop" unless told. */
  demoShopName?: string;
  /**
   * Chooses the file made for compensation: names are then asked for at `gcode-c02`, not at
   * `gcode`.
   */
  applyCompensation?: boolean;
  /**
   * Android unless told; on iOS the brand search waits for the end of an edit.
   */
  platform?: PlatformDescriptor;
  /** The store holds no central yet: the page makes one. */
  noCentral?: boolean;
  /** The cloud client's HTTP port (the shared session), replaceable to make requests fail. */
  http?: Http;
  /** Runs as the G-code file's download is sent. */
  onDownload?: () => void;
  /** What the phone kept, shared by pages opened one after another (a reload of the app). */
  kept?: RecordsKeptCatalogue;
}

/** The main tab view shown as the root, with the catalogue as its first page. */
function opened(options: Options = {}) {
  // The rig brings the cutter, the Bluetooth central, the key-value store, the log and a store,
  // and its `tick` moves the clock.
  const r = deviceRig();
  if (options.remembered) r.kv.data.set('@taviBleId', r.cutter.id);
  // A new store in place of the rig's, so that the page has to make and store the central itself.
  const store = options.noCentral ? createAppStore() : r.store;
  const services = testServices({
    keyValueStore: r.kv,
    log: r.log,
    locales: [options.lang === 'en' ? 'en-US' : 'zh-Hans-CN'],
  });
  // Set before the page is built, because its start-up begins inside this function and checks the
  // connection.
  services.reachability.online = options.online ?? true;
  if (options.lang) store.dispatch(setLanguageTag(options.lang));
  if (options.shopName) store.dispatch(updateUser({ shopName: options.shopName }));
  if (options.applyCompensation) store.dispatch(updateCuttingParameters({ applyCompensation: true }));
  const { navigator, alerts, strings, reachability } = services;
  const navigation = createNavigation(navigator, strings);
  // One port serves both the cloud client and the file download below, so a failing one takes down
  // both, and the session held by the cloud's own port is shared.
  const http = options.http ?? cloud.http;
  const kept = options.kept ?? new RecordsKeptCatalogue({ records: nodeRecords(Database), log: r.log, now: Date.now });
  for (const key of ['welcome', 'laser', 'blueToothSelect'] as const) {
    navigator.registerScreen(ScreenConstants[key], () => ({ screen: { close() {} }, render: () => null }));
  }
  // Filled by the factory below when the navigator builds the main tab view.
  let built: { screen: FilmDataScreen; started: Promise<void> } | undefined;
  navigator.registerScreen(ScreenConstants.mainTabView, (instanceId) => {
    // Real parts are used wherever the test has them; what is replaced are the ends: network
    // address, Bluetooth central, storage and clock.
    const screen = new FilmDataScreen({
      instanceId,
      store,
      navigator,
      navigation,
      checkConnection: createCheckConnection({ reachability, alerts, strings }),
      reachability,
      // The port is the cloud's but the address is the proxy's, so that each call of this client
      // is logged and can be answered by a test.
      createCloudApi: () => new CloudApi({ baseAddress: proxy.url, http, alerts, log: r.log }),
      kept,
      headStart: options.headStart ?? new CatalogueHeadStart(),
      sessionProbe: testSettings(),
      http: {
        // The hook runs just before the request is sent, so whatever it does, such as closing the
        // page, happens while the press is waiting for the file.
        request: (req) => {
          options.onDownload?.();
          return http.request(req);
        },
      },
      cloudBaseAddress: proxy.url,
      demoShopName: options.demoShopName ?? 'Demo Shop',
      // Hands out the rig's own central, so a test can tell by identity that the page made one and
      // stored it.
      createBleManager: () => r.central,
      kv: r.kv,
      alerts,
      strings,
      timers: services.timers,
      log: r.log,
      platform: options.platform ?? { os: 'android' },
    });
    pages.push(screen);
    // The start-up promise is kept, not awaited, so a test can look at the page while its lists
    // are still on the way.
    built = { screen, started: screen.show() };
    return { screen, render: () => null };
  });
  // Builds the page through the factory above within this call; the check that follows fails at
  // once if that ever becomes asynchronous, instead of letting tests run on an undefined page.
  navigation.startMainTabView();
  if (!built) throw new Error('the catalogue was not built');
  const { screen, started } = built;
  // Looks in the entries shown now, so an entry hidden by a search or on another level is not
  // found. The error lists the labels shown, which tells a wrong level from a wrong label.
  const entry = (label: string) => {
    const found = screen.entries.find((e) => e.label === label);
    if (!found) throw new Error(`no entry "${label}" (shown: ${screen.entries.map((e) => e.label).join(' | ')})`);
    return found;
  };
  // The readers below are functions because the entries and the screens change after each press; a
  // value read here would go stale.
  return {
    r,
    services,
    store,
    kept,
    screen,
    started,
    alerts,
    navigator,
    ids: () => navigator.ids(),
    labels: () => screen.entries.map((e) => e.label),
    // The entries as laid out in rows, for example two brands in each row but perhaps the last.
    rows: () => screen.rows.map((row) => row.map((e) => e.label)),
    // Gives back the press's own promise: awaited, the list or file it asked for has been dealt
    // with; not awaited, a test can act in between.
    press: (label: string) => entry(label).press(),
  };
}

/**
 * Taken from what `opened` returns, so a member added there is at once known to the helpers.
 */
type Page = ReturnType<typeof opened>;

/** Opened and started, the reconnection scan over. */
async function started(options: Options = {}): Promise<Page> {
  // The clock is moved on after the lists are in, because the reconnection scan outlasts the
  // start-up promise. For a remembered cutter the page is linked when this returns.
  const page = opened(options);
  await page.started;
  await page.r.tick(1600);
  return page;
}

/** Down to the categories of a model: brand, then model. */
async function atCategories(page: Page, brand: string, model: string): Promise<void> {
  await page.press(brand);
  await page.press(model);
  expect(page.screen.state.mode).toBe(2);
}

/**
 * Keeps the name requests of both endpoints, since `api/data/gcode` is also the beginning of
 * `api/data/gcode-c02`, and the file downloads. List and login requests are left out.
 */
const gcodeLines = () => proxy.lines.filter((l) => l.includes('api/data/gcode') || l.startsWith('GET media/'));
/** The file names of the categories shown, all answered. */
const namesAnswered = (page: Page) => vi.waitFor(() => expect(page.screen.earlyNames.underWay).toBe(0));
/** iPhone X's six categories, each name asked for once the level shows. */
const SIX_NAMES = Array<string>(6).fill('POST api/data/gcode');
/**
 * The root in these tests, so an id list of this alone means that nothing was opened above the
 * catalogue.
 */
const MAIN = ScreenConstants.mainTabView;

describe('start-up', () => {
  it('loads the lists, reconnects to the remembered cutter and takes the overlay down', async () => {
    const page = opened({ remembered: true, noCentral: true });
    // Read before the start-up is awaited: the overlay is up and no list has come yet.
    expect(page.screen.state.busy).toBe(true);
    expect(page.screen.entries).toEqual([]);
    await page.started;
    // A short step of the clock is enough here, as the cutter is advertising and is found early in
    // the scan.
    await page.r.tick(200);
    expect(page.screen.state.busy).toBe(false);
    expect(page.labels().slice(0, 3)).toEqual(['华为(HUAWEI)', '荣耀(Honor)', '苹果(Apple)']);
    // the page made the central and stored it; the link set-up wrote its first command
    expect(page.store.getState().blueTooth.manager).toBe(page.r.central);
    // Checked in the store and on the page: the page's own flag must follow the store's.
    expect(page.store.getState().blueTooth.isConnected).toBe(true);
    expect(page.screen.isConnected).toBe(true);
    // The exact text, so that a second command sent while linking would fail the test too.
    expect(page.r.cutter.receivedText()).toBe('\n$X\n');
    // The list requests come first, before anything else the page asks of the cloud.
    expect(proxy.lines.slice(0, 2)).toEqual(['POST api/data/brand-list', 'POST api/data/all-phone-type']);
  });

  it('takes the lists a sign-in asked for just before instead of asking again, and leaves none behind', async () => {
    const headStart = new CatalogueHeadStart();
    // asked by the sign-in's own client (here one straight to the cloud, past the proxy)
    headStart.ask(cloud.cloudApi(new AlertQueue()), 'en');
    const page = await started({ lang: 'en', headStart });
    expect(page.labels().slice(0, 4)).toEqual(['HUAWEI', 'Honor', 'Apple', 'VIVO']);
    // The sign-in's own two requests bypass the proxy, so an empty log proves that the page itself
    // sent none.
    expect(proxy.lines.filter((l) => l.startsWith('POST api/data/'))).toEqual([]);
    // The lists are handed over once; a second taker finds nothing, so a later page cannot be
    // given old lists.
    expect(headStart.take('en')).toBeNull();
  });

  it('lists asked for in another language are not used: the page asks in its own', async () => {
    const headStart = new CatalogueHeadStart();
    headStart.ask(cloud.cloudApi(new AlertQueue()), 'zh-Hans');
    const page = await started({ lang: 'en', headStart });
    expect(page.labels().slice(0, 2)).toEqual(['HUAWEI', 'Honor']);
    expect(proxy.lines.slice(0, 2)).toEqual(['POST api/data/brand-list', 'POST api/data/all-phone-type']);
    // Lists in the wrong language are dropped as well as ignored, so they do not wait for a later
    // page.
    expect(headStart.take('zh-Hans')).toBeNull();
  });

  it('in English: the English names, the priority brands first', async () => {
    const page = await started({ lang: 'en' });
    expect(page.labels().slice(0, 4)).toEqual(['HUAWEI', 'Honor', 'Apple', 'VIVO']);
    expect(page.screen.titleText).toBe('Brand');
  });

  // Both ways of closing the warning must lead out: with only the button handled, a tap outside
  // would leave the user under the overlay.
  it.each([
    ['answered with OK', (p: Page) => p.alerts.press('OK')],
    ['closed by a tap outside', (p: Page) => p.alerts.dismiss()],
  ])(
    'offline: the overlay stays behind the warning; %s, it logs out and leaves for the welcome screen',
    async (_case, answer) => {
      const page = opened({ online: false });
      await page.started;
      // The start-up promise has resolved, yet the overlay stays: here it is the user's answer
      // that takes it down.
      expect(page.screen.state.busy).toBe(true);
      expect(page.alerts.current?.message).toBe('请确保手机已连接网络');
      // With no network and nothing kept, no request is even tried.
      expect(proxy.lines).toEqual([]);
      answer(page);
      await vi.waitFor(() => expect(page.ids()).toEqual([ScreenConstants.welcome]));
      // The logout is the single request of the whole visit and is sent although the phone reports
      // no network.
      expect(proxy.lines).toEqual(['POST api/user/login']);
      expect(page.screen.state.busy).toBe(false);
      expect(page.screen.closed).toBe(true);
    },
  );

  it('offline and the logout failing too: still the welcome screen, the overlay down', async () => {
    // Rejects the logout as a dead network would; leaving must not depend on its success.
    const failing: Http = { request: () => Promise.reject(new Error('no route')) };
    const page = opened({ online: false, http: failing });
    await page.started;
    page.alerts.press('OK');
    await vi.waitFor(() => expect(page.ids()).toEqual([ScreenConstants.welcome]));
    expect(page.screen.state.busy).toBe(false);
  });

  it('a brand list the cloud never answers: the overlay comes down at the time limit, nothing shows', async () => {
    // held back beyond the limit; the clock is the test's, so the server's wait is too
    cloud.faults.set('/api/data/brand-list', { kind: 'slow', delayMs: REQUEST_TIME_LIMIT_MS + 10_000, times: 1 });
    const page = opened({ remembered: true, noCentral: true });
    // both lists are asked for at once
    await vi.waitFor(() =>
      expect([...proxy.lines].sort()).toEqual(['POST api/data/all-phone-type', 'POST api/data/brand-list']),
    );
    // The limit is approached in two steps: at 1000 ms before it the overlay must still be up, and
    // the next 1000 ms reach it exactly. The last tick of the test covers the ten seconds by which
    // the server's answer is later.
    await page.r.tick(REQUEST_TIME_LIMIT_MS - 1000);
    expect(page.screen.state.busy).toBe(true);
    await page.r.tick(1000);
    await page.started;
    expect(page.screen.state.busy).toBe(false);
    // The failure is told in the log alone; the user gets no alert but the page's own message, for
    // which `startFailed` stands.
    expect(page.r.log.texts('warn')).toContain('catalogue: the brands did not come: Network request timed out');
    expect(page.alerts.history).toEqual([]);
    expect(page.screen.entries).toEqual([]);
    expect(page.screen.state.startFailed).toBe(true);
    // Start-up stops at the missing list, before a central is made, so no scan can begin.
    expect(page.store.getState().blueTooth.manager).toBeNull();
    // the held answer goes out to a client that has long gone
    await page.r.tick(10_000);
  });

  // Refused and unreadable answers take the same way: for the page, an answer with status 200 that
  // it cannot parse is a failed list.
  it.each([
    ['a refusal', { status: 500, body: '{"message":"oops"}' }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
  ])('first lists failing with %s: the page says so; TRY AGAIN loads them and links the cutter', async (_, answer) => {
    proxy.answers.set('api/data/brand-list', answer);
    const page = opened({ remembered: true, noCentral: true, lang: 'en' });
    await page.started;
    expect(page.screen.state).toMatchObject({ busy: false, startFailed: true });
    expect(page.alerts.history).toEqual([]);

    // offline, the press only warns: the user stays, signed in, with the message
    page.services.reachability.online = false;
    // The same missing network that logs the user out at start-up must only warn here.
    await page.screen.handleRetryPress();
    expect(page.alerts.current?.message).toBe(page.services.strings.text('notConnected'));
    page.alerts.press('OK');
    expect(page.ids()).toEqual([ScreenConstants.mainTabView]);
    expect(page.screen.state.startFailed).toBe(true);

    page.services.reachability.online = true;
    // From here the proxy passes the brand list on, so the retry gets the cloud's own answer.
    proxy.answers.clear();
    await page.screen.handleRetryPress();
    expect(page.screen.state).toMatchObject({ busy: false, startFailed: false });
    expect(page.labels()).toContain('HUAWEI');
    // the start-up went on where it had stopped: a central, the remembered cutter linked
    expect(page.store.getState().blueTooth.manager).not.toBeNull();
    // The retry's promise does not cover the link to the cutter, so the link is waited for.
    await vi.waitFor(() => expect(page.store.getState().blueTooth.isConnected).toBe(true));
  });

  it('a failed catalogue request: the overlay goes down, nothing shows, no central and no scan', async () => {
    // The brand list does arrive in this test. The brands alone are not shown, since the search at
    // that level needs the models as well.
    proxy.answers.set('api/data/all-phone-type', { status: 500, body: 'oops' });
    const page = opened({ remembered: true, noCentral: true });
    await page.started;
    expect(page.screen.state.busy).toBe(false);
    expect(page.alerts.history).toEqual([]);
    expect(page.screen.entries).toEqual([]);
    expect(page.store.getState().blueTooth.manager).toBeNull();
    // a search typed now finds nothing either
    page.screen.onChangeSearchText('hw');
    expect(page.screen.entries).toEqual([]);
  });

  it('closing during the reconnection scan stops it, with no timer left', async () => {
    const page = opened({ remembered: true });
    // The cutter is silent, so the scan finds nothing and is still running when the page is
    // closed.
    page.r.cutter.advertising = false;
    await page.started;
    expect(page.r.central.scanning).toBe(true);
    // The count so far, to show later that no new scan was begun after closing.
    const scans = page.r.central.requests.scans.length;
    page.screen.close();
    expect(page.r.central.scanning).toBe(false);
    // A listener left on the navigator would let a closed page go on answering the back key.
    expect(page.navigator.listenerCount).toBe(0);
    // The cutter becomes visible again and the clock moves on: any timer or scan left over would
    // now find and store it.
    page.r.cutter.advertising = true;
    await page.r.tick(2000);
    expect(page.r.central.requests.scans).toHaveLength(scans);
    expect(page.store.getState().blueTooth.device).toBeNull();
  });
});

describe('brand, model and category', () => {
  it("walks down by presses; the title follows; back clears each level's keyword", async () => {
    const page = await started();
    await page.press('苹果(Apple)');
    expect(page.screen.state).toMatchObject({ mode: 1, brand: { name: '苹果(Apple)' }, busy: false });
    expect(page.screen.titleText).toBe('苹果(Apple)');
    page.screen.onChangeSearchText('x');
    expect(page.labels().slice(0, 4)).toEqual(['iPhone X', 'iPhone XS', 'iPhone XS Max', 'iPhone XR']);
    // The match ignores case: a small `x` finds `iPhone X`.
    expect(page.labels().every((m) => m.toLowerCase().includes('x'))).toBe(true);
    await page.press('iPhone X');
    expect(page.screen.state).toMatchObject({ mode: 2, phoneType: { model: 'iPhone X' }, busy: false });
    expect(page.screen.titleText).toBe('iPhone X');
    // Typed in Latin letters, `gq` finds 高清膜 by the initials of its first two syllables, gao and
    // qing.
    page.screen.onChangeSearchText('gq');
    expect(page.labels()[0]).toBe('高清膜');
    page.screen.handleTitlePress();
    // Going back empties the keyword of the level being left; the `x` typed among the models is
    // still there, so the list looks as it did before the press. The next step back empties that
    // one in turn.
    expect(page.screen.state).toMatchObject({ mode: 1, categoryKeyword: '', typeKeyword: 'x' });
    page.screen.handleTitlePress();
    expect(page.screen.state).toMatchObject({ mode: 0, typeKeyword: '' });
  });

  it('a model found at the brand level opens its categories at once; back returns to the results', async () => {
    const page = await started();
    page.screen.onChangeSearchText('mate 60');
    // Search results carry brand and model in one label and take a row each; the plain lists have
    // two to a row.
    expect(page.screen.entriesPerRow).toBe(1);
    expect(page.labels().slice(0, 2)).toEqual(['华为(HUAWEI) Mate 60', '华为(HUAWEI) Mate 60 Pro']);
    await page.press('华为(HUAWEI) Mate 60 Pro');
    // The model level was skipped, so the brand has to come from the found model itself, with both
    // of its names.
    expect(page.screen.state).toMatchObject({
      mode: 2,
      brand: { name: '华为(HUAWEI)', name_en: 'HUAWEI' },
      phoneType: { model: 'Mate 60 Pro' },
    });
    expect(page.screen.isJumped).toBe(true);
    page.services.navigator.back();
    // From mode 2 straight to 0: the user never saw the model list, so back must not show it. The
    // keyword is kept because the results are what the user returns to.
    expect(page.screen.state).toMatchObject({ mode: 0, brandKeyword: 'mate 60' });
    expect(page.screen.isJumped).toBe(false);
    expect(page.labels()[1]).toBe('华为(HUAWEI) Mate 60 Pro');
  });

  it.each([
    ['zh-Hans', 'iphone x', 'iPhone X', '华为(HUAWEI) Mate 20'],
    ['en', 'iphone x', 'iPhone X', 'HUAWEI Mate 20'],
  ] as const)(
    '%s: found Apple models carry the model alone, others the brand, a space and the model',
    async (lang, text, apple, other) => {
      const page = await started({ lang });
      page.screen.onChangeSearchText(text);
      // Apple's model names already say whose they are, which is why the brand is left out there.
      expect(page.labels()[0]).toBe(apple);
      page.screen.onChangeSearchText('mate 20');
      expect(page.labels()).toContain(other);
    },
  );

  it('in English a model without an English name goes by its Chinese one, shown and asked for', async () => {
    const page = await started({ lang: 'en', shopName: 'Demo Shop' });
    page.screen.onChangeSearchText('麦芒');
    expect(page.labels()[0]).toBe('HUAWEI 麦芒 20');
    // Clearing the keyword brings the brand list back; `HUAWEI` alone is not an entry among the
    // search results.
    page.screen.handleClearPress();
    await page.press('HUAWEI');
    expect(page.labels()).toContain('麦芒 20');
    // Emptied here so that the next check sees just what this press sends.
    proxy.lines.length = 0;
    await page.press('麦芒 20');
    // the cloud found the model by that name: its categories came
    expect(proxy.lines).toEqual(['POST api/data/category']);
    // a model without an English name goes by its Chinese one, and is asked for by it
    expect(page.screen.state).toMatchObject({ mode: 2, phoneType: { model: '麦芒 20', model_en: null }, busy: false });
    // Whichever category comes first will do: the check below compares the stored record with the
    // label pressed.
    const [category] = page.labels();
    await page.press(category);
    expect(page.ids()).toEqual([MAIN, ScreenConstants.laser]);
    // the film holds the records the cloud sent, each level's as pressed
    expect(page.store.getState().filmData).toMatchObject({
      brand: { name_en: 'HUAWEI' },
      model: { model: '麦芒 20', model_en: null },
      category: { category__name_en: category },
    });
  });

  it('the hardware back key at the brand level does nothing and keeps the app', async () => {
    const page = await started();
    // Pressed twice: the first must neither close the root nor give up the page's hold on the key,
    // or the second would leave the app.
    page.services.navigator.back();
    page.services.navigator.back();
    expect(page.ids()).toEqual([MAIN]);
    expect(page.screen.state.mode).toBe(0);
  });

  it('eleven entries, two a row: six rows, the last with one', async () => {
    // Brands unknown to the priority order, so the rows also show the sorting by text: `Brand 10`
    // and `Brand 11` come before `Brand 2`.
    const eleven = Array.from({ length: 11 }, (_, i) => ({ name: `Brand ${i + 1}`, name_en: `Brand ${i + 1}` }));
    proxy.answers.set('api/data/brand-list', { status: 200, body: JSON.stringify({ brand_list: eleven }) });
    proxy.answers.set('api/data/all-phone-type', { status: 200, body: '{"all_list": []}' });
    const page = await started();
    expect(page.rows()).toEqual([
      ['Brand 1', 'Brand 10'],
      ['Brand 11', 'Brand 2'],
      ['Brand 3', 'Brand 4'],
      ['Brand 5', 'Brand 6'],
      ['Brand 7', 'Brand 8'],
      ['Brand 9'],
    ]);
  });

  it('on iOS the brand search runs once an edit ends; the clear picture empties the keyword elsewhere', async () => {
    const ios = await started({ platform: { os: 'ios' } });
    ios.screen.onChangeSearchText('mate');
    // The text typed is held apart until the edit ends, so the field shows it while the list stays
    // the full one, two to a row.
    expect(ios.screen.state).toMatchObject({ brandKeywordTemp: 'mate', brandKeyword: '' });
    expect(ios.screen.entriesPerRow).toBe(2);
    ios.screen.onEndEditingBrandKeyword();
    expect(ios.screen.state.brandKeyword).toBe('mate');
    // iOS has its own clear button in the field; the other platforms use the page's clear picture,
    // pressed further down.
    expect(ios.screen.usesClearButton).toBe(true);
    const android = await started();
    android.screen.onChangeSearchText('mate');
    expect(android.screen.state.brandKeyword).toBe('mate');
    android.screen.handleClearPress();
    expect(android.screen.state.brandKeyword).toBe('');
  });

  it('a failed model request with nothing kept keeps the level, the overlay down; its message tries again', async () => {
    // Only the models' request is spoilt, so the page starts normally and the failure belongs to
    // the press.
    proxy.answers.set('api/data/phone-type', { status: 200, body: '<html>' });
    const page = await started();
    await page.press('VIVO');
    expect(page.screen.state).toMatchObject({ mode: 0, busy: false });
    expect(page.alerts.current?.message).toBe('本机尚未保存此列表，且无法连接云端，请检查网络后重试。');
    expect(page.alerts.current?.buttons.map((b) => b.text)).toEqual(['重试', 'OK']);
    proxy.answers.clear();
    // The alert's button repeats the press itself: the user need not find the brand again.
    page.alerts.press('重试');
    await vi.waitFor(() => expect(page.screen.state).toMatchObject({ mode: 1, brand: { name: 'VIVO' }, busy: false }));
  });
});

describe('a category press', () => {
  it('with a connected cutter: the file downloaded into the store, the cutting screen opened, presses held for 50 ms', async () => {
    const page = await started({ remembered: true });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    // Waiting makes the log complete before it is counted and emptied; a late name request would
    // otherwise be counted with the press.
    await namesAnswered(page);
    expect(gcodeLines()).toEqual(SIX_NAMES);
    proxy.lines.length = 0;
    await page.press('高清膜');
    // the name asked for while the level showed: the press only downloads
    expect(gcodeLines()).toEqual(['GET media/gcode/apple-03/clear.gcode']);
    const film = page.store.getState().filmData;
    expect(film).toMatchObject({
      brand: { name: '苹果(Apple)', name_en: 'Apple' },
      model: { model: 'iPhone X' },
      category: { category__name: '高清膜', category__name_en: 'Clear Film' },
    });
    // Holds for a text that begins with `Svgeditor` or has `G21` anywhere, as the anchor belongs
    // to the first alternative alone.
    expect(film.gcode).toMatch(/^Svgeditor|G21/);
    expect(page.ids()).toEqual([MAIN, ScreenConstants.laser]);
    expect(page.screen.state.busy).toBe(false);
    // nothing went to the cutter but its first command
    expect(page.r.cutter.receivedText()).toBe('\n$X\n');
    // No time has passed on the clock since the first press, so this one falls within the 50 ms
    // and is dropped with a log line. The single download counted below is the first press's.
    await page.press('高清膜');
    expect(page.r.log.texts('info')).toContain('prevent press too frequently');
    expect(gcodeLines()).toHaveLength(1);
    await page.r.tick(50);
    expect(page.screen.preventDoublePress).toBe(false);
  });

  it('a second category press while the first is under way is held back: one cutting screen', async () => {
    const page = await started({ shopName: 'Demo Shop' });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    await namesAnswered(page);
    proxy.lines.length = 0;
    // Both presses start in the same turn, before the first has its file. The second must be
    // stopped by the flag the first one sets at once, not by the overlay, which comes later if at
    // all.
    await Promise.all([page.press('高清膜'), page.press('磨砂膜')]);
    expect(page.ids()).toEqual([MAIN, ScreenConstants.laser]);
    expect(gcodeLines()).toEqual(['GET media/gcode/apple-03/clear.gcode']);
    expect(page.store.getState().filmData.category?.category__name).toBe('高清膜');
    expect(page.r.log.texts('info')).toContain('prevent press too frequently');
    expect(page.screen.state.busy).toBe(false);
  });

  it('closed while the file downloads: nothing stored, nothing opened, the presses not held', async () => {
    // The hook refers to `page` before it is assigned, which works because it runs only at a
    // download, long after `started` has returned.
    const page = await started({ shopName: 'Demo Shop', onDownload: () => page.screen.close() });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    await page.press('高清膜');
    expect(gcodeLines()).toContain('GET media/gcode/apple-03/clear.gcode');
    // The file does arrive, but a closed page must not write it to the store or open a screen
    // above whatever replaced it.
    expect(page.store.getState().filmData.gcode).toBe('');
    expect(page.ids()).toEqual([MAIN]);
    // The flag is released on this way out too, not just on success.
    expect(page.screen.preventDoublePress).toBe(false);
  });

  // Not belonging to the demo shop is what matters. A user without a shop name must not pass as
  // its member, not even where no demo shop is set.
  it.each([
    ['a user of another shop', { shopName: 'Lei Films' }],
    ['a user with no shop name', {}],
    ['a user with no shop name, and no demo shop set', { demoShopName: '' }],
  ])('without a cutter, %s: the warning, and no G-code request', async (_case, options: Options) => {
    const page = await started(options);
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    // no name asked for while the level shows either
    expect(page.screen.earlyNames.underWay).toBe(0);
    await page.press('高清膜');
    expect(page.alerts.current).toMatchObject({ title: 'Warning', message: '请先连接设备！' });
    expect(page.alerts.current?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(gcodeLines()).toEqual([]);
    expect(page.ids()).toEqual([MAIN]);
  });

  it('for the demo shop the download goes ahead without a cutter', async () => {
    const page = await started({ shopName: 'Demo Shop' });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    // Pressed at once, without waiting for the names asked for early, so the press may have to
    // join a request under way.
    await page.press('磨砂膜');
    expect(page.ids()).toEqual([MAIN, ScreenConstants.laser]);
    expect(page.store.getState().filmData.category?.category__name).toBe('磨砂膜');
  });

  it('with compensation: the c02 endpoint and the file its field names', async () => {
    const page = await started({ shopName: 'Demo Shop', applyCompensation: true, lang: 'en' });
    await atCategories(page, 'Apple', 'iPhone X');
    await namesAnswered(page);
    // Names asked for early follow the flag from the start: six requests to the second endpoint
    // and none to the first.
    expect(gcodeLines()).toEqual(Array<string>(6).fill('POST api/data/gcode-c02'));
    proxy.lines.length = 0;
    await page.press('Clear Film');
    expect(gcodeLines()).toEqual(['GET media/gcode/apple-03/clear-c02.gcode']);
    expect(page.store.getState().filmData).toMatchObject({
      brand: { name_en: 'Apple' },
      model: { model: 'iPhone X' },
      category: { category__name_en: 'Clear Film' },
    });
  });

  it('an empty file list: mode 2 stays, the overlay down, no message', async () => {
    // A valid answer that names no file: it is told apart from a failed download, which does warn.
    proxy.answers.set('api/data/gcode', { status: 200, body: '{"gcode_path": []}' });
    const page = await started({ shopName: 'Demo Shop' });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    await page.press('高清膜');
    expect(page.screen.state).toMatchObject({ mode: 2, busy: false });
    expect(page.alerts.history).toEqual([]);
    expect(page.ids()).toEqual([MAIN]);
  });

  it.each([
    ['answered', (p: Page) => p.alerts.press('OK')],
    ['closed by a tap outside', (p: Page) => p.alerts.dismiss()],
  ])('a file that cannot be downloaded: the warning with the overlay up until it is %s', async (_case, answer) => {
    // The name comes from the proxy, but the file it points to is asked of the cloud, which has
    // none there.
    proxy.answers.set('api/data/gcode', {
      status: 200,
      body: '{"gcode_path": [{"gcode_file": "gcode/none/none.gcode"}]}',
    });
    const page = await started({ shopName: 'Demo Shop' });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    await page.press('高清膜');
    expect(page.alerts.current).toMatchObject({
      title: 'Warning',
      message: '未取得 Gcode，请联系管理员',
    });
    // The warning keeps the overlay up, so nothing below it can be pressed until the user has
    // answered.
    expect(page.screen.state.busy).toBe(true);
    answer(page);
    // Checked without waiting: the overlay comes down within the answer itself.
    expect(page.screen.state).toMatchObject({ busy: false, mode: 2 });
    expect(page.ids()).toEqual([MAIN]);
    expect(page.store.getState().filmData.gcode).toBe('');
  });

  // Status 200 is not enough for a film. The second body has the right opening lines but no
  // movement, `G1S0` giving no coordinates, so cutting it would do nothing.
  it.each([
    ["a captive portal's page", '<!DOCTYPE html>\n<html><body>Sign in</body></html>\n'],
    ['a file with no move', 'Svgeditor Tool 1.0\nG21\nG1S0\n'],
  ])('%s answered at the download: not opened, the warning, nothing stored', async (_case, body) => {
    // Only the file's path is answered here; its name still comes from the cloud, so the press
    // follows its usual way up to the download.
    proxy.answers.set('media/gcode/apple-03/clear.gcode', { status: 200, body });
    const page = await started({ shopName: 'Demo Shop' });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    await namesAnswered(page);
    proxy.lines.length = 0;
    await page.press('高清膜');
    expect(gcodeLines()).toEqual(['GET media/gcode/apple-03/clear.gcode']);
    expect(page.alerts.current).toMatchObject({ title: 'Warning', message: page.services.strings.text('notAFilm') });
    page.alerts.press('OK');
    expect(page.screen.state).toMatchObject({ busy: false, mode: 2 });
    expect(page.ids()).toEqual([MAIN]);
    expect(page.store.getState().filmData.gcode).toBe('');
  });

  it("back from the cutting screen: presses allowed again, the back key the page's once more", async () => {
    const page = await started({ shopName: 'Demo Shop' });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    await page.press('高清膜');
    // The clock has not been moved since the press, so the hold is still on. What releases it
    // below is the return from the cutting screen, not the 50 ms.
    expect(page.screen.preventDoublePress).toBe(true);
    page.services.navigator.back();
    expect(page.ids()).toEqual([MAIN]);
    expect(page.screen.preventDoublePress).toBe(false);
    // The same key a second time now reaches the page and goes up from the categories to the
    // models.
    page.services.navigator.back();
    expect(page.screen.state.mode).toBe(1);
  });
});

describe('the file names of the categories shown, asked for early', () => {
  // Name requests and downloads are counted apart, to tell whether a press sent a new request for
  // the name or used the early one.
  const posts = () => gcodeLines().filter((l) => l.startsWith('POST'));
  const downloads = () => gcodeLines().filter((l) => l.startsWith('GET'));

  it('a press before its name came waits for that request, not a new one, without the overlay', async () => {
    const page = await started({ shopName: 'Demo Shop' });
    // the first two names, the first shown first, take two seconds to come
    cloud.faults.set('/api/data/gcode', { kind: 'slow', delayMs: 2000, times: 2 });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    expect(page.labels()[0]).toBe('防窥膜');
    // Not awaited, so the page can be looked at while the press waits.
    const pressed = page.press('防窥膜');
    // Halfway through the 2000 ms: the press is waiting, but no overlay covers the list. The
    // second 1000 ms let the name arrive.
    await page.r.tick(1000);
    expect(page.ids()).toEqual([MAIN]);
    expect(page.screen.state.busy).toBe(false);
    await page.r.tick(1000);
    await pressed;
    expect(page.ids()).toEqual([MAIN, ScreenConstants.laser]);
    expect(page.store.getState().filmData.category?.category__name).toBe('防窥膜');
    await namesAnswered(page);
    // Six categories and still six name requests: the press added none.
    expect(posts()).toEqual(SIX_NAMES);
    expect(downloads()).toEqual(['GET media/gcode/apple-03/privacy.gcode']);
  });

  it('an early request that failed is asked again at the press, which then fails or succeeds as its own', async () => {
    proxy.answers.set('api/data/gcode', { status: 500, body: '{"message":"oops"}' });
    const page = await started({ shopName: 'Demo Shop' });
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    await namesAnswered(page);
    expect(posts()).toEqual(SIX_NAMES);
    proxy.lines.length = 0;
    // still refused: as ever for a failed name, the level stays, the overlay down, no message
    await page.press('高清膜');
    // A failed early request is not remembered as the answer: the press asks again, once, and goes
    // no further when refused.
    expect(gcodeLines()).toEqual(['POST api/data/gcode']);
    expect(page.screen.state).toMatchObject({ mode: 2, busy: false });
    expect(page.alerts.history).toEqual([]);
    // answered now: the next press asks once more and opens the film
    proxy.answers.clear();
    proxy.lines.length = 0;
    await page.press('磨砂膜');
    // Its early request had failed as well, so this press needs both the name and the file.
    expect(gcodeLines()).toEqual(['POST api/data/gcode', 'GET media/gcode/apple-03/matte.gcode']);
    expect(page.ids()).toEqual([MAIN, ScreenConstants.laser]);
  });

  it('another compensation flag drops them and asks with the new one; the press takes those', async () => {
    const page = await started({ shopName: 'Demo Shop', lang: 'en' });
    await atCategories(page, 'Apple', 'iPhone X');
    await namesAnswered(page);
    expect(posts()).toEqual(SIX_NAMES);
    proxy.lines.length = 0;
    // The page follows the store: with no press and no change of level, the six names are asked
    // for again at the other endpoint. The old ones would lead to files without compensation.
    page.store.dispatch(updateCuttingParameters({ applyCompensation: true }));
    await namesAnswered(page);
    expect(posts()).toEqual(Array<string>(6).fill('POST api/data/gcode-c02'));
    proxy.lines.length = 0;
    await page.press('Clear Film');
    expect(gcodeLines()).toEqual(['GET media/gcode/apple-03/clear-c02.gcode']);
  });

  it('leaving the level drops them: back and in again asks anew, and the names come for the model shown', async () => {
    const page = await started({ shopName: 'Demo Shop', lang: 'en' });
    await atCategories(page, 'Apple', 'iPhone X');
    await namesAnswered(page);
    page.screen.goBack();
    proxy.lines.length = 0;
    await page.press('iPhone X');
    await namesAnswered(page);
    // The same model as before, yet six new requests: names do not outlive the level they were
    // asked for.
    expect(posts()).toEqual(SIX_NAMES);
    page.screen.goBack();
    await page.press('iPhone XS');
    await namesAnswered(page);
    proxy.lines.length = 0;
    await page.press('Clear Film');
    // `apple-04` belongs to iPhone XS, where iPhone X had `apple-03`. A name left from the model
    // before would cut the wrong film.
    expect(gcodeLines()).toEqual(['GET media/gcode/apple-04/clear.gcode']);
    expect(page.store.getState().filmData.model?.model_en).toBe('iPhone XS');
    // back from the cutting screen: the name the press took is asked for again
    page.services.navigator.back();
    await namesAnswered(page);
    // One request and not six: the other five names were not used and are still held.
    expect(posts()).toEqual(['POST api/data/gcode']);
  });

  it('none while no cutter is linked; asked once one is, dropped when it goes', async () => {
    const page = await started();
    await atCategories(page, '苹果(Apple)', 'iPhone X');
    expect(page.screen.earlyNames.underWay).toBe(0);
    expect(gcodeLines()).toEqual([]);
    // Only the store's flag is set, with no cutter behind it; that is all the page goes by when it
    // decides to ask.
    page.store.dispatch(updateBlueTooth({ isConnected: true }));
    await namesAnswered(page);
    // Linking while the level is already open is enough; the user need not leave and come back.
    expect(posts()).toEqual(SIX_NAMES);
    // dropped when the link goes: a new link asks for them anew
    page.store.dispatch(resetDevice());
    proxy.lines.length = 0;
    page.store.dispatch(updateBlueTooth({ isConnected: true }));
    await namesAnswered(page);
    expect(posts()).toEqual(SIX_NAMES);
  });
});

describe('the device line', () => {
  it('makes and stores a central when the store has none, then opens device selection above the tabs', async () => {
    // a start-up that failed made no central
    proxy.answers.set('api/data/brand-list', { status: 500, body: '{}' });
    const page = opened({ noCentral: true });
    await page.started;
    expect(page.store.getState().blueTooth.manager).toBeNull();
    // The selection screen needs a central in the store, so the page makes up for the missing one
    // before it opens that screen.
    page.screen.handleDeviceTextPress();
    expect(page.store.getState().blueTooth.manager).toBe(page.r.central);
    expect(page.ids()).toEqual([MAIN, ScreenConstants.blueToothSelect]);
  });
});

describe('search results: the first ones at once, the whole list after a pause', () => {
  // Models alike, of a priority brand and of another: a text finds more than a screen.
  const many = (count = 40) => {
    // 华为 is one of the brands put first and 中兴 is not, so the results also have to be ordered
    // across brands.
    const brands = [
      { name: '华为(HUAWEI)', name_en: 'HUAWEI' },
      { name: '中兴(ZTE)', name_en: 'ZTE' },
    ];
    // Even numbers go to 华为 and odd ones to 中兴: `Galaxy Note 10` is 华为's, `Galaxy Note 11` 中兴's.
    const models = Array.from({ length: count }, (_, i) => ({
      model: `Galaxy Note ${i}`,
      model_en: `Galaxy Note ${i}`,
      brand__name: brands[i % 2].name,
      brand__name_en: brands[i % 2].name_en,
    }));
    // Both lists must be replaced before the page opens, as it asks for them once at the start.
    proxy.answers.set('api/data/brand-list', { status: 200, body: JSON.stringify({ brand_list: brands }) });
    proxy.answers.set('api/data/all-phone-type', { status: 200, body: JSON.stringify({ all_list: models }) });
  };
  /** The labels the whole search gives, as the buttons show them. */
  const wholeLabels = (page: Page, keyword: string) =>
    page.screen.catalogue!.brandResults(keyword).map((e, i) => page.screen.renderBrandButton(e, i).label);

  it('the whole list follows the first results, which it begins with; the view is told', async () => {
    many();
    const page = await started();
    page.screen.onChangeSearchText('galaxy note 1');
    const whole = wholeLabels(page, 'galaxy note 1');
    // Guards the test itself: with fewer matches the first results would be the whole list and
    // nothing could follow.
    expect(whole.length).toBeGreaterThan(FIRST_RESULTS);
    expect(page.labels()).toEqual(whole.slice(0, FIRST_RESULTS));
    // The counter as it stands before the pause; the view learns of the longer list by its going
    // up by one.
    const told = page.screen.state.wholeResults;
    // One millisecond short of the pause the list is still the short one; the next tick completes
    // it.
    await page.r.tick(WHOLE_RESULTS_MS - 1);
    expect(page.labels()).toHaveLength(FIRST_RESULTS);
    await page.r.tick(1);
    expect(page.labels()).toEqual(whole);
    expect(page.screen.state.wholeResults).toBe(told + 1);
  });

  /** Records the keyword of every slice of a whole list, each slice as short as it can be. */
  const slicesOf = (page: Page): string[] => {
    const asked: string[] = [];
    const catalogue = page.screen.catalogue!;
    // Bound, because it is called below without its object.
    const steps = catalogue.brandResultsInSteps.bind(catalogue);
    catalogue.brandResultsInSteps = (keyword, count) => {
      const found = steps(keyword, count);
      // The page's own time check is replaced by one that says at once that time is up. A slice
      // then does the least it can, and the number of slices no longer depends on how fast the
      // machine is.
      return { ...found, wholeInSlice: () => (asked.push(keyword), found.wholeInSlice(() => true)) };
    };
    return asked;
  };
  /** Lets the slices run, a millisecond a turn (a timer of no delay set while timers run is due then). */
  const throughSlices = async (page: Page) => {
    // Ends when the list grows beyond the first results, so the search must find more than that.
    // After 1000 turns the test fails instead of looping for ever.
    for (let turn = 0; page.labels().length === FIRST_RESULTS; turn++) {
      expect(turn).toBeLessThan(1000);
      await page.r.tick(1);
    }
  };

  it('a keystroke before the pause drops the whole list it would replace', async () => {
    many();
    const page = await started();
    const asked = slicesOf(page);
    page.screen.onChangeSearchText('galaxy note');
    expect(page.labels()).toHaveLength(FIRST_RESULTS);
    // Half the pause, so the first text's whole list is still waiting for its timer when the
    // second text comes.
    await page.r.tick(WHOLE_RESULTS_MS / 2);
    page.screen.onChangeSearchText('galaxy note 2');
    expect(page.labels()).toEqual(wholeLabels(page, 'galaxy note 2').slice(0, FIRST_RESULTS));
    await page.r.tick(WHOLE_RESULTS_MS);
    await throughSlices(page);
    // The slices name the second text alone: work on the first was dropped before it began, not
    // thrown away afterwards.
    expect(new Set(asked)).toEqual(new Set(['galaxy note 2']));
    expect(page.labels()).toEqual(wholeLabels(page, 'galaxy note 2'));
  });

  it('the whole list is worked out in slices; the rows shown only grow, from the first ones to all', async () => {
    // Ten times the usual number of models, so that the work cannot fit in a few slices.
    many(400);
    const page = await started();
    const asked = slicesOf(page);
    page.screen.onChangeSearchText('galaxy note 1');
    const first = page.labels();
    await page.r.tick(WHOLE_RESULTS_MS);
    // The labels after each millisecond, to show that no partly finished list is ever drawn.
    const seen = [page.labels()];
    while (page.labels().length === FIRST_RESULTS) {
      await page.r.tick(1);
      seen.push(page.labels());
      expect(seen.length).toBeLessThan(1000);
    }
    expect(asked.length).toBeGreaterThan(3);
    // All but the last are the first results unchanged; the last is the whole list, which appears
    // in one step.
    expect(seen.slice(0, -1).every((labels) => labels.join() === first.join())).toBe(true);
    expect(page.labels()).toEqual(wholeLabels(page, 'galaxy note 1'));
    expect(page.labels().slice(0, FIRST_RESULTS)).toEqual(first);
  });

  it('a keystroke between two slices stops the whole list at once; the new text starts afresh', async () => {
    many(400);
    const page = await started();
    const asked = slicesOf(page);
    page.screen.onChangeSearchText('galaxy note 1');
    expect(page.labels()).toHaveLength(FIRST_RESULTS);
    await page.r.tick(WHOLE_RESULTS_MS);
    await page.r.tick(1);
    // One slice at the end of the pause and one a millisecond later: the search is under way but
    // not finished.
    expect(asked.length).toBe(2);
    expect(page.labels()).toHaveLength(FIRST_RESULTS);
    page.screen.onChangeSearchText('galaxy note 2');
    expect(page.labels()).toEqual(wholeLabels(page, 'galaxy note 2').slice(0, FIRST_RESULTS));
    // Slices up to the keystroke. The count must stand still until the new pause is over, which
    // shows that the old work has stopped and the new waits its turn.
    const before = asked.length;
    await page.r.tick(WHOLE_RESULTS_MS - 1);
    expect(asked.length).toBe(before);
    await page.r.tick(1);
    await throughSlices(page);
    expect(asked.slice(before).length).toBeGreaterThan(1);
    expect(new Set(asked.slice(before))).toEqual(new Set(['galaxy note 2']));
    expect(page.labels()).toEqual(wholeLabels(page, 'galaxy note 2'));
  });

  it('back from a model found by the search shows the same results again, first ones then all', async () => {
    many();
    const page = await started();
    page.screen.onChangeSearchText('galaxy note 1');
    expect(page.labels()).toHaveLength(FIRST_RESULTS);
    await page.r.tick(WHOLE_RESULTS_MS);
    const whole = page.labels();
    expect(whole.length).toBeGreaterThan(FIRST_RESULTS);
    const films = [{ category__name: '高清膜', category__name_en: 'Clear Film' }];
    // The models are the test's own, so the categories of one have to be supplied too.
    proxy.answers.set('api/data/category', { status: 200, body: JSON.stringify({ category: films }) });
    // Number 10 is even, hence the brand 华为.
    await page.press('华为(HUAWEI) Galaxy Note 10');
    expect(page.screen.state.mode).toBe(2);
    expect(page.labels()).toEqual(['高清膜']);
    page.services.navigator.back();
    // The page does not keep the long list for the return: it begins again with the first results
    // and fills up after another pause.
    expect(page.labels()).toEqual(whole.slice(0, FIRST_RESULTS));
    await page.r.tick(WHOLE_RESULTS_MS);
    expect(page.labels()).toEqual(whole);
  });
});

describe('kept on the phone', () => {
  // Fails as a device's fetch does without a network; the phone itself still reports being online.
  const gone: Http = { request: () => Promise.reject(new TypeError('Network request failed')) };
  const CLEAR = 'Clear Film';
  // the local cloud's records of the film the tests cut
  const APPLE = { name: '苹果(Apple)', name_en: 'Apple' };
  const IPHONE_X = { model: 'iPhone X', model_en: 'iPhone X' };
  const CLEAR_FILM = { category__name: '高清膜', category__name_en: CLEAR };
  // Has the same shape as the page's `titleModel`, so it serves both to star the model and to
  // compare with.
  const FAVOURITE = { brand: APPLE, model: IPHONE_X };

  /** A first session with the cloud: down to an Apple film, cut, and the model starred. */
  async function keptByAnEarlierVisit() {
    // The demo shop's name stands in for a linked cutter here, so the film can be opened.
    const first = await started({ lang: 'en', shopName: 'Demo Shop' });
    await atCategories(first, 'Apple', 'iPhone X');
    expect(first.screen.titleModel).toEqual(FAVOURITE);
    await first.screen.handleStarPress(FAVOURITE);
    await first.press(CLEAR);
    // The film is noted as recent after the press, in its own time, so the list is waited for.
    await vi.waitFor(() => expect(first.screen.state.recentFilms).toEqual([{ ...FAVOURITE, category: CLEAR_FILM }]));
    // Three steps back: from the cutting screen to the categories, to the models, to the brands,
    // where the recent films are shown.
    first.services.navigator.back();
    first.screen.goBack();
    first.screen.goBack();
    expect(first.screen.recentEntries.map((e) => e.label)).toEqual(['iPhone X · Clear Film']);
    const gcode = first.store.getState().filmData.gcode;
    // Returning from the cutting screen asked for a name again; it is let in before the page
    // closes.
    await namesAnswered(first);
    first.screen.close();
    // `kept` is what the next page has to be given to act as the same phone; the film text and the
    // brand labels are there to compare with.
    return { kept: first.kept, gcode, brands: first.labels() };
  }

  it('without the cloud: the kept lists with the offline line, and the kept film opens, saying so', async () => {
    const { kept, gcode, brands } = await keptByAnEarlierVisit();
    const page = await started({ lang: 'en', shopName: 'Demo Shop', http: gone, kept });
    expect(page.labels()).toEqual(brands);
    expect(page.screen.offlineLine).toMatch(
      /^Offline since \d{4}-\d\d-\d\d \d\d:\d\d: the cloud cannot be reached, showing what this phone kept$/,
    );
    expect(page.screen.state.startFailed).toBe(false);
    await atCategories(page, 'Apple', 'iPhone X');
    await page.press(CLEAR);
    expect(page.ids()).toEqual([MAIN, ScreenConstants.laser]);
    // The whole record is compared, text included, so the copy must be exactly what the first
    // visit downloaded.
    expect(page.store.getState().filmData).toEqual({ ...FAVOURITE, category: CLEAR_FILM, gcode });
    expect(page.alerts.current?.message).toMatch(
      /^The film could not be downloaded\. The copy kept on this phone on .+ is used\.$/,
    );
    page.alerts.press('OK');

    // a brand never received: the message, and the level stays
    page.services.navigator.back();
    page.screen.goBack();
    page.screen.goBack();
    // The first visit opened Apple alone, so the models of this brand were never kept.
    await page.press('HUAWEI');
    expect(page.screen.state).toMatchObject({ mode: 0, busy: false });
    expect(page.alerts.current?.message).toMatch(/^This list has not been received on this phone yet/);
  });

  it('a phone without network that kept the lists shows them: no warning, no logout', async () => {
    const { kept, brands } = await keptByAnEarlierVisit();
    // The first visit's requests are removed, so that the log shows what the second one sends.
    proxy.lines.length = 0;
    const page = await started({ lang: 'en', online: false, kept });
    expect(page.labels()).toEqual(brands);
    expect(page.screen.offlineLine).not.toBeNull();
    // The opposite of a phone with nothing kept, which is warned and logged out: kept lists make
    // the missing network a matter of one line on the page.
    expect(page.alerts.history).toEqual([]);
    expect(proxy.lines).toEqual([]);
    expect(page.ids()).toEqual([MAIN]);
  });

  it('nothing received and nothing kept: the start-up message, whose retry loads the lists', async () => {
    // The connection is dropped once only, so the retry below reaches the cloud with nothing to be
    // reset.
    cloud.faults.set('/api/data/brand-list', { kind: 'drop', times: 1 });
    const page = await started({ lang: 'en' });
    expect(page.screen.state).toMatchObject({ startFailed: true, busy: false });
    expect(page.screen.entries).toEqual([]);
    await page.screen.handleRetryPress();
    expect(page.screen.state).toMatchObject({ startFailed: false, busy: false, offlineSince: null });
    expect(page.labels().slice(0, 2)).toEqual(['HUAWEI', 'Honor']);
  });

  it('the cloud back: its answers replace what was kept and the offline line goes', async () => {
    const { kept } = await keptByAnEarlierVisit();
    let cloudGone = true;
    // The flag is read at each request, so the page's network can come back without a new page.
    const flaky: Http = { request: (req) => (cloudGone ? gone.request(req) : cloud.http.request(req)) };
    const page = await started({ lang: 'en', shopName: 'Demo Shop', http: flaky, kept });
    expect(page.screen.offlineLine).not.toBeNull();
    cloudGone = false;
    const fresh = {
      brand_list: [
        { name: '苹果(Apple)', name_en: 'Apple' },
        { name: '新(New)', name_en: 'New Brand' },
      ],
    };
    // Prepared before the press, because the press is the page's first successful request and sets
    // off the reloading of the start lists.
    proxy.answers.set('api/data/brand-list', { status: 200, body: JSON.stringify(fresh) });
    await page.press('Apple');
    expect(page.screen.state).toMatchObject({ mode: 1, brand: APPLE });
    // The brand's models come first; the start lists are asked for anew in the background, so
    // their effect has to be waited for.
    await vi.waitFor(() => expect(page.screen.offlineLine).toBeNull());
    page.screen.goBack();
    expect(page.labels()).toEqual(['Apple', 'New Brand']);
    // The new answer replaces the kept one whole, so the next start without network shows the new
    // brand as well.
    expect((await kept.keptList('brands', 'en', {}))?.value).toEqual(fresh);
  });

  it('a kept film is downloaded again when the cloud answers; the kept copy only when the download fails', async () => {
    const { kept, gcode } = await keptByAnEarlierVisit();
    const page = await started({ lang: 'en', shopName: 'Demo Shop', kept });
    // the cloud names a file of its own making now, with another text
    proxy.answers.set('api/data/gcode', { status: 200, body: '{"gcode_path": [{"gcode_file": "changed.gcode"}]}' });
    // Holds a move with coordinates, so it is accepted as a film.
    proxy.answers.set('media/changed.gcode', { status: 200, body: 'G21\nG1 X1 Y1\n' });
    await atCategories(page, 'Apple', 'iPhone X');
    await namesAnswered(page);
    proxy.lines.length = 0;
    await page.press(CLEAR);
    // A kept copy does not spare the download: the cloud may have changed the file since.
    expect(gcodeLines()).toEqual(['GET media/changed.gcode']);
    expect(page.store.getState().filmData.gcode).toBe('G21\nG1 X1 Y1\n');
    expect(page.alerts.history).toEqual([]);
    // Keeping the film is not part of the press's promise, so the stored copy is waited for.
    await vi.waitFor(async () =>
      expect((await kept.keptFilm('en', { ...FAVOURITE, category: CLEAR_FILM }, false))?.value).toBe('G21\nG1 X1 Y1\n'),
    );

    // a failed download, and a page that is no film (a captive portal's): the kept copy, kept as it was
    expect(gcode).not.toBe('G21\nG1 X1 Y1\n');
    for (const answer of [
      { status: 404, body: '{}' },
      { status: 200, body: '<html><body>Sign in to the hotel network</body></html>' },
    ]) {
      // Back at the categories, so that presses are allowed again; the warning of the round before
      // is closed so that the one checked below is this round's.
      page.services.navigator.back();
      page.alerts.dismiss();
      proxy.answers.set('media/changed.gcode', answer);
      await page.press(CLEAR);
      expect(page.store.getState().filmData.gcode).toBe('G21\nG1 X1 Y1\n');
      expect(page.alerts.current?.message).toMatch(/copy kept on this phone/);
      // The unusable answer must not overwrite the good copy, or the next failure would have
      // nothing to fall back on.
      expect((await kept.keptFilm('en', { ...FAVOURITE, category: CLEAR_FILM }, false))?.value).toBe('G21\nG1 X1 Y1\n');
    }
  });

  it('the recent film and the favourite at the brand level open with one press', async () => {
    const { kept } = await keptByAnEarlierVisit();
    const page = await started({ lang: 'en', shopName: 'Demo Shop', kept });
    // Favourites are read from the records after the page has started, so they may appear a little
    // later than the lists.
    await vi.waitFor(() => expect(page.screen.favouriteEntries.map((e) => e.label)).toEqual(['iPhone X']));
    proxy.lines.length = 0;
    await page.screen.recentEntries[0]?.press();
    expect(page.ids()).toEqual([MAIN, ScreenConstants.laser]);
    expect(page.store.getState().filmData).toMatchObject({ ...FAVOURITE, category: CLEAR_FILM });
    // No category level was open, so no name had been asked for early: the press sends for the
    // name and then the file.
    expect(gcodeLines()).toEqual(['POST api/data/gcode', 'GET media/gcode/apple-03/clear.gcode']);
    page.services.navigator.back();

    await page.screen.favouriteEntries[0]?.press();
    expect(page.screen.state).toMatchObject({ mode: 2, brand: APPLE, phoneType: IPHONE_X });
    expect(page.screen.starLabel(FAVOURITE)).toBe('Remove iPhone X from favourites');
    // The star is a switch: on a model already starred it removes it, and the label says
    // beforehand which of the two a press will do.
    await page.screen.handleStarPress(FAVOURITE);
    expect(page.screen.starLabel(FAVOURITE)).toBe('Add iPhone X to favourites');
    // One step is enough to reach the brands, as the favourite's press had skipped the model list.
    page.screen.goBack();
    expect(page.screen.favouriteEntries).toEqual([]);
    // searching hides both rows; the level's own entries stay as they were
    page.screen.onChangeSearchText('iphone');
    expect(page.screen.recentEntries).toEqual([]);
  });

  it('a recent film still needs a linked cutter', async () => {
    const { kept } = await keptByAnEarlierVisit();
    const page = await started({ lang: 'en', kept });
    await vi.waitFor(() => expect(page.screen.recentEntries).toHaveLength(1));
    // The shortcut past the levels goes through the same check of the cutter as a category press.
    await page.screen.recentEntries[0]?.press();
    expect(page.alerts.current?.message).toBe('Please connect device first!');
    expect(page.ids()).toEqual([MAIN]);
  });

  // A refusal and no answer must be told apart: the first means that the session is over, the
  // second says nothing about it, so the user stays.
  it.each([
    ['refused: the welcome screen', undefined, [ScreenConstants.welcome]],
    ['not answered: the page stays, to ask again', { kind: 'drop', times: 1 } as const, [MAIN]],
  ])('after a launch from kept data, the first answer checks the session; %s', async (_case, fault, ids) => {
    const { kept } = await keptByAnEarlierVisit();
    // Set by hand as after a launch that showed kept data without asking the cloud whether the
    // session still holds.
    kept.sessionUnchecked = true;
    if (fault) cloud.faults.set('/api/user/login', fault);
    proxy.lines.length = 0;
    const page = await started({ lang: 'en', kept });
    // Waited for because the check is sent after the first list has been answered, not as part of
    // the start-up.
    await vi.waitFor(() => expect(proxy.lines).toContain('POST api/user/login'));
    await vi.waitFor(() => expect(page.ids()).toEqual(ids));
    // A reply settles the question and clears the mark; after a dropped connection it stays, so
    // that the check is made again later.
    expect(kept.sessionUnchecked).toBe(fault !== undefined);
  });
});
