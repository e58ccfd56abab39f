// Browser tests: the production build, served with the stand-in backend on a free loopback port
// (see e2e/global-setup.ts), driven in the Chromium found on this machine.
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/local-stack.ts';

// Several people may run the tests in one tree at once: each run keeps its artifacts apart. The
// runner sets the id; its workers inherit it.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  // One stand-in with one data folder serves every test file.
  workers: 1,
  fullyParallel: false,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  outputDir: `test-results/e2e-artifacts/${process.env.E2E_RUN_ID}`,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
  },
});
