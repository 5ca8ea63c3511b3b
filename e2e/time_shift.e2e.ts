import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { DESKTOP, PHONE, withStation } from './fixtures';
import { openSignedIn, playLive, visible } from './helpers';
import { startStation } from '../harness/station';
import {
  onAirAt,
  readHeard,
  SEGMENT_MS,
  settled,
  songsNear,
  stationWindow,
  TIME_SHIFT_ENV,
} from './time_shift_window';

const station = withStation(() => startStation(TIME_SHIFT_ENV));

test.use({ viewport: PHONE });

const heard = (page: Page) => page.evaluate(readHeard);
const playlist = () => stationWindow(station.url);

const behind = (page: Page) => visible(page.getByTestId('time-shift-behind'));
const press = (page: Page, label: string) =>
  visible(page.getByLabel(label, { exact: true })).click();

test("pause keeps the place, and back, forward, the programme's start and LIVE move through the window", async ({
  page,
}) => {
  test.setTimeout(150_000);
  // hls.js comes in scripts of its own, fetched for the stream
  const scripts: string[] = [];
  page.on('request', (r) => scripts.push(new URL(r.url()).pathname));
  await openSignedIn(page, station.url);
  await playLive(page);
  const start = await settled(() => heard(page), 0, 15_000);
  expect(scripts.some((path) => /hls/.test(path) && path.endsWith('.js'))).toBe(true);
  await expect(behind(page)).toHaveText('LIVE');
  const latency = Date.now() - start.date;

  // pause 20 s: the place is kept, and the screen counts how far behind live it is
  await press(page, 'Pause live stream');
  await expect.poll(async () => (await heard(page)).paused).toBe(true);
  const paused = await heard(page);
  await page.waitForTimeout(20_000);
  await expect(behind(page)).toHaveText(/^0:(19|2[0-3]) behind$/);
  await press(page, 'Play live stream');
  const resumed = await settled(() => heard(page), paused.time * 1000 + 1_500, 15_000);
  // it went on from the pause point: the clock moved as far as it played, not 20 s on to live,
  // and the element's clock and PROGRAM-DATE-TIME agree within a segment
  expect(resumed.time - paused.time).toBeLessThan(6);
  expect(Math.abs(resumed.date - paused.date - (resumed.time - paused.time) * 1000)).toBeLessThan(
    SEGMENT_MS,
  );
  expect(Date.now() - resumed.date - latency).toBeGreaterThan(18_000);

  // enough window behind for a step back from where the listener is
  await expect
    .poll(
      async () => {
        const { oldest } = await playlist();
        return (await heard(page)).date - oldest;
      },
      { timeout: 40_000 },
    )
    .toBeGreaterThan(35_000);

  const steps: Array<[string, number]> = [
    ['Back 30 seconds', -30_000],
    ['Forward 30 seconds', 30_000],
  ];
  for (const [label, offset] of steps) {
    const before = await heard(page);
    await press(page, label);
    const after = await settled(
      () => heard(page),
      Math.max(0, before.time * 1000 + offset),
      15_000,
    );
    // the step moves the element's clock, and the moment heard with it
    expect(Math.abs(after.time - before.time - offset / 1000)).toBeLessThan(3);
    expect(Math.abs(after.date - before.date - (after.time - before.time) * 1000)).toBeLessThan(
      SEGMENT_MS,
    );
    if (offset < 0) {
      // behind live, the song line is the song on air at the moment heard
      const song = visible(page.getByTestId('song-on-air'));
      await expect
        .poll(async () => {
          const candidates = await songsNear(station.url, (await heard(page)).date);
          return candidates.includes(await song.textContent());
        })
        .toBe(true);
      await expect(behind(page)).toHaveText(/^0:[3-5]\d behind$/);
    }
  }

  // the start of this programme: the demo's began hours ago, so the window's oldest end
  const { programmeStart } = await onAirAt(station.url, (await heard(page)).date);
  await press(page, 'Start of this programme');
  await expect
    .poll(
      async () => {
        const { oldest } = await playlist();
        return (
          Math.abs((await heard(page)).date - Math.max(programmeStart, oldest)) <
          2 * SEGMENT_MS + 1_500
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);

  // LIVE: back at the live point, a few segments from the playlist's newest
  const focusLive = visible(page.getByTestId('time-shift-live'));
  await focusLive.focus();
  await page.keyboard.press('Enter');
  await expect(behind(page)).toHaveText('LIVE');
  await expect
    .poll(async () => (await playlist()).edge - (await heard(page)).date, {
      timeout: 15_000,
    })
    .toBeLessThan(5 * SEGMENT_MS);
  expect((await heard(page)).paused).toBe(false);
});

test('the time-shift controls are named, reached by the keyboard, and pass the accessibility scan', async ({
  page,
}) => {
  for (const viewport of [PHONE, DESKTOP]) {
    await page.setViewportSize(viewport);
    await openSignedIn(page, station.url);
    await playLive(page);
    await expect(behind(page)).toHaveText('LIVE');
    // a window long enough for the step back to leave the live point
    await expect
      .poll(
        async () => {
          const { oldest, edge } = await playlist();
          return edge - oldest;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(24_000);
    for (const name of ['Start of this programme', 'Back 30 seconds', 'Forward 30 seconds', 'Live'])
      await expect(visible(page.getByRole('button', { name, exact: true }))).toBeVisible();
    // the keyboard reaches the step back and presses it
    const back = visible(page.getByRole('button', { name: 'Back 30 seconds', exact: true }));
    await back.focus();
    await expect(back).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(behind(page)).toHaveText(/behind$/);
    await page.screenshot({ path: test.info().outputPath(`live-${viewport.width}.png`) });
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    const serious = result.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    expect(
      serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  }
});
