// Journeys of the account and the shell, in both languages, through what a person sees and
// presses: a first launch that registers, and logout, login, a kept session and a forgotten
// password.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { zhHans } from '../src/strings';
import {
  backControl,
  alertBox,
  button,
  busyOverlay,
  field,
  freshMobileNumber,
  LOCALES,
  openApp,
  useChromium,
  registerAccount,
  smsCode,
  tab,
  type Texts,
} from './harness';

const browser = useChromium();

/** A brand of the catalogue, as each language's catalogue names it. */
const BRAND: Record<string, string> = { 'en-US': 'HUAWEI', 'zh-Hans-CN': '华为(HUAWEI)' };

/** The main tabs on top: the five tabs, the catalogue's selected with its brands, nothing pushed over them. */
async function expectMainTabs(page: Page, t: Texts): Promise<void> {
  // The two waits let the screen and its catalogue arrive; the checks after them read the page
  // once each, so they belong behind the waits.
  await tab(page, t.cutting).waitFor();
  // The language is told by identity: t has to be the zhHans object itself, and anything else gets
  // the English brand name.
  await button(page, BRAND[t === zhHans ? 'zh-Hans-CN' : 'en-US']).waitFor();
  for (const key of ['setting', 'website', 'service', 'profile'] as const) {
    await expect(tab(page, t[key]).isVisible()).resolves.toBe(true);
  }
  await expect(tab(page, t.cutting).getAttribute('aria-selected')).resolves.toBe('true');
  await expect(backControl(page).count()).resolves.toBe(0);
  await expect(busyOverlay(page).count()).resolves.toBe(0);
}

async function expectWelcome(page: Page, t: Texts): Promise<void> {
  await button(page, t.register).waitFor();
  await expect(button(page, t.login).isVisible()).resolves.toBe(true);
  // With no session there are no tabs at all, which tells this screen from the main one.
  await expect(page.getByRole('tab').count()).resolves.toBe(0);
}

async function logout(page: Page, t: Texts): Promise<void> {
  await tab(page, t.profile).click();
  await button(page, t.logoutAccount).click();
  await expect(alertBox(page).getByText(t.checkLogout, { exact: true }).isVisible()).resolves.toBe(true);
  // The alert's button reads OK in both languages, so it is not taken from t.
  await button(page, 'OK').click();
  await expectWelcome(page, t);
}

async function login(page: Page, t: Texts, account: string, password: string): Promise<void> {
  // Expects the welcome screen: the first press opens the form, the second, under the same name,
  // submits it.
  await button(page, t.login).click();
  await field(page, t.phoneNumber).fill(account);
  await field(page, t.password).fill(password);
  await button(page, t.login).click();
  await expectMainTabs(page, t);
}

// Each test runs once per locale, with t holding the texts of that language.
describe.each(LOCALES)('%s: account journeys in Chromium', (locale, t) => {
  it('first launch: REGISTER, the number verified by SMS, the account form, then the main tabs on the catalogue', async () => {
    const app = await openApp(browser(), locale);
    const { page } = app;
    const number = freshMobileNumber();
    await expectWelcome(page, t);

    await button(page, t.register).click();
    await field(page, t.phoneNumber).fill(number);
    await button(page, t.verify).click();
    // The argument is awaited before fill runs, so the code is fetched after VERIFY was pressed
    // and before anything is typed.
    await field(page, t.verificationCode).fill(await smsCode(`+86${number}`));
    await button(page, t.confirm).click();

    const form: [string, string][] = [
      [t.lastName, '李'],
      [t.firstName, '雷'],
      [t.password, 'journey-pw-1'],
      [t.confirmPassword, 'journey-pw-1'],
      [t.shopAddress, '淮海路 88 号'],
      [t.shopName, '雷氏贴膜'],
      [t.resellerId, 'R-1'],
      [t.railSn, 'SN-1'],
    ];
    // Fields are filled one after another in the order of the list, each found by its placeholder
    // in the current language.
    for (const [placeholder, value] of form) await field(page, placeholder).fill(value);
    await button(page, t.register).click();
    await expectMainTabs(page, t);

    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('logout, login with the demo account, a reload that stays signed in, and a forgotten password reset by SMS', async () => {
    const number = freshMobileNumber();
    // This account exists before the app opens and is the one whose password is reset below; the
    // demo account only serves the logout and reload steps.
    await registerAccount(number, 'old-password-1');
    const app = await openApp(browser(), locale);
    const { page } = app;

    // the demo shop's shortcut code signs in with any password
    await login(page, t, '000000', 'x');
    await logout(page, t);
    // Signing in again shows that a logout leaves the app usable, and gives the reload a session
    // to keep.
    await login(page, t, '000000', 'x');

    await app.reload();
    await expectMainTabs(page, t);
    // The tabs alone would not rule out a login screen still mounted beneath them, so its button
    // must be absent too.
    await expect(button(page, t.login).count()).resolves.toBe(0);

    await logout(page, t);
    await button(page, t.login).click();
    await page.getByText(t.forgetPassword, { exact: true }).last().click();
    await field(page, t.phoneNumber).fill(number);
    await button(page, t.verify).click();
    await field(page, t.verificationCode).fill(await smsCode(`+86${number}`));
    // The first CONFIRM hands in the code and leads to the password fields; the second, below,
    // sends the new password.
    await button(page, t.confirm).click();
    await field(page, t.newPassword).fill('new-password-2');
    await field(page, t.confirmPassword).fill('new-password-2');
    await button(page, t.confirm).click();
    await alertBox(page).getByText(t.resetPasswordDone, { exact: true }).waitFor();
    await button(page, 'OK').click();
    // A reset does not sign the person in: it ends on the welcome screen, so both passwords can be
    // tried from there.
    await expectWelcome(page, t);
    await expect(busyOverlay(page).count()).resolves.toBe(0);

    // the old password no longer signs in; the new one does
    await button(page, t.login).click();
    await field(page, t.phoneNumber).fill(number);
    await field(page, t.password).fill('old-password-1');
    await button(page, t.login).click();
    // The refusal has to be on screen before the tabs are counted; counted earlier, zero would
    // only mean that no answer had come yet.
    await alertBox(page).waitFor();
    await expect(page.getByRole('tab').count()).resolves.toBe(0);
    // The position is measured from the backdrop's own top left corner, so this closes the alert
    // by a press beside it instead of by OK.
    await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
    // Only the password is typed again, so the login succeeds only if the form kept the number
    // through the refusal.
    await field(page, t.password).fill('new-password-2');
    await button(page, t.login).click();
    await expectMainTabs(page, t);

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
