// The browser app's weight and speed: the build's JavaScript gzipped, per file (the entry
// and each chunk loaded later) and per package (from the build's source maps), and in
// Chromium over loopback the time from navigation to the welcome screen's buttons usable and
// from LOGIN to the catalogue's brands shown. A step whose screen is not in this build yet is
// skipped with a line saying so.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phonePage } from '../../e2e/browser';
import { Catalogue, filmGcode, gcodeFilePath, startCloud } from '../../server';
import { packageWeights, type SourceMapV3 } from './jsWeight';
import { median, type BenchFigure } from './index';
import { loops } from './progress.bench';

const root = fileURLToPath(new URL('../../', import.meta.url));
const RUNS = 5;
const BENCH_PHONE = '13800138000';
const BENCH_PASSWORD = 'bench-password';
/** Packages below this share one line. */
const SMALL_PACKAGE_KB = 3;

const kb = (bytes: number) => bytes / 1024;
const gzipped = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

function skipped(name: string, why: string): void {
  console.log(`  ${name}: skipped, ${why}`);
}

/**
 * The browser build, as `npm start` makes it, in a process of its own: built inside this one
 * (under the bench's TypeScript loader) the app's code would carry the loader's helpers.
 */
function buildApp(outDir: string): void {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const built = spawnSync(
    vite,
    ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--sourcemap', 'hidden'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) throw new Error(`the browser build failed (exit ${built.status})`);
}

/** The built JavaScript files: which one index.html loads first, and what each weighs. */
function weighFiles(outDir: string): BenchFigure[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const inline = /<script type="module">([\s\S]*?)<\/script>/g;
  const tags = html.replace(inline, '');
  const assets = join(outDir, 'assets');
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const figures: BenchFigure[] = [];
  const sources: { code: string; map: SourceMapV3 }[] = [];
  let total = 0;
  let initial = 0;
  for (const file of files.sort()) {
    const code = readFileSync(join(assets, file), 'utf8');
    const mapFile = join(assets, `${file}.map`);
    // a file copied into the build as it is (a library's worker) comes without a map
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMapV3;
      // sources are relative to the map's folder; the weights name them from the repository
      map.sources = map.sources.map((s) => relative(root, resolve(assets, s)));
      sources.push({ code, map });
    }
    const size = gzipped(code);
    total += size;
    // the page's tags name the chunks it preloads (its own script names the later ones too)
    const atStart = tags.includes(`/assets/${file}`);
    if (atStart) initial += size;
    const name = file.replace(/-[\w-]{8}\.js$/, '');
    const own = sources.at(-1)?.code === code ? sources.slice(-1) : [];
    const [main] = packageWeights(own).sort((a, b) => b.code.length - a.code.length);
    const label = `${name}${main && !atStart ? `, mostly ${main.name}` : ''}`;
    figures.push({
      name: `JS gzipped, ${label} (${atStart ? 'at start' : 'loaded later'})`,
      value: kb(size),
      unit: 'KB',
    });
  }
  // the start's own script is in the page (no source map of its own: weighed whole)
  for (const [, code] of html.matchAll(inline)) {
    const size = gzipped(code);
    total += size;
    initial += size;
    figures.push({ name: 'JS gzipped, the start in the page (at start)', value: kb(size), unit: 'KB' });
  }
  figures.push({ name: 'JS gzipped, at start', value: kb(initial), unit: 'KB', limit: 350 });
  figures.push({ name: 'JS gzipped, all files', value: kb(total), unit: 'KB' });

  const weights = packageWeights(sources).map((w) => ({ ...w, gzip: gzipped(w.code) }));
  weights.sort((a, b) => b.gzip - a.gzip);
  const small = weights.filter((w) => kb(w.gzip) < SMALL_PACKAGE_KB);
  for (const w of weights.filter((x) => kb(x.gzip) >= SMALL_PACKAGE_KB)) {
    figures.push({
      name: `  package ${w.name} (gzipped alone; ${kb(w.code.length).toFixed(0)} KB raw)`,
      value: kb(w.gzip),
      unit: 'KB',
    });
  }
  if (small.length > 0) {
    figures.push({
      name: `  ${small.length} packages under ${SMALL_PACKAGE_KB} KB each, together (gzipped alone)`,
      value: kb(small.reduce((sum, w) => sum + w.gzip, 0)),
      unit: 'KB',
    });
  }
  return figures;
}

/** Page side: whether a button labelled `label` is on the page and would take a tap itself. */
const USABLE = `(label) => Array.from(document.querySelectorAll('[role="button"]')).some((el) => {
  if (el.textContent.trim() !== label) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && el.contains(hit);
})`;

/**
 * Records, from the page's own clock (0 = navigation start), the first animation frame at
 * which every named button is on the page and would take a tap itself: nothing covers its
 * middle (no busy overlay), and the main thread is free enough to paint. Plain script text,
 * so that nothing the bench's own compiler adds to functions reaches the page.
 */
function watchButtonsUsable(labels: string[]): string {
  return `(() => {
    const labels = ${JSON.stringify(labels)};
    const usable = ${USABLE};
    const frame = () => {
      if (labels.every(usable)) window.__usableAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

async function usableAt(page: Page, timeoutMs: number): Promise<number | null> {
  try {
    const handle = await page.waitForFunction('window.__usableAt', null, { timeout: timeoutMs });
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}

/** A press and the first frame after it at which the awaited button took a tap, by the page's clock. */
interface PressTimes {
  pressedAt: number;
  usableAt: number;
}

/**
 * From a press (its pointerdown) to the first frame at which the button `label` is drawn and
 * takes a tap, by the page's own clock: no polling of the bench's in the figure (Playwright's
 * `waitFor` backs off to steps of 500 ms). The frames are watched from the pointerdown on; a
 * label already usable then would time nothing and is refused.
 */
async function pressTimes(
  page: Page,
  press: () => Promise<void>,
  label: string,
  timeoutMs = 60000,
): Promise<PressTimes> {
  await page.evaluate(`(() => {
    const usable = ${USABLE};
    const label = ${JSON.stringify(label)};
    window.__usableAt = undefined;
    window.__pressAt = undefined;
    window.__usableBefore = undefined;
    document.addEventListener('pointerdown', (e) => {
      window.__pressAt = e.timeStamp;
      window.__usableBefore = usable(label);
      const frame = () => {
        if (usable(label)) window.__usableAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()`);
  await press();
  const usable = await usableAt(page, timeoutMs);
  const [pressed, before] = (await page.evaluate('[window.__pressAt, window.__usableBefore]')) as [
    number | undefined,
    boolean | undefined,
  ];
  if (before) throw new Error(`"${label}" was usable before the press: the press would time nothing`);
  if (usable === null || pressed === undefined) throw new Error(`"${label}" never became usable after the press`);
  return { pressedAt: pressed, usableAt: usable };
}

async function pressToUsable(page: Page, press: () => Promise<void>, label: string, timeoutMs = 60000) {
  const { pressedAt, usableAt } = await pressTimes(page, press, label, timeoutMs);
  return usableAt - pressedAt;
}

/** The page keeps every request's timing (the browser's default is the first 250). */
const KEEP_RESOURCE_TIMINGS = 'performance.setResourceTimingBufferSize(100000);';

/**
 * The part of a category press spent waiting on the network, by the page's resource timings:
 * the film's download (its fetch to its last byte) and, before it, the file name's request as
 * far as it ran after the press. The name is the request for a G-code file name that ended
 * last before the download began (the app asks for the file as soon as its name is read); one
 * asked for early may have started before the press, and only its part after the press is
 * waited for. What is left of the press is the app's own: its work before the requests, between
 * them and after the download, and any time a busy main thread kept it from an answer that had
 * come.
 */
async function networkWait(page: Page, { pressedAt, usableAt }: PressTimes): Promise<number> {
  const entries = (await page.evaluate(`performance.getEntriesByType('resource').map((e) => ({
    path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd,
  }))`)) as { path: string; start: number; end: number }[];
  const downloads = entries.filter((e) => e.path.startsWith('/media/') && e.start >= pressedAt && e.end <= usableAt);
  if (downloads.length !== 1) throw new Error(`the press made ${downloads.length} downloads, not one`);
  const [download] = downloads;
  const name = entries
    .filter((e) => e.path.startsWith('/api/data/gcode') && e.end <= download.start)
    .reduce<{ start: number; end: number } | null>((last, e) => (last === null || e.end > last.end ? e : last), null);
  const nameWait = name === null ? 0 : Math.max(0, name.end - Math.max(name.start, pressedAt));
  return download.end - download.start + nameWait;
}

/** The press's download as the page's resource timing gives it. */
async function downloadOf(page: Page, { pressedAt, usableAt }: PressTimes) {
  const [download] = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => new URL(e.name).pathname.startsWith('/media/') && e.startTime >= ${pressedAt} && e.responseEnd <= ${usableAt})
    .map((e) => ({ ms: e.responseEnd - e.startTime, end: e.responseEnd, sent: e.encodedBodySize, size: e.decodedBodySize }))`)) as {
    ms: number;
    end: number;
    sent: number;
    size: number;
  }[];
  if (!download) throw new Error('the press made no download');
  return download;
}

/**
 * The page and the JavaScript it fetched, as sent over the wire (compressed when the server
 * compresses): the page holds the start's script.
 */
const JS_SENT = `performance.getEntriesByType('navigation')[0].encodedBodySize + performance.getEntriesByType('resource')
  .filter((e) => e.name.endsWith('.js'))
  .reduce((sum, e) => sum + e.encodedBodySize, 0)`;

async function welcomeUsable(browser: Browser, url: string): Promise<{ times: number[]; jsSent: number }> {
  const times: number[] = [];
  let jsSent = 0;
  // one load first, not counted: the server compresses the build once after it starts
  for (let i = -1; i < RUNS; i++) {
    // a fresh context each time: nothing cached, no session
    const { context, page } = await phonePage(browser, 'en-US');
    await page.addInitScript(watchButtonsUsable(['REGISTER', 'LOGIN']));
    await page.goto(url, { waitUntil: 'commit' });
    const at = await usableAt(page, 15000);
    jsSent = (await page.evaluate(JS_SENT)) as number;
    await context.close();
    if (at === null) throw new Error('the welcome screen never showed REGISTER and LOGIN ready to press');
    if (i >= 0) times.push(at);
  }
  return { times, jsSent };
}

/** From the press of LOGIN on the login screen to the catalogue's first brand drawn and usable. */
async function loginToBrands(browser: Browser, url: string, brand: string): Promise<number[] | string> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await phonePage(browser, 'en-US');
    try {
      await page.goto(url);
      await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
      const phone = page.getByPlaceholder('Phone Number', { exact: true }).last();
      try {
        await phone.waitFor({ timeout: 5000 });
      } catch {
        return 'the login screen has no phone number field in this build';
      }
      await phone.fill(BENCH_PHONE);
      await page.getByPlaceholder('Password', { exact: true }).last().fill(BENCH_PASSWORD);
      const login = page.getByRole('button', { name: 'LOGIN', exact: true }).last();
      try {
        times.push(await pressToUsable(page, () => login.click(), brand, 15000));
      } catch {
        return `no brand "${brand}" usable after LOGIN within 15 s: the catalogue is not in this build`;
      }
    } finally {
      await context.close();
    }
  }
  return times;
}

// ---------------------------------------------------------------------------------------------
// A slow phone on a mobile network: Chromium's CPU slowed 4 × and its Fast 3G profile (562.5 ms
// round trip, 1.44 Mbit/s down, 675 kbit/s up), set through the DevTools protocol before the
// page loads. Each journey is a cold load in a fresh context: welcome usable, LOGIN to the
// brands, a search typed key by key, a brand, a model, a category to the cutting screen.

const SLOW_CPU = 4;
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const CUTTER = 'CUTTER-SIM-1';
/** The goals on a slow phone that are met, with room on a loaded machine. */
const SLOW_LIMITS = { welcome: 2500, login: 2000, laser: 1000, keystroke: 100 };
/** The app's own part of the category press made as the categories show: 126-153 ms in three runs. */
const LASER_OWN_LIMIT = 200;

/**
 * Page side: the time from each keydown to the last change of the page it caused (the results
 * drawn), read once the page has been quiet for a while.
 */
// Each change after a key is kept with the nodes it drew; once the page is quiet, the key's time
// is that of its last change that drew text on screen. A list draws its rows beyond the screen
// in later batches, whose moment depends on the browser's scheduling: those are not what the
// user waits for. (Where the nodes lie is read only then, so the watch does not force layouts.)
const WATCH_KEYSTROKES = `(() => {
  window.__lastChange = 0;
  window.__changes = [];
  document.addEventListener('keydown', (e) => { window.__keyAt = e.timeStamp; window.__lastChange = 0; window.__changes = []; }, true);
  const watch = () => new MutationObserver((records) => {
    const at = performance.now();
    window.__lastChange = at;
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes];
      // a row taken away had text on it; a spacer taken away had none
      const tookText = [...r.removedNodes].some((n) => (n.textContent || '').trim() !== '');
      window.__changes.push({ at, nodes, tookText });
    }
  }).observe(document.getElementById('root'), { subtree: true, childList: true, characterData: true });
  if (document.body) watch(); else document.addEventListener('DOMContentLoaded', watch);
  const onScreen = (node) => {
    if (!node.isConnected || (node.textContent || '').trim() === '') return false;
    const box = node.nodeType === 1 ? node.getBoundingClientRect() : (() => { const r = document.createRange(); r.selectNodeContents(node); return r.getBoundingClientRect(); })();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  window.__keyResultsAt = () => {
    let last = -1;
    for (const c of window.__changes) if (c.at > last && (c.tookText || c.nodes.some(onScreen))) last = c.at;
    return last;
  };
})();`;

const HIDE_SIM_PANEL = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = '#sim-panel { display: none !important; }';
  document.head.appendChild(style);
});`;

interface SlowJourney {
  welcome: number;
  login: number;
  keystrokes: number[];
  /** The same keys to the list's last change of any kind, rows drawn beyond the screen too. */
  keystrokesAnyChange: number[];
  brand: number;
  model: number;
  laser: number;
  /** Of `laser`, the app's own: the press less its wait on the network. */
  laserOwn: number;
  laserAtOnce: number;
  laserAtOnceOwn: number;
  /** The large film, pressed a while after its categories show. */
  large: number;
  largeDownload: number;
  /** From the large film's last byte to the cutting screen usable. */
  largeAfterDownload: number;
  largeSent: number;
  largeSize: number;
}

/** The category of the slow journey's model whose film is a large one, and its size in loops of 97 points. */
const LARGE_FILM_CATEGORY = 'Back Film';
const LARGE_FILM_LOOPS = 920;

/** A user reads the categories before pressing one: the file names asked for meanwhile come. */
const READING_MS = 1000;

interface SlowFilms {
  brand: string;
  model: string;
  category: string;
  /** Another category of the model, whose file is the large film. */
  large: string;
}

async function slowJourney(browser: Browser, url: string, film: SlowFilms) {
  const { context, page } = await phonePage(browser, 'en-US');
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await page.addInitScript(watchButtonsUsable(['REGISTER', 'LOGIN']));
    await page.addInitScript(WATCH_KEYSTROKES);
    // the virtual cutter's panel ("?sim") would sit over the phone-sized app
    await page.addInitScript(HIDE_SIM_PANEL);
    await page.addInitScript(KEEP_RESOURCE_TIMINGS);
    await page.goto(`${url}?sim`, { waitUntil: 'commit' });
    const welcome = await usableAt(page, 60000);
    if (welcome === null) throw new Error('the slow welcome screen never became usable');
    await page.evaluate(
      "document.getElementById('sim-panel') && (document.getElementById('sim-panel').style.display = 'none')",
    );
    const button = (name: string) => page.getByRole('button', { name, exact: true }).last();
    await button('LOGIN').click();
    await page.getByPlaceholder('Phone Number', { exact: true }).last().fill(BENCH_PHONE);
    await page.getByPlaceholder('Password', { exact: true }).last().fill(BENCH_PASSWORD);
    const login = await pressToUsable(page, () => button('LOGIN').click(), film.brand);
    await button('Device Disconnected').click({ timeout: 60000 });
    await button(CUTTER).click({ timeout: 60000 });
    await button('Device Connecting').waitFor({ timeout: 60000 });

    const search = page.getByPlaceholder('Please Enter Brand or Phone Model', { exact: true }).last();
    await search.click();
    const keystrokes: number[] = [];
    const keystrokesAnyChange: number[] = [];
    for (const key of [...film.model.toLowerCase()]) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      // quiet for half a second: the page has done what the key asked (a key that changes
      // nothing on screen, its results those of the key before, is not counted)
      await page.waitForFunction('performance.now() - Math.max(window.__keyAt, window.__lastChange) > 500', null, {
        timeout: 30000,
        polling: 100,
      });
      const ms = (await page.evaluate(
        '(() => { const at = window.__keyResultsAt(); return at > window.__keyAt ? at - window.__keyAt : -1; })()',
      )) as number;
      if (ms >= 0) {
        keystrokes.push(ms);
        keystrokesAnyChange.push((await page.evaluate('window.__lastChange - window.__keyAt')) as number);
      }
    }
    await search.fill('');
    const brand = await pressToUsable(page, () => button(film.brand).click(), film.model);
    const model = await pressToUsable(page, () => button(film.model).click(), film.category);
    await page.waitForTimeout(READING_MS);
    const laser = await pressTimes(page, () => button(film.category).click(), 'NEXT');
    // pressed the moment the categories show, the film's name still on its way: back to the
    // models, the model again
    await page.getByLabel('Back', { exact: true }).last().click();
    await button('NEXT').waitFor({ state: 'detached', timeout: 60000 });
    await page.getByLabel('Back', { exact: true }).last().click();
    await button(film.model).click();
    await button(film.category).waitFor({ timeout: 60000 });
    const laserAtOnce = await pressTimes(page, () => button(film.category).click(), 'NEXT');
    // the large film, its name asked for while the categories show
    await page.getByLabel('Back', { exact: true }).last().click();
    await button('NEXT').waitFor({ state: 'detached', timeout: 60000 });
    await page.waitForTimeout(READING_MS);
    const large = await pressTimes(page, () => button(film.large).click(), 'NEXT');
    const [laserWait, laserAtOnceWait] = [await networkWait(page, laser), await networkWait(page, laserAtOnce)];
    const largeDownload = await downloadOf(page, large);
    const ms = ({ pressedAt, usableAt }: PressTimes) => usableAt - pressedAt;
    return {
      welcome,
      login,
      keystrokes,
      keystrokesAnyChange,
      brand,
      model,
      laser: ms(laser),
      laserOwn: ms(laser) - laserWait,
      laserAtOnce: ms(laserAtOnce),
      laserAtOnceOwn: ms(laserAtOnce) - laserAtOnceWait,
      large: ms(large),
      largeDownload: largeDownload.ms,
      largeAfterDownload: large.usableAt - largeDownload.end,
      largeSent: largeDownload.sent,
      largeSize: largeDownload.size,
    };
  } finally {
    await context.close();
  }
}

async function slowFigures(browser: Browser, url: string, film: SlowFilms) {
  const runs: SlowJourney[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await slowJourney(browser, url, film));
  const of = (pick: (j: SlowJourney) => number) => median(runs.map(pick));
  const keys = runs.flatMap((r) => r.keystrokes);
  const where = `CPU ${SLOW_CPU} × slower, Fast 3G, median of ${RUNS} cold loads`;
  return [
    {
      name: `slow phone: welcome usable (${where})`,
      value: of((j) => j.welcome),
      unit: 'ms',
      limit: SLOW_LIMITS.welcome,
    },
    { name: 'slow phone: LOGIN to brands shown', value: of((j) => j.login), unit: 'ms', limit: SLOW_LIMITS.login },
    { name: 'slow phone: brand to its models', value: of((j) => j.brand), unit: 'ms' },
    { name: 'slow phone: model to its categories', value: of((j) => j.model), unit: 'ms' },
    {
      name: `slow phone: category to the cutting screen, pressed ${READING_MS / 1000} s after the categories show`,
      value: of((j) => j.laser),
      unit: 'ms',
      limit: SLOW_LIMITS.laser,
    },
    {
      name: "  of which the app's own (the press less its wait for the download)",
      value: of((j) => j.laserOwn),
      unit: 'ms',
    },
    {
      // Pressed before the early file name can have come back, the press waits for two requests
      // in a row (the name, then the file), which no app can make shorter than two round trips:
      // the figure judged is what the app adds to that wait.
      name: "slow phone: category pressed as the categories show (second press), the app's own: the press less its wait for the name and the download",
      value: of((j) => j.laserAtOnceOwn),
      unit: 'ms',
      limit: LASER_OWN_LIMIT,
    },
    {
      name: `  the whole press, for reference (two requests in a row: at least ${(2 * FAST_3G.latency).toFixed(1)} ms)`,
      value: of((j) => j.laserAtOnce),
      unit: 'ms',
    },
    {
      name: `slow phone: a ${(of((j) => j.largeSize) / 1e6).toFixed(2)} MB film (${film.large}), pressed ${READING_MS / 1000} s after the categories show`,
      value: of((j) => j.large),
      unit: 'ms',
    },
    {
      name: `  its download, ${kb(of((j) => j.largeSent)).toFixed(0)} KB as sent`,
      value: of((j) => j.largeDownload),
      unit: 'ms',
    },
    { name: '  from its last byte to the cutting screen usable', value: of((j) => j.largeAfterDownload), unit: 'ms' },
    { name: `slow phone: keystroke to results, median of ${keys.length}`, value: median(keys), unit: 'ms' },
    {
      // Like every figure here, a median of the cold loads: each load's slowest key. The slowest
      // of all keys is the load on this machine's worst moment and follows as a reference line.
      name: `slow phone: keystroke to results, slowest, median of ${runs.length} loads`,
      value: of((j) => Math.max(...j.keystrokes)),
      unit: 'ms',
      limit: SLOW_LIMITS.keystroke,
    },
    { name: 'slow phone: keystroke to results, slowest of all', value: Math.max(...keys), unit: 'ms' },
    {
      name: 'slow phone: keystroke to the last change in the list, rows beyond the screen too, slowest of all',
      value: Math.max(...runs.flatMap((r) => r.keystrokesAnyChange)),
      unit: 'ms',
    },
  ];
}

export default async function bench(): Promise<BenchFigure[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-web-'));
  try {
    buildApp(outDir);
    const figures = weighFiles(outDir);
    // one of Mate 60's films is a large one, as the cloud has for big sheets: 1.5 MB of G-code
    const catalogue = Catalogue.load();
    const mate = catalogue.models.find((m) => m.model_en === 'Mate 60');
    const back = mate && catalogue.categoriesOf(mate).find((c) => c.name_en === LARGE_FILM_CATEGORY);
    const large = filmGcode(loops(LARGE_FILM_LOOPS), { layout: 'usual', compensated: false });
    const films =
      mate && back ? { [gcodeFilePath(mate, back, false)]: large, [gcodeFilePath(mate, back, true)]: large } : {};
    const cloud = await startCloud({
      staticDir: outDir,
      log: () => {},
      catalogue,
      films,
      accounts: [{ phone_number: `+86${BENCH_PHONE}`, password: BENCH_PASSWORD, shop_name: 'Bench' }],
    });
    const browser = await launchChromium();
    try {
      const { times: welcome, jsSent } = await welcomeUsable(browser, cloud.url);
      figures.push({
        name: 'page and JS sent to the welcome screen, as served',
        value: kb(jsSent),
        unit: 'KB',
        limit: 350,
      });
      figures.push({
        name: `welcome usable from navigation, median of ${RUNS} cold loads (slowest ${Math.max(...welcome).toFixed(0)} ms)`,
        value: median(welcome),
        unit: 'ms',
        limit: 1000,
      });
      const brand = cloud.catalogue.brands[0]?.name_en ?? 'Apple';
      const login = await loginToBrands(browser, cloud.url, brand);
      if (typeof login === 'string') skipped('LOGIN to brands shown', login);
      else figures.push({ name: `LOGIN to brands shown, median of ${RUNS}`, value: median(login), unit: 'ms' });
      const huawei = cloud.catalogue.brands.find((b) => b.name_en === 'HUAWEI');
      const clear = cloud.catalogue.file.categories.find((c) => c.name_en === 'Clear Film');
      if (!huawei || !mate || !clear || !back)
        skipped('slow phone', `the local catalogue lacks HUAWEI Mate 60 Clear Film and ${LARGE_FILM_CATEGORY}`);
      else
        figures.push(
          ...(await slowFigures(browser, cloud.url, {
            brand: 'HUAWEI',
            model: 'Mate 60',
            category: 'Clear Film',
            large: LARGE_FILM_CATEGORY,
          })),
        );
    } finally {
      await browser.close();
      await cloud.close();
    }
    return figures;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
