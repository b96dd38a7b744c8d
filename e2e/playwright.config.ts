import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { OUT_DIR } from './backend';
import { chromiumLaunchOptions, PHONE } from './browser';

// The json reporter would take PLAYWRIGHT_JSON_OUTPUT_NAME relative to this
// folder; the test runner means it relative to where it runs.
const jsonOut = process.env.PLAYWRIGHT_JSON_OUTPUT_NAME;
const jsonFile = jsonOut ? resolve(process.cwd(), jsonOut) : join(OUT_DIR, 'e2e.json');

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: '../test-results',
  globalSetup: './global-setup.ts',
  globalTeardown: './global-teardown.ts',
  // The backend is shared; each journey uses its own phone numbers and browser context. Each worker
  // drives a Chromium of its own, and the backend and the journeys' own work want the other half.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  fullyParallel: true,
  // A journey that fails once on a clean machine is a fault to find; a retry would only hide it.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: jsonFile }]],
  use: {
    browserName: 'chromium',
    ...PHONE,
    launchOptions: chromiumLaunchOptions(),
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 10_000,
    locale: 'zh-CN',
    // journeys stay independent of what an earlier start installed; the offline ones allow the worker
    serviceWorkers: 'block',
  },
});
