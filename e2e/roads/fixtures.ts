import { test as base } from '@playwright/test';
import puppeteer, { type Browser } from 'puppeteer-core';

import {
  findFirefox,
  findWebKit,
  startDisplay,
  startSoundSink,
  startWebKitDriver,
  type Service,
} from '../../harness/engines';
import { PHONE } from '../fixtures';
import { PuppeteerRoad, WebDriverRoad, type EngineName, type Road } from './road';

export { expect } from '@playwright/test';
export { DESKTOP, PHONE } from '../fixtures';

/** An engine's browser (or its driver) with what it needs, kept for a worker's whole run. */
interface EngineHost {
  open(size: { width: number; height: number }): Promise<Road>;
  stop(): Promise<void>;
}

async function stopAll(services: (Service | undefined)[]) {
  for (const service of services.reverse()) await service?.stop();
}

async function startFirefox(): Promise<EngineHost> {
  const sound = await startSoundSink();
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      env: { ...process.env, ...sound.env },
    });
  } catch (error) {
    await sound.stop();
    throw error;
  }
  const started = browser;
  return {
    open: (size) => PuppeteerRoad.open('firefox', started, size),
    stop: async () => {
      await started.close();
      await sound.stop();
    },
  };
}

async function startWebKit(): Promise<EngineHost> {
  const { browser } = findWebKit();
  const services: Service[] = [];
  try {
    const sound = await startSoundSink();
    services.push(sound);
    const display = await startDisplay();
    services.push(display);
    const driver = await startWebKitDriver({ ...sound.env, DISPLAY: display.display });
    services.push(driver);
    return {
      open: (size) => WebDriverRoad.open(driver.url, browser, size),
      stop: () => stopAll(services),
    };
  } catch (error) {
    await stopAll(services);
    throw error;
  }
}

const HOSTS: Record<EngineName, () => Promise<EngineHost>> = {
  firefox: startFirefox,
  webkit: startWebKit,
};

/** The listener's roads: each test gets a fresh page of its project's engine, at phone size. */
export const test = base.extend<{ road: Road }, { engine: EngineName; host: EngineHost }>({
  engine: ['firefox', { option: true, scope: 'worker' }],
  host: [
    async ({ engine }, use) => {
      const host = await HOSTS[engine]();
      await use(host);
      await host.stop();
    },
    { scope: 'worker' },
  ],
  road: async ({ host }, provide, testInfo) => {
    const road = await host.open(PHONE);
    await provide(road);
    if (testInfo.status !== testInfo.expectedStatus)
      await road.shot(testInfo.outputPath('failed.png')).catch(() => {});
    await road.close();
  },
});
