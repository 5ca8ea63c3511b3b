/*
 * Checks that pressing play reaches the stream and the song straight from the network while the
 * page's service worker is stopped. It visits once to install the worker, reloads under its
 * control, starts recording answers through Chromium's debugging protocol, stops the worker and
 * only then presses play. The same test runs for both ways of playing the stream.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { openSignedIn, playLive } from './helpers';
import { startStation, startStationWithOwnStream, type RunningStation } from '../harness/station';
import { withStation } from './fixtures';

/** Which of the worker's static routes each answer came by, by address, as Chromium reports it. */
async function watchRoutes(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const routed = new Map<string, string>();
  cdp.on('Network.responseReceived', ({ response }) => {
    // An answer without router information is filed as 'worker'. A later answer from the same
    // address replaces the earlier one.
    routed.set(response.url, response.serviceWorkerRouterInfo?.matchedSourceType ?? 'worker');
  });
  await cdp.send('Network.enable');
  return { cdp, routed };
}

/** A returning listener: a page the worker controls, the worker stopped as an idle one is. */
async function returningListener(page: Page, url: string) {
  await openSignedIn(page, url);
  // The ready promise can resolve while the worker is still activating, so its state is polled
  // until activation is complete.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Watching starts after the reload, so the map holds no answers from the page's loading.
  const watch = await watchRoutes(page);
  await watch.cdp.send('ServiceWorker.enable');
  await watch.cdp.send('ServiceWorker.stopAllWorkers');
  return watch;
}

const setups: [string, () => Promise<RunningStation>][] = [
  ["the station's own stream, on the element", startStation],
  ['a stream from another host, through MediaSource', startStationWithOwnStream],
];

for (const [name, start] of setups) {
  test.describe(name, () => {
    const station = withStation(start);

    test('the press goes past the stopped worker to the stream and the song', async ({ page }) => {
      const { routed } = await returningListener(page, station.url);
      await playLive(page);
      await expect(page.getByTestId('audio-engine')).toHaveJSProperty('paused', false);
      // Gives undefined until a matching answer arrives, which keeps the polls below trying.
      const route = (wanted: (url: URL) => boolean) =>
        [...routed].find(([url]) => wanted(new URL(url)))?.[1];
      const stream = new URL(station.streamUrl);
      await expect
        .poll(() => route((url) => url.host === stream.host && url.pathname === stream.pathname))
        .toBe('network');
      await expect.poll(() => route((url) => url.pathname === '/api/android/song')).toBe('network');
    });
  });
}
