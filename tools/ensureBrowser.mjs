// Debian's Chromium and a CJK font for the end-to-end tests, installed with apt-get when they
// are missing: as root, or through sudo when `sudo` is allowed (CI). Otherwise says what to
// install. Used by `npm test` (tools/test.mjs) and CI (.ci/run: node tools/ensureBrowser.mjs --sudo).
// Node's own modules only: CI runs it before the dependencies are installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
const chromiumFound = () =>
  (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || has('chromium') || has('chromium-browser');
// Without fontconfig (a machine that has no Chromium yet) the font's own file is the sign.
const cjkFontFound = () =>
  has('fc-list')
    ? spawnSync('sh', ['-c', 'fc-list | grep -qi "wenquanyi\\|wqy"'], { stdio: 'ignore' }).status === 0
    : existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc');

/** True when both are there (after installing them if need be). */
export function ensureBrowser({ sudo = false } = {}) {
  const missing = [];
  if (!chromiumFound()) missing.push('chromium');
  if (!cjkFontFound()) missing.push('fonts-wqy-microhei');
  if (missing.length === 0) return true;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const aptGet = root ? ['apt-get'] : ['sudo', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  if ((root || (sudo && has('sudo'))) && has('apt-get')) {
    console.log(`Installing ${missing.join(' ')} with apt-get ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args) => spawnSync(aptGet[0], [...aptGet.slice(1), ...args], { stdio: 'inherit', env }).status === 0;
    if (run(['update', '-qq']) && run(['install', '-y', '-qq', '--no-install-recommends', ...missing])) return true;
  }
  console.error(
    `The end-to-end tests need ${missing.join(' and ')}. On Debian or Ubuntu: sudo apt-get install ${missing.join(' ')}` +
      (missing.includes('chromium') ? '; or point CHROMIUM_PATH at a Chromium or Chrome binary.' : '.'),
  );
  return false;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(ensureBrowser({ sudo: process.argv.includes('--sudo') }) ? 0 : 1);
}
