// A shop's repeat cuts and a shop without network, in both languages: a film cut and a model
// starred with the cloud there; then every cloud path dropped and the app loaded again: signed
// in from what the phone kept, the offline line, the recent film and the favourite cut to the
// end, a brand never received shows its message, the phone itself offline still cuts; the cloud
// back: the line goes.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  backControl,
  alertBox,
  busyOverlay,
  button,
  clearCloudFaults,
  cutterRecord,
  LOCALES,
  openApp,
  setCloudFault,
  signInAsDemo,
  useChromium,
  waitForRecord,
  type Texts,
} from './harness';

const browser = useChromium();
const shots = new URL('./screenshots/', import.meta.url).pathname;

const FILM: Record<string, { brand: string; model: string; category: string; recent: string; never: string }> = {
  'en-US': {
    brand: 'HUAWEI',
    model: 'Mate 60',
    category: 'Clear Film',
    recent: 'HUAWEI Mate 60 · Clear Film',
    never: 'Honor',
  },
  'zh-Hans-CN': {
    brand: '华为(HUAWEI)',
    model: 'Mate 60',
    category: '高清膜',
    recent: '华为(HUAWEI) Mate 60 · 高清膜',
    never: '荣耀(Honor)',
  },
};

afterEach(clearCloudFaults);

/** The cutting screen after a film press: Center, NEXT, START, to the end; then back to the catalogue. */
async function cutToTheEnd(page: Page, t: Texts): Promise<void> {
  await button(page, t.next).waitFor();
  const runs = (await cutterRecord(page)).runs + 1;
  await page.getByTestId('positioning').getByText(t.center, { exact: true }).click();
  await button(page, t.next).click();
  await button(page, t.start).waitFor();
  await busyOverlay(page).waitFor({ state: 'detached' });
  await button(page, t.start).click();
  await waitForRecord(page, (r) => r.runs === runs);
  await page.getByTestId('device-line').getByText(t.cuttingDone).waitFor({ timeout: 30000 });
  // the top bar's back control
  await backControl(page).last().click();
  // leaving with the cutter linked asks first
  await button(page, t.yes).click();
  await button(page, t.next).waitFor({ state: 'detached' });
}

/** Shots of the page at both phone heights, to be looked at. */
async function shoot(page: Page, name: string): Promise<void> {
  // an alert fades in
  await page.waitForTimeout(400);
  for (const height of [640, 740]) {
    await page.setViewportSize({ width: 360, height });
    await page.screenshot({ path: `${shots}${name}-${height}.png` });
  }
}

describe.each(LOCALES)('%s: the catalogue kept on the phone', (locale, t) => {
  it('recent and favourite cut without the cloud; a brand never received has its message; the cloud back', async () => {
    const film = FILM[locale];
    const app = await openApp(browser(), locale, { simSpeed: 40 });
    const { page } = app;
    await signInAsDemo(app);
    await button(page, t.deviceDisconnected).click();
    await button(page, 'CUTTER-SIM-1').click();
    await button(page, t.deviceConnecting).waitFor();

    await button(page, film.brand).click();
    await button(page, film.model).first().waitFor();
    await shoot(page, `models-${locale}`);
    await button(page, film.model).first().click();
    const star = page.getByRole('button', { name: t.markFavourite.replace('{model}', film.model), exact: true });
    await star.click();
    await page.getByRole('button', { name: t.unmarkFavourite.replace('{model}', film.model), exact: true }).waitFor();
    await shoot(page, `categories-${locale}`);
    await button(page, film.category).click();
    await cutToTheEnd(page, t);
    if (await button(page, t.back).count()) await button(page, t.back).click();
    if (await button(page, t.back).count()) await button(page, t.back).click();
    await page.getByText(t.recentFilms, { exact: true }).waitFor();
    await button(page, film.recent).waitFor();
    await page.getByText(t.favouriteModels, { exact: true }).waitFor();
    await shoot(page, `brands-kept-${locale}`);

    // the cloud gone, every path of it; the app loaded again
    await setCloudFault('/api/', 'drop');
    await setCloudFault('/media/', 'drop');
    await app.reload();
    const offline = page.getByText(t.offlineSince.split('{time}')[1], { exact: false });
    await offline.first().waitFor();
    await button(page, t.deviceConnecting).waitFor();
    await busyOverlay(page).waitFor({ state: 'detached' });
    await shoot(page, `brands-offline-${locale}`);

    await button(page, film.recent).click();
    await alertBox(page).getByText(t.keptFilmUsed.slice(0, 8), { exact: false }).waitFor();
    await shoot(page, `kept-film-${locale}`);
    await button(page, 'OK').click();
    await cutToTheEnd(page, t);

    const favourite = page.getByRole('button', { name: `${film.brand} ${film.model}`, exact: true });
    await favourite.click();
    await button(page, film.category).click();
    await button(page, 'OK').click();
    await cutToTheEnd(page, t);
    if (await button(page, t.back).count()) await button(page, t.back).click();

    await button(page, film.never).click();
    await alertBox(page).getByText(t.notReceivedYet, { exact: true }).waitFor();
    await shoot(page, `never-received-${locale}`);
    await button(page, 'OK').click();

    // the phone itself without network: the kept film still opens and cuts
    await app.context.setOffline(true);
    await button(page, film.recent).click();
    await alertBox(page).getByText(t.keptFilmUsed.slice(0, 8), { exact: false }).waitFor();
    await button(page, 'OK').click();
    await cutToTheEnd(page, t);
    await app.context.setOffline(false);

    // the cloud back: the retry of the line brings fresh lists, and the line goes
    await clearCloudFaults();
    await offline.first().click();
    await offline.first().waitFor({ state: 'detached' });
    await button(page, film.never).click();
    await page.getByPlaceholder(t.pleaseEnterPhoneModel).waitFor();
    await expect(alertBox(page).count()).resolves.toBe(0);
    // three runs since the reload, on the cutter of this page
    expect((await cutterRecord(page)).runs).toBe(3);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
