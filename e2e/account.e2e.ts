/*
 * Drives the app in a phone-sized Chromium page through the demo shortcut, a registration proven
 * by SMS and a password reset. Each test opens a context of its own with phonePage, finds controls
 * by their exact name or placeholder, and asks the local cloud for the code it sent. A flow counts
 * as done when the last screen's heading is gone with no back control left and the page has thrown
 * nothing; the context is closed after that.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { phonePage } from './browser';
import { backControl, dumpFieldsOnFailure, useChromium } from './harness';

/**
 * The trailing slash stays in the path, so a file name can be appended directly, as the
 * registration test does.
 */
const shots = new URL('./screenshots/', import.meta.url).pathname;
const browser = useChromium();

beforeAll(() => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(shots, { recursive: true });
});

/**
 * The same name can match more than once, and Playwright refuses to press an ambiguous match;
 * last() takes the one latest in the document.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).last();

/** The code the local cloud sent last to the number, from its development route. */
async function smsCode(phoneNumber: string): Promise<string> {
  // Encoding matters for the plus sign: +8613800138000 goes out as %2B8613800138000, while a bare
  // + in a query is read as a space.
  const response = await fetch(`${inject('baseUrl')}dev/sms/latest?phone_number=${encodeURIComponent(phoneNumber)}`);
  return ((await response.json()) as { code: string }).code;
}

/** The main tabs are a root: no pushed screen's top bar, no back control. */
async function expectRootAfter(page: Page, title: string) {
  // found among hidden elements too: the busy overlay hides what it covers from the tree
  await page.getByRole('heading', { name: title, exact: true, includeHidden: true }).waitFor({ state: 'detached' });
  // count() reads once without waiting, so it has to come after the wait for the heading to go.
  await expect(backControl(page).count()).resolves.toBe(0);
}

describe('accounts in Chromium', () => {
  it('en-US: the demo shortcut signs in with an empty password and opens the main tabs', async () => {
    const { context, page, errors } = await phonePage(browser(), 'en-US');
    await page.goto(inject('baseUrl'));
    await button(page, 'LOGIN').click();
    const phone = field(page, 'Phone Number');
    await phone.waitFor();
    // Checked before fill, which would focus the field itself and hide a missing autofocus.
    await expect(phone.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await phone.fill('000000');
    await button(page, 'LOGIN').click();
    await expectRootAfter(page, 'LOGIN');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zh-Hans-CN: a new number is proven by SMS, registered and signed in', async () => {
    const { context, page, errors } = await phonePage(browser(), 'zh-Hans-CN');
    // The last seven digits of the clock make eleven in all: at 1700000123456 the number is
    // 13900123456. The same number comes round again only after 10,000,000 ms, close to three
    // hours.
    const number = `1390${String(Date.now()).slice(-7)}`;
    await page.goto(inject('baseUrl'));
    await button(page, '注册').click();
    await field(page, '手机号码').fill(number);
    await button(page, '验证').click();
    // The form takes the number without its country code, but the cloud is asked for it with +86
    // in front.
    await field(page, '验证码').fill(await smsCode(`+86${number}`));
    await button(page, '确认').click();
    const values: [string, string][] = [
      ['姓', '李'],
      ['名', '雷'],
      ['密码', 'e2e-password-1'],
      ['确认密码', 'e2e-password-1'],
      ['店铺地址', '淮海路 88 号'],
      ['店铺名称', '雷氏贴膜'],
      ['经销商编号', 'R-1'],
      ['导轨序列号', 'SN-1'],
    ];
    // Exact matching keeps 密码 from also finding 确认密码, whose placeholder contains it.
    for (const [placeholder, value] of values) await field(page, placeholder).fill(value);
    await page.screenshot({ path: `${shots}register-details-zh-Hans-CN.png` });
    await button(page, '注册').click();
    await expectRootAfter(page, '注册');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('password reset in Chromium', () => {
  it('en-US: fields take real taps after the backdrop closed the keyboard, and the new password signs in', async () => {
    const { context, page, errors } = await phonePage(browser(), 'en-US');
    dumpFieldsOnFailure(page);
    // the number `npm start` seeds with --demo; this run's cloud lives in memory
    const number = '13800138000';
    const password = 'e2e-reset-pass-1';
    /** A tap on the empty part of the form, then on the field, then the typing. */
    const typeAfterBackdrop = async (placeholder: string, text: string) => {
      // In the 360 by 740 viewport this is the middle of the width, 40 pixels above the bottom
      // edge.
      await page.mouse.click(180, 700);
      await field(page, placeholder).click();
      // The keys go to whatever holds the focus, so a tap that failed to focus the field shows up
      // as a wrong value below; fill would focus the field by itself and miss that.
      await page.keyboard.type(text);
      await expect(field(page, placeholder).inputValue()).resolves.toBe(text);
    };
    await page.goto(inject('baseUrl'));
    await button(page, 'LOGIN').click();
    await page.getByText('Forget Password', { exact: true }).click();
    await typeAfterBackdrop('Phone Number', number);
    await button(page, 'VERIFY').click();
    await typeAfterBackdrop('Verification Code', await smsCode(`+86${number}`));
    await button(page, 'CONFIRM').click();
    await typeAfterBackdrop('New Password', password);
    await typeAfterBackdrop('Confirm Password', password);
    await button(page, 'CONFIRM').click();
    await page.getByText('Reset Password Successfully!', { exact: true }).waitFor();
    await page.getByText('OK', { exact: true }).click();
    // This press opens the login form; the one after the two fields submits it.
    await button(page, 'LOGIN').click();
    await field(page, 'Phone Number').fill(number);
    await field(page, 'Password').fill(password);
    await button(page, 'LOGIN').click();
    await expectRootAfter(page, 'LOGIN');
    expect(errors).toEqual([]);
    await context.close();
  });
});
