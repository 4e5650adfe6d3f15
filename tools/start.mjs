// `npm start`: builds the browser app and serves it with the local cloud on one loopback
// origin (PORT, default 8080), in development mode with the demo accounts, whose login it
// prints with the line "App ready at <address>". Accounts live in .cloud-data/ (CLOUD_DATA
// to choose another folder, or ":memory:" for a fresh cloud each run). SKIP_BUILD=1 serves
// the build already in dist/. CLOUD_TEST_FAULTS=1 (for end-to-end tests only) adds the
// cloud's fault switch at /dev/faults.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensureDeps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8080';
const bin = (name) => join(root, 'node_modules', '.bin', name);
ensureDependencies(root);

if (process.env.SKIP_BUILD !== '1') {
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const args = [
  join(root, 'server', 'main.ts'),
  '--port',
  port,
  '--host',
  '127.0.0.1',
  '--data',
  process.env.CLOUD_DATA ?? join(root, '.cloud-data'),
  '--static',
  join(root, 'dist'),
  '--dev',
  '--demo',
  ...(process.env.CLOUD_TEST_FAULTS === '1' ? ['--test-faults'] : []),
];
const child = spawn(bin('tsx'), args, { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
