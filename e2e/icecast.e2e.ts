import { expect, test } from '@playwright/test';

import { DEMO_TRACKS, SONG_READER_AGENT } from '../server/stream/demo_tracks';
import { audioTime, openSignedIn, playLive, visible } from './helpers';
import { icecastBinary, icecastRelay } from '../harness/icecast';
import { freePort, startStation, type RunningStation } from '../harness/station';

// One Icecast for the whole walk, which kills and restarts it.
test.describe.configure({ mode: 'serial', retries: 0 });

let ice: Awaited<ReturnType<typeof icecastRelay>>;
let station: RunningStation;
let stationStreamPort: number;
test.beforeAll(async () => {
  const binary = icecastBinary();
  if (!binary) throw new Error('icecast2 is missing: .ci/run installs it');
  ice = await icecastRelay(binary);
  stationStreamPort = await freePort();
  // the app's stream address and the station's STREAM_PUBLIC_URL are Icecast's mount
  station = await startStation({
    STREAM_PORT: String(stationStreamPort),
    STREAM_PUBLIC_URL: ice.url,
    SONG_IDLE_SECONDS: '2',
  });
  await ice.start(stationStreamPort);
});
test.afterAll(async () => {
  await station?.stop();
  await ice?.stop();
});

const fromBrowser = async () =>
  (await ice.listeners()).filter((l) => l.userAgent !== SONG_READER_AGENT).length;

test('a station relayed by a real Icecast: it plays from Icecast, names the song and its change, pause leaves no listener, a crash is played through', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const fromIcecast: string[] = [];
  page.on('request', (request) => {
    if (request.url() === ice.url) fromIcecast.push(request.resourceType());
  });
  await openSignedIn(page, station.url);
  await playLive(page);
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  // read by the page itself (allowed by Icecast's CORS header) into MediaSource
  expect(fromIcecast).toContain('fetch');
  const src = await page.evaluate(() =>
    document.querySelector('audio[data-testid="audio-engine"]')?.getAttribute('src'),
  );
  expect(src).toMatch(/^blob:/);
  expect(await fromBrowser()).toBe(1);

  // the song, as the station reads it from Icecast, and its change at the next track
  const song = visible(page.getByTestId('song-on-air'));
  await expect(song).toBeVisible({ timeout: 25_000 });
  const first = (await song.textContent())!;
  expect(DEMO_TRACKS).toContain(first);
  await expect(song).not.toHaveText(first, { timeout: 30_000 });
  const next = (await song.textContent())!;
  expect(DEMO_TRACKS.indexOf(next)).toBe((DEMO_TRACKS.indexOf(first) + 1) % DEMO_TRACKS.length);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.artist)).toBe(next);

  // pause: the page lets go at once, and the station's own reading once nobody asks (the page
  // drops its pending song question, which would otherwise hold the reader up to 15 s more)
  await visible(page.getByLabel('Pause live stream')).click();
  await expect(song).toBeHidden();
  await expect.poll(fromBrowser, { timeout: 10_000 }).toBe(0);
  await expect.poll(async () => (await ice.listeners()).length, { timeout: 10_000 }).toBe(0);

  // Icecast dies and comes back: the stream plays again with no press
  await visible(page.getByLabel('Play live stream')).click();
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await ice.kill();
  await expect(visible(page.getByText('Reconnecting…'))).toBeVisible({ timeout: 30_000 });
  await ice.start(stationStreamPort);
  await expect(visible(page.getByText('Reconnecting…'))).toBeHidden({ timeout: 40_000 });
  await expect.poll(fromBrowser, { timeout: 10_000 }).toBe(1);
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
  await expect(song).toBeVisible({ timeout: 25_000 });
});
