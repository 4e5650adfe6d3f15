// Debian's Chromium through playwright-core: CHROMIUM_PATH, or chromium on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/**
 * CHROMIUM_PATH wins over PATH; without it the two usual command names are tried in order, and the
 * first one found is used.
 */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    // A wrong setting stops here instead of quietly falling back to another browser on PATH.
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH names no file: ${given}`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // command is built into the shell, hence sh; a name it can't find exits non-zero, which
      // throws and moves the loop on.
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page in the given locale. */
export async function phonePage(browser: Browser, locale: string) {
  // At scale factor 1 a screenshot of the viewport measures 360 by 740 pixels.
  const context = await browser.newContext({ locale, viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught exceptions are added as they happen, so callers read the array at the end of a test.
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}
