import { expect, test, type Page } from '@playwright/test';

import { appBarTitle, openSignedIn, visible } from './helpers';
import { withStation } from './fixtures';

const station = withStation();

/** The app's own scripts and fonts the page asked for, by file name. */
function watchFiles(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\/_expo\/static\/js\/|\.(ttf|otf|woff2?)$/.test(pathname)) {
      files.push(pathname.split('/').pop()!);
    }
  });
  return files;
}

const openFromMenu = async (page: Page, entry: string) => {
  await visible(page.getByLabel('Open menu')).click();
  await visible(
    page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: entry }),
  ).click();
};

test('the live screen comes with the first scripts alone and no icon font; a screen’s script comes at its opening', async ({
  page,
}) => {
  // signed in from the first load on, so that nothing but the live screen is ever asked for
  await page.addInitScript(() => localStorage.setItem('userID', '57'));
  const files = watchFiles(page);
  await page.goto(station.url);
  await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
  const html = await (await page.request.get(station.url)).text();
  // the page names its first scripts as preload links, run once the drawing is painted
  const firstScripts = [
    ...html.matchAll(/<link rel="preload" href="[^"]*\/([^/"]+\.js)" as="script">/g),
  ].map((m) => m[1]!);
  expect(firstScripts.length).toBeGreaterThan(0);
  // the contact page's icon outlines come after the first paint, in a script of its own; the
  // live stream's MediaSource player too, but only for a stream that needs it (live_buffer's),
  // never for the station's own, which starts every listener on a frame
  const liveFeed = (f: string) => f.startsWith('live_feed-');
  const ionicons = (f: string) => f.startsWith('ionicon_glyphs-');
  const late = (f: string) => liveFeed(f) || ionicons(f);
  expect(firstScripts.filter(late)).toEqual([]);
  await expect.poll(() => files.filter(ionicons).length).toBe(1);
  expect(files.filter(liveFeed)).toEqual([]);
  expect([...new Set(files.filter((f) => !late(f)))].sort()).toEqual([...firstScripts].sort());
  // the symbols are drawn, hidden from screen readers; the control keeps its label
  await expect(
    visible(page.getByLabel('Open menu')).locator('svg[aria-hidden="true"]'),
  ).toBeVisible();

  await openFromMenu(page, 'About US');
  await expect(appBarTitle(page, 'About Us')).toBeVisible();
  expect(files.filter((f) => f.startsWith('aboutus-'))).toHaveLength(1);
  expect(files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f))).toEqual([]);
});

test('a screen whose script cannot be fetched says so, leads back, and loads at the next opening', async ({
  page,
}) => {
  await openSignedIn(page, station.url);
  await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
  await page.route(/\/presenters-[0-9a-f]+\.js$/, (route) => route.abort());
  await openFromMenu(page, 'Presenters');
  await expect(visible(page.getByText('Exception: Something went wrong.'))).toBeVisible();
  await visible(page.getByLabel('Back')).click();
  await expect(visible(page.getByTestId('on-air-name'))).toBeVisible();

  await page.unroute(/\/presenters-[0-9a-f]+\.js$/);
  await openFromMenu(page, 'Presenters');
  await expect(appBarTitle(page, 'Presenters')).toBeVisible();
});

const IONICONS = /\/ionicon_glyphs-[0-9a-f]+\.js$/;

for (const { when, first } of [
  { when: 'come late', first: 'held' },
  { when: 'fail to come once', first: 'aborted' },
] as const) {
  test(`the contact page's icons keep their place and are drawn when their outlines ${when}`, async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(IONICONS, async (route) => {
      asked += 1;
      if (asked > 1) return route.continue();
      if (first === 'aborted') return route.abort();
      await held;
      await route.continue();
    });
    // one load, so that the fetch after the first paint is the first one asked for
    await page.addInitScript(() => localStorage.setItem('userID', '57'));
    await page.goto(station.url);
    await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
    await expect.poll(() => asked).toBe(1);
    await openFromMenu(page, 'Contact US');
    const icons = page.getByRole('button', { name: /CONTACT NUMBER/ }).locator('svg');
    await expect(visible(icons)).toBeVisible();
    const box = await icons.boundingBox();
    expect(box).toMatchObject({ width: 26, height: 26 });
    if (first === 'held') {
      await expect(icons.locator('path')).toHaveCount(0);
      release();
    }
    await expect(icons.locator('path')).toHaveCount(1);
    expect(await icons.boundingBox()).toEqual(box);
  });
}

test('without a connection, screens never opened before open from the worker’s copy', async ({
  page,
  context,
}) => {
  await page.goto(station.url);
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated');
  await context.setOffline(true);
  try {
    // signed out: the sign-in screen is the first, and its script is not in the first ones
    await page.reload();
    await visible(page.getByRole('button', { name: 'Forgot Password?' })).click();
    await expect(visible(page.getByRole('button', { name: 'Request New Password' }))).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
