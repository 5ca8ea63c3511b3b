import { expect } from '@playwright/test';

import type { Query, Road } from './road';

/** Waits until the query names something visible. */
export async function see(road: Road, q: Query, timeout = 15_000) {
  await expect
    .poll(() => road.count(q), { timeout, message: `visible: ${JSON.stringify(q)}` })
    .toBeGreaterThan(0);
}

/** Waits for it, then presses it. */
export async function tap(road: Road, q: Query) {
  await see(road, q);
  await road.click(q);
}

export const heading = (name: string): Query => ({ role: 'heading', name });
export const button = (name: string): Query => ({ role: 'button', name });
export const ON_AIR: Query = { text: 'On Air' };

/** The app's page has taken over from the station's own drawing of the live screen. */
const appStarted = (road: Road) =>
  expect.poll(() => road.evaluate('document.getElementById("first-paint") === null')).toBe(true);

export async function openSignedIn(road: Road, url: string) {
  await road.goto(url);
  await road.run(() => localStorage.setItem('userID', '57'));
  await road.reload();
  await appStarted(road);
  await see(road, ON_AIR);
}

/** An entry of the side menu of a wide window, or of the drawer its button opens. */
export async function openMenuEntry(road: Road, name: string) {
  await expect
    .poll(
      async () =>
        (await road.count({ testId: 'side-menu' })) + (await road.count({ label: 'Open menu' })),
    )
    .toBeGreaterThan(0);
  if (await road.count({ label: 'Open menu' })) await road.click({ label: 'Open menu' });
  await tap(road, { role: 'button', name });
}

/** The live player's element: its time, and where it plays from. */
export const liveAudio = (road: Road) =>
  road.run(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="audio-engine"]');
    return {
      time: audio?.currentTime ?? -1,
      src: audio?.getAttribute('src') ?? null,
      paused: audio?.paused ?? true,
      error: audio?.error?.message ?? null,
    };
  });

/** Starts the live stream with a press of play, from silence whatever the browser did first. */
export async function playLive(road: Road) {
  const play = { label: 'Play live stream' };
  const pause = { label: 'Pause live stream' };
  await expect
    .poll(async () => (await road.count(play)) + (await road.count(pause)))
    .toBeGreaterThan(0);
  if (await road.count(pause)) await road.click(pause);
  await tap(road, play);
}
