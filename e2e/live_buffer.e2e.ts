import { expect, test } from '@playwright/test';

import { openSignedIn, playLive, visible } from './helpers';
import { startFastMp3Stream } from '../harness/mp3_stream';
import { startStation, type RunningStation } from '../harness/station';

let stream: Awaited<ReturnType<typeof startFastMp3Stream>>;
let station: RunningStation;
test.beforeAll(async () => {
  stream = await startFastMp3Stream(320);
  station = await startStation({ STREAM_PUBLIC_URL: stream.url });
});
test.afterAll(async () => {
  await station?.stop();
  await stream?.stop();
});

/** What the page holds of the live stream now. */
const sample = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="audio-engine"]')!;
    const ranges = audio.buffered;
    return {
      time: audio.currentTime,
      buffered: ranges.length ? ranges.end(ranges.length - 1) - ranges.start(0) : 0,
      ahead: ranges.length ? ranges.end(ranges.length - 1) - audio.currentTime : 0,
      error: audio.error?.message ?? null,
      paused: audio.paused,
    };
  });

test('a stream sent far faster than real time, played at 16 times its speed, keeps a bounded buffer and plays on', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // a stream of another server goes through MediaSource: its player's script comes unasked
  let feedScript = false;
  page.on('request', (request) => {
    if (/\/live_feed-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname)) feedScript = true;
  });
  await openSignedIn(page, station.url);
  await expect.poll(() => feedScript).toBe(true);
  await playLive(page);
  await expect.poll(async () => (await sample(page)).time, { timeout: 15_000 }).toBeGreaterThan(1);
  // at 16 times real time, a 320 kbps stream runs through more than Chromium's source buffer quota
  // (12 MB of audio) within the test, unless what has played is removed
  await page.evaluate(() => {
    document.querySelector<HTMLAudioElement>('audio[data-testid="audio-engine"]')!.playbackRate =
      16;
  });
  // the heap after a collection: what the page keeps, not what it has yet to sweep
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const firstHeap = await heap();
  const firstSent = stream.sent;
  const first = await sample(page);
  let last = first;
  for (let i = 0; i < 30; i += 1) {
    await page.waitForTimeout(1000);
    last = await sample(page);
    expect(last.error).toBeNull();
    expect(
      last.buffered,
      `buffered ${last.buffered.toFixed(1)} s at ${last.time.toFixed(0)} s`,
    ).toBeLessThan(45);
    expect(last.ahead).toBeLessThan(20);
  }
  const played = last.time - first.time;
  expect(played, 'playback went on').toBeGreaterThan(200);
  expect(last.paused).toBe(false);
  await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
  await expect(visible(page.getByText('Reconnecting…'))).toBeHidden();
  // the network was read only as far ahead as needed: what came meanwhile is about what played,
  // more than the source buffer's quota
  const playedBytes = played * stream.bytesPerSecond;
  expect(playedBytes).toBeGreaterThan(12 * 1024 * 1024);
  expect(stream.sent - firstSent).toBeLessThan(playedBytes + 4 * 1024 * 1024);
  // and the page's memory stays flat
  expect((await heap()) - firstHeap).toBeLessThan(4 * 1024 * 1024);
});
