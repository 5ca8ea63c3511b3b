import { expect, test } from '@playwright/test';

import { audioTime, focusFromTop, fromSilence, openSignedIn, playLive, visible } from './helpers';
import { startStationWithOwnStream } from '../harness/station';
import { withStation } from './fixtures';

const station = withStation(startStationWithOwnStream);

test('a 15-minute sleep timer ends the stream and closes its connection', async ({ page }) => {
  // Installed before the app loads, so that the timer set later runs on this clock and can be
  // wound forward.
  await page.clock.install();
  await openSignedIn(page, station.url);
  await playLive(page);
  await expect.poll(() => station.stream.open, { timeout: 15_000 }).toBe(1);
  await visible(page.getByLabel('Sleep timer')).click();
  await expect(page.getByRole('button', { name: 'End of this programme' })).toBeVisible();
  await page.getByRole('button', { name: '15 minutes' }).click();
  // The clock goes on running after the choice, so the label may read 15:00 or already 14:59; the
  // pattern takes both.
  await expect(visible(page.getByLabel(/^Sleep timer, 1[45]:\d\d left$/))).toBeVisible();
  // The two jumps add up to 15:05, just past the end of the timer.
  await page.clock.fastForward('14:55');
  await page.clock.fastForward('00:10');
  await expect.poll(() => station.stream.open, { timeout: 10_000 }).toBe(0);
  await expect(visible(page.getByLabel('Play live stream'))).toBeVisible();
  await expect(visible(page.getByLabel('Sleep timer'))).toBeVisible();
});

test("the sleep timer's end of this programme is read on the station's clock, wherever the browser is", async ({
  browser,
}) => {
  const page0 = await browser.newPage();
  await page0.goto(station.url);
  const zone = await page0.evaluate(
    () =>
      (
        JSON.parse(document.getElementById('station-settings')!.textContent!) as {
          timeZone: string;
        }
      ).timeZone,
  );
  await page0.close();
  expect(zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  for (const timezoneId of ['UTC', 'America/New_York', 'Asia/Dubai', 'Pacific/Kiritimati']) {
    const context = await browser.newContext({ timezoneId, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // on air from an hour ago to two hours on, as the station's clock tells it
    const clock = (ms: number) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(Date.now() + ms));
    const onDisplayTime = `${clock(-3_600_000)}–${clock(7_200_000)}`;
    await page.route(`${station.url}/api/android/pages/livestream`, async (route) => {
      const answer = await route.fetch();
      await route.fulfill({
        response: answer,
        body: JSON.stringify({ ...(await answer.json()), onDisplayTime }),
      });
    });
    await openSignedIn(page, station.url);
    await expect(visible(page.getByTestId('on-air-time'))).toHaveText(onDisplayTime);
    await visible(page.getByLabel('Sleep timer')).click();
    await page.getByRole('button', { name: 'End of this programme' }).click();
    await expect(
      visible(page.getByLabel(/^Sleep timer, (1:59:\d\d|2:00:00) left$/)),
      `in ${timezoneId}`,
    ).toBeVisible();
    await context.close();
  }
});

test('the keyboard: Tab order of the live screen, space plays and pauses, Escape closes', async ({
  page,
}) => {
  await openSignedIn(page, station.url);
  await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
  await fromSilence(page);
  await focusFromTop(page);
  const focusedLabel = () =>
    page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  const order: string[] = [];
  // Six presses for four wanted labels leave room for two other stops. A focused element without a
  // label is recorded as an empty string.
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
  // Sorting works on a copy, because sort changes its array in place and both sides would then be
  // equal in any order. Positions 0, 2, 3, 5 pass; 0, 3, 2, 5 fail.
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);

  // Space outside any control plays and pauses the live station.stream.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Focus was dropped first because Space on a focused button presses that button.
  await page.keyboard.press('Space');
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
  await page.keyboard.press('Space');
  await expect(visible(page.getByLabel('Play live stream'))).toBeVisible();
  await expect.poll(() => station.stream.open, { timeout: 10_000 }).toBe(0);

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

test('an installable app: its manifest, an active worker, and a start without a connection', async ({
  page,
  context,
}) => {
  const manifest = await page.request.get(`${station.url}/manifest.webmanifest`);
  expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const body = (await manifest.json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect(body).toMatchObject({ name: 'Vantora FM', start_url: '/', display: 'standalone' });
  expect(body.icons.map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  // Each src is joined directly to the station's address, so it has to begin with a slash.
  for (const icon of body.icons) {
    const picture = await page.request.get(station.url + icon.src);
    expect(picture.headers()['content-type']).toBe('image/png');
  }

  await openSignedIn(page, station.url);
  await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  // Ready once the worker has kept every file of the app.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');

  // Going offline any earlier could leave the reload with no worker to answer it.
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Vantora FM');
  await expect(
    visible(page.getByText('Exception: The station could not be reached.')),
  ).toBeVisible();
  // The worker kept the app, not the station's answers.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  // Without this check an empty cache would satisfy the next line as well.
  expect(cached.some((url) => url.includes('/_expo/static/js/'))).toBe(true);
  // Only the path is tested, so a query string that mentions one of these folders does not count.
  expect(cached.filter((url) => /\/(api|media|studio)\//.test(new URL(url).pathname))).toEqual([]);
  await context.setOffline(false);
});
