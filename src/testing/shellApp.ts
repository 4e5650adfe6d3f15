// The shell on the recording navigator, for screen tests: the welcome screen, the main tab
// view and its pages as the app builds them (stand-ins for the catalogue and the settings
// page, and views that render nothing), with cloud clients of a local cloud on a loopback
// port. Every request a client sends is recorded with the link record at that moment.
import { vi } from 'vitest';
import type { TestCloud } from '../../server';
import { screenWithoutStore, screenWithStore, tabPage, type ScreenRegistrations } from '../app/registry';
import { startApp } from '../app/startup';
import { CloudApi } from '../catalogue';
import type { AppContext } from '../core';
import type { Device } from '../platform/ble/types';
import { createNodeHttp } from '../platform/http/node';
import type { Http, HttpRequest } from '../platform/http/types';
import { FakeReachability } from '../platform/net/types';
import {
  createCustomerServiceScreen,
  createOfficialWebsiteScreen,
  createProfileScreen,
  createWelcomeScreen,
  mainTabViewFactory,
  MainTabView,
  PlaceholderScreen,
  ProfileScreen,
  WelcomeScreen,
  type TabPages,
} from '../shell';
import { Screen } from '../ui';
import type { RecordingNavigator } from './recordingNavigator';
import { testServices, type TestServices } from './testServices';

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
    filmData: tabPage((ctx, id) => new StandInPage(ctx, id, 'filmData'), NoView),
    setting: tabPage((ctx, id) => new StandInPage(ctx, id, 'setting'), NoView),
    website: tabPage(createOfficialWebsiteScreen, NoView),
    customerService: tabPage(createCustomerServiceScreen, NoView),
    profile: tabPage(createProfileScreen, NoView),
    ...overrides,
  };
}

export function shellRegistrations(pages: TabPages = shellTabPages()): ScreenRegistrations {
  const standIn = (name: string) => screenWithStore((ctx) => new PlaceholderScreen(ctx.strings, null, name), NoView);
  return {
    blueToothSelect: standIn('blueToothSelect'),
    laser: standIn('laser'),
    welcome: screenWithStore(createWelcomeScreen, NoView),
    register: standIn('register'),
    mainTabView: screenWithStore(mainTabViewFactory(pages), NoView),
    login: standIn('login'),
    forgetPassword: screenWithoutStore((ctx) => new PlaceholderScreen(ctx.strings, null, 'forgetPassword'), NoView),
    updateFirmware: standIn('updateFirmware'),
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

export interface ShellApp {
  services: TestServices;
  ctx: AppContext;
  nav: RecordingNavigator;
  /** Every request of the app's cloud clients, in order. */
  requests: SentRequest[];
  welcome(): WelcomeScreen;
  tabs(): MainTabView;
  profile(): ProfileScreen;
  /** Waits until the top screen's overlay is down (or the condition holds). */
  settle(until?: () => boolean): Promise<void>;
}

/** The main tabs opened straight away (offline, so the welcome screen sends nothing). */
export function openMainTabs(options: { locales?: readonly string[]; pages?: TabPages } = {}) {
  const services = testServices({
    locales: options.locales,
    reachability: new FakeReachability(false),
    // the pages' clients are built but not used
    createCloudApi: () =>
      new CloudApi({ baseAddress: 'http://127.0.0.1:1/', http: createNodeHttp(), alerts: services.alerts }),
  });
  const ctx = startApp(services, shellRegistrations(options.pages));
  services.navigator.launch();
  ctx.navigation.startMainTabView();
  return { services, ctx, nav: services.navigator, tabs: services.navigator.topScreen(MainTabView) };
}

function recording(inner: Http, base: string, requests: SentRequest[], ctx: () => AppContext | null): Http {
  return {
    request(request: HttpRequest) {
      const path = request.url.startsWith(base) ? request.url.slice(base.length).split('?')[0] : request.url;
      let body: unknown = request.body;
      try {
        body = request.body ? JSON.parse(request.body) : undefined;
      } catch {
        // not JSON: kept as text
      }
      requests.push({ method: request.method, path, body, device: ctx()?.store.getState().blueTooth.device ?? null });
      return inner.request(request);
    },
  };
}

/**
 * Starts the shell against the cloud (on `http`, the cloud's shared session unless another is
 * given) and launches it: the welcome screen is built and starts its sequence.
 */
export function launchShell(
  options: { cloud: TestCloud | { url: string }; http?: Http; pages?: TabPages } & Partial<TestServices> & {
      locales?: readonly string[];
    },
): ShellApp {
  const { cloud, http, pages, ...overrides } = options;
  const requests: SentRequest[] = [];
  let context: AppContext | null = null;
  const transport = http ?? ('http' in cloud ? cloud.http : undefined);
  if (!transport) throw new Error('launchShell: give the HTTP port for this cloud');
  const services = testServices(overrides);
  const withCloud: TestServices = {
    ...services,
    settings: { ...services.settings, cloudBaseAddress: cloud.url },
    createCloudApi: () =>
      new CloudApi({
        baseAddress: cloud.url,
        http: recording(transport, cloud.url, requests, () => context),
        alerts: services.alerts,
        log: services.log,
      }),
  };
  const ctx = startApp(withCloud, shellRegistrations(pages));
  context = ctx;
  const nav = withCloud.navigator;
  nav.launch();
  return {
    services: withCloud,
    ctx,
    nav,
    requests,
    welcome: () => nav.topScreen(WelcomeScreen),
    tabs: () => nav.topScreen(MainTabView),
    profile: () => {
      const page = nav.topScreen(MainTabView).page('profile').screen;
      if (!(page instanceof ProfileScreen)) throw new Error('the profile tab holds no ProfileScreen');
      return page;
    },
    settle: (until) =>
      vi.waitFor(
        () => {
          const top = nav.top?.mounted.screen;
          const busy = top instanceof MainTabView ? top.tabs.some((t) => isBusyPage(t.page.screen)) : isBusyPage(top);
          if (busy || (until && !until())) throw new Error('still waiting');
        },
        { timeout: 5000, interval: 5 },
      ),
  };
}

/** Whether a built screen or page has run its closing steps. */
export function hasClosed(screen: unknown): boolean {
  return screen instanceof Screen && screen.closed;
}

function isBusyPage(screen: unknown): boolean {
  if (typeof screen !== 'object' || screen === null || !('state' in screen)) return false;
  const state = (screen as { state: unknown }).state;
  return typeof state === 'object' && state !== null && 'busy' in state && state.busy === true;
}
