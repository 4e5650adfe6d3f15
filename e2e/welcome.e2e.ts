/*
 * Walks from the welcome screen to registration and back, once per language, saving a picture of
 * each screen. The register label from the table serves twice: it finds the button to press and
 * then the heading the push must show.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { phonePage } from './browser';
import { backControl, useChromium } from './harness';

const shots = new URL('./screenshots/', import.meta.url).pathname;
const browser = useChromium();

beforeAll(() => {
  // With recursive, a folder left by an earlier run raises no error.
  mkdirSync(shots, { recursive: true });
});

describe('start and navigation in Chromium', () => {
  it.each([
    ['en-US', 'REGISTER', 'LOGIN'],
    ['zh-Hans-CN', '注册', '登录'],
  ])('%s: welcome alone without a top bar, a push shows its title, a pop returns', async (locale, register, login) => {
    const { context, page, errors } = await phonePage(browser(), locale);
    await page.goto(inject('baseUrl'));

    const registerButton = page.getByRole('button', { name: register, exact: true });
    await registerButton.waitFor();
    // isVisible answers at once without waiting, so the waitFor above must come first.
    await expect(page.getByRole('button', { name: login, exact: true }).isVisible()).resolves.toBe(true);
    // the welcome screen is the only one, with no top bar
    await expect(page.getByRole('heading').count()).resolves.toBe(0);
    await expect(backControl(page).count()).resolves.toBe(0);
    await page.screenshot({ path: `${shots}welcome-${locale}.png` });

    await registerButton.click();
    const title = page.getByRole('heading', { name: register, exact: true });
    await title.waitFor();
    await page.waitForTimeout(600); // let the push transition settle for the picture
    await page.screenshot({ path: `${shots}register-${locale}.png` });

    await backControl(page).last().click();
    // The heading count below is read once, without retrying, so a title still leaving would make
    // it 1 instead of 0.
    await title.waitFor({ state: 'detached' });
    await expect(registerButton.isVisible()).resolves.toBe(true);
    await expect(page.getByRole('heading').count()).resolves.toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
