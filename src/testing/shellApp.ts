// The shell on the one test kit, for screen tests: the welcome screen, the main tab view and
// its pages as the app builds them (stand-ins for the catalogue and the settings page, views
// that render nothing), with cloud clients of a local cloud on a loopback port. Every request
// a client sends is recorded with the link record at that moment.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startTestCloud, type SeedAccount, type TestCloud } from '../../server';
import { tabPage } from '../app/registry';
import { accountBoundCloud, RecordsKeptCatalogue } from '../catalogue';
import { CloudApi } from '../cloud';
import type { AppContext } from '../core';
import type { Device } from '../platform/ble/types';
import { createNodeHttp, type NodeHttp } from '../platform/http/node';
import type { Http, HttpRequest } from '../platform/http/types';
import { silentLog } from '../platform/log';
import { FakeReachability } from '../platform/net/types';
import { UnavailableRecords } from '../platform/records/types';
import {
  createCustomerServiceScreen,
  createOfficialWebsiteScreen,
  createProfileScreen,
  createWelcomeScreen,
  sendSessionProbeAhead,
  mainTabViewFactory,
  MainTabView,
  PlaceholderScreen,
  ProfileScreen,
  WelcomeScreen,
  type TabPages,
} from '../shell';
import { Screen } from '../ui';
import { createKit, type Kit } from './kit';
import { testSettings, type TestServices } from './testServices';

const NoView = () => null;

/** A stand-in page that remembers the instance id it was handed. */
export class StandInPage extends PlaceholderScreen {
  constructor(
    ctx: AppContext,
    readonly tabViewInstanceId: string,
    name: 'filmData' | 'setting',
  ) {
    super(ctx.strings, name === 'filmData' ? 'cutting' : 'setting', name);
  }
}

/** A page built by `create`, with a view that renders nothing. */
export function testPage<S extends { close(): void }>(create: (ctx: AppContext, tabViewInstanceId: string) => S) {
  return tabPage(create, NoView);
}

export function shellTabPages(overrides: Partial<TabPages> = {}): TabPages {
  return {
    filmData: testPage((ctx, id) => new StandInPage(ctx, id, 'filmData')),
    setting: testPage((ctx, id) => new StandInPage(ctx, id, 'setting')),
    website: testPage(createOfficialWebsiteScreen),
    customerService: testPage(createCustomerServiceScreen),
    profile: testPage(createProfileScreen),
    ...overrides,
  };
}

export interface SentRequest {
  method: string;
  /** The path under the cloud's base address, e.g. "api/user/login". */
  path: string;
  body: unknown;
  /** The store's `device` when the request left. */
  device: Device | null;
}

export interface ShellApp extends Kit {
  /** Every request of the app's cloud clients, in order. */
  requests: SentRequest[];
  welcome(): WelcomeScreen;
  tabs(): MainTabView;
  profile(): ProfileScreen;
  /** Waits until no shown screen or page has its overlay up (and the condition holds). */
  settle(until?: () => boolean): Promise<void>;
}

function recording(inner: Http, base: string, requests: SentRequest[], kit: () => Kit | null): Http {
  return {
    request(request: HttpRequest) {
      const path = request.url.startsWith(base) ? request.url.slice(base.length).split('?')[0] : request.url;
      let body: unknown = request.body;
      try {
        body = request.body ? JSON.parse(request.body) : undefined;
      } catch {
        // not JSON: kept as text
      }
      requests.push({ method: request.method, path, body, device: kit()?.store.getState().blueTooth.device ?? null });
      return inner.request(request);
    },
  };
}

/** Whether a built screen or page has run its closing steps. */
export function hasClosed(screen: unknown): boolean {
  return screen instanceof Screen && screen.closed;
}

function isBusyScreen(screen: unknown): boolean {
  if (screen instanceof MainTabView) return screen.tabs.some((t) => isBusyScreen(t.page.screen));
  return screen instanceof Screen && (screen.state as { busy?: unknown }).busy === true;
}

const launched: Kit[] = [];

/** Closes the screens and stops the virtual devices of every shell launched so far (afterEach). */
export function disposeShells(): void {
  for (const kit of launched.splice(0)) kit.dispose();
}

/** The shop account the shell tests sign in with. */
export const SHOP_ACCOUNT = {
  phone_number: '+8613912345678',
  password: 'shop-pass-1',
  last_name: 'Wang',
  first_name: 'Li',
  shop_name: 'Corner Films',
};

export interface ShellCloud {
  /** The local cloud, up for the whole file. */
  cloud: TestCloud;
  /** A client of its own for each test (its own session). */
  http: NodeHttp;
}

/**
 * The local cloud with these accounts for a file of shell tests: started before them, closed
 * after them; each test on a session of its own with no fault left from another, and the
 * shells it launched disposed after it. Call at the top of the file.
 */
export function shellCloudForFile(accounts: SeedAccount[]): ShellCloud {
  const shell = {} as ShellCloud;
  beforeAll(async () => {
    shell.cloud = await startTestCloud({ accounts });
  });
  afterAll(async () => {
    await shell.cloud.close();
  });
  beforeEach(() => {
    shell.http = createNodeHttp();
    shell.cloud.faults.clear();
  });
  afterEach(disposeShells);
  return shell;
}

/** Registers the shell's screens on the kit: the welcome screen and the main tab view. */
function registerShell(kit: Kit, pages: TabPages, probeAhead = false): void {
  // as the browser's start sends it: before the first welcome screen, which takes its reply
  let ahead = probeAhead ? sendSessionProbeAhead(kit.ctx) : undefined;
  kit.register('welcome', (ctx, instanceId) => {
    const taken = ahead;
    ahead = undefined;
    return createWelcomeScreen(ctx, instanceId, taken);
  });
  kit.register('mainTabView', mainTabViewFactory(pages));
}

/**
 * The shell on the kit against the cloud (on `http`, the cloud's shared session unless another
 * is given), launched as start-up does: a new welcome screen as the root, its sequence started.
 */
export function launchShell(
  options: { cloud: TestCloud | { url: string }; http?: Http; pages?: TabPages } & Partial<TestServices> & {
      locales?: readonly string[];
      /** The session probe sent before the welcome screen is built, as the browser's start sends it. */
      probeAhead?: boolean;
    },
): ShellApp {
  const { cloud, http, pages, probeAhead, ...services } = options;
  const requests: SentRequest[] = [];
  const transport = http ?? ('http' in cloud ? cloud.http : undefined);
  if (!transport) throw new Error('launchShell: give the HTTP port for this cloud');
  let built: Kit | null = null;
  // bound to the account as the app binds it; nothing is kept unless the test gives a store
  const keptCatalogue =
    services.keptCatalogue ??
    new RecordsKeptCatalogue({ records: new UnavailableRecords(), log: silentLog, now: Date.now });
  const kit = createKit({
    services: {
      ...services,
      keptCatalogue,
      settings: { ...(services.settings ?? testSettings()), cloudBaseAddress: cloud.url },
      createCloudApi: accountBoundCloud(
        () =>
          new CloudApi({
            baseAddress: cloud.url,
            http: recording(transport, cloud.url, requests, () => built),
            alerts: kit.alerts,
            log: kit.log,
          }),
        keptCatalogue,
      ),
    },
  });
  built = kit;
  launched.push(kit);
  registerShell(kit, pages ?? shellTabPages(), probeAhead);
  kit.navigation.startWelcome();
  return {
    ...kit,
    requests,
    welcome: () => kit.nav.topScreen(WelcomeScreen),
    tabs: () => kit.nav.topScreen(MainTabView),
    profile: () => {
      const page = kit.nav.topScreen(MainTabView).page('profile').screen;
      if (!(page instanceof ProfileScreen)) throw new Error('the profile tab holds no ProfileScreen');
      return page;
    },
    settle: (until) =>
      vi.waitFor(
        () => {
          if (isBusyScreen(kit.nav.top?.mounted.screen) || (until && !until())) throw new Error('still waiting');
        },
        { timeout: 5000, interval: 5 },
      ),
  };
}

/** The main tabs opened straight away (offline, so the welcome screen sends nothing). */
export function openMainTabs(
  options: { locales?: readonly string[]; pages?: TabPages } = {},
): Kit & { tabs: MainTabView } {
  const kit = createKit({
    services: {
      locales: options.locales,
      reachability: new FakeReachability(false),
      // the pages' clients are built but not used
      createCloudApi: () =>
        new CloudApi({ baseAddress: 'http://127.0.0.1:1/', http: createNodeHttp(), alerts: kit.alerts }),
    },
  });
  launched.push(kit);
  registerShell(kit, options.pages ?? shellTabPages());
  kit.navigation.startWelcome();
  kit.navigation.startMainTabView();
  return { ...kit, tabs: kit.nav.topScreen(MainTabView) };
}
