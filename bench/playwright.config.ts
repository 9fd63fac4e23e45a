import { defineConfig } from '@playwright/test';
import journeys from '../playwright.config';

// The benchmark drives the same browser against the same local backend as the journeys, one
// figure after another; it measures and prints, and fails only when it cannot run.
export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  // Two files at a time: the sharing figure only counts uploads over two minutes of driving,
  // so it runs beside the timed figures, which stay one after another in the other worker.
  workers: 2,
  fullyParallel: false,
  timeout: 300_000,
  outputDir: '../artefacts/bench-results',
  use: { ...journeys.use, screenshot: 'off', trace: 'off' },
});
