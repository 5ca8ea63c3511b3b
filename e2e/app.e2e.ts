import { createServer } from 'node:http';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { encodePng } from '../server/media/png';

import {
  appBarTitle,
  audioTime,
  openSignedIn,
  openSignedInUntouched,
  playLive,
  visible,
} from './helpers';
import { startStationWithOwnStream } from '../harness/station';
import { PHONE, withStation } from './fixtures';

const station = withStation();

// Playwright gives each test a fresh browser context with empty storage, so simply opening the
// page reproduces a first start.
test('first start shows the sign-in screen', async ({ page }) => {
  await page.goto(station.url);
  await expect(visible(page.getByText('Already member?', { exact: true }))).toBeVisible();
  await expect(visible(page.getByText('CONTINUE AS GUEST'))).toBeVisible();
  await expect(page).toHaveTitle('Vantora FM');
});

test('a picture from another host that sends no CORS headers is shown', async ({ page }) => {
  const side = 64;
  // Three bytes per pixel, 64 × 64 × 3 = 12288 in all, each set to 200: a plain light grey square.
  const png = encodePng(side, side, new Uint8Array(side * side * 3).fill(200));
  // another origin: a port of its own, and no Access-Control-Allow-Origin on its answers
  const pictures = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
    res.end(png);
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() is null until
  // the server is listening.
  await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
  const address = pictures.address();
  // The type of address() also allows a string or null, so the port is read only after narrowing
  // to an object.
  const picture = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/on-air.png`;
  try {
    // The route must be in place before the page opens, or the first record would arrive
    // unchanged. Only onAirImage is replaced; the other fields are the station's own.
    await page.route(`${station.url}/api/android/pages/livestream`, async (route) => {
      const answer = await route.fetch();
      const record = { ...(await answer.json()), onAirImage: picture };
      await route.fulfill({ response: answer, body: JSON.stringify(record) });
    });
    await openSignedIn(page, station.url);
    await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
    // "complete" is also true for an image that failed to load, so a natural width above 0 is what
    // proves that the picture was decoded.
    await expect
      .poll(() =>
        page.evaluate(
          (src) =>
            [...document.images].some((i) => i.src === src && i.complete && i.naturalWidth > 0),
          picture,
        ),
      )
      .toBe(true);
    await expect(visible(page.getByTestId('picture-stand-in'))).toHaveCount(0);
    await expect(visible(page.getByLabel('Loading picture'))).toHaveCount(0);
  } finally {
    // Runs after a failed expectation too, so the picture server does not outlive the test.
    await new Promise((resolve) => pictures.close(resolve));
  }
});

// Nothing is stored in this context, so each path has to end on the sign-in screen whatever screen
// it names.
test('no web address opens a screen past the signed-in test', async ({ page }) => {
  for (const path of ['/home', '/MessageScreen', '/ProgrammsScreen']) {
    await page.goto(station.url + path);
    await expect(visible(page.getByText('CONTINUE AS GUEST'))).toBeVisible();
  }
});

test('a swipe from the left edge opens the drawer on a content screen', async ({ page }) => {
  await openSignedIn(page, station.url);
  await visible(page.getByLabel('Set programme alarms')).click();
  await expect(appBarTitle(page, 'Set Alarm')).toBeVisible();
  // The press starts 4 pixels from the edge, then moves in steps of 20 from x = 20 to x = 300. The
  // steps give the page a run of move events to follow, where one jump would give a single event.
  await page.mouse.move(4, 400);
  await page.mouse.down();
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 400);
  await page.mouse.up();
  await expect(visible(page.getByRole('button', { name: 'Listen Live' }))).toBeVisible();
});

test.describe('at the left edge', () => {
  test.use({ hasTouch: true, viewport: PHONE });

  /** The centre line of a visible control, to press it at x = 14 (its box begins at 4 or less). */
  const middle = async (control: Locator) => {
    const box = (await control.boundingBox())!;
    expect(box.x).toBeLessThan(14);
    return box.y + box.height / 2;
  };
  const presses = {
    click: (page: Page, y: number) => page.mouse.click(14, y),
    tap: (page: Page, y: number) => page.touchscreen.tap(14, y),
  };

  for (const [press, at] of Object.entries(presses))
    test(`a ${press} at x = 14 reaches the back arrow, the menu button and the first column`, async ({
      page,
    }) => {
      await openSignedIn(page, station.url);
      await visible(page.getByLabel('Set programme alarms')).click();
      await expect(appBarTitle(page, 'Set Alarm')).toBeVisible();
      await at(page, await middle(visible(page.getByRole('button', { name: 'Back' }))));
      await expect(appBarTitle(page, 'Program Schedule')).toBeVisible();

      await at(page, await middle(visible(page.getByRole('button', { name: 'Open menu' }))));
      const menu = visible(page.getByRole('navigation', { name: 'Menu' }));
      await expect(menu).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);

      await at(page, await middle(visible(page.getByTestId('programme-tile')).first()));
      await expect(appBarTitle(page, 'Program Detail')).toBeVisible();
    });

  test('a finger swiped from the left edge opens the drawer', async ({ page }) => {
    await openSignedIn(page, station.url);
    await visible(page.getByLabel('Set programme alarms')).click();
    await expect(appBarTitle(page, 'Set Alarm')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 6);
    for (let x = 30; x <= 250; x += 20) await touch('touchMove', x);
    await touch('touchEnd', 250);
    await expect(visible(page.getByRole('navigation', { name: 'Menu' }))).toBeVisible();
  });
});

test('a stored listener opens the live screen with what the station has on air', async ({
  page,
  request,
}) => {
  // The expected texts come from the station's own answer, so the test does not depend on which
  // programme is on.
  const onAir = await (await request.get(`${station.url}/api/android/pages/livestream`)).json();
  await openSignedInUntouched(page, station.url);
  await expect(visible(page.getByText(onAir.onAirName, { exact: true }))).toBeVisible();
  await expect(visible(page.getByText(onAir.onDisplayTime, { exact: true }))).toBeVisible();
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
  // A browser refuses sound before a touch: the play symbol waits for the listener.
  await expect(visible(page.getByLabel('Play live stream'))).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('live.png') });
});

test('the station plays, and pause stops it', async ({ page }) => {
  await openSignedIn(page, station.url);
  await playLive(page);
  await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
  // The position has to pass 1, which needs real playback; the timeout leaves room for connecting
  // and buffering.
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  // The browser's media notification names the station.
  const metadata = await page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    // The fields are copied into a plain object because evaluate returns serialised data, not the
    // live metadata object. Missing metadata comes through as null and fails the comparison.
    return m && { title: m.title, album: m.album, artwork: m.artwork.map((a) => a.src) };
  });
  expect(metadata).toEqual({
    title: 'Vantora FM',
    album: 'Podcast',
    artwork: [`${station.url}/media/artwork.png`],
  });
  await visible(page.getByLabel('Pause live stream')).click();
  await expect(visible(page.getByLabel('Play live stream'))).toBeVisible();
  const stopped = await page.evaluate(() => {
    // Pausing must also remove the src attribute, since a paused element that keeps its source can
    // hold the live connection open. getAttribute tells a removed attribute, null, from an empty
    // one.
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="audio-engine"]')!;
    return { paused: audio.paused, src: audio.getAttribute('src') };
  });
  expect(stopped).toEqual({ paused: true, src: null });
});

test('the drawer moves between screens, and browser back never leaves the app', async ({
  page,
}) => {
  await openSignedIn(page, station.url);
  await visible(page.getByLabel('Open menu')).click();
  await expect(visible(page.getByText('Logout', { exact: true }))).toBeVisible();
  await visible(page.getByText('Presenters', { exact: true })).click();
  await expect(appBarTitle(page, 'Presenters')).toBeVisible();
  await expect(visible(page.getByTestId('footer-bar'))).toBeVisible();

  // Back from a screen reached by the drawer: a new live screen.
  await page.goBack();
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
  // The live screen sits at the root address, so going back changes the screen without showing a
  // path of its own.
  await expect(page).toHaveURL(`${station.url}/`);

  // Back again, with no touch in between: the exit confirmation, still in the app.
  await page.goBack();
  await expect(visible(page.getByText('Are you sure you want to exit?'))).toBeVisible();
  await visible(page.getByText('No', { exact: true })).click();
  await expect(visible(page.getByText('Are you sure you want to exit?'))).toBeHidden();
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
});

test('every drawer entry leads somewhere', async ({ page }) => {
  await openSignedIn(page, station.url);
  // Each pair holds the drawer entry and the title of the screen it opens. They are not always
  // spelled alike: "Programme Schedule" leads to "Program Schedule".
  const entries: [string, string][] = [
    ['Message to Studio', 'Message to Studio'],
    ['Programme Schedule', 'Program Schedule'],
    ['Podcast', 'Podcast'],
    ['About US', 'About Us'],
    ['Contact US', 'Contact Us'],
  ];
  for (const [entry, title] of entries) {
    // The drawer is opened again from the screen just reached, so the loop also shows that each of
    // these screens offers the menu.
    await visible(page.getByLabel('Open menu')).click();
    await visible(page.getByRole('button', { name: entry })).click();
    await expect(appBarTitle(page, title)).toBeVisible();
  }
  await visible(page.getByLabel('Open menu')).click();
  await visible(page.getByRole('button', { name: 'Listen Live' })).click();
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
  await visible(page.getByLabel('Open menu')).click();
  await visible(page.getByRole('button', { name: 'Logout' })).click();
  await expect(visible(page.getByText('CONTINUE AS GUEST'))).toBeVisible();
  // Logging out stores "0" under the key and does not remove it.
  expect(await page.evaluate(() => localStorage.getItem('userID'))).toBe('0');
});

test('share copies the station link where the browser has no share sheet', async ({
  page,
  context,
}) => {
  // Reading the clipboard back needs permission, granted here for the station's origin before the
  // page opens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: station.url });
  await openSignedIn(page, station.url);
  await visible(page.getByLabel('Share Vantora FM')).click();
  await expect(visible(page.getByText('Link copied'))).toBeVisible();
  // The copied link is a fixed public address, not the local one the page was served from.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'https://www.vantorafm.ae/',
  );
});

test('"Yes" stops the stream and leaves a page that says the app was closed', async ({ page }) => {
  await openSignedIn(page, station.url);
  await playLive(page);
  // Sound must be running first, so that "Yes" has a playing stream to end.
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // Going back from the live screen raises the exit question that the next line answers.
  await page.goBack();
  await visible(page.getByText('Yes', { exact: true })).click();
  await expect(visible(page.getByText('Vantora FM was closed.'))).toBeVisible();
  await visible(page.getByText('Start Vantora FM again')).click();
  // Starting again leads straight to the live screen, so closing did not sign the listener out.
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
});

test.describe("against a stream of the test's own", () => {
  const own = withStation(startStationWithOwnStream);

  test('play opens the stream, pause closes the connection', async ({ page }) => {
    await openSignedIn(page, own.url);
    await playLive(page);
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    expect(own.stream.open).toBe(1);
    await visible(page.getByLabel('Pause live stream')).click();
    await expect.poll(() => own.stream.open, { timeout: 10_000 }).toBe(0);
  });

  test('a broken stream reconnects by itself', async ({ page }) => {
    await openSignedIn(page, own.url);
    await playLive(page);
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
    const before = own.stream.connections;
    own.stream.dropAll();
    await expect.poll(() => own.stream.connections, { timeout: 20_000 }).toBeGreaterThan(before);
    await expect(visible(page.getByLabel('Pause live stream'))).toBeVisible();
    const resumedAt = await audioTime(page);
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(resumedAt + 1);
    await expect(visible(page.getByText('Reconnecting…'))).toBeHidden();
  });

  for (const size of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
    { width: 915, height: 412 },
    { width: 320, height: 480 },
  ]) {
    test(`"Reconnecting…" stands within a ${size.width} × ${size.height} window`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openSignedIn(page, own.url);
      await playLive(page);
      await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
      own.stream.refusing = true;
      try {
        own.stream.dropAll();
        const line = visible(page.getByText('Reconnecting…'));
        await expect(line).toBeVisible();
        const box = (await line.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        // nothing needs scrolling to see it or the button, and it leaves the button free
        const play = (await visible(page.getByLabel('Pause live stream')).boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(play.y + play.height);
        expect(play.y).toBeGreaterThanOrEqual(0);
      } finally {
        own.stream.refusing = false;
      }
    });
  }
});
