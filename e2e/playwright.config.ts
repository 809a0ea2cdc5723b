import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // Offline starts wait for the service worker to precache the whole app (about 14 MB).
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  globalSetup: './support/global-setup.ts',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    trace: 'retain-on-failure',
  },
});
