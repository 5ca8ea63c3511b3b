import { expect, test, type Page } from '@playwright/test';

import { appBarTitle, openMenuEntry, openSignedIn, visible } from './helpers';
import { startStation } from '../harness/station';
import { DESKTOP, PHONE, withStation } from './fixtures';

test.use({ viewport: PHONE });

const MONDAY = 'Monday Motivation: Zoë’s Five-Minute Pep Talk';
const BRAIN = 'The Brain-Teaser Nobody Solved';

/** The podcast player's audio element (made after the live player's); null before it is made. */
const episodeAudio = (page: Page) =>
  page.evaluate(() => {
    const all = document.querySelectorAll<HTMLAudioElement>('audio[data-testid="audio-engine"]');
    if (all.length < 2) return null;
    const audio = all[all.length - 1]!;
    return { time: audio.currentTime, paused: audio.paused, src: audio.src };
  });
const episodeTime = async (page: Page) => (await episodeAudio(page))?.time ?? -1;

const row = (page: Page, title: string) =>
  visible(page.getByTestId('episode-row')).filter({ hasText: title }).locator('..');

async function openBreakfastBites(page: Page) {
  await openMenuEntry(page, 'Podcast');
  await expect(appBarTitle(page, 'Podcast')).toBeVisible();
  await visible(page.getByRole('button', { name: 'Breakfast Bites', exact: true })).click();
  await expect(appBarTitle(page, 'Podcasts')).toBeVisible();
  await expect(visible(page.getByTestId('episode-row'))).toHaveCount(3);
}

test.describe('the place in an episode', () => {
  const station = withStation();

  test('is kept across a reload, a few seconds back; an episode heard to its end starts over', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openSignedIn(page, station.url);
    await openBreakfastBites(page);
    await visible(page.getByLabel('Play', { exact: true })).click();
    await expect.poll(() => episodeTime(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(20);

    await page.reload();
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await openMenuEntry(page, 'Podcast');
    // The list offers the episode played last, beside its unchanged cards.
    await expect(visible(page.getByTestId('continue-listening'))).toContainText(MONDAY);
    await page.screenshot({ path: test.info().outputPath('continue-listening.png') });
    await visible(page.getByRole('button', { name: 'Breakfast Bites', exact: true })).click();
    await expect(visible(page.getByTestId('episode-row'))).toHaveCount(3);
    // Loaded at the kept place less the step back, and still paused until play.
    await expect.poll(() => episodeTime(page)).toBeGreaterThan(16);
    const resumed = (await episodeAudio(page))!;
    expect(resumed.paused).toBe(true);
    expect(resumed.time).toBeLessThan(19);
    await expect(row(page, MONDAY).getByTestId('episode-note')).toHaveText(/^00:0[4-7] left$/);
    await page.screenshot({ path: test.info().outputPath('places-on-rows.png') });

    // Played to its end: the player goes on to the next episode, and this one is heard.
    await visible(page.getByLabel('Play', { exact: true })).click();
    await expect(row(page, MONDAY).getByTestId('episode-note')).toHaveText('Heard', {
      timeout: 20_000,
    });
    await expect.poll(() => episodeTime(page)).toBeGreaterThan(1);
    await visible(page.getByLabel('Pause', { exact: true })).click();

    await page.reload();
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await openMenuEntry(page, 'Podcast');
    // The one played last now is the second, carried on from its place at a tap.
    await expect(visible(page.getByTestId('continue-listening'))).toContainText(BRAIN);
    await visible(page.getByRole('button', { name: 'Breakfast Bites', exact: true })).click();
    await expect(visible(page.getByTestId('episode-row'))).toHaveCount(3);
    await expect(row(page, MONDAY).getByTestId('episode-note')).toHaveText('Heard');
    await expect(row(page, MONDAY).getByTestId('resume-episode')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await episodeTime(page)).toBe(0);
    await visible(page.getByLabel('Play', { exact: true })).click();
    await expect.poll(() => episodeTime(page)).toBeGreaterThan(0.5);
    expect(await episodeTime(page)).toBeLessThan(5);
  });

  test('a tap on a row while paused still starts it from the beginning; "Resume" carries on', async ({
    page,
  }) => {
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, station.url);
    // A place of the second episode, as an earlier visit would have left it.
    const brain = await page.evaluate(async (title) => {
      const list = await fetch('/api/android/podcasts/list/?id=1').then((r) => r.json());
      const uri = list.find((e: { post_title: string }) => e.post_title === title).guid;
      const place = { podcastId: '1', title, positionMs: 15_000, durationMs: 31_000 };
      localStorage.setItem(
        'episodePlaces',
        JSON.stringify({ places: { [uri]: { ...place, heard: false, savedAt: 1 } }, last: uri }),
      );
      return uri as string;
    }, BRAIN);
    await page.reload();
    await openMenuEntry(page, 'Podcast');
    await expect(visible(page.getByTestId('continue-listening'))).toContainText(BRAIN);
    await page.screenshot({ path: test.info().outputPath('desktop-list.png') });
    await openBreakfastBites(page);
    await page.screenshot({ path: test.info().outputPath('desktop-places.png') });
    await row(page, BRAIN).getByTestId('episode-row').click();
    await expect.poll(async () => (await episodeAudio(page))?.src).toBe(brain);
    await page.waitForTimeout(500);
    expect(await episodeAudio(page)).toMatchObject({ time: 0, paused: true });

    await row(page, BRAIN).getByTestId('resume-episode').click();
    await expect.poll(() => episodeTime(page)).toBeGreaterThan(12);
    expect(await episodeTime(page)).toBeLessThan(15);
    await expect.poll(async () => (await episodeAudio(page))?.paused).toBe(false);
  });
});

test('an episode kept on the device plays and seeks with the station gone, and gives its room back', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const station = await startStation();
  try {
    await openSignedIn(page, station.url);
    // A returning listener: the worker controls the page.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const before = await usage();

    await openBreakfastBites(page);
    await row(page, BRAIN).getByLabel(`Keep “${BRAIN}” on this device`).click();
    await expect(row(page, BRAIN).getByTestId('kept-episode')).toBeVisible();
    await expect(visible(page.getByTestId('kept-room'))).toContainText(
      /1 episode kept on this device: \d+ KB/,
    );
    await page.screenshot({ path: test.info().outputPath('kept-episode.png') });
    await expect.poll(usage).toBeGreaterThan(before);

    // No connection and no station: the kept copy plays, from the worker.
    await context.setOffline(true);
    await station.stop();
    await row(page, BRAIN).getByTestId('episode-row').click();
    await expect.poll(async () => (await episodeAudio(page))?.src).toMatch(/\/kept-episodes\//);
    await visible(page.getByLabel('Play', { exact: true })).click();
    await expect.poll(() => episodeTime(page)).toBeGreaterThan(1);

    // A seek past what has played reaches the copy by a byte range.
    const bar = (await visible(page.getByTestId('seek-bar')).boundingBox())!;
    const y = bar.y + bar.height / 2;
    const at = (await episodeTime(page)) / 31;
    await page.mouse.move(bar.x + 10 + (bar.width - 20) * at, y);
    await page.mouse.down();
    for (let i = 1; i <= 16; i += 1)
      await page.mouse.move(bar.x + 10 + (bar.width - 20) * (at + ((0.75 - at) * i) / 16), y);
    await page.mouse.up();
    await expect.poll(() => episodeTime(page)).toBeGreaterThan(20);
    const seeked = await episodeTime(page);
    await expect.poll(() => episodeTime(page)).toBeGreaterThan(seeked + 1);
    expect((await episodeAudio(page))?.paused).toBe(false);
    await visible(page.getByLabel('Pause', { exact: true })).click();

    // The app started again with no connection: the list cannot be had, what is kept still plays.
    // (A failed live screen has no menu button; a wide window's menu stands open.)
    await page.setViewportSize(DESKTOP);
    await page.reload();
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await openMenuEntry(page, 'Podcast');
    await expect(
      visible(page.getByRole('main').getByText('Exception: ', { exact: false })),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline-shelf.png') });
    await visible(page.getByRole('button', { name: 'Breakfast Bites: 1 kept' })).click();
    await expect(visible(page.getByTestId('episode-row'))).toHaveText([BRAIN]);
    await visible(page.getByLabel('Play', { exact: true })).click();
    await expect.poll(() => episodeTime(page)).toBeGreaterThan(1);
    await visible(page.getByLabel('Pause', { exact: true })).click();

    // Removed: the room is given back.
    const kept = await usage();
    await row(page, BRAIN).getByLabel(`Remove “${BRAIN}” from this device`).click();
    await expect(row(page, BRAIN).getByTestId('keep-episode')).toBeVisible();
    await expect(visible(page.getByTestId('kept-room'))).toHaveCount(0);
    expect(await page.evaluate(() => caches.has('kept-episodes'))).toBe(false);
    // The browser frees it once nothing holds the copy: the worker stopped when idle, as here, and
    // the page's handles collected, as its garbage collector does in its own time.
    await visible(page.getByLabel('Back')).click();
    await expect(appBarTitle(page, 'Podcast')).toBeVisible();
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.send('HeapProfiler.collectGarbage');
    await expect.poll(usage).toBeLessThan(kept);
    // The worker starts again for the next page, as it would for a listener coming back.
    await page.reload();
    await expect(page.locator('#first-paint')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
    await station.stop();
  }
});
