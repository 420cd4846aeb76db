import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';
import { APP_DIST, APP_PORT, assertPortsFree, HARNESS_PORT } from './e2e/ports';

// The page models compute dates in the runner's zone: pin it to the zone the pages run in.
process.env.TZ = 'Europe/Amsterdam';

// Every worker reads this file again, while the servers run: only the runner checks, before it starts them.
if (process.env.TEST_WORKER_INDEX === undefined) await assertPortsFree([APP_PORT, HARNESS_PORT]);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    viewport: { width: 390, height: 844 },
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
    // Only the offline tests let the service worker run; elsewhere it would only add precaching traffic.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `npx vite preview --outDir ${APP_DIST} --host 127.0.0.1 --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${HARNESS_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${HARNESS_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
