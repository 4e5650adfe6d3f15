// The fault matrix, the cloud's side, in Chromium against the local cloud: the cloud out of
// reach (the browser's request refused), answering 500, or answering with a page that is not
// JSON, at the catalogue's start, at a brand press, at the G-code download, at login and at
// logout (there also the browser offline). Every
// row ends with the busy overlay down, the row's message (or none), nothing lost (the session,
// what was typed), and the app usable: once the cloud answers again, the same press does its
// work. The README's testing section lists the rows and what each shows.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { message } from '../server/messages';
import { en } from '../src/strings';
import { launchChromium } from './browser';
import {
  alertBox,
  busyOverlay,
  button,
  clearCloudFaults,
  field,
  freshMobileNumber,
  openApp,
  registerAccount,
  setCloudFault,
  type AppPage,
} from './harness';

const t = en;
let browser: Browser;
let app: AppPage | null = null;

beforeAll(async () => {
  browser = await launchChromium();
});

afterEach(async () => {
  await clearCloudFaults();
  await app?.close();
  app = null;
});

afterAll(async () => {
  await browser?.close();
});

type Fault = 'unreachable' | '500' | 'not-json';

/** Makes the path fail once in the given way (unreachable, or `times` null: until `heal`). */
async function breakCloud(
  page: Page,
  path: string,
  fault: Fault,
  times: number | null = 1,
): Promise<() => Promise<void>> {
  if (fault === 'unreachable') {
    const pattern = (url: URL) => url.pathname.startsWith(path);
    await page.route(pattern, (route) => route.abort('connectionrefused'));
    return () => page.unroute(pattern);
  }
  await setCloudFault(path, fault, times === null ? {} : { times });
  return clearCloudFaults;
}

const tab = (page: Page, title: string) => page.getByRole('tab', { name: title, exact: true });

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await button(page, t.login).click();
  await field(page, t.phoneNumber).fill(account);
  await field(page, t.password).fill(password);
  await button(page, t.login).click();
}

async function onCatalogue(page: Page): Promise<void> {
  await signIn(page, '000000', 'x');
  await button(page, 'HUAWEI').waitFor();
}

/** The end every row shares: the message expected (answered with OK) or none, the overlay down. */
async function settled(page: Page, message: string | null): Promise<void> {
  if (message === null) {
    await busyOverlay(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await expect(alertBox(page).count()).resolves.toBe(0);
  } else {
    await alertBox(page).getByText(message, { exact: true }).waitFor();
    await button(page, 'OK').click();
  }
  await busyOverlay(page).waitFor({ state: 'detached' });
}

async function linkCutter(page: Page): Promise<void> {
  await button(page, t.deviceDisconnected).click();
  await button(page, 'CUTTER-SIM-1').click();
  await button(page, t.deviceConnecting).waitFor();
}

const FAULTS: Fault[] = ['unreachable', '500', 'not-json'];

describe('the fault matrix: the cloud', () => {
  it.each(FAULTS)(
    "%s at the catalogue's start: no brands, the page says so; TRY AGAIN loads them, as does a new start",
    async (fault) => {
      app = await openApp(browser, 'en-US');
      const { page } = app;
      const heal = await breakCloud(page, '/api/data/brand-list', fault);
      await signIn(page, '000000', 'x');
      await tab(page, t.cutting).waitFor();
      await settled(page, null);
      await expect(button(page, 'HUAWEI').count()).resolves.toBe(0);
      await expect(page.getByText(t.catalogueNotLoaded, { exact: true }).last().isVisible()).resolves.toBe(true);
      await heal();
      await button(page, t.tryAgain).click();
      await button(page, 'HUAWEI').waitFor();
      await expect(button(page, t.tryAgain).count()).resolves.toBe(0);
      // the session is kept: the app started again opens the main tabs, with the brands
      await app.reload();
      await button(page, 'HUAWEI').waitFor();
      await expect(button(page, t.login).count()).resolves.toBe(0);
    },
  );

  it.each(FAULTS)(
    '%s at a brand press: the models never received, so the message; the brands stay; the press again lists the models',
    async (fault) => {
      app = await openApp(browser, 'en-US');
      const { page } = app;
      await onCatalogue(page);
      const heal = await breakCloud(page, '/api/data/phone-type', fault);
      await button(page, 'HUAWEI').click();
      await settled(page, t.notReceivedYet);
      await expect(button(page, 'Mate 60').count()).resolves.toBe(0);
      await heal();
      await button(page, 'HUAWEI').click();
      await button(page, 'Mate 60').waitFor();
    },
  );

  it('a slow answer (2 s) at a brand press: the overlay holds every press meanwhile, then the models', async () => {
    app = await openApp(browser, 'en-US');
    const { page } = app;
    await onCatalogue(page);
    await setCloudFault('/api/data/phone-type', 'slow', { delayMs: 2000, times: 1 });
    await button(page, 'HUAWEI').click();
    await busyOverlay(page).waitFor();
    // a second brand pressed under the overlay does nothing (what it covers is hidden from
    // the accessibility tree meanwhile, so the button is found among the hidden ones)
    await page.getByRole('button', { name: 'Apple', exact: true, includeHidden: true }).last().click({ force: true });
    await button(page, 'Mate 60').waitFor();
    await expect(button(page, 'iPhone 15').count()).resolves.toBe(0);
    await expect(busyOverlay(page).count()).resolves.toBe(0);
  });

  it.each<[Fault, string, string | null]>([
    ['unreachable', '/media/', t.noGcode],
    ['500', '/media/', t.noGcode],
    // the file's name comes as JSON; the file itself is text of any kind
    ['not-json', '/api/data/gcode', null],
  ])(
    '%s at the G-code download (%s): the message; the press again opens the cutting screen',
    async (fault, path, message) => {
      app = await openApp(browser, 'en-US');
      const { page } = app;
      await onCatalogue(page);
      await linkCutter(page);
      await button(page, 'HUAWEI').click();
      await button(page, 'Mate 60').click();
      // the files' names are asked for while the categories show, and one that failed again at
      // the press: a fault of the names lasts until healed
      const heal = await breakCloud(page, path, fault, path === '/media/' ? 1 : null);
      await button(page, 'Clear Film').click();
      await settled(page, message);
      await expect(button(page, t.next).count()).resolves.toBe(0);
      await heal();
      await button(page, 'Clear Film').click();
      await button(page, t.next).waitFor();
    },
  );

  it.each<[Fault | 'offline', string]>([
    ['offline', t.notConnected],
    ['unreachable', t.logoutFailed],
    ['500', t.logoutFailed],
  ])('%s at logout: the message, still signed in; back online, Logout ends the session', async (fault, shown) => {
    app = await openApp(browser, 'en-US');
    const { page, context } = app;
    await onCatalogue(page);
    await tab(page, t.profile).click();
    let heal: () => Promise<void>;
    if (fault === 'offline') {
      await context.setOffline(true);
      heal = () => context.setOffline(false);
    } else {
      heal = await breakCloud(page, '/api/user/login', fault);
    }
    await button(page, t.logoutAccount).click();
    await button(page, 'OK').click();
    await settled(page, shown);
    await expect(button(page, t.logoutAccount).isVisible()).resolves.toBe(true);
    await heal();
    // the session is still on: the app started again opens the main tabs
    await app.reload();
    await button(page, 'HUAWEI').waitFor();
    await tab(page, t.profile).click();
    await button(page, t.logoutAccount).click();
    await button(page, 'OK').click();
    await button(page, t.register).waitFor();
    await app.reload();
    await button(page, t.register).waitFor();
    await expect(tab(page, t.cutting).count()).resolves.toBe(0);
  });

  it.each<[Fault, string | null]>([
    ['unreachable', null],
    // a 500 with the service's own message, shown as any refusal's is
    ['500', message('serverError', 'en')],
    ['not-json', null],
  ])('%s at login: the login screen stays with what was typed; LOGIN again signs in', async (fault, shown) => {
    const number = freshMobileNumber();
    await registerAccount(number, 'matrix-pw-1');
    app = await openApp(browser, 'en-US');
    const { page } = app;
    const heal = await breakCloud(page, '/api/user/login', fault);
    await signIn(page, number, 'matrix-pw-1');
    await settled(page, shown);
    await expect(field(page, t.phoneNumber).inputValue()).resolves.toBe(number);
    await expect(tab(page, t.cutting).count()).resolves.toBe(0);
    await heal();
    await button(page, t.login).click();
    await tab(page, t.cutting).waitFor();
  });
});
