// Every screen state the journeys reach, in both languages, looked at in four window sizes
// (360 × 640, 360 × 740, 412 × 915, 768 × 1024): the footer buttons inside the window, no
// text clipped, no control under 44 × 44, axe-core without serious or critical findings; the
// fields typed in with the keyboard up (360 × 400, and 360 × 640) in view, every button
// reachable; and while the busy overlay is up, a press anywhere, the tab bar included, lands on it and does
// nothing. One Chromium, one page per language.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backControl,
  alertBox,
  busyOverlay,
  button,
  catalogueRow,
  clearCloudFaults,
  field,
  freshMobileNumber,
  LOCALES,
  openApp,
  setCloudFault,
  shown,
  smsCode,
  tab,
  useChromium,
  type Texts,
} from './harness';
import { LayoutPass } from './layoutCheck';

const browser = useChromium();

const CUTTER = 'CUTTER-SIM-1';

const FILM: Record<string, { brand: string; model: string; category: string; findBy: string; found: RegExp }> = {
  'en-US': {
    brand: 'HUAWEI',
    model: 'Mate 60',
    category: 'Clear Film',
    findBy: 'mate 60',
    found: /^HUAWEI\s*Mate 60$/,
  },
  'zh-Hans-CN': {
    brand: '华为(HUAWEI)',
    model: 'Mate 60',
    category: '高清膜',
    findBy: 'hw',
    found: /^华为\(HUAWEI\)\s*畅享 20$/,
  },
};

/** Shown within a short while, or not at all (a piece a build may lack). */
async function appears(locator: Locator, timeout = 2000): Promise<boolean> {
  return locator.waitFor({ timeout }).then(
    () => true,
    () => false,
  );
}

/** An alert is up and has taken the focus (the modal is a dialog once its fade-in has ended). */
async function alertUp(page: Page): Promise<void> {
  await alertBox(page).waitFor();
  await page.locator('[aria-modal="true"][role="dialog"]').last().waitFor();
}

async function overlayGone(page: Page, timeout = 30000): Promise<void> {
  await busyOverlay(page).waitFor({ state: 'detached', timeout });
}

/** Sets how much faster than life the virtual cutter moves, from its next line on. */
async function cutterSpeed(page: Page, speedUp: number): Promise<void> {
  await page.evaluate(`window.virtualCutter.nearby.cutter.board.speedUp = ${speedUp}`);
}

async function selectedTab(page: Page, title: string): Promise<string | null> {
  return tab(page, title).getAttribute('aria-selected');
}

/**
 * A real press at the middle of a tab's title, as a finger would give it; under the overlay
 * the tab bar is hidden from the accessibility tree, so the tab is found among hidden ones.
 */
async function pressTabAt(page: Page, title: string): Promise<void> {
  const box = await page.getByRole('tab', { name: title, exact: true, includeHidden: true }).boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The press given under the overlay changed nothing: the tab is still the one selected. */
async function stillOn(pass: LayoutPass, page: Page, title: string, state: string): Promise<void> {
  if ((await selectedTab(page, title)) === 'true') return;
  pass.findings.push({ state, size: '360x740', problem: 'a tab pressed under the busy overlay was selected' });
  await tab(page, title).click();
}

async function goBack(page: Page): Promise<void> {
  await backControl(page).last().click();
}

async function accountStates(pass: LayoutPass, page: Page, t: Texts): Promise<void> {
  await button(page, t.register).waitFor();
  await overlayGone(page);
  await pass.check('welcome');

  await button(page, t.register).click();
  await field(page, t.phoneNumber).waitFor();
  await pass.check('register-number');
  await pass.checkTyping('register-number-typing', field(page, t.phoneNumber));
  const number = freshMobileNumber();
  await field(page, t.phoneNumber).fill(number);
  await button(page, t.verify).click();
  await field(page, t.verificationCode).fill(await smsCode(`+86${number}`));
  await pass.check('register-code');
  await pass.checkTyping('register-code-typing', field(page, t.verificationCode));
  await button(page, t.confirm).click();
  await field(page, t.railSn).waitFor();
  await field(page, t.lastName).fill('Li');
  await field(page, t.password).fill('layout-pw-1');
  await pass.check('register-form');
  await pass.checkTyping('register-form-typing-password', field(page, t.password));
  await pass.checkTyping('register-form-typing-last', field(page, t.railSn));
  // the account made here is the one whose password is reset below (no code spent for it)
  const form: [string, string][] = [
    [t.firstName, 'Lei'],
    [t.confirmPassword, 'layout-pw-1'],
    [t.shopAddress, '88 Huaihai Road'],
    [t.shopName, 'Lei Films'],
    [t.resellerId, 'R-1'],
    [t.railSn, 'SN-1'],
  ];
  for (const [placeholder, value] of form) await field(page, placeholder).fill(value);
  await button(page, t.register).click();
  await tab(page, t.profile).click();
  await button(page, t.logoutAccount).click();
  await button(page, 'OK').click();

  await button(page, t.login).click();
  await field(page, t.password).waitFor();
  await pass.check('login');

  await page.getByText(t.forgetPassword, { exact: true }).last().click();
  await field(page, t.phoneNumber).waitFor();
  await pass.check('reset-number');
  await pass.checkTyping('reset-number-typing', field(page, t.phoneNumber));
  await field(page, t.phoneNumber).fill(number);
  await button(page, t.verify).click();
  // the code step shows once the new code is sent: the latest code is the reset's, not the registration's
  await field(page, t.verificationCode).waitFor();
  await field(page, t.verificationCode).fill(await smsCode(`+86${number}`));
  await pass.check('reset-code');
  await pass.checkTyping('reset-code-typing', field(page, t.verificationCode));
  await button(page, t.confirm).click();
  await field(page, t.newPassword).fill('new-password-2');
  await pass.check('reset-password');
  await pass.checkTyping('reset-password-typing', field(page, t.confirmPassword));
  await button(page, t.cancel).click();
  await field(page, t.password).waitFor();
}

async function catalogueStates(pass: LayoutPass, page: Page, t: Texts, locale: string): Promise<void> {
  const film = FILM[locale];
  // the catalogue's first lists fail once: its message, then its way to try again
  await setCloudFault('/api/data/brand-list', '500', { times: 1 });
  await field(page, t.phoneNumber).fill('000000');
  await button(page, t.login).click();
  await tab(page, t.cutting).waitFor();
  await overlayGone(page);
  if (await appears(button(page, t.tryAgain))) {
    await pass.check('catalogue-start-failed');
    await button(page, t.tryAgain).click();
  } else {
    pass.findings.push({ state: 'catalogue-start-failed', size: '-', problem: 'no way to try again' });
    await page.reload();
  }
  await button(page, film.brand).waitFor();
  await overlayGone(page);
  await pass.check('catalogue-brands');

  // a slow answer: the overlay is up over the whole window; a press on a tab does nothing
  await setCloudFault('/api/data/phone-type', 'slow', { times: 1, delayMs: 2500 });
  await button(page, film.brand).click();
  await busyOverlay(page).waitFor();
  await pressTabAt(page, t.setting);
  await pass.overlayTakesEveryPress('catalogue-waiting');
  await overlayGone(page);
  await stillOn(pass, page, t.cutting, 'catalogue-waiting');
  await button(page, film.model).waitFor();
  await pass.check('catalogue-models');

  await button(page, film.model).click();
  await button(page, film.category).waitFor();
  await overlayGone(page);
  await pass.check('catalogue-categories');
  await button(page, t.back).click();
  await button(page, t.back).click();
  await button(page, film.brand).waitFor();

  await field(page, t.pleaseEnterBrand).fill(film.findBy);
  await (await catalogueRow(page, page.getByRole('button', { name: film.found }))).last().waitFor();
  await pass.check('catalogue-search');

  await button(page, t.deviceDisconnected).click();
  await button(page, CUTTER).waitFor();
  await pass.check('device-selection');
  await button(page, CUTTER).click();
  await button(page, t.deviceConnecting).waitFor();
  await overlayGone(page);
  await pass.check('catalogue-linked');
}

async function cuttingStates(pass: LayoutPass, page: Page, t: Texts, locale: string): Promise<void> {
  const film = FILM[locale];
  await (await catalogueRow(page, page.getByRole('button', { name: film.found }))).last().click();
  await button(page, film.category).click();
  await button(page, t.next).waitFor();
  await pass.check('cutting-placement');

  await page.getByTestId('positioning').getByText(t.center, { exact: true }).click();
  await button(page, t.next).click();
  await button(page, t.start).waitFor({ timeout: 30000 });
  await overlayGone(page);
  await pass.check('cutting-strength');
  for (const input of ['power', 'movingSpeed'])
    await pass.checkTyping(`cutting-typing-${input}`, page.getByTestId(`input-${input}`).last());

  // a preview to its end: START and REPLAY; START from there cuts, slow enough to look at the
  // run and its pause
  await cutterSpeed(page, 400);
  await button(page, t.preview).click();
  await page.getByText(t.previewDone, { exact: true }).last().waitFor({ timeout: 60000 });
  await pass.check('cutting-preview-done');
  await cutterSpeed(page, 0.2);
  await button(page, t.start).click();
  await button(page, t.pause).waitFor({ timeout: 30000 });
  await pass.check('cutting-running');
  await button(page, t.pause).click();
  await button(page, t.resume).waitFor();
  await pass.check('cutting-paused');
  await cutterSpeed(page, 400);
  await button(page, t.resume).click();
  await button(page, t.replay).waitFor({ timeout: 60000 });
  await pass.check('cutting-done');

  // leaving asks first while the job is the screen's
  await goBack(page);
  await alertUp(page);
  await pass.check('cutting-leave-alert');
  await button(page, t.yes).click();
  await tab(page, t.cutting).waitFor();

  // the same film again: page 1 opens with the values it was cut with, and FORGET
  await button(page, film.category).click();
  await button(page, t.next).click();
  await shown(page, t.valuesFromCategory.replace('{category}', film.category)).waitFor({ timeout: 30000 });
  await overlayGone(page);
  await pass.check('cutting-kept-values');
  await goBack(page);
  await button(page, t.next).waitFor();
  // the outline is built again on page 0; the back key is held until it is
  await overlayGone(page);
  await goBack(page);
  await tab(page, t.cutting).waitFor();
}

async function tabStates(
  pass: LayoutPass,
  app: { page: Page; context: { setOffline(o: boolean): Promise<void> } },
  t: Texts,
) {
  const { page } = app;
  await tab(page, t.setting).click();
  await button(page, t.save).waitFor();
  await pass.check('settings');
  await button(page, t.save).click();
  await overlayGone(page);
  if (await appears(page.getByText(t.saved, { exact: true }).last())) await pass.check('settings-saved');
  else pass.findings.push({ state: 'settings-saved', size: '-', problem: 'no confirmation after Save' });

  // positioning keeps the overlay up while the head homes: the tabs cannot be reached
  // homing takes its 3 s at the pace of life
  await cutterSpeed(page, 1);
  await button(page, t.positioningDevice).click();
  await busyOverlay(page).waitFor();
  await pressTabAt(page, t.profile);
  await pass.overlayTakesEveryPress('settings-positioning');
  await cutterSpeed(page, 400);
  await overlayGone(page);
  await stillOn(pass, page, t.setting, 'settings-positioning');

  await button(page, t.firmwareUpgrade).click();
  await button(page, t.updateFirmware).waitFor();
  await pass.check('firmware');
  await goBack(page);

  await app.context.setOffline(true);
  await tab(page, t.website).click();
  if (await appears(page.getByText(t.websiteOffline, { exact: true }).last())) await pass.check('website-offline');
  else pass.findings.push({ state: 'website-offline', size: '-', problem: 'no message offline' });
  await app.context.setOffline(false);

  await tab(page, t.service).click();
  await page.getByTestId('wechat-qr-code').last().waitFor();
  await pass.check('contact');

  await tab(page, t.profile).click();
  await button(page, t.logoutAccount).waitFor();
  await pass.check('profile');
  await button(page, t.runHistory).click();
  const [before, after] = t.runsToday.split('{count}');
  await page
    .getByText(new RegExp(`^${before}\\d+${after}$`))
    .last()
    .waitFor();
  await pass.check('history');
  await goBack(page);
  await button(page, t.logoutAccount).waitFor();
  await button(page, t.logoutAccount).click();
  await alertUp(page);
  await pass.check('logout-alert');
  await button(page, t.cancel).click();
}

/** Rule by rule, the states it was found in. */
function summarise(minor: LayoutPass['minor']): Record<string, string[]> {
  const byRule: Record<string, string[]> = {};
  for (const m of minor) (byRule[`${m.rule} (${m.impact})`] ??= []).push(m.state);
  return byRule;
}

describe.each(LOCALES)('%s: the layout of every screen state at four sizes, with axe-core', (locale, t) => {
  it(
    'account screens, catalogue, cutting, settings, firmware, website, contact, profile',
    { timeout: 300000 },
    async () => {
      const app = await openApp(browser(), locale, { simSpeed: 20 });
      const pass = new LayoutPass(app.page, locale);
      const started = Date.now();
      try {
        await accountStates(pass, app.page, t);
        await catalogueStates(pass, app.page, t, locale);
        await cuttingStates(pass, app.page, t, locale);
        await tabStates(pass, app, t);
      } finally {
        await clearCloudFaults();
        if (pass.findings.length > 0) console.log(pass.report());
        console.log(
          `${locale}: ${pass.states.length} states at four sizes in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
            `axe's serious findings left on purpose: ${JSON.stringify(pass.accepted)}; ` +
            `its minor ones: ${JSON.stringify(summarise(pass.minor))}`,
        );
      }
      expect(pass.report()).toBe('');
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );
});
