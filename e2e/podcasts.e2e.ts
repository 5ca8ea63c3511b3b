import { expect, test, type Page } from '@playwright/test';

import { appBarTitle, audioTime, openMenuEntry, openSignedIn, playLive, visible } from './helpers';
import { startStationWithOwnStream } from '../harness/station';
import { DESKTOP, PHONE, withStation } from './fixtures';

const station = withStation(startStationWithOwnStream);

test.use({ viewport: PHONE });

/** The podcast player's audio element, made after the live player's; null once released. */
const episodeAudio = (page: Page) =>
  page.evaluate(() => {
    const all = document.querySelectorAll<HTMLAudioElement>('audio[data-testid="audio-engine"]');
    if (all.length < 2) return null;
    const audio = all[all.length - 1]!;
    const b = audio.buffered;
    return {
      time: audio.currentTime,
      duration: audio.duration,
      bufferedEnd: b.length ? b.end(b.length - 1) : 0,
      paused: audio.paused,
      rate: audio.playbackRate,
    };
  });
const episodeTime = async (page: Page) => (await episodeAudio(page))?.time ?? -1;

const rows = (page: Page) => visible(page.getByTestId('episode-row'));
const titles = (page: Page) => rows(page).allInnerTexts();
const MONDAY = 'Monday Motivation: Zoë’s Five-Minute Pep Talk';
const BRAIN = 'The Brain-Teaser Nobody Solved';
const KARAK = 'Karak Chai Taste Test';

/** A real pointer drag: press, hold for `holdMs`, then move in steps and release. */
async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  holdMs = 0,
  shot?: string,
) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  if (holdMs) await page.waitForTimeout(holdMs);
  const steps = 16;
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(
      from.x + ((to.x - from.x) * i) / steps,
      from.y + ((to.y - from.y) * i) / steps,
    );
    if (shot && i === steps / 2) await page.screenshot({ path: test.info().outputPath(shot) });
  }
  await page.mouse.up();
}

async function box(page: Page, locator: ReturnType<typeof rows>) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

test('a podcast plays in its own player, and back brings the live stream again', async ({
  page,
}) => {
  await openSignedIn(page, station.url);
  await playLive(page);
  await expect.poll(() => station.stream.open, { timeout: 15_000 }).toBe(1);

  await visible(page.getByLabel('Open menu')).click();
  await visible(page.getByRole('button', { name: 'Podcast' })).click();
  await expect(appBarTitle(page, 'Podcast')).toBeVisible();
  await expect(visible(page.getByRole('button', { name: 'Night Flight Mixtapes' }))).toBeAttached();
  await page.screenshot({ path: test.info().outputPath('podcast-list.png') });

  // Opening a podcast stops the live stream and closes its connection.
  await visible(page.getByRole('button', { name: 'Breakfast Bites' })).click();
  await expect(appBarTitle(page, 'Podcasts')).toBeVisible();
  await expect.poll(() => station.stream.open, { timeout: 10_000 }).toBe(0);
  await expect.poll(() => titles(page)).toEqual([MONDAY, BRAIN, KARAK]);
  await expect(visible(page.getByText('1.0x'))).toBeVisible();
  await expect(visible(page.getByLabel('Previous episode'))).toBeDisabled();

  // Nothing plays before play; then the episode's time advances and the system shows it.
  expect((await episodeAudio(page))?.paused).toBe(true);
  await visible(page.getByLabel('Play', { exact: true })).click();
  await expect.poll(() => episodeTime(page)).toBeGreaterThan(1);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(MONDAY);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe('Podcast');

  // The buffered track follows what the audio element has loaded.
  const audio = (await episodeAudio(page))!;
  expect(audio.bufferedEnd).toBeGreaterThan(audio.time);
  const track = await box(page, visible(page.getByTestId('buffered-track')));
  const fill = await box(page, visible(page.getByTestId('buffered-fill')));
  expect(fill.width / track.width).toBeCloseTo(Math.min(audio.bufferedEnd / audio.duration, 1), 1);

  // Seek by dragging the thumb to about three quarters.
  const bar = await box(page, visible(page.getByTestId('seek-bar')));
  const y = bar.y + bar.height / 2;
  const before = await episodeTime(page);
  await drag(
    page,
    { x: bar.x + 10 + (bar.width - 20) * (before / audio.duration), y },
    { x: bar.x + bar.width * 0.75, y },
  );
  await expect.poll(() => episodeTime(page)).toBeGreaterThan(audio.duration * 0.6);
  // Paused, so the episode cannot end and move on while the list is edited.
  await visible(page.getByLabel('Pause', { exact: true })).click();

  // The speed dialog at its top step: the audio element's rate follows.
  await visible(page.getByLabel('Adjust speed')).click();
  const slider = await box(page, visible(page.getByTestId('slider-dialog-slider')));
  await drag(
    page,
    { x: slider.x + slider.width / 2, y: slider.y + slider.height / 2 },
    { x: slider.x + slider.width + 20, y: slider.y + slider.height / 2 },
  );
  await expect(visible(page.getByTestId('slider-dialog-value'))).toHaveText('1.5');
  await page.screenshot({ path: test.info().outputPath('speed-dialog.png') });
  await expect.poll(async () => (await episodeAudio(page))?.rate).toBe(1.5);
  await page.mouse.click(200, 850);
  await expect(visible(page.getByText('1.5x'))).toBeVisible();

  // A sideways swipe removes the row over the red area.
  const second = await box(page, rows(page).nth(1));
  await drag(
    page,
    { x: second.x + second.width - 30, y: second.y + second.height / 2 },
    { x: second.x - 40, y: second.y + second.height / 2 },
    0,
    'swipe.png',
  );
  await expect.poll(() => titles(page)).toEqual([MONDAY, KARAK]);
  // The swipe chose nothing: the episode in the player is still the first.
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(MONDAY);

  // A long press, then a drag of the first row below the last.
  const first = await box(page, rows(page).first());
  const last = await box(page, rows(page).last());
  await drag(
    page,
    { x: first.x + 100, y: first.y + first.height / 2 },
    { x: first.x + 100, y: last.y + last.height + 10 },
    700,
  );
  await expect.poll(() => titles(page)).toEqual([KARAK, MONDAY]);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(MONDAY);
  await page.screenshot({ path: test.info().outputPath('podcast-player.png') });

  // A keyboard makes the same moves, and the row says which keys it answers.
  await expect(rows(page).first()).toHaveAttribute(
    'aria-keyshortcuts',
    'Alt+ArrowUp Alt+ArrowDown Delete',
  );
  await rows(page).first().focus();
  await page.keyboard.press('Alt+ArrowDown');
  await expect.poll(() => titles(page)).toEqual([MONDAY, KARAK]);

  // Back: the episode stops, its player goes, and the live stream plays again.
  await visible(page.getByLabel('Back')).click();
  await expect(appBarTitle(page, 'Podcast')).toBeVisible();
  await expect.poll(() => episodeAudio(page)).toBeNull();
  await expect.poll(() => station.stream.open, { timeout: 10_000 }).toBe(1);
  const resumedAt = await audioTime(page);
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(resumedAt + 0.5);
});

test('turning the phone while an episode plays keeps the episode on and the live stream off', async ({
  page,
}) => {
  await openSignedIn(page, station.url);
  await playLive(page);
  await expect.poll(() => station.stream.open, { timeout: 15_000 }).toBe(1);
  await visible(page.getByLabel('Open menu')).click();
  await visible(page.getByRole('button', { name: 'Podcast' })).click();
  await visible(page.getByRole('button', { name: 'Breakfast Bites' })).click();
  await expect(appBarTitle(page, 'Podcasts')).toBeVisible();
  await expect.poll(() => station.stream.open, { timeout: 10_000 }).toBe(0);
  await visible(page.getByLabel('Play', { exact: true })).click();
  await expect.poll(() => episodeTime(page)).toBeGreaterThan(0.5);

  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  const turnedAt = await episodeTime(page);
  await expect.poll(() => episodeTime(page)).toBeGreaterThan(turnedAt + 1);
  expect(station.stream.open).toBe(0);
  await expect(visible(page.getByLabel('Pause', { exact: true }))).toBeVisible();
});

test('the player at desktop size', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  await openSignedIn(page, station.url);
  await openMenuEntry(page, 'Podcast');
  await expect(visible(page.getByRole('button', { name: 'Breakfast Bites' }))).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('desktop-list.png') });
  await visible(page.getByRole('button', { name: 'Café Conversations' })).click();
  await expect.poll(() => titles(page)).toHaveLength(2);
  await page.screenshot({ path: test.info().outputPath('desktop-player.png') });
  // Leaving by the message action stops the episode first; the live stream was never played.
  await visible(page.getByLabel('Play', { exact: true })).click();
  await expect.poll(() => episodeTime(page)).toBeGreaterThan(0.5);
  await visible(page.getByRole('banner').getByLabel('Message to Studio')).click();
  await expect(appBarTitle(page, 'Message to Studio')).toBeVisible();
  expect((await episodeAudio(page))?.paused).toBe(true);
  const live = await page.evaluate(
    () => document.querySelector('audio[data-testid="audio-engine"]')?.getAttribute('src') ?? null,
  );
  expect(live).toBeNull();
});
