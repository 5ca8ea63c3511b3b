import { withStation } from '../fixtures';
import {
  onAirAt,
  readHeard,
  SEGMENT_MS,
  settled,
  songsNear,
  startProgrammeAt,
  stationWindow,
  TIME_SHIFT_ENV,
} from '../time_shift_window';
import { startStationBehindDoor } from '../../harness/front_door';
import { expect, test } from './fixtures';
import type { Road } from './road';
import { openSignedIn, playLive, see } from './steps';

const PAUSE_MS = 20_000;
const station = withStation(() => startStationBehindDoor(TIME_SHIFT_ENV));

const heard = (road: Road) => road.run(readHeard);
const shown = async (road: Road, testId: string) => (await road.texts({ testId }))[0] ?? null;
const behind = (road: Road) => shown(road, 'time-shift-behind');

/** The first whole minute of the station's time (this machine's) at or after a moment. */
function nextMinute(at: number): number {
  const minute = new Date(at + 59_999);
  minute.setSeconds(0, 0);
  return minute.getTime();
}

test("pause keeps the place; back, forward, the programme's start and LIVE move through the window, and the screen tells what was on then", async ({
  road,
}) => {
  test.setTimeout(150_000);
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
  // a programme begins on the first whole minute well inside the window, ahead of the listener
  await expect.poll(async () => (await stationWindow(station.url)).oldest).toBeGreaterThan(0);
  const { oldest } = await stationWindow(station.url);
  const begins = nextMinute(oldest + 10_000);
  startProgrammeAt(station.dataDir, begins);
  await openSignedIn(road, station.url);
  await playLive(road);
  const start = await settled(() => heard(road), 0);
  // the engine's way: the browser's own HLS where it plays it and tells its clock, else hls.js
  if (ways.nativeHls && ways.startDate) expect(start.src).toMatch(/\/hls\/live\.m3u8$/);
  else expect(start.src ?? '').toMatch(/^blob:/);
  await expect.poll(() => behind(road)).toBe('LIVE');
  const latency = Date.now() - start.date;

  // pause 20 s: the place is kept, and the screen counts how far behind live it is
  await road.click({ label: 'Pause live stream' });
  await expect.poll(async () => (await heard(road)).paused).toBe(true);
  const paused = await heard(road);
  await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  await expect.poll(() => behind(road)).toMatch(/^0:(19|2[0-3]) behind$/);
  await road.click({ label: 'Play live stream' });
  const resumed = await settled(() => heard(road), paused.time * 1000 + 1_500);
  // on from the pause point, not on to live; the clock and PROGRAM-DATE-TIME agree
  expect(resumed.paused).toBe(false);
  expect(resumed.time - paused.time).toBeLessThan(6);
  expect(Math.abs(resumed.date - paused.date - (resumed.time - paused.time) * 1000)).toBeLessThan(
    SEGMENT_MS,
  );
  expect(Date.now() - resumed.date - latency).toBeGreaterThan(PAUSE_MS - 2_000);

  // enough window behind for a step back from where the listener is
  await expect
    .poll(async () => (await heard(road)).date - (await stationWindow(station.url)).oldest, {
      timeout: 40_000,
    })
    .toBeGreaterThan(35_000);
  const steps: Array<[string, number]> = [
    ['Back 30 seconds', -30_000],
    ['Forward 30 seconds', 30_000],
  ];
  for (const [label, offset] of steps) {
    const before = await heard(road);
    await road.click({ label });
    const after = await settled(() => heard(road), Math.max(0, before.time * 1000 + offset));
    // the step moves the element's clock, and the moment heard with it
    expect(Math.abs(after.time - before.time - offset / 1000)).toBeLessThan(3);
    expect(Math.abs(after.date - before.date - (after.time - before.time) * 1000)).toBeLessThan(
      SEGMENT_MS,
    );
    if (offset > 0) continue;
    // behind live, the song line and the programme are those on air at the moment heard
    await expect
      .poll(async () => {
        const now = (await heard(road)).date;
        const [songs, then] = await Promise.all([
          songsNear(station.url, now),
          onAirAt(station.url, now),
        ]);
        const song = await shown(road, 'song-on-air');
        return songs.includes(song) && (await shown(road, 'on-air-name')) === then.onAirName;
      })
      .toBe(true);
    await expect.poll(() => behind(road)).toMatch(/^0:[3-5]\d behind$/);
  }

  // the start of this programme: the one that began inside the window, once the listener is in it
  await expect
    .poll(async () => (await heard(road)).date - begins, { timeout: 60_000 })
    .toBeGreaterThan(3_000);
  // the station says so for the moments either side
  const [cutShort, begun] = await Promise.all(
    [begins - 5_000, (await heard(road)).date].map((at) => onAirAt(station.url, at)),
  );
  expect(begun!.programmeStart).toBe(begins);
  expect(begun!.onAirName).not.toBe(cutShort!.onAirName);
  await road.click({ label: 'Start of this programme' });
  await expect
    .poll(async () => Math.abs((await heard(road)).date - begins), { timeout: 15_000 })
    .toBeLessThan(2 * SEGMENT_MS + 1_500);
  // and the screen names that programme
  await expect.poll(() => shown(road, 'on-air-name')).toBe(begun!.onAirName);

  // LIVE: back at the live point, sounding: players hold three target durations back from the
  // newest segment they know, which is a refresh behind the station's, itself a segment under way
  await road.click({ testId: 'time-shift-live' });
  await expect.poll(() => behind(road)).toBe('LIVE');
  await expect
    .poll(async () => (await stationWindow(station.url)).edge - (await heard(road)).date, {
      timeout: 15_000,
    })
    .toBeLessThan(6 * SEGMENT_MS);
  const live = await heard(road);
  await settled(() => heard(road), live.time * 1000 + 500);
  expect((await heard(road)).paused).toBe(false);
  await see(road, { label: 'Pause live stream' });
});
