// The browser journeys: every one runs on an English and on an Arabic phone.
import { defineConfig } from '@playwright/test';
import { findChromium } from './test/e2e/chromium.ts';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // a step or wait that cannot happen fails on its own line (the driver's usual 30 s)
    actionTimeout: 30_000,
  },
  projects: [
    { name: 'en-GB', use: { locale: 'en-GB' } },
    { name: 'ar-SA', use: { locale: 'ar-SA' } },
  ],
});
