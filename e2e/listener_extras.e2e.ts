import { expect, test } from '@playwright/test';

import { audioTime, openSignedIn, visible } from './helpers';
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

test('a 15-minute sleep timer ends the stream and closes its connection', async ({ page }) => {
  await page.clock.install();
  await openSignedIn(page, station.url);
  await visible(page.getByLabel('Play live stream')).click();
  await expect.poll(() => stream.open, { timeout: 15_000 }).toBe(1);
  await visible(page.getByLabel('Sleep timer')).click();
  await expect(page.getByRole('button', { name: 'End of this programme' })).toBeVisible();
  await page.getByRole('button', { name: '15 minutes' }).click();
  await expect(visible(page.getByLabel(/^Sleep timer, 1[45]:\d\d left$/))).toBeVisible();
  await page.clock.fastForward('14:55');
  await page.clock.fastForward('00:10');
  await expect.poll(() => stream.open, { timeout: 10_000 }).toBe(0);
  await expect(visible(page.getByLabel('Play live stream'))).toBeVisible();
  await expect(visible(page.getByLabel('Sleep timer'))).toBeVisible();
});

test('the keyboard: Tab order of the live screen, space plays and pauses, Escape closes', async ({
  page,
}) => {
  await openSignedIn(page, station.url);
  await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
  const focusedLabel = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  const order: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    order.push(await focusedLabel());
  }
  const wanted = ['Open menu', 'Play live stream', 'Share Vantora FM', 'Set programme alarms'];
  const positions = wanted.map((label) => order.indexOf(label));
  expect(
    positions.every((p) => p >= 0),
    order.join(' | '),
  ).toBe(true);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);

  // Space outside any control plays and pauses the live stream.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Space');
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
  await page.keyboard.press('Space');
  await expect(visible(page.getByLabel('Play live stream'))).toBeVisible();
  await expect.poll(() => stream.open, { timeout: 10_000 }).toBe(0);

  // Escape closes the drawer and a dialog.
  await visible(page.getByLabel('Open menu')).click();
  await expect(visible(page.getByRole('button', { name: 'Presenters' }))).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(visible(page.getByRole('button', { name: 'Presenters' }))).toBeHidden();
  await page.goBack();
  await expect(visible(page.getByText('Are you sure you want to exit?'))).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(visible(page.getByText('Are you sure you want to exit?'))).toBeHidden();
});
