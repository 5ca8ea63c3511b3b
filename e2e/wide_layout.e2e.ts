import { expect, test, type Locator, type Page } from '@playwright/test';

import { appBarTitle, openSignedIn, visible } from './helpers';
import { withStation } from './fixtures';

const station = withStation();

const sideMenu = (page: Page) => visible(page.getByTestId('side-menu'));
/**
 * An exact name is needed because Playwright otherwise matches any button whose name contains the
 * text, in either case.
 */
const entry = (page: Page, name: string) =>
  sideMenu(page).getByRole('button', { name, exact: true });

/** Nothing of the page reaches past the window's right edge, and nothing scrolls sideways. */
async function expectNoOverflow(page: Page, what: string) {
  // The document's scroll width shows whether the page itself can scroll sideways. It misses
  // content that a container clips, which is why the elements are measured one by one afterwards.
  const { scrollWidth, clientWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    clientWidth: document.documentElement.clientWidth,
  }));
  expect(scrollWidth, `${what}: sideways scroll`).toBeLessThanOrEqual(clientWidth);
  const past = await page.evaluate(() => {
    // One pixel of slack for fractional positions: in a window 1024 px wide, a right edge at
    // 1024.6 passes and one at 1026 is reported.
    const right = window.innerWidth + 1;
    // Elements that are not rendered or have no width are dropped first. The rest are reduced to
    // the start of their text, so that a failed comparison with the empty list names what stuck
    // out.
    return [...document.querySelectorAll('[role="main"] *, [data-testid="player-bar"] *')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .filter((el) => el.getBoundingClientRect().width > 0)
      .filter((el) => el.getBoundingClientRect().right > right)
      .map((el) => el.textContent?.slice(0, 30) ?? el.tagName);
  });
  expect(past, `${what}: drawn past the right edge`).toEqual([]);
}

/** The player bar lies along the whole bottom of the window. */
async function expectPlayerBar(page: Page, width: number, height: number) {
  const bar = (await visible(page.getByTestId('player-bar')).boundingBox())!;
  expect(bar.x).toBe(0);
  expect(bar.width).toBe(width);
  // Rounded because a box's top and height can be fractions whose sum misses the window's height
  // by a hair.
  expect(Math.round(bar.y + bar.height)).toBe(height);
  await expect(visible(page.getByTestId('footer-play-pause'))).toBeVisible();
}

/**
 * The first tiles of a grid: one row of 2 or 3 (by orientation), then the next row, each tile as
 * large as the width allows up to 340 px. Gives the tiles' boxes and the row's length.
 */
async function expectGridRows(tiles: Locator, width: number, height: number) {
  // Four boxes are enough for either case: a full row of two or three and the first tile of the
  // next. The grid must therefore hold at least four tiles.
  const boxes = await Promise.all(
    [0, 1, 2, 3].map(async (i) => (await tiles.nth(i).boundingBox())!),
  );
  // A 1024x768 window gives 3, so boxes 0 to 2 must share a top edge and box 3 must start the
  // second row.
  const columns = width > height ? 3 : 2;
  expect(boxes.slice(0, columns).every((b) => Math.abs(b.y - boxes[0]!.y) < 1)).toBe(true);
  // The next row starts below the first tile's bottom edge, with 1 px allowed for rounding. This
  // fails if the grid puts more tiles in a row than expected.
  expect(boxes[columns]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height - 1);
  expect(boxes[0]!.width).toBeGreaterThan(200);
  expect(boxes[0]!.width).toBeLessThanOrEqual(340);
  return { boxes, columns };
}

// The footer's screens, reached from the side menu: the entry, the title, what must be drawn.
const SCREENS: [string, string, string][] = [
  ['Programme Schedule', 'Program Schedule', 'programme-tile'],
  ['Presenters', 'Presenters', 'presenter-tile'],
  ['Podcast', 'Podcast', 'podcast-card'],
  ['About US', 'About Us', 'page-panel'],
  ['Contact US', 'Contact Us', 'page-panel'],
];

// Each size declares its own group of three tests. All are wider than they are high, so the grid
// checks expect three columns throughout.
for (const [width, height] of [
  [1024, 768],
  // 2560 x 1440 at 200 % text (a browser's zoom halves its window in CSS pixels)
  [1280, 720],
  [1280, 800],
  [1920, 1080],
  [2560, 1440],
] as const) {
  test.describe(`a ${width}x${height} window`, () => {
    // The size is set before the page opens, so the app starts in this layout and is not resized
    // into it.
    test.use({ viewport: { width, height } });

    test('every screen stands beside the side menu, the current one marked, with no drawer button', async ({
      page,
    }) => {
      await openSignedIn(page, station.url);
      await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
      await expect(sideMenu(page)).toBeVisible();
      await expect(entry(page, 'Listen Live')).toHaveAttribute('aria-current', 'page');
      await expect(visible(page.getByLabel('Open menu'))).toHaveCount(0);
      await expectNoOverflow(page, 'live');
      for (const [name, title, content] of SCREENS) {
        await entry(page, name).click();
        await expect(appBarTitle(page, title)).toBeVisible();
        await expect(visible(page.getByTestId(content)).first()).toBeVisible();
        await expect(entry(page, name)).toHaveAttribute('aria-current', 'page');
        // Checking the new entry alone would pass if the previous one kept its mark as well; the
        // count shows that the mark has moved.
        await expect(visible(sideMenu(page).locator('[aria-current="page"]'))).toHaveCount(1);
        await expect(visible(page.getByLabel('Open menu'))).toHaveCount(0);
        await expectPlayerBar(page, width, height);
        await expectNoOverflow(page, name);
      }
      await entry(page, 'Message to Studio').click();
      await expect(appBarTitle(page, 'Message to Studio')).toBeVisible();
      await expect(entry(page, 'Message to Studio')).toHaveAttribute('aria-current', 'page');
      // The thread keeps a readable column in the middle of its white ground.
      const thread = (await visible(page.getByTestId('message-thread')).boundingBox())!;
      const input = (await visible(page.getByPlaceholder('Write message...')).boundingBox())!;
      expect(input.width).toBeLessThanOrEqual(760);
      // Compares the two centres. With a thread from x = 300 to 1300 the centre is 800, so the
      // input's centre must lie between 740 and 860.
      expect(Math.abs(input.x + input.width / 2 - (thread.x + thread.width / 2))).toBeLessThan(60);
      await expectNoOverflow(page, 'message');
    });

    test('grids keep their columns with larger tiles, detail screens put the picture beside the text', async ({
      page,
    }) => {
      await openSignedIn(page, station.url);
      await entry(page, 'Programme Schedule').click();
      const tiles = visible(page.getByTestId('programme-tile'));
      // Waiting for the fourth tile makes sure the second row has begun before the grid is
      // measured.
      await expect(tiles.nth(3)).toBeVisible();
      await expectGridRows(tiles, width, height);
      await tiles.first().click();
      await expect(appBarTitle(page, 'Program Detail')).toBeVisible();
      // A detail screen belongs to its list's entry.
      await expect(entry(page, 'Programme Schedule')).toHaveAttribute('aria-current', 'page');
      const panel = visible(page.getByTestId('detail-panel'));
      await expect(panel.getByRole('img').first()).toBeVisible();
      await expect(panel.getByText('Vantora Breakfast', { exact: true })).toBeVisible();
      const picture = (await panel.getByRole('img').first().boundingBox())!;
      const text = (await panel.getByText('Vantora Breakfast', { exact: true }).boundingBox())!;
      // Beside means two things here: the text starts at or after the picture's right edge, and
      // their tops differ by less than 40 px. Text placed under the picture fails both.
      expect(text.x).toBeGreaterThanOrEqual(picture.x + picture.width);
      expect(Math.abs(text.y - picture.y)).toBeLessThan(40);
      await expectPlayerBar(page, width, height);
      await expectNoOverflow(page, 'programme detail');
      await page.screenshot({ path: test.info().outputPath('programme-detail.png') });
    });

    test('the podcast list sets its cards out as a grid, the player lists its episodes beside its controls', async ({
      page,
    }) => {
      await openSignedIn(page, station.url);
      await entry(page, 'Podcast').click();
      const cards = visible(page.getByTestId('podcast-card'));
      await expect(cards).toHaveCount(4);
      const { boxes, columns } = await expectGridRows(cards, width, height);
      // The first card of the second row lines up with the first card of the row above, to within
      // half a pixel.
      expect(boxes[columns]!.x).toBeCloseTo(boxes[0]!.x, 0);
      // the picture fills its card's width, square, with the name under it
      const picture = (await cards.first().locator('[aria-hidden="true"]').first().boundingBox())!;
      expect(picture.width).toBeCloseTo(boxes[0]!.width, 0);
      expect(picture.height).toBeCloseTo(picture.width, 0);
      await expectPlayerBar(page, width, height);
      await expectNoOverflow(page, 'podcast list');
      await page.screenshot({ path: test.info().outputPath('podcast-list.png') });
      await visible(page.getByTestId('podcast-card')).first().click();
      await expect(appBarTitle(page, 'Podcasts')).toBeVisible();
      await expect(visible(page.getByTestId('episode-row')).first()).toBeVisible();
      const row = (await visible(page.getByTestId('episode-row')).first().boundingBox())!;
      const play = (await visible(page.getByRole('button', { name: 'Play' })).boundingBox())!;
      expect(row.x).toBeGreaterThan(play.x + play.width);
      // The first episode may start at most 40 px below the Play button's bottom edge. Without
      // this, a list to the right but far below the controls would pass.
      expect(row.y).toBeLessThan(play.y + play.height + 40);
      await expect(entry(page, 'Podcast')).toHaveAttribute('aria-current', 'page');
      await expectNoOverflow(page, 'podcast player');
      // Leaves from the player, a screen below the list, to show that the side menu still works
      // from there.
      await entry(page, 'Presenters').click();
      await expect(appBarTitle(page, 'Presenters')).toBeVisible();
    });
  });
}

test.describe('a phone window', () => {
  test.use({ viewport: { width: 412, height: 915 } });
  test('keeps the drawer button and the footer over the content, with no side menu', async ({
    page,
  }) => {
    await openSignedIn(page, station.url);
    await expect(visible(page.getByLabel('Open menu'))).toBeVisible();
    await expect(sideMenu(page)).toHaveCount(0);
    await visible(page.getByLabel('Open menu')).click();
    await visible(
      page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Presenters' }),
    ).click();
    await expect(appBarTitle(page, 'Presenters')).toBeVisible();
    await expect(visible(page.getByTestId('player-bar'))).toHaveCount(0);
    await expect(visible(page.getByTestId('footer-bar'))).toBeVisible();
    // The podcast list stays one column of cards.
    await visible(page.getByLabel('Open menu')).click();
    await visible(
      page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Podcast' }),
    ).click();
    const cards = visible(page.getByTestId('podcast-card'));
    await expect(cards).toHaveCount(4);
    const [first, second] = [
      (await cards.nth(0).boundingBox())!,
      (await cards.nth(1).boundingBox())!,
    ];
    expect(second.x).toBeCloseTo(first.x, 0);
    expect(second.y).toBeGreaterThan(first.y + first.height - 1);
    // One column fills the window except for 32 px in all, so the card is 380 px wide. Two cards
    // side by side could not be wider than 206 px each.
    expect(first.width).toBeCloseTo(412 - 32, 0);
  });
});

// The side menu is the drawer standing open, which asks for its menu page as each opening does.
test("a window turning past the wide width asks for neither the footer's record nor the screen's again", async ({
  page,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  const asked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/android/') && !/\/(song|pages\/menu)/.test(path)) asked.push(path);
  });
  await openSignedIn(page, station.url);
  await visible(page.getByLabel('Open menu')).click();
  await visible(
    page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Presenters' }),
  ).click();
  await expect(visible(page.getByTestId('footer-bar'))).toBeVisible();
  await expect(visible(page.getByTestId('presenter-tile')).first()).toBeVisible();
  const before = [...asked];
  expect(before).toContain('/api/android/pages/livestream');
  for (const size of [
    { width: 1024, height: 768 },
    { width: 768, height: 1024 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expect(visible(page.getByTestId('footer-bar'))).toBeVisible();
    await expect(visible(page.getByTestId('presenter-tile')).first()).toBeVisible();
  }
  await expect(visible(page.getByTestId('player-bar'))).toBeVisible();
  await page.waitForTimeout(500);
  expect(asked).toEqual(before);
});
