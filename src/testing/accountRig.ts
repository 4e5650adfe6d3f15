// For the account screens' tests: the app started with the recording navigator, the
// real welcome and account screens, and the local cloud on a loopback port (real HTTP, in
// development mode, so a test reads the SMS code it sent the way the end-to-end tests do).
import { startTestCloud, type SeedAccount, type TestCloud } from '../../server';
import { createForgetPasswordScreen, createLoginScreen, createRegisterScreen } from '../account';
import { screenWithoutStore, screenWithStore, type ScreenRegistrations } from '../app/registry';
import { startApp } from '../app/startup';
import { CloudApi } from '../cloud';
import type { AppContext, Settings } from '../core';
import { AlertQueue } from '../platform/alert';
import { createNodeHttp } from '../platform/http/node';
import type { Http } from '../platform/http/types';
import { createWelcomeScreen, PlaceholderScreen, WelcomeScreen } from '../shell';
import { testServices, testSettings, type TestServices } from './testServices';

const NoView = () => null;

export interface SentRequest {
  /** Method and path, e.g. "POST /api/user/login". */
  line: string;
  /** The JSON body's fields in the order sent, or the query's. */
  fields: Record<string, unknown>;
}

interface RequestHook {
  path: string;
  run(): void | Promise<void>;
}

function registrations(): ScreenRegistrations {
  const placeholder = (name: string) =>
    screenWithStore((ctx) => new PlaceholderScreen(ctx.strings, null, name), NoView);
  return {
    blueToothSelect: placeholder('blueToothSelect'),
    laser: placeholder('laser'),
    welcome: screenWithStore(createWelcomeScreen, NoView),
    register: screenWithStore(createRegisterScreen, NoView),
    mainTabView: placeholder('mainTabView'),
    login: screenWithStore(createLoginScreen, NoView),
    forgetPassword: screenWithoutStore(createForgetPasswordScreen, NoView),
    updateFirmware: placeholder('updateFirmware'),
    history: placeholder('history'),
  };
}

/** A screen with the number and code steps (the registration, the password reset). */
interface NumberProving {
  setField(field: 'phoneNumber' | 'verificationCode', text: string): void;
  onVerifyPress(): Promise<void>;
  onCheckVerificationCode(): Promise<void>;
}

export interface AccountRig {
  cloud: TestCloud;
  services: TestServices;
  ctx: AppContext;
  /** The code the cloud sent last to the number, read through its development route. */
  smsCode(phoneNumber: string): Promise<{ reason: string; code: string }>;
  /** VERIFY with the number, then CONFIRM with the code the cloud sent to it. */
  proveNumber(screen: NumberProving, phoneNumber: string): Promise<void>;
  /** Every request the screens made, in order. */
  requests: SentRequest[];
  /** Method and path of every request, in order. */
  lines(): string[];
  /**
   * Runs `run` once, just before the next request whose address holds `path` goes out; when
   * it throws, that request fails as one that cannot be made.
   */
  beforeRequest(path: string, run: () => void | Promise<void>): void;
  /** Whether the cloud signs the account in with this password (asked on a session of its own). */
  signsIn(phoneNumber: string, password: string): Promise<boolean>;
  /** Identifiers of the shown screens, bottom first. */
  ids(): string[];
  close(): Promise<void>;
}

export interface AccountRigOptions {
  accounts?: SeedAccount[];
  settings?: Partial<Settings>;
  locales?: string[];
  /** A cloud base address of its own, e.g. one where nothing answers. */
  cloudBaseAddress?: string;
}

export const DEMO = {
  demoShortcutCode: '246810',
  demoAccount: '+860012345678',
  demoPassword: 'demo-password-16',
  exemptAccountName: '13579',
} as const;

export async function accountRig(options: AccountRigOptions = {}): Promise<AccountRig> {
  const cloud = await startTestCloud({ dev: true, accounts: options.accounts ?? [] });
  const settings = testSettings({
    cloudBaseAddress: options.cloudBaseAddress ?? cloud.url,
    ...DEMO,
    ...options.settings,
  });
  const services: TestServices = testServices({ locales: options.locales, settings });
  const hooks: RequestHook[] = [];
  const requests: SentRequest[] = [];
  // The shared session's HTTP, with a way for a test to act just before a request goes out.
  const http: Http = {
    request: async (request) => {
      const url = new URL(request.url);
      requests.push({
        line: `${request.method} ${url.pathname}`,
        fields: request.body
          ? (JSON.parse(request.body) as Record<string, unknown>)
          : Object.fromEntries(url.searchParams),
      });
      // a hook that throws makes the request fail as one that cannot be made
      for (const hook of hooks.splice(0)) {
        if (request.url.includes(hook.path)) await hook.run();
        else hooks.push(hook);
      }
      return cloud.http.request(request);
    },
  };
  services.createCloudApi = () =>
    new CloudApi({ baseAddress: settings.cloudBaseAddress, http, alerts: services.alerts, log: services.log });
  const ctx = startApp(services, registrations());
  services.navigator.launch();
  // The welcome screen's start-up (the parameter load and the session probe) is over before
  // anything can be pressed, as its overlay holds every press until then; a test's requests
  // are those that come after it.
  await services.navigator.topScreen(WelcomeScreen).start();
  requests.length = 0;
  const smsCode = async (phoneNumber: string) => {
    const response = await fetch(`${cloud.url}dev/sms/latest?phone_number=${encodeURIComponent(phoneNumber)}`);
    if (!response.ok) throw new Error(`no code was sent to ${phoneNumber}`);
    return (await response.json()) as { reason: string; code: string };
  };
  return {
    cloud,
    services,
    ctx,
    smsCode,
    async proveNumber(screen, phoneNumber) {
      screen.setField('phoneNumber', phoneNumber);
      await screen.onVerifyPress();
      screen.setField('verificationCode', (await smsCode(`+86${phoneNumber}`)).code);
      await screen.onCheckVerificationCode();
    },
    requests,
    lines: () => requests.map((r) => r.line),
    beforeRequest: (path, run) => hooks.push({ path, run }),
    signsIn: async (phoneNumber, password) => {
      const own = new CloudApi({ baseAddress: cloud.url, http: createNodeHttp(), alerts: new AlertQueue() });
      return (await own.login(phoneNumber, password))?.ok === true;
    },
    ids: () => services.navigator.ids(),
    close: () => cloud.close(),
  };
}
