// Journeys of a cut, in both languages, through what a person sees and presses: the catalogue's
// search to a film, the cutting screen from positioning to the end of a run and its replay, and
// a preview followed by the cut. The virtual cutter's record proves what it received.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertBox,
  busyOverlay,
  button,
  catalogueRow,
  cutterJobText,
  cutterRecord,
  field,
  LOCALES,
  openApp,
  progressShows,
  useChromium,
  recordTexts,
  signInAsDemo,
  shownTexts,
  recordDownloads,
  waitForRecord,
  type AppPage,
  type Texts,
} from './harness';

const browser = useChromium();

/** The films the journeys cut, as each language's catalogue names them. */
const FILM: Record<
  string,
  { query: string; brand: string; model: string; findBy: string; found: RegExp; category: string }
> = {
  'en-US': {
    query: 'hw',
    brand: 'HUAWEI',
    model: 'Mate 60',
    // English names carry no Pinyin: the model's own words find it
    findBy: 'mate 60',
    found: /^HUAWEI\s*Mate 60$/,
    category: 'Clear Film',
  },
  'zh-Hans-CN': {
    query: 'hw',
    brand: '华为(HUAWEI)',
    model: 'Mate 60',
    // the brand's Pinyin initials find its models, each shown with the brand
    findBy: 'hw',
    found: /^华为\(HUAWEI\)\s*畅享 20$/,
    category: '高清膜',
  },
};

const CUTTER = 'CUTTER-SIM-1';

/** Machine moves 40 times faster than life: a phone's outline runs in half a second. */
const FAST = { simSpeed: 40 };
/** Twice as fast as life, a run of about ten seconds, long enough to pause; writes take 100 ms. */
const PAUSABLE = { simSpeed: 2, simLatency: 100 };

/** Signed in with the demo shop's shortcut, on the catalogue, the cutter linked from its line. */
async function onCatalogueLinked(app: AppPage): Promise<void> {
  const { page, t } = app;
  await signInAsDemo(app);
  await button(page, t.deviceDisconnected).click();
  await button(page, CUTTER).click();
  await button(page, t.deviceConnecting).waitFor();
}

/** A search, a model found among its results, a category: the cutting screen. */
async function chooseFoundFilm(page: Page, t: Texts, locale: string): Promise<void> {
  const film = FILM[locale];
  await field(page, t.pleaseEnterBrand).fill(film.findBy);
  await (await catalogueRow(page, page.getByRole('button', { name: film.found }))).last().click();
  await button(page, film.category).click();
  await button(page, t.next).waitFor();
}

/** The initials, the brand found, one of its models, a category: the cutting screen. */
async function chooseFilm(page: Page, t: Texts, locale: string): Promise<void> {
  const film = FILM[locale];
  await field(page, t.pleaseEnterBrand).fill(film.query);
  await button(page, film.brand).click();
  await button(page, film.model).click();
  await button(page, film.category).click();
  await button(page, t.next).waitFor();
}

async function positionAtCentre(page: Page, t: Texts): Promise<void> {
  await page.getByTestId('positioning').getByText(t.center, { exact: true }).click();
  await button(page, t.next).click();
  await button(page, t.start).waitFor();
  await expect(busyOverlay(page).count()).resolves.toBe(0);
}

/** What the cutter received since `from`: after START's "\n$X\n", the job text. */
function jobSince(received: string, from: number): string {
  const after = received.slice(from);
  expect(after.startsWith('\n$X\n')).toBe(true);
  return after.slice('\n$X\n'.length);
}

describe.each(LOCALES)('%s: cutting journeys in Chromium', (locale, t) => {
  it(
    'search, film, Center, NEXT, START with progress, PAUSE, RESUME, the end, REPLAY, the end again',
    { timeout: 120000 },
    async () => {
      const app = await openApp(browser(), locale, PAUSABLE);
      const { page } = app;
      const downloads = recordDownloads(page);
      await onCatalogueLinked(app);
      await chooseFoundFilm(page, t, locale);
      await positionAtCentre(page, t);

      const before = (await cutterRecord(page)).received.length;
      await recordTexts(page, 'device-line');
      await button(page, t.start).click();
      await button(page, t.pause).waitFor();
      await progressShows(page, (s) => new RegExp(`${t.cuttingProgress} \\d`).test(s));
      // page 1 showed the transfer's progress before the run took page 2
      const lines = await shownTexts(page, 'device-line');
      const transfer = lines.filter((s) => new RegExp(`${t.transmitProgress} \\d+\\.\\d\\d%`).test(s));
      expect(transfer.length).toBeGreaterThan(0);
      expect(lines.findIndex((s) => transfer.includes(s))).toBeLessThan(
        lines.findIndex((s) => s.includes(t.cuttingProgress)),
      );

      await button(page, t.pause).click();
      await progressShows(page, (s) => s.includes(t.pauseCutting.trim()));
      const pausedAt = (await cutterRecord(page)).executed;
      await page.waitForTimeout(500);
      expect((await cutterRecord(page)).executed).toBe(pausedAt);
      await button(page, t.resume).click();
      await progressShows(page, (s) => s.includes(t.cuttingDone));
      await button(page, t.replay).waitFor();

      const afterFirst = await cutterRecord(page);
      expect(afterFirst.runs).toBe(1);
      expect(downloads).toHaveLength(1);
      expect(jobSince(afterFirst.received, before)).toMatch(/B235\nB236\n/);
      const job = jobSince(afterFirst.received, before);
      const sent = job.slice(0, job.indexOf('B238\n'));
      // what the cutter took between START and PAUSE is the job `cutter job` prints for the film
      expect(sent).toBe(await cutterJobText(downloads[0]));

      await button(page, t.replay).click();
      await waitForRecord(page, (r) => r.runs === 2);
      await progressShows(page, (s) => s.includes(t.cuttingDone));
      await expect(busyOverlay(page).count()).resolves.toBe(0);
      await expect(alertBox(page).count()).resolves.toBe(0);

      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it('PREVIEW to its end, then START from page 2 sends the full job', async () => {
    const app = await openApp(browser(), locale, FAST);
    const { page } = app;
    const downloads = recordDownloads(page);
    await onCatalogueLinked(app);
    await chooseFilm(page, t, locale);
    await positionAtCentre(page, t);

    await button(page, t.preview).click();
    await progressShows(page, (s) => s.includes(t.previewDone));
    const afterPreview = await cutterRecord(page);
    expect(afterPreview.runs).toBe(1);

    await button(page, t.start).click();
    await progressShows(page, (s) => s.includes(t.cuttingDone));
    const record = await cutterRecord(page);
    expect(record.runs).toBe(2);
    // the full job, as `cutter job` prints it, but for its first move: the head starts from
    // where the preview left it, the origin, rather than from the film's first point
    const sent = jobSince(record.received, afterPreview.received.length).split('\n');
    const printed = (await cutterJobText(downloads[0])).split('\n');
    expect(sent).toHaveLength(printed.length);
    expect(sent.filter((line, i) => line !== printed[i])).toEqual(['G1F9000S0X0Y0']);
    expect(printed.filter((line, i) => line !== sent[i])).toEqual([printed.find((l) => l.startsWith('G1F9000S0X'))]);
    await expect(busyOverlay(page).count()).resolves.toBe(0);

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
