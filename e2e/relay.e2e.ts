import { expect, test } from '@playwright/test';

import { encodeMp3 } from '../server/media/mp3';
import { audioTime, openSignedIn, playLive, visible } from './helpers';
import { ezstreamBinary, icecastBinary, icecastWithEncoder } from '../harness/icecast';
import { startStation, type RunningStation } from '../harness/station';

// One Icecast and one encoder for the whole walk, which restarts Icecast.
test.describe.configure({ mode: 'serial', retries: 0 });

/** What Icecast makes of it without `<charset>UTF-8</charset>`: ISO-8859-1 in the stream. */
const LATIN1_TITLE = 'Zoë Calder - Café Noir';
/** Letters ISO-8859-1 does not have: they come through only as UTF-8. */
const UTF8_TITLE = 'Łucja Wróbel - Gęsi nad Żuławami';

let encoder: Awaited<ReturnType<typeof icecastWithEncoder>>;
let station: RunningStation;
test.beforeAll(async () => {
  const icecast = icecastBinary();
  const ezstream = ezstreamBinary();
  if (!icecast || !ezstream)
    throw new Error('icecast2 or ezstream is missing: .ci/run installs them');
  // a tone of 3 s that ezstream plays round and round, naming the title at each start
  const rate = 44100;
  const pcm = new Int16Array(rate * 3);
  for (let i = 0; i < pcm.length; i += 1)
    pcm[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000);
  encoder = await icecastWithEncoder(icecast, ezstream, await encodeMp3(pcm, pcm, rate, 128));
  encoder.setTitle(LATIN1_TITLE);
  await encoder.start();
  station = await startStation({ STREAM_SOURCE_URL: encoder.url });
});
test.afterAll(async () => {
  await station?.stop();
  await encoder?.stop();
});

test('real audio relayed from an encoder through Icecast: a start on a frame, the titles with their accents, a restart of Icecast got over by itself', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // the station's own stream, which starts on a whole frame: the page plays it on the bare element
  const first = await fetch(station.streamUrl);
  const reader = first.body!.getReader();
  const { value } = await reader.read();
  await reader.cancel();
  expect(value![0]).toBe(0xff);
  expect(value![1]! & 0xe0).toBe(0xe0);

  await openSignedIn(page, station.url);
  const settings = await page.evaluate(
    () => JSON.parse(document.getElementById('station-settings')!.textContent!) as object,
  );
  expect(settings).toMatchObject({
    liveStreamUrl: station.streamUrl,
    liveStreamStartsOnFrame: true,
  });
  await playLive(page);
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  expect(
    await page.evaluate(() =>
      document.querySelector('audio[data-testid="audio-engine"]')?.getAttribute('src'),
    ),
  ).toBe(station.streamUrl);

  // Icecast gives the encoder's UTF-8 title out as ISO-8859-1: the station reads it as such
  const song = visible(page.getByTestId('song-on-air'));
  await expect(song).toHaveText(LATIN1_TITLE, { timeout: 20_000 });

  // Icecast crashes and comes back with the mount set to UTF-8; the encoder and the station find
  // it again by themselves, and the page plays on with no press
  await encoder.kill();
  encoder.setTitle(UTF8_TITLE);
  await encoder.start('UTF-8');
  await expect(song).toHaveText(UTF8_TITLE, { timeout: 30_000 });
  const after = await audioTime(page);
  await expect.poll(() => audioTime(page), { timeout: 20_000 }).toBeGreaterThan(after + 2);
  await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
  const health = await (await fetch(`${station.url}/healthz`)).json();
  expect(health).toMatchObject({ status: 'ok', upstream: 'ok' });
});
