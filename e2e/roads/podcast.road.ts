import { withStation } from '../fixtures';
import { startStationBehindDoor } from '../../harness/front_door';
import { expect, test } from './fixtures';
import type { Road } from './road';
import { button, heading, openMenuEntry, openSignedIn, see, tap } from './steps';

const station = withStation(startStationBehindDoor);

const PLAY = { label: 'Play', exact: true } as const;
const PAUSE = { label: 'Pause', exact: true } as const;
const LOADING = { label: 'Loading episode' } as const;

/** The podcast player's element, made after the live player's; null before it is. */
const episode = (road: Road) =>
  road.run(() => {
    const all = document.querySelectorAll<HTMLAudioElement>('audio[data-testid="audio-engine"]');
    const audio = all.length > 1 ? all[all.length - 1]! : null;
    return audio && { time: audio.currentTime, duration: audio.duration, paused: audio.paused };
  });
const episodeTime = async (road: Road) => (await episode(road))?.time ?? -1;

/** The remaining-time label: minutes and seconds, and what the element says is left. */
async function labelFits(road: Road, when: string) {
  const gap = async () => {
    const [label] = await road.texts({ testId: 'remaining-time' });
    const audio = (await episode(road))!;
    if (!/^\d\d:\d\d$/.test(label ?? '')) return `the label reads ${label}`;
    const [m, s] = label!.split(':').map(Number);
    return Math.abs(m! * 60 + s! - (audio.duration - audio.time)) < 2 ? 'fits' : `${label} left`;
  };
  await expect.poll(gap, { message: `the label ${when}` }).toBe('fits');
}

test('a podcast played, paused, played, sought and paused again', async ({ road }, testInfo) => {
  await openSignedIn(road, station.url);
  await openMenuEntry(road, 'Podcast');
  await see(road, heading('Podcast'));
  await tap(road, button('Breakfast Bites'));
  await see(road, heading('Podcasts'));
  await see(road, { testId: 'episode-row' });
  await expect.poll(async () => (await episode(road))?.duration ?? 0).toBeGreaterThan(10);
  await labelFits(road, 'before play');

  await tap(road, PLAY);
  await expect.poll(() => episodeTime(road)).toBeGreaterThan(1);
  await see(road, PAUSE);
  await road.click(PAUSE);
  await see(road, PLAY);
  const pausedAt = await episodeTime(road);
  await road.click(PLAY);
  await expect.poll(() => episodeTime(road)).toBeGreaterThan(pausedAt + 0.5);

  // a seek while it plays: the sound goes on, and so must the pause button
  const bar = (await road.box({ testId: 'seek-bar' }))!;
  const { duration, time } = (await episode(road))!;
  const y = bar.y + bar.height / 2;
  const thumbX = bar.x + 10 + (bar.width - 20) * (time / duration);
  await road.drag({ x: thumbX, y }, { x: bar.x + bar.width * 0.75, y });
  await expect.poll(() => episodeTime(road)).toBeGreaterThan(duration * 0.6);
  const soughtTo = await episodeTime(road);
  await expect.poll(() => episodeTime(road)).toBeGreaterThan(soughtTo + 1);
  // a second of sound after the seek: no spinner by now
  await see(road, PAUSE, 1000);
  expect(await road.count(LOADING)).toBe(0);
  await labelFits(road, 'after the seek');
  await road.shot(testInfo.outputPath('sought.png'));

  await road.click(PAUSE);
  await see(road, PLAY);
  const stoppedAt = await episodeTime(road);
  await labelFits(road, 'paused again');
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(await episodeTime(road)).toBeCloseTo(stoppedAt, 1);

  // the seek bar was given no empty range while the episode loaded
  expect((await road.console()).filter((line) => /Invalid configuration/.test(line))).toEqual([]);
});
