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
import { startCloud } from '../../server';
import { packageWeights, type SourceMapV3 } from './jsWeight';
import type { BenchFigure } from './index';

const root = fileURLToPath(new URL('../../', import.meta.url));
const RUNS = 5;
const BENCH_PHONE = '13800138000';
const BENCH_PASSWORD = 'bench-password';
/** Packages below this share one line. */
const SMALL_PACKAGE_KB = 3;

const kb = (bytes: number) => bytes / 1024;
const gzipped = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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
  const assets = join(outDir, 'assets');
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const figures: BenchFigure[] = [];
  const sources: { code: string; map: SourceMapV3 }[] = [];
  let total = 0;
  let initial = 0;
  for (const file of files.sort()) {
    const code = readFileSync(join(assets, file), 'utf8');
    // a file a package brings as it is (SQLite's helper script for its other storage) has no map
    const mapFile = join(assets, `${file}.map`);
    const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMapV3) : null;
    if (map) {
      // sources are relative to the map's folder; the weights name them from the repository
      map.sources = map.sources.map((s) => relative(root, resolve(assets, s)));
      sources.push({ code, map });
    }
    const size = gzipped(code);
    total += size;
    // index.html names the entry and the chunks it preloads; the rest load on demand
    const atStart = html.includes(`/assets/${file}`);
    if (atStart) initial += size;
    const name = file.replace(/-[\w-]{8}\.js$/, '');
    const [main] = map ? packageWeights([{ code, map }]).sort((a, b) => b.code.length - a.code.length) : [];
    const label = `${name}${main && !atStart ? `, mostly ${main.name}` : ''}`;
    figures.push({
      name: `JS gzipped, ${label} (${atStart ? 'at start' : 'loaded later'})`,
      value: kb(size),
      unit: 'KB',
    });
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

/**
 * Records, from the page's own clock (0 = navigation start), the first animation frame at
 * which every named button is on the page and would take a tap itself: nothing covers its
 * middle (no busy overlay), and the main thread is free enough to paint. Plain script text,
 * so that nothing the bench's own compiler adds to functions reaches the page.
 */
function watchButtonsUsable(labels: string[]): string {
  return `(() => {
    const labels = ${JSON.stringify(labels)};
    const usable = (label) => Array.from(document.querySelectorAll('[role="button"]')).some((el) => {
      if (el.textContent.trim() !== label) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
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

/** The JavaScript the page fetched, as sent over the wire (compressed when the server compresses). */
const JS_SENT = `performance.getEntriesByType('resource')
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

/** From the press of LOGIN on the login screen to the first brand of the catalogue shown. */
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
      const start = await page.evaluate('performance.now()');
      await page.getByRole('button', { name: 'LOGIN', exact: true }).last().click();
      const shown = page.getByText(brand, { exact: true }).first();
      try {
        await shown.waitFor({ timeout: 15000 });
      } catch {
        return `no brand "${brand}" shown after LOGIN within 15 s: the catalogue is not in this build`;
      }
      times.push(((await page.evaluate('performance.now()')) as number) - (start as number));
    } finally {
      await context.close();
    }
  }
  return times;
}

export default async function bench(): Promise<BenchFigure[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-web-'));
  try {
    buildApp(outDir);
    const figures = weighFiles(outDir);
    const cloud = await startCloud({
      staticDir: outDir,
      log: () => {},
      accounts: [{ phone_number: `+86${BENCH_PHONE}`, password: BENCH_PASSWORD, shop_name: 'Bench' }],
    });
    const browser = await launchChromium();
    try {
      const { times: welcome, jsSent } = await welcomeUsable(browser, cloud.url);
      figures.push({ name: 'JS sent to the welcome screen, as served', value: kb(jsSent), unit: 'KB', limit: 350 });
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
    } finally {
      await browser.close();
      await cloud.close();
    }
    return figures;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
