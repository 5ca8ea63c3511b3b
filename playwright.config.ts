import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './harness/chromium';
import type { EngineName } from './e2e/roads/road';

export default defineConfig<{ engine: EngineName }>({
  testDir: './e2e',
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
  // Every browser test in Chromium; the listener's roads in Firefox and WebKit as well.
  projects: [
    { name: 'chromium', testMatch: '**/*.e2e.ts' },
    { name: 'firefox', testMatch: '**/*.road.ts', use: { engine: 'firefox' } },
    { name: 'webkit', testMatch: '**/*.road.ts', use: { engine: 'webkit' } },
  ],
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
