import { defineConfig } from '@playwright/test';

// Every journey runs against a freshly started backend with its own in-memory database, so they
// run in parallel and in any order. Worker n uses port ORVALIS_E2E_PORT + n (see e2e/harness.ts).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: Number(process.env.ORVALIS_E2E_WORKERS ?? 4),
  fullyParallel: true,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  outputDir: 'artefacts/e2e-results',
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'Asia/Manila',
    actionTimeout: 15_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.ORVALIS_CHROMIUM,
      // This machine's network is closed: keep Chromium from reaching out on its own.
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
});
