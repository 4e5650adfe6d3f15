// Starts `npm start`'s server on a free loopback port for the end-to-end run, unless
// E2E_BASE_URL already names one; stops it (by its own process id) afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the app server ended early (exit ${child.exitCode})`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the app server did not answer at ${url}`);
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.E2E_BASE_URL;
  if (given) {
    project.provide('baseUrl', given.endsWith('/') ? given : `${given}/`);
    return undefined;
  }
  const port = await freePort();
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(process.execPath, ['tools/start.mjs'], {
    cwd: root,
    // a fresh cloud for every run: no accounts or sessions left from an earlier one; the
    // cloud's fault switch for the fault matrix
    env: {
      ...process.env,
      PORT: String(port),
      CLOUD_DATA: process.env.CLOUD_DATA ?? ':memory:',
      CLOUD_TEST_FAULTS: '1',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  try {
    await waitUntilServing(baseUrl, child, 150000);
  } catch (e) {
    child.kill('SIGTERM');
    throw e;
  }
  project.provide('baseUrl', baseUrl);
  return () => {
    child.kill('SIGTERM');
  };
}
