// `npm test`: every unit, screen and view test (vitest), then the end-to-end tests in
// Chromium against `npm start`'s server. Installs Debian's Chromium and the CJK font when
// they are missing and this runs as root with apt (ensureBrowser.mjs); otherwise says how.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowser } from './ensureBrowser.mjs';
import { ensureDependencies } from './ensureDeps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = join(root, 'node_modules', '.bin', 'vitest');

function run(args) {
  const result = spawnSync(vitest, args, { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}

ensureDependencies(root);
const unit = run(['run']);
if (unit !== 0) process.exit(unit);
if (!ensureBrowser()) process.exit(1);
process.exit(run(['run', '--config', 'e2e/vitest.config.mts']));
