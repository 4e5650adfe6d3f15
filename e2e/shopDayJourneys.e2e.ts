// A shop's day on the cutting screen, in both languages: a matte film cut with changed
// values, another matte film that opens with them, FRAME round it, its cut, then the run
// history with today's runs and its CSV downloaded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backControl,
  alertBox,
  busyOverlay,
  button,
  cutterRecord,
  field,
  LOCALES,
  openApp,
  shown,
  signInAsDemo,
  tab,
  useChromium,
  type Texts,
} from './harness';

const browser = useChromium();

const CUTTER = 'CUTTER-SIM-1';
const BRAND: Record<string, string> = { 'en-US': 'HUAWEI', 'zh-Hans-CN': '华为(HUAWEI)' };
const MATTE: Record<string, string> = { 'en-US': 'Matte Film', 'zh-Hans-CN': '磨砂膜' };

async function progressShows(page: Page, text: string, timeout = 60000): Promise<void> {
  const line = page.getByTestId('device-line');
  const until = Date.now() + timeout;
  while (!((await line.textContent()) ?? '').includes(text)) {
    if (Date.now() > until) throw new Error(`the progress line never showed "${text}"`);
    await page.waitForTimeout(50);
  }
}

/** From the catalogue's models of the brand: a model's matte film, Center, NEXT: page 1. */
async function openMatte(page: Page, t: Texts, locale: string, model: string): Promise<void> {
  await button(page, model).click();
  await button(page, MATTE[locale]).click();
  await page.getByTestId('positioning').getByText(t.center, { exact: true }).click();
  await button(page, t.next).click();
  await button(page, t.start).waitFor();
  await expect(busyOverlay(page).count()).resolves.toBe(0);
}

/** Back from page 2 after the run: the warning, YES, the catalogue's categories again. */
async function leaveAfterRun(page: Page, t: Texts): Promise<void> {
  await backControl(page).last().click();
  await button(page, t.yes).click();
  await backControl(page).last().click();
}

const values = async (page: Page) =>
  Promise.all(['power', 'speed', 'movingSpeed'].map((f) => page.getByTestId(`input-${f}`).last().inputValue()));

describe.each(LOCALES)('%s: a shop day on the cutting screen', (locale, t) => {
  it('values kept per category, FRAME, the history and its CSV', { timeout: 120000 }, async () => {
    const app = await openApp(browser(), locale, { simSpeed: 40 });
    const { page } = app;
    await signInAsDemo(app);
    await button(page, t.deviceDisconnected).click();
    await button(page, CUTTER).click();
    await button(page, t.deviceConnecting).waitFor();
    await field(page, t.pleaseEnterBrand).fill('hw');
    await button(page, BRAND[locale]).click();

    // the first matte film, cut with values of the shop's own
    await openMatte(page, t, locale, 'Mate 60');
    for (const [f, v] of [
      [t.laserPower, '31'],
      [t.cuttingSpeed, '12'],
      [t.movingSpeed, '180'],
    ]) {
      await field(page, f).fill(v);
    }
    await button(page, t.start).click();
    await progressShows(page, t.cuttingDone);
    await leaveAfterRun(page, t);

    // another matte film opens with them, and says where they come from
    await openMatte(page, t, locale, 'Mate 50');
    await expect.poll(() => values(page)).toEqual(['31', '12', '180']);
    await shown(page, t.valuesFromCategory.replace('{category}', MATTE[locale])).waitFor();

    // FRAME: the red light round the film, then the cut
    const beforeFrame = (await cutterRecord(page)).received.length;
    await button(page, t.frame).click();
    await progressShows(page, t.previewDone);
    const frame = (await cutterRecord(page)).received.slice(beforeFrame);
    expect(frame.startsWith('\n$X\n\nM3\nB230\nB243\n')).toBe(true);
    // the origin's corner, travel to the film's, four sides, back and home: no stroke markers
    expect(frame.split('\n').filter((l) => /^G1X/.test(l))).toHaveLength(8);
    expect(frame).not.toMatch(/V0|S0/);
    await button(page, t.start).click();
    await progressShows(page, t.cuttingDone);
    await leaveAfterRun(page, t);

    // the history: today's three runs, newest first, and the CSV
    await tab(page, t.profile).click();
    await button(page, t.runHistory).click();
    await expect
      .poll(() => page.getByTestId('history-today').last().textContent())
      .toBe(t.runsToday.replace('{count}', '3'));
    const rows = page.getByTestId('history-run');
    await expect.poll(() => rows.count()).toBe(3);
    const texts = await rows.allTextContents();
    expect(texts[0]).toContain(`Mate 50-${MATTE[locale]}`);
    expect(texts[0]).toContain(`${t.runCut} · ${t.runDone}`);
    expect(texts[1]).toContain(`${t.runFrame} · ${t.runDone}`);
    expect(texts[2]).toContain(`Mate 60-${MATTE[locale]}`);
    expect(texts[2]).toContain('31% · 12 / 180 mm/s');

    const download = page.waitForEvent('download');
    await button(page, t.shareHistory).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^runs-\d{4}-\d\d-\d\d\.csv$/);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const csv = Buffer.concat(chunks)
      .toString('utf8')
      .replace(/^\uFEFF/, '');
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe(
      'started,ended,brand,model,category,placement,strength,power,speed,movingSpeed,kind,ending,refusedLines',
    );
    expect(lines.slice(1, -1).map((l) => l.split(',').slice(3, 13).join(','))).toEqual([
      `Mate 50,${MATTE[locale]},center,typed,31,12,180,cut,done,0`,
      `Mate 50,${MATTE[locale]},center,typed,31,12,180,frame,done,0`,
      `Mate 60,${MATTE[locale]},center,typed,31,12,180,cut,done,0`,
    ]);
    await expect(alertBox(page).count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
