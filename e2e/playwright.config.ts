import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.ts';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // Several tests walk through a few starts each, online and offline; a loaded machine needs the headroom.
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
