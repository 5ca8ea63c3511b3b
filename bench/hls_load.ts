// The live stream as HLS: how soon the app sounds on it against a bare <audio> element on the MP3
// stream, how soon a step back or LIVE sounds, and what a cache in front saves the station.
import type { Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import {
  cachingNginx,
  closeListeners,
  countingOrigin,
  hlsAudience,
  originCost,
} from '../harness/hls_cache';
import { childPids, cpuMs, median, sleep } from './tools';

const visibleLabel = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** In the page: the time from the next pointer press to the element sounding at a new place. */
const WATCH_NEXT = `
  window.__press = new Promise((resolve) => {
    addEventListener('pointerdown', () => {
      const t0 = performance.now();
      const a = document.querySelector('audio[data-testid="hls-engine"]') || document.querySelector('audio');
      const start = a.currentTime;
      const check = () => {
        if (!a.paused && a.readyState >= 3 && !a.seeking && Math.abs(a.currentTime - start) > 0.05) {
          resolve(performance.now() - t0);
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { once: true, capture: true });
  });
  undefined;`;

async function timedPress(page: Page, press: () => Promise<unknown>): Promise<number> {
  await page.evaluate(WATCH_NEXT);
  await press();
  return page.evaluate(() =>
    Promise.race([
      (window as unknown as { __press: Promise<number> }).__press,
      new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 15_000)),
    ]),
  );
}

/**
 * Press → sound on the app on HLS (each press on a freshly opened page, as a listener's first
 * press is) against the bare element on the MP3 stream; then back 30 s and LIVE on one page.
 */
export async function hlsTimes(appUrl: string, barePage: string, count: number) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const app: number[] = [];
    const bare: number[] = [];
    const back: number[] = [];
    const live: number[] = [];
    for (let round = 0; round < count; round++) {
      console.log(`  round ${round + 1} of ${count}`);
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(barePage);
      bare.push(await timedPress(page, () => page.click('#play')));
      console.log(`    bare ${bare.at(-1)}`);
      await page.goto(appUrl);
      await page.evaluate(() => localStorage.setItem('userID', '57'));
      await page.reload();
      const play = visibleLabel(page, 'Play live stream');
      const pause = visibleLabel(page, 'Pause live stream');
      await play.or(pause).first().waitFor();
      if (await pause.isVisible()) await pause.click();
      await play.waitFor();
      // hls.js and the playlist come before the press, as they do for a listener who looks first
      await page.waitForTimeout(1500);
      app.push(await timedPress(page, () => play.click()));
      console.log(`    app ${app.at(-1)}`);
      await page.waitForTimeout(3000);
      back.push(await timedPress(page, () => visibleLabel(page, 'Back 30 seconds').click()));
      await page.waitForTimeout(2000);
      live.push(
        await timedPress(page, () =>
          page.getByTestId('time-shift-live').filter({ visible: true }).click(),
        ),
      );
      await context.close();
    }
    return {
      press: { app: median(app), bare: median(bare), appRuns: app, bareRuns: bare },
      back: { median: median(back), runs: back },
      live: { median: median(live), runs: live },
    };
  } finally {
    await browser.close();
  }
}

/** A cache of the sample site's in front of the station, with a counter of what it asks. */
async function cachedFront(stationUrl: string) {
  const origin = await countingOrigin(stationUrl);
  const cache = await cachingNginx(origin.port);
  return {
    origin,
    cache,
    async close() {
      await cache.close();
      await origin.close();
    },
  };
}

/**
 * What the station is asked through nginx's cache by one listener and by `listeners`, each
 * behind a cache of its own at the same time; then the station's CPU (its process and its
 * workers) for the `listeners` alone behind a fresh cache, beside what it spends idle.
 */
export async function originRequests(
  station: { url: string; pid: number },
  listeners: number,
  seconds: number,
  segmentMs: number,
) {
  const stationCpu = () =>
    [station.pid, ...childPids(station.pid)].reduce((sum, pid) => sum + cpuMs(pid), 0);
  const fronts: Awaited<ReturnType<typeof cachedFront>>[] = [];
  const front = async () => {
    fronts.push(await cachedFront(station.url));
    return fronts.at(-1)!;
  };
  try {
    const alone = await front();
    const crowd = await front();
    const errors: string[] = [];
    const until = Date.now() + seconds * 1000;
    await Promise.all([
      hlsAudience(alone.cache.url, 1, until, errors, segmentMs),
      hlsAudience(crowd.cache.url, listeners, until, errors, segmentMs),
    ]);
    const measured = await front();
    const idleBefore = stationCpu();
    await sleep(seconds * 1000);
    const idleMs = stationCpu() - idleBefore;
    const before = stationCpu();
    const started = performance.now();
    await hlsAudience(
      measured.cache.url,
      listeners,
      Date.now() + seconds * 1000,
      errors,
      segmentMs,
    );
    const hlsMs = stationCpu() - before;
    const hlsSeconds = (performance.now() - started) / 1000;
    return {
      one: originCost(alone.origin.asked),
      many: originCost(crowd.origin.asked),
      errors: errors.length,
      cpu: { idleMs, hlsMs, seconds: hlsSeconds },
    };
  } finally {
    closeListeners();
    for (const opened of fronts) await opened.close();
  }
}
