// The settings journey, in both languages, through what a person sees and presses: offsets
// moved, positioning, Save kept over a reload, the light test, the fan stop time, and a
// firmware update from a chosen file. The virtual cutter's record proves what it received.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertBox,
  busyOverlay,
  button,
  cutterRecord,
  LOCALES,
  openApp,
  useChromium,
  recordTexts,
  signInAsDemo,
  shownTexts,
  tab,
  waitForRecord,
  type AppPage,
} from './harness';

const browser = useChromium();

const CUTTER = 'CUTTER-SIM-1';

/** A firmware image of 40 KiB that is not all one byte. */
function firmwareImage(): Buffer {
  let x = 11;
  return Buffer.from(new Uint8Array(40 * 1024).map(() => (x = (x * 1103515245 + 12345) >>> 0) >>> 24));
}

async function signIn(app: AppPage): Promise<void> {
  const { page, t } = app;
  await signInAsDemo(app);
  await tab(page, t.setting).waitFor();
}

/** The slider's label, "Offset-X: 20 mm": the value a person reads beside it. */
async function sliderValue(page: Page, label: string): Promise<number> {
  const text =
    (await page
      .getByText(new RegExp(`^${label}: `))
      .last()
      .textContent()) ?? '';
  const value = Number(/: (\d+)/.exec(text)?.[1]);
  if (!Number.isFinite(value)) throw new Error(`no value beside ${label}: "${text}"`);
  return value;
}

/** Drags a slider's thumb by `dx` pixels and lets go. */
async function slide(page: Page, testId: string, dx: number): Promise<void> {
  const slider = page.getByTestId(testId);
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error(`slider ${testId} is not shown`);
  // the thumb sits where the filled track ends; press there, move, release
  const value = await slider.evaluate((el) => {
    const track = el.firstElementChild?.getBoundingClientRect();
    return track ? track.right : 0;
  });
  const y = box.y + box.height / 2;
  await page.mouse.move(value, y);
  await page.mouse.down();
  await page.mouse.move(value + dx / 2, y, { steps: 4 });
  await page.mouse.move(value + dx, y, { steps: 4 });
  await page.mouse.up();
}

describe.each(LOCALES)('%s: settings journey in Chromium', (locale, t) => {
  it(
    'offsets moved, Positioning, Save kept over a reload, Light Test, the fan slider, a firmware update',
    {
      timeout: 120000,
    },
    async () => {
      const app = await openApp(browser(), locale, { simSpeed: 20 });
      const { page } = app;
      await signIn(app);
      // the cutter is linked from the catalogue's line
      await button(page, t.deviceDisconnected).click();
      await button(page, CUTTER).click();
      await button(page, t.deviceConnecting).waitFor();
      await tab(page, t.setting).click();

      const x0 = await sliderValue(page, t.offsetX);
      const y0 = await sliderValue(page, t.offsetY);
      await slide(page, 'offsetX', 30);
      await slide(page, 'offsetY', -15);
      const x = await sliderValue(page, t.offsetX);
      const y = await sliderValue(page, t.offsetY);
      expect(x).toBeGreaterThan(x0);
      expect(y).toBeLessThan(y0);

      const before = (await cutterRecord(page)).lines.length;
      await button(page, t.positioningDevice).click();
      const positioned = await waitForRecord(page, (r) => r.lines.slice(before).includes('B18'));
      expect(positioned.lines.slice(before)).toEqual(['$H', `G1F9000X${x}Y${y}`, 'B18']);
      await busyOverlay(page).waitFor({ state: 'detached' });

      await button(page, t.save).click();
      await busyOverlay(page).waitFor({ state: 'detached' });
      await expect(alertBox(page).count()).resolves.toBe(0);

      // a new page load: the session and the stored parameters are kept
      await app.reload();
      await tab(page, t.setting).click();
      await expect(sliderValue(page, t.offsetX)).resolves.toBe(x);
      await expect(sliderValue(page, t.offsetY)).resolves.toBe(y);

      // the remembered cutter is linked again by the catalogue on its own
      await tab(page, t.cutting).click();
      await button(page, t.deviceConnecting).waitFor({ timeout: 15000 });
      await tab(page, t.setting).click();

      const lit = (await cutterRecord(page)).lines.length;
      await button(page, t.lightTest).click();
      await waitForRecord(page, (r) => r.lines.slice(lit).includes('B248'));
      await busyOverlay(page).waitFor({ state: 'detached' });

      const fan0 = await sliderValue(page, t.fanStopTime);
      const fanned = (await cutterRecord(page)).lines.length;
      await slide(page, 'fanStopTime', 40);
      const fan = await sliderValue(page, t.fanStopTime);
      expect(fan).not.toBe(fan0);
      await waitForRecord(page, (r) => r.lines.slice(fanned).includes(`B245T${fan}`));
      await busyOverlay(page).waitFor({ state: 'detached' });

      await button(page, t.firmwareUpgrade).click();
      const image = firmwareImage();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('file').click();
      await (await chooser).setFiles({ name: 'mainboard.bin', mimeType: 'application/octet-stream', buffer: image });
      await page.getByTestId('file').getByText('mainboard.bin', { exact: true }).waitFor();
      await recordTexts(page, 'update');
      await page.getByTestId('update').click();
      await alertBox(page).getByText(t.updateFirmwareDone, { exact: true }).waitFor({ timeout: 60000 });
      const progress = (await shownTexts(page, 'update')).filter((s) => s.startsWith(t.firmwareUpdating));
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.at(-1)).toBe(`${t.firmwareUpdating} 100.00 %`);
      const record = await cutterRecord(page);
      expect(record.firmware).toEqual({
        sha256: createHash('sha256').update(image).digest('hex'),
        length: image.length,
      });
      await button(page, 'ok').click();
      await expect(busyOverlay(page).count()).resolves.toBe(0);

      expect(app.errors).toEqual([]);
      await app.close();
    },
  );
});
