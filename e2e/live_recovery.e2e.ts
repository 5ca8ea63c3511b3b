import { expect, test, type Page } from '@playwright/test';

import { startStationWithOwnStream } from '../harness/station';
import { withStation } from './fixtures';
import { audioTime, openSignedIn, playLive, visible } from './helpers';

/**
 * Waits until the listener hears the stream: its media time gaining `seconds`, across a new source
 * too (whose time starts again at 0). Resolves with how long that took.
 */
async function heard(page: Page, withinMs: number, seconds = 0.5): Promise<number> {
  const start = Date.now();
  let last = await audioTime(page);
  let gained = 0;
  while (Date.now() - start < withinMs) {
    await page.waitForTimeout(100);
    const now = await audioTime(page);
    if (now > last) gained += now - last;
    last = now;
    if (gained >= seconds) return Date.now() - start;
  }
  throw new Error(`Nothing heard within ${withinMs} ms`);
}

const engineSource = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLAudioElement>('audio[data-testid="audio-engine"]')?.src ?? '',
  );

/**
 * The web's two ways to the stream: MediaSource for another host's stream, the bare element for
 * the station's own. `emptyTriesMs`: how soon a stream whose tries answer with no data sounds once
 * it is whole again. A try that brings no byte is let go after a second on both: the bare element
 * alone would say so only by its "stalled", some 3 s on.
 */
const ROUTES = [
  { name: 'through MediaSource', startsOnFrame: false, source: /^blob:/, emptyTriesMs: 2500 },
  { name: 'on the bare element', startsOnFrame: true, source: /;stream\.mp3$/, emptyTriesMs: 2500 },
] as const;

for (const route of ROUTES) {
  test.describe(`a live stream ${route.name} that`, () => {
    const station = withStation(() =>
      startStationWithOwnStream({ startsOnFrame: route.startsOnFrame }),
    );

    async function listening(page: Page) {
      if (route.startsOnFrame) {
        // As the station's page says of a stream it serves itself, said here of the test's own
        // stream before the app reads it: every listener starts on a frame.
        await page.addInitScript(() => {
          new MutationObserver((_, observer) => {
            const tag = document.getElementById('station-settings');
            if (!tag?.textContent) return;
            const settings = JSON.parse(tag.textContent) as Record<string, unknown>;
            tag.textContent = JSON.stringify({ ...settings, liveStreamStartsOnFrame: true });
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        });
      }
      await openSignedIn(page, station.url);
      await playLive(page);
      await heard(page, 15_000, 1);
      expect(await engineSource(page)).toMatch(route.source);
      await expect(visible(page.getByText('Reconnecting…'))).toBeHidden();
    }

    test.afterEach(() => {
      station.stream.silent = false;
    });

    test('freezes (its connection open, no more bytes) is opened anew and heard again', async ({
      page,
    }) => {
      await listening(page);
      const before = station.stream.connections;
      station.stream.freeze();
      // what was buffered plays out; then the silence is a stall, whatever the events say
      await expect(visible(page.getByText('Reconnecting…'))).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => station.stream.connections).toBeGreaterThan(before);
      await heard(page, 5000);
      await expect(visible(page.getByText('Reconnecting…'))).toBeHidden();
      await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
    });

    test('drops, then sends headers and no data for a while, is heard once it is whole again', async ({
      page,
    }) => {
      await listening(page);
      station.stream.silent = true;
      station.stream.dropAll();
      await expect(visible(page.getByText('Reconnecting…'))).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => station.stream.hung, { timeout: 10_000 }).toBeGreaterThan(0);
      // tries that hang are given up and made again
      const tries = station.stream.connections;
      await expect
        .poll(() => station.stream.connections, { timeout: 10_000 })
        .toBeGreaterThan(tries);
      station.stream.silent = false;
      const took = await heard(page, 10_000);
      test
        .info()
        .annotations.push({ type: 'heard after the stream was whole', description: `${took} ms` });
      console.log(`header-only tries ${route.name}: heard ${took} ms after the stream was whole`);
      // the try that hangs let go after a second, the next at once, and 0.5 s of sound
      expect(took).toBeLessThan(route.emptyTriesMs);
      await expect(visible(page.getByText('Reconnecting…'))).toBeHidden();
      // the tries' way to the stream is theirs alone: the listener's own next start is the usual one
      await playLive(page);
      await heard(page, 10_000);
      expect(await engineSource(page)).toMatch(route.source);
    });

    if (route.startsOnFrame)
      test('loses its port (connections reset, new ones refused) shows it, and sounds about a second after the port is back', async ({
        page,
      }) => {
        await listening(page);
        await station.stream.closePort();
        try {
          await expect(visible(page.getByText('Reconnecting…'))).toBeVisible({ timeout: 8000 });
          await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
          await page.waitForTimeout(3000);
        } finally {
          await station.stream.openPort();
        }
        const took = await heard(page, 6000, 0.3);
        test
          .info()
          .annotations.push({ type: 'heard after the port was back', description: `${took} ms` });
        // a second's pause between tries at most, the start, and the time to gain 0.3 s of sound
        expect(took).toBeLessThan(3000);
        await expect(visible(page.getByText('Reconnecting…'))).toBeHidden();
      });
  });
}
