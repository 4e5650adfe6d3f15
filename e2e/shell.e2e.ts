/*
 * Drives the app shell in a real Chromium page: which tab is selected after a reload, after a
 * pushed screen closes, after a swipe and after logout. Each test opens its own phone page, waits
 * for the login button, signs in through the cloud with the browser context and reloads, so the
 * app starts with a session already there. Selection is read from the tabs' aria-selected
 * attribute. The tests share one browser and one screenshot folder, and each closes its context at
 * the end.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { phonePage } from './browser';
import { backControl, useChromium } from './harness';
import { signInThroughCloud } from './cloudSession';

// pictures to look at, kept out of the repository
const shots = join(tmpdir(), 'shell-e2e-screenshots/');
const browser = useChromium();

beforeAll(() => {
  mkdirSync(shots, { recursive: true });
});

/** A number of its own for each test, so runs against one cloud do not collide. */
const phone = (n: number) => `+86139${String(Date.now()).slice(-7)}${n}`;

/** Counts every top bar title that shows up: a pushed screen (login, registration) has one. */
async function watchTopBars(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before goto. A reload runs it again with a fresh array, so what is read afterwards
  // covers only the time since that reload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { topBarsSeen: string[] }).topBarsSeen = seen;
    // Each batch of DOM changes records all headings present at that moment, so one title can
    // appear many times. An empty list is meaningful; its length is not a count of screens.
    new MutationObserver(() => {
      for (const h of Array.from(document.querySelectorAll('[role="heading"]'))) seen.push(h.textContent ?? '');
    }).observe(document, { subtree: true, childList: true });
  });
}

const topBarsSeen = (page: Page) => page.evaluate(() => (window as unknown as { topBarsSeen: string[] }).topBarsSeen);

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean, which is why the tests compare
 * with strings.
 */
const selected = (page: Page, title: string) =>
  page.getByRole('tab', { name: title, exact: true }).getAttribute('aria-selected');

describe('the shell in Chromium', () => {
  it('a reload with a live session lands on the main tabs without the login screen', async () => {
    const { context, page, errors } = await phonePage(browser(), 'en-US');
    await watchTopBars(page);
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();

    await signInThroughCloud(context, inject('baseUrl'), {
      phone_number: phone(1),
      password: 'shop-pass-1',
      last_name: 'Wang',
      first_name: 'Li',
      shop_name: 'Corner Films',
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Profile', exact: true }).waitFor();
    await expect(selected(page, 'Film')).resolves.toBe('true');
    // Even a login screen shown briefly during the reload would have left its heading here;
    // looking only at the final page would miss it.
    await expect(topBarsSeen(page)).resolves.toEqual([]);

    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await page.getByText('Corner Films', { exact: true }).waitFor();
    await expect(page.getByText('Wang Li', { exact: true }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the settings tab stays selected across the firmware update pushed from it and its pop', async () => {
    const { context, page, errors } = await phonePage(browser(), 'en-US');
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();
    await signInThroughCloud(context, inject('baseUrl'), {
      phone_number: phone(4),
      password: 'shop-pass-1',
      last_name: 'Wang',
      first_name: 'Li',
      shop_name: 'Corner Films',
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Setting', exact: true }).click();
    // The selection may change a moment after the click, so it is polled rather than read once.
    await expect.poll(() => selected(page, 'Setting')).toBe('true');
    await page.getByRole('button', { name: 'Firmware Upgrade', exact: true }).click();
    const title = page.getByRole('heading', { name: 'Update Firmware', exact: true });
    await title.waitFor();
    await backControl(page).last().click();
    // Reading the tab before the pushed screen has gone could pass without testing the return.
    await title.waitFor({ state: 'detached' });
    await expect(selected(page, 'Setting')).resolves.toBe('true');
    await expect(page.getByRole('button', { name: 'Firmware Upgrade', exact: true }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The order of the titles matters: the swipe is made on titles[3], which has a neighbour on its
  // right, and the logout button is pressed on titles[4].
  it.each([
    ['en-US', ['Film', 'Setting', 'Website', 'Contact', 'Profile'], 'Logout', 'LOGIN'],
    ['zh-Hans-CN', ['切膜', '设置', '官网', '客服', '我的'], '登出账号', '登录'],
  ])(
    '%s: every page, a swipe leaves the tab, logout returns to the welcome screen',
    async (locale, titles, logout, login) => {
      const { context, page, errors } = await phonePage(browser(), locale);
      await page.goto(inject('baseUrl'));
      await page.getByRole('button', { name: login, exact: true }).waitFor();
      // The last digit is 2 or 3 here, while the other tests take 1 and 4, so the numbers differ
      // even if the clock part is the same.
      await signInThroughCloud(context, inject('baseUrl'), {
        phone_number: phone(locale === 'en-US' ? 2 : 3),
        password: 'shop-pass-1',
        last_name: '王',
        first_name: '丽',
        shop_name: '街角贴膜店',
      });
      await page.reload();
      await page.getByRole('tab', { name: titles[0], exact: true }).waitFor();
      for (const title of titles) {
        await page.getByRole('tab', { name: title, exact: true }).click();
        await expect.poll(() => selected(page, title)).toBe('true');
        await page.waitForTimeout(300);
        // The index, not the title, goes into the name, so both languages give matching files such
        // as tab-0-en-US.png and tab-0-zh-Hans-CN.png.
        await page.screenshot({ path: `${shots}tab-${titles.indexOf(title)}-${locale}.png` });
      }

      // a swipe across the page, by mouse and by touch (towards the next tab: the other way is
      // the browser's own back gesture), leaves the tab where it is
      await page.getByRole('tab', { name: titles[3], exact: true }).click();
      await page.mouse.move(320, 300);
      await page.mouse.down();
      await page.mouse.move(40, 310, { steps: 12 });
      await page.mouse.up();
      // Raw touch input goes through a DevTools protocol session, which Playwright offers only for
      // Chromium.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 400 }] });
      // Fourteen moves, from x 300 down to 40 in steps of 20, make a continuous drag rather than
      // one jump.
      for (let x = 300; x >= 40; x -= 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 402 }] });
      }
      // A touchEnd must carry an empty list of points.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Gives a late tab change time to happen; checked at once, the old tab could still be
      // selected and the test would pass wrongly.
      await page.waitForTimeout(300);
      await expect(selected(page, titles[3])).resolves.toBe('true');
      await expect(page.getByTestId('wechat-qr-code').isVisible()).resolves.toBe(true);

      await page.getByRole('tab', { name: titles[4], exact: true }).click();
      await page.getByRole('button', { name: logout, exact: true }).click();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('button', { name: login, exact: true }).waitFor();
      // count() does not wait, so the login button has to be awaited first.
      await expect(page.getByRole('tab').count()).resolves.toBe(0);
      // the session has ended: a reload stays on the welcome screen
      await page.reload();
      await page.getByRole('button', { name: login, exact: true }).waitFor();
      await page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
      await page.screenshot({ path: `${shots}after-logout-${locale}.png` });
      await page.getByRole('button', { name: login, exact: true }).click();
      await page.getByRole('heading', { name: login, exact: true }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
