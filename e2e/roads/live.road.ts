import { withStation } from '../fixtures';
import {
  startStationBehindDoor,
  startStationBehindDoorWithOwnStream,
} from '../../harness/front_door';
import { expect, test } from './fixtures';
import type { Road } from './road';
import { liveAudio, openSignedIn, playLive, see } from './steps';

const PAUSE = { label: 'Pause live stream' };
const PLAY = { label: 'Play live stream' };

/** Plays the live stream and waits until its time has gone on by a second and a half. */
async function playsOn(road: Road) {
  await playLive(road);
  await see(road, PAUSE);
  await expect
    .poll(async () => (await liveAudio(road)).time, { timeout: 20_000 })
    .toBeGreaterThan(1.5);
  return liveAudio(road);
}

test.describe("the station's own stream", () => {
  const station = withStation(startStationBehindDoor);

  test('plays on the element, and pause lets it go', async ({ road }) => {
    await openSignedIn(road, station.url);
    const playing = await playsOn(road);
    // it starts every listener on a frame: nothing stands between it and the element
    expect(playing.src).toBe(station.streamUrl);
    expect(playing.error).toBeNull();
    await road.click(PAUSE);
    await see(road, PLAY);
    expect(await liveAudio(road)).toMatchObject({ src: null, paused: true });
  });
});

test.describe('a stream whose connections start inside a frame', () => {
  const station = withStation(startStationBehindDoorWithOwnStream);

  /** Counts the MediaSources the page makes of each kind, hiding those the test says. */
  const browserWith = (hidden: string[]) => `(() => {
    window.__sources = {};
    for (const name of ['MediaSource', 'ManagedMediaSource']) {
      const Original = window[name];
      if (!Original) continue;
      if (${JSON.stringify(hidden)}.includes(name)) { delete window[name]; continue; }
      window[name] = class extends Original {
        constructor() { super(); window.__sources[name] = (window.__sources[name] ?? 0) + 1; }
      };
    }
  })();`;
  /** The kinds of MediaSource the page made (one a start: the page's own, then the press's). */
  const sourcesMade = (road: Road) => road.evaluate<string[]>('Object.keys(window.__sources)');

  test('plays through MediaSource, from its first whole frame', async ({ road }) => {
    station.setPageScript(browserWith([]));
    await openSignedIn(road, station.url);
    const playing = await playsOn(road);
    expect(playing.src).toMatch(/^blob:/);
    expect(playing.error).toBeNull();
    expect(await sourcesMade(road)).toEqual(['MediaSource']);
    expect(station.stream.open).toBe(1);
  });

  test('plays through a managed MediaSource where it is the only one, as on an iPhone', async ({
    road,
  }) => {
    test.skip(road.engine !== 'webkit', 'an iPhone is WebKit');
    station.setPageScript(browserWith(['MediaSource']));
    await openSignedIn(road, station.url);
    const playing = await playsOn(road);
    expect(playing.src).toMatch(/^blob:/);
    expect(await sourcesMade(road)).toEqual(['ManagedMediaSource']);
  });

  test('plays on the element where the browser offers no MediaSource, as on an older iPhone', async ({
    road,
  }) => {
    test.skip(road.engine !== 'webkit', 'an iPhone is WebKit');
    station.setPageScript(browserWith(['MediaSource', 'ManagedMediaSource']));
    await openSignedIn(road, station.url);
    const playing = await playsOn(road);
    expect(playing.src).toBe(station.stream.url);
    expect(await sourcesMade(road)).toEqual([]);
  });
});
