import { withStation } from '../fixtures';
import { startStationBehindDoor } from '../../harness/front_door';
import { expect, test } from './fixtures';
import type { Road } from './road';
import { openSignedIn, playLive, see } from './steps';

/** Segments of 2 s, so that "within a segment" is tight and the window fills fast. */
const SEGMENT_MS = 2_000;
const PAUSE_MS = 15_000;
const station = withStation(() =>
  startStationBehindDoor({
    HLS_WINDOW_MINUTES: '10',
    HLS_SEGMENT_SECONDS: String(SEGMENT_MS / 1000),
  }),
);

/** The HLS element: its clock, the moment it says it plays, and which of its ways it took. */
const heard = (road: Road) =>
  road.run(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="hls-engine"]');
    return {
      time: audio?.currentTime ?? -1,
      date: Number(audio?.dataset.airDate ?? NaN),
      paused: audio?.paused ?? true,
      src: audio?.getAttribute('src') ?? audio?.currentSrc ?? null,
    };
  });

/** The moment heard once the element has played on a little from `after` (ms of its clock). */
async function settled(road: Road, after: number) {
  await expect
    .poll(async () => (await heard(road)).time * 1000, { timeout: 20_000 })
    .toBeGreaterThan(after + 500);
  return heard(road);
}

async function playlist() {
  const text = await (await fetch(`${station.url}/hls/live.m3u8`)).text();
  const dates = [...text.matchAll(/#EXT-X-PROGRAM-DATE-TIME:(\S+)\n#EXTINF:([\d.]+)/g)].map(
    ([, date, length]) => ({
      start: Date.parse(date!),
      end: Date.parse(date!) + Number(length) * 1000,
    }),
  );
  return { oldest: dates[0]?.start ?? 0, edge: dates.at(-1)?.end ?? 0 };
}

const behind = async (road: Road) => (await road.texts({ testId: 'time-shift-behind' }))[0];

test('pause keeps the place, play goes on from it, back 30 s and LIVE move through the window', async ({
  road,
}) => {
  test.setTimeout(120_000);
  const ways = await road.run(() => {
    const audio = document.createElement('audio');
    return {
      nativeHls: audio.canPlayType('application/vnd.apple.mpegurl'),
      otherHlsTypes: ['application/x-mpegurl', 'audio/mpegurl'].map((t) => audio.canPlayType(t)),
      startDate: typeof (audio as { getStartDate?: unknown }).getStartDate === 'function',
      mediaSource: typeof MediaSource === 'function',
    };
  });
  test.info().annotations.push({ type: 'hls', description: JSON.stringify(ways) });
  console.log(`${road.engine}: ${JSON.stringify(ways)}`);
  await openSignedIn(road, station.url);
  await playLive(road);
  const start = await settled(road, 0);
  // the engine's way: the browser's own HLS where it plays it and tells its clock, else hls.js
  if (ways.nativeHls && ways.startDate) expect(start.src).toMatch(/\/hls\/live\.m3u8$/);
  else expect(start.src ?? '').toMatch(/^blob:/);
  await expect.poll(() => behind(road)).toBe('LIVE');
  const latency = Date.now() - start.date;

  // pause: the place is kept, and the screen counts how far behind live it is
  await road.click({ label: 'Pause live stream' });
  await expect.poll(async () => (await heard(road)).paused).toBe(true);
  const paused = await heard(road);
  await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  await expect.poll(() => behind(road)).toMatch(/^0:1[4-9] behind$/);
  await road.click({ label: 'Play live stream' });
  const resumed = await settled(road, paused.time * 1000 + 1_500);
  // on from the pause point, not on to live; the clock and PROGRAM-DATE-TIME agree
  expect(resumed.paused).toBe(false);
  expect(resumed.time - paused.time).toBeLessThan(6);
  expect(Math.abs(resumed.date - paused.date - (resumed.time - paused.time) * 1000)).toBeLessThan(
    SEGMENT_MS,
  );
  expect(Date.now() - resumed.date - latency).toBeGreaterThan(PAUSE_MS - 2_000);

  // back 30 s, once the window reaches that far behind the listener
  await expect
    .poll(async () => (await heard(road)).date - (await playlist()).oldest, { timeout: 40_000 })
    .toBeGreaterThan(35_000);
  const before = await heard(road);
  await road.click({ label: 'Back 30 seconds' });
  const back = await settled(road, Math.max(0, before.time * 1000 - 30_000));
  expect(Math.abs(back.time - before.time + 30)).toBeLessThan(3);
  expect(Math.abs(back.date - before.date - (back.time - before.time) * 1000)).toBeLessThan(
    SEGMENT_MS,
  );
  await expect.poll(() => behind(road)).toMatch(/^0:[4-5]\d behind$/);

  // LIVE: back at the live point, sounding: players hold three target durations back from the
  // newest segment they know, which is a refresh behind the station's, itself a segment under way
  await road.click({ testId: 'time-shift-live' });
  await expect.poll(() => behind(road)).toBe('LIVE');
  await expect
    .poll(async () => (await playlist()).edge - (await heard(road)).date, { timeout: 15_000 })
    .toBeLessThan(6 * SEGMENT_MS);
  const live = await heard(road);
  await settled(road, live.time * 1000 + 500);
  expect((await heard(road)).paused).toBe(false);
  await see(road, { label: 'Pause live stream' });
});
