import { expect, test, type Page } from '@playwright/test';

import { startStationBehindDoor } from '../harness/front_door';
import { withStation } from './fixtures';
import { openSignedIn, playLive, visible } from './helpers';

/** The station's live stream as HLS, behind a door the test can shut as a lost network would. */
const station = withStation(() =>
  startStationBehindDoor({ HLS_WINDOW_MINUTES: '10', HLS_SEGMENT_SECONDS: '2' }),
);

/** The media session's buttons as the system's notification would press them. */
const KEEP_HANDLERS = `(() => {
  window.__handlers = {};
  const session = navigator.mediaSession;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    window.__handlers[action] = handler;
    set(action, handler);
  };
})();`;

const hlsAudio = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="hls-engine"]');
    const session = navigator.mediaSession;
    const handlers = (window as unknown as { __handlers: Record<string, unknown> }).__handlers;
    return {
      time: audio?.currentTime ?? -1,
      paused: audio?.paused ?? true,
      title: session.metadata?.title ?? null,
      state: session.playbackState,
      buttons: Object.keys(handlers).filter((action) => handlers[action]),
    };
  });

/** Waits until the HLS element sounds: unpaused, its clock going on at the pace of the wall clock. */
async function playsOn(page: Page, timeout = 20_000) {
  await expect
    .poll(
      async () => {
        const before = await hlsAudio(page);
        await page.waitForTimeout(1_000);
        const after = await hlsAudio(page);
        const gained = after.time - before.time;
        return !before.paused && !after.paused && gained > 0.5 && gained < 2;
      },
      { timeout },
    )
    .toBe(true);
}

const press = (page: Page, name: string) =>
  page.evaluate((n) => {
    const handlers = (window as unknown as { __handlers: Record<string, (d: object) => void> })
      .__handlers;
    handlers[n]!({ action: n });
  }, name);

test('the footer and the media notification follow the HLS stream: its state, its buttons', async ({
  page,
}) => {
  station.setPageScript(KEEP_HANDLERS);
  await openSignedIn(page, station.url);
  await playLive(page);
  await playsOn(page);
  expect(await hlsAudio(page)).toMatchObject({
    paused: false,
    title: 'Vantora FM',
    state: 'playing',
  });
  expect((await hlsAudio(page)).buttons).toEqual(
    expect.arrayContaining(['play', 'pause', 'seekbackward', 'seekforward']),
  );

  // a screen with the footer: its button is the HLS stream's
  await visible(page.getByLabel('Open menu')).click();
  await visible(page.getByText('Presenters', { exact: true })).click();
  const footer = visible(page.getByTestId('footer-bar'));
  await expect(footer.getByLabel('Pause live stream')).toBeVisible();
  await footer.getByLabel('Pause live stream').click();
  await expect(footer.getByLabel('Play live stream')).toBeVisible();
  await expect.poll(async () => (await hlsAudio(page)).paused).toBe(true);
  expect((await hlsAudio(page)).state).toBe('paused');
  const kept = (await hlsAudio(page)).time;
  await footer.getByLabel('Play live stream').click();
  await expect(footer.getByLabel('Pause live stream')).toBeVisible();
  await playsOn(page);
  // it went on from where it was paused: the place is kept on HLS
  expect((await hlsAudio(page)).time - kept).toBeLessThan(8);
  expect((await hlsAudio(page)).state).toBe('playing');

  // the notification's own buttons drive the HLS element too
  await press(page, 'pause');
  await expect.poll(async () => (await hlsAudio(page)).paused).toBe(true);
  expect((await hlsAudio(page)).state).toBe('paused');
  await press(page, 'play');
  await playsOn(page);
  expect((await hlsAudio(page)).state).toBe('playing');
});

test('the HLS stream that stops answering comes back by itself once the station answers again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  station.setPageScript(KEEP_HANDLERS);
  await openSignedIn(page, station.url);
  await playLive(page);
  await playsOn(page);
  station.setShut(true);
  try {
    // what was fetched plays out, then the stall is seen and tried again, in vain while shut
    await expect(visible(page.getByText('Reconnecting…'))).toBeVisible({ timeout: 30_000 });
  } finally {
    station.setShut(false);
  }
  await playsOn(page, 30_000);
  await expect(visible(page.getByText('Reconnecting…'))).toBeHidden();
  await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
  expect((await hlsAudio(page)).paused).toBe(false);
});
