// What the journeys share: a fresh phone-sized page of the app in a locale with the virtual
// cutter reachable, the texts of that locale's string table, the development SMS code, the
// virtual cutter's record and knobs, the cloud's fault switch, and the job text that
// `cutter job` prints for a film and settings.
//
// Page scripts are passed as text: what the test compiler adds to functions (helpers for
// names) does not exist in the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFailed } from 'vitest';
import { en, zhHans, type StringKey } from '../src/strings';
import { jobCommand } from '../tools/job';
import { launchChromium, phonePage } from './browser';

export type Texts = Record<StringKey, string>;

/** The two languages every journey runs in. */
export const LOCALES: readonly (readonly [locale: string, texts: Texts])[] = [
  ['en-US', en],
  ['zh-Hans-CN', zhHans],
];

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page. */
  errors: string[];
  t: Texts;
  /** Loads the app's address again in the same page (storage and cookies kept). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Speed-up of the virtual cutter's moves; the runs of a whole film take minutes at 1. */
  simSpeed?: number;
  /** The virtual cutter's write latency, ms. */
  simLatency?: number;
}

export function baseUrl(): string {
  return inject('baseUrl');
}

function appAddress(options: OpenOptions): string {
  // the virtual cutter without its development panel
  const q = new URLSearchParams({ sim: '', simPanel: 'hidden' });
  if (options.simSpeed !== undefined) q.set('simSpeed', String(options.simSpeed));
  if (options.simLatency !== undefined) q.set('simLatency', String(options.simLatency));
  return `${baseUrl()}?${q.toString()}`;
}

/** A fresh page (no storage, no cookies) of 360 × 740 in the locale, on the welcome screen. */
export async function openApp(browser: Browser, locale: string, options: OpenOptions = {}): Promise<AppPage> {
  const entry = LOCALES.find(([l]) => l === locale);
  if (!entry) throw new Error(`no string table for ${locale}`);
  const { context, page, errors } = await phonePage(browser, locale);
  const address = appAddress(options);
  const load = async () => {
    await page.goto(address);
    await page.waitForFunction('window.virtualCutter !== undefined');
  };
  await load();
  dumpFieldsOnFailure(page);
  return { page, context, errors, t: entry[1], reload: load, close: () => context.close() };
}

/**
 * What the page holds of its text fields, in page order: each one's box and what hides, moves,
 * fades or covers it, on itself or an ancestor (display, visibility and pointer events where
 * they are set, opacity, transform, inert, aria-hidden). Playwright keeps the element an action
 * first found until it leaves the page, so a field "not visible" for the whole timeout beside a
 * visible one of the same placeholder is an element found before the screen it looked for came.
 */
const FIELDS_DUMP = `(() => {
  const lines = [];
  for (const el of document.querySelectorAll('input, textarea')) {
    const r = el.getBoundingClientRect();
    const marks = [];
    for (let a = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const up = a.parentElement ? getComputedStyle(a.parentElement) : null;
      const m = [];
      if (cs.display === 'none') m.push('display:none');
      if (cs.visibility !== (up ? up.visibility : 'visible')) m.push('visibility:' + cs.visibility);
      if (cs.pointerEvents === 'none' && (!up || up.pointerEvents !== 'none')) m.push('pointer-events:none');
      if (cs.opacity !== '1') m.push('opacity:' + cs.opacity);
      if (cs.transform !== 'none') m.push('transform:' + cs.transform);
      if (a.inert) m.push('inert');
      if (a.getAttribute('aria-hidden') === 'true') m.push('aria-hidden');
      if (m.length > 0) marks.push(a.tagName.toLowerCase() + '{' + m.join(' ') + '}');
    }
    const box = [r.x, r.y, r.width, r.height].map(Math.round).join(',');
    const focused = el === document.activeElement ? ' focused' : '';
    lines.push(JSON.stringify(el.placeholder) + ' [' + box + ']' + focused + (marks.length ? ' under ' + marks.join(' < ') : ''));
  }
  return lines.join('\\n');
})()`;

export async function fieldsDump(page: Page): Promise<string> {
  return (await page.evaluate(FIELDS_DUMP)) as string;
}

/** If the running test fails, its page's text fields are printed (`fieldsDump`) beside the error. */
export function dumpFieldsOnFailure(page: Page): void {
  onTestFailed(async () => {
    const dump = await fieldsDump(page).catch((error: unknown) => `(no dump: ${String(error)})`);
    console.error(`text fields at the failure, in page order:\n${dump}`);
  });
}

/**
 * One Chromium for the file's journeys: launched before them, closed after them. Call at the top
 * of the file; the getter gives the browser once it runs.
 */
export function useChromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium is not running yet');
    return browser;
  };
}

/** Signed in with the demo shop's shortcut from the login page: the number 000000, no password. */
export async function signInAsDemo(app: AppPage): Promise<void> {
  const { page, t } = app;
  await button(page, t.login).click();
  await field(page, t.phoneNumber).fill('000000');
  await button(page, t.login).click();
}

/** The progress line of the cutting screen, once it reads as the test asks. */
export async function progressShows(page: Page, test: (text: string) => boolean, timeout = 60000): Promise<string> {
  const line = page.getByTestId('device-line');
  const until = Date.now() + timeout;
  for (;;) {
    const text = (await line.textContent()) ?? '';
    if (test(text)) return text;
    if (Date.now() > until) throw new Error(`the progress line stayed at "${text}"`);
    await page.waitForTimeout(50);
  }
}

/** A main tab, by its title. */
export function tab(page: Page, title: string): Locator {
  return page.getByRole('tab', { name: title, exact: true });
}

const BACK_LABELS = new RegExp(`^(${en.back}|${zhHans.back})$`);

/** The back controls shown (the top bar's, the catalogue's arrow), in either language; the last is on top. */
export function backControl(page: Page): Locator {
  return page.getByLabel(BACK_LABELS);
}

/** The button with this text on the screen on top (earlier screens of the stack stay in the page). */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).last();
}

/**
 * A row of the catalogue's list, which draws only the rows about those on screen: the list is
 * scrolled down a screenful at a time until the row is drawn (a click then scrolls it into view).
 */
export async function catalogueRow(page: Page, row: Locator): Promise<Locator> {
  const list = page.getByTestId('catalogue-list').last();
  for (let screens = 0; screens < 60 && (await row.count()) === 0; screens++) {
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before + el.clientHeight;
      return el.scrollTop !== before;
    });
    await row
      .first()
      .waitFor({ state: 'attached', timeout: moved ? 1000 : 100 })
      .catch(() => undefined);
    if (!moved) break;
  }
  return row;
}

/** The text field with this placeholder on the screen on top. */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).last();
}

/** A text shown exactly so, on the screen on top. */
export function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).last();
}

/**
 * Keeps every text the element with this test id shows, in order, from now on (a line that
 * changes faster than a test polls, such as the transfer's progress, is kept all the same).
 * `shownTexts` reads them.
 */
export async function recordTexts(page: Page, testId: string): Promise<void> {
  await page.evaluate(`(() => {
    const seen = (window.__texts ??= {})[${JSON.stringify(testId)}] = [];
    const note = () => {
      const el = document.querySelector('[data-testid=${JSON.stringify(testId)}]');
      const text = el ? el.textContent : null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

export async function shownTexts(page: Page, testId: string): Promise<string[]> {
  return (await page.evaluate(`window.__texts[${JSON.stringify(testId)}]`)) as string[];
}

/** The alert on show, with its title, message and buttons. */
export function alertBox(page: Page): Locator {
  return page.getByRole('alert').last();
}

/** The busy overlay; a path is over when it is gone. */
export function busyOverlay(page: Page): Locator {
  return page.getByTestId('busy-overlay');
}

async function cloudJson(path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(`${baseUrl()}${path.replace(/^\//, '')}`, init);
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The last SMS code the local cloud sent to the number (its development route), waiting for it. */
export async function smsCode(phoneNumber: string, timeoutMs = 5000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${baseUrl()}dev/sms/latest?phone_number=${encodeURIComponent(phoneNumber)}`);
    if (response.ok) return ((await response.json()) as { code: string }).code;
    if (Date.now() > until) throw new Error(`no SMS code sent to ${phoneNumber}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A mainland number no earlier journey used. */
export function freshMobileNumber(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/**
 * An account made through the cloud's registration endpoints, as an earlier visit to the
 * shop would have left it: for journeys that start signed out with an account of their own.
 */
export async function registerAccount(mobileNumber: string, password: string): Promise<void> {
  const phone = `+86${mobileNumber}`;
  const post = (path: string, body: Record<string, unknown>) =>
    cloudJson(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await post('/api/user/send-sms-verification-code', { phone_number: phone, reason: 'registration' });
  await post('/api/user/registration', {
    phone_number: phone,
    verification_code: await smsCode(phone),
    password,
    last_name: 'Wang',
    first_name: 'Fang',
    shop_name: 'Fang Films',
    shop_address: '1 Nanjing Road',
    reseller_id: 'R-7',
    rail_sn: 'SN-7',
  });
}

// ---- the virtual cutter ----------------------------------------------------------------

export interface CutterRecord {
  /** Everything written to the cutter, in order, as text. */
  received: string;
  /** The lines the board read. */
  lines: string[];
  /** The job held since the last "B230" … "B235", or null. */
  heldJob: string[] | null;
  runs: number;
  executed: number;
  errors: { line: string; reason: string }[];
  /** The firmware image received, if any. */
  firmware: { sha256: string; length: number } | null;
}

const RECORD = `(() => {
  const { cutter } = window.virtualCutter.nearby;
  const b = cutter.board;
  const fw = b.firmware;
  return {
    received: cutter.receivedText(),
    lines: [...b.lines],
    heldJob: b.heldJob ? [...b.heldJob] : null,
    runs: b.runs,
    executed: b.executed,
    errors: b.errors.map((e) => ({ line: e.line, reason: e.reason })),
    firmware: fw ? { sha256: fw.sha256, length: fw.bytes.length } : null,
  };
})()`;

export async function cutterRecord(page: Page): Promise<CutterRecord> {
  return (await page.evaluate(RECORD)) as CutterRecord;
}

/** Sets the virtual cutter's fault knobs (see sim/index.ts), as its development panel does. */
export async function setCutterFaults(page: Page, faults: Record<string, unknown>): Promise<void> {
  await page.evaluate(`window.virtualCutter.nearby.cutter.setFaults(${JSON.stringify(faults)})`);
}

/** The link to the cutter drops now, as when it goes out of range. */
export async function dropCutterLink(page: Page): Promise<void> {
  await page.evaluate('window.virtualCutter.nearby.cutter.dropLink()');
}

/** Switches the page's Bluetooth adapter ("PoweredOff", "PoweredOn", ...). */
export async function setAdapterState(page: Page, state: string): Promise<void> {
  await page.evaluate(`window.virtualCutter.central.setState(${JSON.stringify(state)})`);
}

/** Waits until the page's record satisfies the test, polling it. */
export async function waitForRecord(
  page: Page,
  done: (record: CutterRecord) => boolean,
  timeoutMs = 30000,
): Promise<CutterRecord> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const record = await cutterRecord(page);
    if (done(record)) return record;
    if (Date.now() > until) throw new Error('the virtual cutter never reached the state waited for');
    await page.waitForTimeout(100);
  }
}

// ---- the cloud's fault switch (npm start with CLOUD_TEST_FAULTS=1) --------------------

export type CloudFaultKind = '500' | 'not-json' | 'slow' | 'drop';

export async function setCloudFault(
  path: string,
  kind: CloudFaultKind,
  extra: { times?: number; delayMs?: number } = {},
): Promise<void> {
  await cloudJson('/dev/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, kind, ...extra }),
  });
}

export async function clearCloudFaults(): Promise<void> {
  await cloudJson('/dev/faults', { method: 'DELETE' });
}

// ---- what `cutter job` prints ------------------------------------------------------------

export interface JobSettings {
  power?: number;
  speed?: number;
  moving?: number;
  preview?: boolean;
}

/** The job text `npm run -s cutter -- job FILE ...` prints for the G-code and settings. */
export async function cutterJobText(gcode: string, settings: JobSettings = {}): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-job-'));
  try {
    const file = join(dir, 'film.gcode');
    writeFileSync(file, gcode);
    const args = [file];
    if (settings.power !== undefined) args.push('--power', String(settings.power));
    if (settings.speed !== undefined) args.push('--speed', String(settings.speed));
    if (settings.moving !== undefined) args.push('--moving', String(settings.moving));
    if (settings.preview) args.push('--preview');
    let out = '';
    let err = '';
    const code = await jobCommand.run(args, { out: (t) => (out += t), err: (t) => (err += t) });
    if (code !== 0) throw new Error(`cutter job failed: ${err}`);
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Keeps the body of every G-code file the page downloads, in order. */
export function recordDownloads(page: Page): string[] {
  const files: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/media/') && response.ok()) {
      void response.text().then((text) => files.push(text));
    }
  });
  return files;
}
