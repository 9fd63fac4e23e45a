import { defineConfig } from '@playwright/test';
import journeys from '../playwright.config';

// The benchmark drives the same browser against the same local backend as the journeys, one
// figure after another; it measures and prints, and fails only when it cannot run.
export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  // One figure at a time: parallel journeys would take the cores a measurement needs.
  workers: 1,
  fullyParallel: false,
  timeout: 300_000,
  outputDir: '../artefacts/bench-results',
  use: { ...journeys.use, screenshot: 'off', trace: 'off' },
});
