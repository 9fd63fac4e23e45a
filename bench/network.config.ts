import { defineConfig } from '@playwright/test';
import journeys from '../playwright.config';

// The benchmark on an impaired link (scripts/bench_network.sh): one long run that measures every
// link profile in turn. Not a journey and not part of `npm run bench`.
export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: 'impaired_link.ts',
  workers: 1,
  timeout: 1_800_000,
  outputDir: '../artefacts/bench-network-results',
  use: { ...journeys.use, screenshot: 'off', trace: 'off' },
});
