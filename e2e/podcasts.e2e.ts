import { expect, test, type Page } from '@playwright/test';

import { appBarTitle, openSignedIn, visible } from './helpers';
import { startMp3Stream } from './mp3_stream';
import { startStation, type RunningStation } from './station';

let stream: Awaited<ReturnType<typeof startMp3Stream>>;
let station: RunningStation;
test.beforeAll(async () => {
  stream = await startMp3Stream();
  station = await startStation({ STREAM_PUBLIC_URL: stream.url });
});
test.afterAll(async () => {
  await station?.stop();
  await stream?.stop();
});

/** The podcast player's audio element: made after the live player's. */
const episodeAudio = (page: Page) =>
  page.evaluate(() => {
    const all = document.querySelectorAll<HTMLAudioElement>('audio[data-testid="audio-engine"]');
    const audio = all[all.length - 1];
    return audio
      ? {
          count: all.length,
          time: audio.currentTime,
          paused: audio.paused,
          rate: audio.playbackRate,
          src: audio.getAttribute('src'),
        }
      : null;
  });

const rowTitles = (page: Page) => visible(page.getByTestId('episode-row')).allInnerTexts();

test('explore', async ({ page }) => {
  await openSignedIn(page, station.url);
  await visible(page.getByLabel('Play live stream')).click();
  await expect.poll(() => stream.open, { timeout: 15_000 }).toBe(1);
  await visible(page.getByLabel('Open menu')).click();
  await visible(page.getByRole('menuitem', { name: 'Podcast' })).click();
  await expect(appBarTitle(page, 'Podcast')).toBeVisible();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/pod/list.png' });
  await visible(page.getByRole('button', { name: 'Breakfast Bites' })).click();
  await expect(appBarTitle(page, 'Podcasts')).toBeVisible();
  await expect.poll(() => stream.open, { timeout: 10_000 }).toBe(0);
  await expect.poll(() => rowTitles(page)).toHaveLength(3);
  await page.screenshot({ path: '/tmp/pod/detail.png' });
  console.log(await rowTitles(page), await episodeAudio(page));
});

test('explore 2', async ({ page }) => {
  await openSignedIn(page, station.url);
  await visible(page.getByLabel('Open menu')).click();
  await visible(page.getByRole('menuitem', { name: 'Podcast' })).click();
  await visible(page.getByRole('button', { name: 'Breakfast Bites' })).click();
  await expect.poll(() => rowTitles(page)).toHaveLength(3);
  await visible(page.getByLabel('Play', { exact: true })).click();
  await expect.poll(async () => (await episodeAudio(page))?.time ?? 0).toBeGreaterThan(1);
  console.log('playing', await episodeAudio(page));
  // seek drag
  const bar = visible(page.getByTestId('seek-bar'));
  const box = (await bar.boundingBox())!;
  console.log('bar', box);
  await page.mouse.move(box.x + 12, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + 12 + (box.width * 0.7 * i) / 10, box.y + box.height / 2);
  await page.mouse.up();
  await page.waitForTimeout(300);
  console.log('after seek', await episodeAudio(page));
  // speed
  await visible(page.getByLabel('Adjust speed')).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/pod/speed.png' });
  const slider = visible(page.getByTestId('slider-dialog-slider'));
  const sbox = (await slider.boundingBox())!;
  await page.mouse.move(sbox.x + sbox.width / 2, sbox.y + sbox.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(
      sbox.x + sbox.width / 2 + (sbox.width * 0.6 * i) / 10,
      sbox.y + sbox.height / 2,
    );
  await page.mouse.up();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/pod/speed2.png' });
  console.log('rate', await episodeAudio(page));
  await page.mouse.click(5, 5);
  await page.waitForTimeout(300);
  // swipe second row
  const rows = visible(page.getByTestId('episode-row'));
  const r2 = (await rows.nth(1).boundingBox())!;
  await page.mouse.move(r2.x + 50, r2.y + r2.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 15; i++) await page.mouse.move(r2.x + 50 + i * 20, r2.y + r2.height / 2);
  await page.mouse.up();
  await page.waitForTimeout(800);
  console.log('after swipe', await rowTitles(page));
  await page.screenshot({ path: '/tmp/pod/swipe.png' });
  // drag first below last
  const r1 = (await rows.nth(0).boundingBox())!;
  const last = (await rows.last().boundingBox())!;
  await page.mouse.move(r1.x + 100, r1.y + r1.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  for (let i = 1; i <= 15; i++)
    await page.mouse.move(
      r1.x + 100,
      r1.y + r1.height / 2 + ((last.y + last.height - r1.y) * i) / 15,
    );
  await page.mouse.up();
  await page.waitForTimeout(800);
  console.log('after drag', await rowTitles(page));
  await page.screenshot({ path: '/tmp/pod/drag.png' });
});
