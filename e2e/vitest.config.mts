import { defineConfig } from 'vitest/config';

// End-to-end tests: Chromium (through playwright-core) against `npm start`'s server. The
// server is started here unless E2E_BASE_URL names one already running.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: [new URL('./globalSetup.ts', import.meta.url).pathname],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
