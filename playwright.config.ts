import { defineConfig } from '@playwright/test';

// One local backend at a time on a fixed port (the web build has its address compiled in), so the
// journeys run one after another, each against a freshly started backend.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers: 1,
  fullyParallel: false,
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
