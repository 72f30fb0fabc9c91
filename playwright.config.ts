import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/ensure-chromium.mjs';
import { baseURL, port, serverEnv } from './e2e/env';

const chromium = findChromium();

const launchOptions = {
  executablePath: chromium,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One folder per run, so that two runs in the same checkout do not clear each other's results.
  outputDir: `test-results/run-${port}`,
  fullyParallel: true,
  // One server serves every worker; each journey makes its own client, so they do not collide.
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  globalTeardown: './e2e/global-teardown.ts',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    trace: 'retain-on-failure',
    // Requests answered by the offline worker bypass page.route(); journeys that fake server
    // answers need them to reach the page's own network.
    serviceWorkers: 'block',
    launchOptions,
  },
  projects: [
    {
      // Clients and the account screens: a phone.
      name: 'phone',
      testIgnore: '**/admin-*.test.ts',
      use: { ...devices['Desktop Chrome'], viewport: { width: 390, height: 844 }, hasTouch: true },
    },
    {
      // The administrator's journeys: a tablet.
      name: 'tablet',
      testMatch: '**/admin-*.test.ts',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1024, height: 1366 }, hasTouch: true },
    },
  ],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/settings.json`,
    env: serverEnv,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
