/*
 * Runs the app in a browser and checks how it plays the live stream, how it is laid out in a 900
 * px window and whether it works under both loopback names. Each group takes its station from
 * withStation while the tests are being declared and reads the address inside the tests. Playback
 * counts as started once the audio clock has passed half a second. The first group also reads the
 * stream server's own counters, which tell connections open now from connections made in all.
 */
import { expect, test } from '@playwright/test';

import {
  audioTime,
  fromSilence,
  openSignedIn,
  openSignedInUntouched,
  playLive,
  visible,
} from './helpers';
import { startStationWithOwnStream } from '../harness/station';
import { withStation } from './fixtures';

test.describe('the live edge under the default autoplay policy', () => {
  const own = withStation(startStationWithOwnStream);

  test('a refused start holds no connection, and a later press opens a new one at the live edge', async ({
    page,
  }) => {
    await openSignedInUntouched(page, own.url);
    await expect(visible(page.getByLabel('Play live stream'))).toBeVisible();
    // The start-up play was refused; nothing may go on reading the stream meanwhile.
    await page.waitForTimeout(3000);
    expect(own.stream.open).toBe(0);
    // Taken just before the press, so that attempts made during start-up do not count. If it stood
    // at 1 here, the press must bring it to exactly 2.
    const before = own.stream.connections;
    await visible(page.getByLabel('Play live stream')).click();
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(own.stream.connections).toBe(before + 1);
    expect(own.stream.open).toBe(1);
  });
});

test.describe('a window wider than a phone, short of a wide one', () => {
  const station = withStation();

  test('short of a wide window, shows the app as a centred column of phone width, not stretched', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 900, height: 720 });
    await openSignedIn(page, station.url);
    await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
    await fromSilence(page);
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column).not.toBeNull();
    expect(column!.width).toBeLessThanOrEqual(480);
    // The column's centre must lie within 1 px of the window's, 900 / 2 = 450. A column 480 px
    // wide would start at x = 210, as 210 + 240 = 450.
    expect(Math.abs(column!.x + column!.width / 2 - 450)).toBeLessThanOrEqual(1);
    expect(column!.height).toBe(720);
    // Everything of the live screen lies inside the column.
    for (const label of ['Open menu', 'Play live stream', 'Set programme alarms']) {
      const box = await visible(page.getByLabel(label)).boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(column!.x);
      expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + column!.width);
    }
    await page.screenshot({ path: testInfo.outputPath('live-900x720.png') });
  });
});

test.describe('the page opened under either name of this machine', () => {
  const station = withStation();

  for (const name of ['127.0.0.1', 'localhost']) {
    test(`shows what is on air and plays, opened as ${name}`, async ({ page }) => {
      const url = station.url.replace('localhost', name);
      // the stream is fetched (through MediaSource) or played by the element: either way from here
      const streamHosts = new Set<string>();
      // Attached before the page opens, so that a stream request made during loading is recorded
      // too.
      page.on('request', (request) => {
        const target = new URL(request.url());
        if (target.pathname === '/;stream.mp3') streamHosts.add(target.hostname);
      });
      await openSignedIn(page, url);
      await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
      await playLive(page);
      await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
      // Fails on an empty set as well as on a second host: the stream must have been requested,
      // and only under the name the page was opened with.
      expect([...streamHosts]).toEqual([name]);
    });
  }
});
