import { expect, test, type Locator, type Page } from '@playwright/test';

import { appBarTitle, openMenuEntry, openSignedIn, visible } from './helpers';
import { DESKTOP, PHONE, withStation } from './fixtures';

const station = withStation();

/** Every picture drawn on the top screen has arrived whole: no progress, no stand-in. */
async function expectPicturesLoaded(page: Page, within: Locator) {
  // Both counts retry until they reach zero, but a screen that has drawn nothing yet also has zero
  // of each. Callers therefore wait for some content of the screen before calling this.
  await expect(visible(page.getByLabel('Loading picture'))).toHaveCount(0);
  await expect(visible(page.getByTestId('picture-stand-in'))).toHaveCount(0);
  // This reads the images once, without waiting, so it has to follow the two retrying checks
  // above. A picture that has not loaded or is broken reports a naturalWidth of 0.
  const widths = await within
    .locator('img')
    .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
  // An empty list would pass the next check, since every() is true when there is nothing to test.
  expect(widths.length).toBeGreaterThan(0);
  expect(widths.every((w) => w > 0)).toBe(true);
}

/** How many columns the visible tiles stand in. */
async function columnCount(tiles: Locator): Promise<number> {
  // Tiles in one column share a left edge, so the number of distinct edges is the number of
  // columns. Rounding merges differences of a fraction of a pixel: edges at 8, 184, 8.2 and 184
  // give the set 8 and 184, so 2. With no tiles the result is 0, and nothing here waits for them
  // to appear.
  const boxes = await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
  return new Set(boxes.map(Math.round)).size;
}

/** Taps a tile and waits for its detail screen, its name and its picture. */
async function openDetail(page: Page, tile: Locator, title: string, name: string) {
  await tile.click();
  await expect(appBarTitle(page, title)).toBeVisible();
  // The name is looked for inside the panel only, because the footer can show the same name while
  // that programme is on air.
  const panel = visible(page.getByTestId('detail-panel'));
  await expect(panel.getByText(name, { exact: true })).toBeVisible();
  await expectPicturesLoaded(page, panel);
  return panel;
}

/** Back to the list screen, then back again to the live screen. */
async function backTwice(page: Page, listTitle: string, first: () => Promise<void>) {
  // The first step is passed in so that a test can choose the app's own Back button or the
  // browser's history; the second step is the browser's history in either case.
  await first();
  await expect(appBarTitle(page, listTitle)).toBeVisible();
  await page.goBack();
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
}

const openDrawerEntry = openMenuEntry;

test('schedule, a programme, back to the schedule, back to the live screen', async ({
  page,
  request,
}) => {
  // The expected texts come from the same API the app reads, so the test does not depend on
  // particular programme names.
  const list = await (await request.get(`${station.url}/api/android/programms`)).json();
  await page.setViewportSize(PHONE);
  await openSignedIn(page, station.url);
  await openDrawerEntry(page, 'Programme Schedule');
  await expect(appBarTitle(page, 'Program Schedule')).toBeVisible();
  const grid = visible(page.getByTestId('programme-grid'));
  await expect(visible(grid.getByText(list[0].name, { exact: true }))).toBeVisible();
  await expect(visible(grid.getByText(list[0].displayTime, { exact: true }))).toBeVisible();
  await expectPicturesLoaded(page, grid);
  await page.screenshot({ path: test.info().outputPath('schedule-phone.png') });

  // Index 1 is the second tile and pairs with list[1] below.
  const tile = visible(grid.getByTestId('programme-tile')).nth(1);
  const panel = await openDetail(page, tile, 'Program Detail', list[1].name);
  await expect(panel.getByText(list[1].description, { exact: true })).toBeVisible();
  // The picture spans the panel and keeps its own shape.
  const [picture, whole] = await Promise.all([
    panel
      .locator('img')
      .first()
      .evaluate((img) => {
        // The box measured is the parent's, the frame around the picture, while naturalWidth and
        // naturalHeight give the shape of the file itself.
        const box = img.parentElement!.getBoundingClientRect();
        const i = img as HTMLImageElement;
        return {
          ratio: box.width / box.height,
          own: i.naturalWidth / i.naturalHeight,
          width: box.width,
        };
      }),
    panel.boundingBox(),
  ]);
  // One decimal digit allows a difference below 0.05, so a picture of ratio 1.50 passes in a frame
  // of 1.53 but not in one of 1.60. The width check after it allows less than half a pixel.
  expect(picture.ratio).toBeCloseTo(picture.own, 1);
  expect(picture.width).toBeCloseTo(whole!.width, 0);
  await page.screenshot({ path: test.info().outputPath('detail-phone.png') });

  await backTwice(page, 'Program Schedule', () => visible(page.getByLabel('Back')).click());
});

test('presenters, a presenter, back to the presenters, back to the live screen', async ({
  page,
  request,
}) => {
  const list = await (await request.get(`${station.url}/api/android/presenters`)).json();
  await page.setViewportSize(DESKTOP);
  await openSignedIn(page, station.url);
  await openDrawerEntry(page, 'Presenters');
  const grid = visible(page.getByTestId('presenter-grid'));
  await expect(visible(grid.getByText(list[0].name, { exact: true }))).toBeVisible();
  expect(await columnCount(visible(grid.getByTestId('presenter-tile')))).toBe(3);
  await expectPicturesLoaded(page, grid);
  await page.screenshot({ path: test.info().outputPath('presenters-desktop.png') });

  const tile = visible(grid.getByTestId('presenter-tile')).first();
  await openDetail(page, tile, 'Presenter Detail', list[0].name);
  await page.screenshot({ path: test.info().outputPath('presenter-detail-desktop.png') });
  // The empty then() drops the response that goBack resolves with, as backTwice expects a promise
  // of nothing.
  await backTwice(page, 'Presenters', () => page.goBack().then(() => {}));
});

test('the star opens the alarm switches, and back leads to the schedule', async ({
  page,
  request,
}) => {
  const list = await (await request.get(`${station.url}/api/android/programms`)).json();
  await page.setViewportSize(PHONE);
  await openSignedIn(page, station.url);
  await visible(page.getByLabel('Set programme alarms')).click();
  await expect(appBarTitle(page, 'Set Alarm')).toBeVisible();
  const switches = visible(page.getByRole('switch'));
  // This count retries until there is one switch per programme. It must come before
  // switches.all(), which does not wait and would loop over whatever is there at that moment.
  await expect(switches).toHaveCount(list.length);
  for (const s of await switches.all()) await expect(s).toBeChecked();
  // Only the third switch is turned; the fourth is checked afterwards to show that a neighbour
  // keeps its state.
  await switches.nth(2).click();
  await expect(switches.nth(2)).not.toBeChecked();
  await expect(switches.nth(3)).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('alarm-phone.png') });
  // The alarm screen was opened from the star, not from the schedule, yet Back is expected to land
  // on the schedule.
  await visible(page.getByLabel('Back')).click();
  await expect(appBarTitle(page, 'Program Schedule')).toBeVisible();
});

test('turning the window from portrait to landscape gives 3 columns without a new request', async ({
  page,
}) => {
  let listRequests = 0;
  // The counter is attached before the app is opened, so the first load of the list is counted
  // too. Comparing the path alone ignores any query string.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/android/programms') listRequests += 1;
  });
  await page.setViewportSize(PHONE);
  await openSignedIn(page, station.url);
  await openDrawerEntry(page, 'Programme Schedule');
  const tiles = visible(page.getByTestId('programme-tile'));
  await expect(tiles.first()).toBeVisible();
  expect(await columnCount(tiles)).toBe(2);
  // Swapping the two sides of the phone's viewport stands for turning it. The column count is
  // polled because the layout may change a moment after the resize.
  await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
  await expect.poll(() => columnCount(tiles)).toBe(3);
  await expectPicturesLoaded(page, visible(page.getByTestId('programme-grid')));
  await page.screenshot({ path: test.info().outputPath('schedule-landscape.png') });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: test.info().outputPath('schedule-desktop.png') });
  // One request has to serve all three layouts: portrait, landscape and desktop.
  expect(listRequests).toBe(1);
});

test('a picture that cannot load leaves a stand-in; the last row scrolls clear of the footer', async ({
  page,
  request,
}) => {
  const list = await (await request.get(`${station.url}/api/android/programms`)).json();
  // The route is set before the app opens, so the picture's first request already gets the 404.
  // Only the second programme's picture is affected, which leaves the first tile as the
  // comparison.
  await page.route(list[1].imageURL, (route) => route.fulfill({ status: 404, body: '' }));
  await page.setViewportSize(PHONE);
  await openSignedIn(page, station.url);
  await openDrawerEntry(page, 'Programme Schedule');
  const tiles = visible(page.getByTestId('programme-tile'));
  await expect(tiles.nth(1).getByTestId('picture-stand-in')).toBeVisible();
  await expect(tiles.nth(1).getByText(list[1].name, { exact: true })).toBeVisible();
  await expect(tiles.nth(0).getByTestId('picture-stand-in')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('stand-in-phone.png') });

  const grid = visible(page.getByTestId('programme-grid'));
  // Wheel events go to whatever is under the pointer, so it must rest on the grid before
  // scrolling.
  await grid.hover();
  // mouse.wheel returns without waiting for the scrolling to finish, so the scroll and the check
  // are repeated together until the last name is in view.
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    // in the grid: the footer shows the same name while that programme is on air
    await expect(visible(grid.getByText(list.at(-1).name, { exact: true }))).toBeInViewport();
  }).toPass();
  const last = await tiles.last().boundingBox();
  const footer = await visible(page.getByTestId('footer-bar')).boundingBox();
  // y grows downwards, so this compares the tile's lower edge with the footer's upper edge. A tile
  // at 600 with a height of 120 ends at 720 and passes with a footer at 720, but not with one at
  // 719.
  expect(last!.y + last!.height).toBeLessThanOrEqual(footer!.y);
  await page.screenshot({ path: test.info().outputPath('schedule-end-phone.png') });
});

test('a presenter name of a thousand characters leaves the card and its own start in view', async ({
  page,
}) => {
  const words = 'Dr. Amal Rahman-Vantora of the Morning Show and Friends '.repeat(18);
  const names = [words.slice(0, 1000), `Zayd${'a'.repeat(996)}`];
  await page.route(`${station.url}/api/android/presenters`, async (route) => {
    const list = (await (await route.fetch()).json()) as { name: string }[];
    const long = names.map((name, i) => ({ ...list[i % list.length], id: 9000 + i, name }));
    await route.fulfill({ json: [...long, ...list] });
  });
  for (const size of [PHONE, { width: 915, height: 412 }, DESKTOP]) {
    await page.setViewportSize(size);
    await openSignedIn(page, station.url);
    await openDrawerEntry(page, 'Presenters');
    const tiles = visible(page.getByTestId('presenter-tile'));
    await expect(tiles.first()).toBeVisible();
    for (const [i, name] of names.entries()) {
      const tile = tiles.nth(i);
      const text = tile.getByText(name, { exact: true });
      const [card, shown] = await Promise.all([tile.boundingBox(), text.boundingBox()]);
      const at = `${size.width}×${size.height}, name ${i + 1}`;
      // the band keeps to the card's lower part, and the name's first line lies inside the card
      expect(shown!.y, at).toBeGreaterThan(card!.y + card!.height / 2);
      expect(shown!.y + shown!.height, at).toBeLessThanOrEqual(card!.y + card!.height + 1);
      expect(shown!.x, at).toBeGreaterThanOrEqual(card!.x);
      expect(shown!.x + shown!.width, at).toBeLessThanOrEqual(card!.x + card!.width + 1);
      await expect(tile, at).toHaveAccessibleName(name);
    }
    await page.screenshot({ path: test.info().outputPath(`long-names-${size.width}.png`) });
  }
});
