// `npm test`: every unit, screen and view test (vitest), then the end-to-end tests in
// Chromium against `npm start`'s server. Installs Debian's Chromium and the CJK font when
// they are missing and this runs as root with apt; otherwise says how to get them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensureDeps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules', '.bin', 'vitest');

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
const chromiumFound = () =>
  (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || has('chromium') || has('chromium-browser');
// Without fontconfig (a machine that has no Chromium yet) the font's own file is the sign.
const cjkFontFound = () =>
  has('fc-list')
    ? spawnSync('sh', ['-c', 'fc-list | grep -qi "wenquanyi\\|wqy"'], { stdio: 'ignore' }).status === 0
    : existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc');

function ensureBrowser() {
  const missing = [];
  if (!chromiumFound()) missing.push('chromium');
  if (!cjkFontFound()) missing.push('fonts-wqy-microhei');
  if (missing.length === 0) return true;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root && has('apt-get')) {
    console.log(`Installing ${missing.join(' ')} with apt-get ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    if (run(['update', '-qq']) && run(['install', '-y', '-qq', '--no-install-recommends', ...missing])) return true;
  }
  console.error(
    `The end-to-end tests need ${missing.join(' and ')}. On Debian or Ubuntu: sudo apt-get install ${missing.join(' ')}` +
      (missing.includes('chromium') ? '; or point CHROMIUM_PATH at a Chromium or Chrome binary.' : '.'),
  );
  return false;
}

function run(args) {
  const result = spawnSync(vitest, args, { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}

ensureDependencies(root);
const unit = run(['run']);
if (unit !== 0) process.exit(unit);
if (!ensureBrowser()) process.exit(1);
process.exit(run(['run', '--config', 'e2e/vitest.config.mts']));
