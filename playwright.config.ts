import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './harness/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // Chromium now and then lets the live screen's start-up sound through without a touch. A test
  // that presses play begins from silence either way; the two that are about the refused start
  // cannot, and a second try shows as "flaky" in the report instead of failing the run, while a
  // real fault fails both tries.
  retries: 1,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
