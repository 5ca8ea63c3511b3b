import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { encodePng } from '../server/media/png';
import { appBarTitle, focusFromTop, fromSilence, openSignedIn, visible } from './helpers';
import { DESKTOP, PHONE, withStation } from './fixtures';

const station = withStation();

test.use({ viewport: PHONE });

type Found = { screen: string; rule: string; impact: string; help: string; targets: string[] };

/**
 * Runs axe on the whole page: screens beneath the top one stay mounted, so anything of theirs
 * that axe still sees (a focusable control under aria-hidden, a second main) is a fault too.
 */
async function scan(page: Page, screen: string, found: Found[], { drawer = false } = {}) {
  // What a screen reader reaches: one main region, as the covered screens' are hidden from it;
  // none while the drawer hides the screen.
  await expect(page.getByRole('main')).toHaveCount(drawer ? 0 : 1);
  // Contrast is judged on what rests on screen, so a dialog is scanned once it has faded in.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="dialog-layer"]')].every(
      (layer) => getComputedStyle(layer).opacity === '1',
    ),
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // axe ships this check of WCAG 2.5.3 (label in name) switched off as experimental
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const rows = result.violations.map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
  }));
  found.push(...rows);
  const summary = rows.length
    ? rows.map((r) => `  ${r.impact} ${r.rule}: ${r.help}\n      ${r.targets.join('\n      ')}`)
    : ['  none'];
  console.log(`axe ${screen}:\n${summary.join('\n')}`);
}

const serious = (found: Found[]) =>
  found
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${f.screen}: ${f.impact} ${f.rule} (${f.targets.join(', ')})`);

/** A dialog once it has opened: named, and holding the focus. */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

const openMenu = (page: Page) => visible(page.getByLabel('Open menu')).click();
const entry = (page: Page, name: string) =>
  visible(page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name }));

async function viaDrawer(page: Page, name: string, title: string) {
  await openMenu(page);
  await entry(page, name).click();
  await expect(appBarTitle(page, title)).toBeVisible();
}

test("the listener's screens and their dialogs", async ({ page }) => {
  const found: Found[] = [];
  await openSignedIn(page, station.url);
  await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
  await scan(page, 'live', found);

  await openMenu(page);
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await expect(entry(page, 'Presenters')).toBeVisible();
  await scan(page, 'drawer', found, { drawer: true });
  await page.keyboard.press('Escape');

  await visible(page.getByLabel('Sleep timer')).click();
  await expect(dialog(page, 'Sleep timer')).toBeVisible();
  await scan(page, 'sleep timer dialog', found);
  await page.keyboard.press('Escape');

  await page.goBack();
  await expect(dialog(page, 'Vantora FM')).toContainText('Are you sure you want to exit?');
  await scan(page, 'exit confirmation', found);
  await page.keyboard.press('Escape');

  await visible(page.getByLabel('Set programme alarms')).click();
  await expect(visible(page.getByRole('switch')).first()).toBeVisible();
  await scan(page, 'alarms', found);
  await visible(page.getByLabel('Back')).click();

  await viaDrawer(page, 'Programme Schedule', 'Program Schedule');
  await expect(visible(page.getByTestId('programme-tile')).first()).toBeVisible();
  await scan(page, 'schedule', found);
  await visible(page.getByTestId('programme-tile')).first().click();
  await expect(appBarTitle(page, 'Program Detail')).toBeVisible();
  await scan(page, 'programme detail', found);
  await visible(page.getByLabel('Back')).click();

  await viaDrawer(page, 'Presenters', 'Presenters');
  await expect(visible(page.getByTestId('presenter-tile')).first()).toBeVisible();
  await scan(page, 'presenters', found);
  await visible(page.getByTestId('presenter-tile')).first().click();
  await expect(appBarTitle(page, 'Presenter Detail')).toBeVisible();
  await scan(page, 'presenter detail', found);
  await visible(page.getByLabel('Back')).click();

  await viaDrawer(page, 'About US', 'About Us');
  await scan(page, 'about', found);
  await viaDrawer(page, 'Contact US', 'Contact Us');
  await scan(page, 'contact', found);
  await viaDrawer(page, 'Contest', 'Contest');
  await scan(page, 'contest', found);

  await viaDrawer(page, 'Message to Studio', 'Message to Studio');
  await scan(page, 'messages', found);
  const side = 40;
  const png = encodePng(side, side, new Uint8Array(side * side * 3).fill(128));
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByLabel('Attach a photo')).click();
  await (await chooser).setFiles({ name: 'studio.png', mimeType: 'image/png', buffer: png });
  await expect(dialog(page, 'Vantora FM').getByLabel('Photo to upload')).toBeVisible();
  await scan(page, 'upload dialog', found);

  expect(serious(found)).toEqual([]);
});

test('the podcasts and the player with its dialogs', async ({ page }) => {
  const found: Found[] = [];
  await openSignedIn(page, station.url);
  await viaDrawer(page, 'Podcast', 'Podcast');
  await expect(visible(page.getByRole('button', { name: 'Breakfast Bites' }))).toBeVisible();
  await scan(page, 'podcast list', found);
  await visible(page.getByRole('button', { name: 'Breakfast Bites' })).click();
  await expect(appBarTitle(page, 'Podcasts')).toBeVisible();
  await expect(visible(page.getByTestId('episode-row')).first()).toBeVisible();
  await scan(page, 'podcast player', found);
  await visible(page.getByLabel('Adjust speed')).click();
  await expect(dialog(page, 'Adjust speed')).toBeVisible();
  await scan(page, 'speed dialog', found);
  await page.keyboard.press('Escape');
  await visible(page.getByLabel('Adjust volume')).click();
  await expect(dialog(page, 'Adjust volume')).toBeVisible();
  await scan(page, 'volume dialog', found);
  await page.keyboard.press('Escape');
  expect(serious(found)).toEqual([]);
});

test('the sliders move with the keys and say their values', async ({ page }) => {
  await openSignedIn(page, station.url);
  await viaDrawer(page, 'Podcast', 'Podcast');
  await visible(page.getByRole('button', { name: 'Breakfast Bites' })).click();
  await expect(visible(page.getByTestId('episode-row')).first()).toBeVisible();

  const seek = visible(page.getByRole('slider', { name: 'Seek' }));
  await expect(seek).toHaveAttribute('aria-valuemax', /^[1-9]\d*$/);
  const length = Number(await seek.getAttribute('aria-valuemax'));
  const clock = (ms: number) =>
    `${Math.floor(ms / 60_000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;
  await seek.focus();
  for (const [key, at] of [
    ['ArrowRight', 5000],
    ['ArrowRight', 10_000],
    ['ArrowLeft', 5000],
    ['Home', 0],
  ] as const) {
    await page.keyboard.press(key);
    await expect(seek).toHaveAttribute('aria-valuetext', `${clock(at)} of ${clock(length)}`);
  }

  // The dialogs' sliders answer the same keys in their own steps.
  for (const [button, keys] of [
    [
      'Adjust volume',
      [
        ['ArrowLeft', '90 %'],
        ['ArrowDown', '80 %'],
        ['Home', '0 %'],
        ['ArrowUp', '10 %'],
        ['End', '100 %'],
      ],
    ],
    [
      'Adjust speed',
      [
        ['ArrowRight', '1.1'],
        ['PageDown', '0.9'],
        ['Home', '0.5'],
        ['End', '1.5'],
      ],
    ],
  ] as const) {
    await visible(page.getByRole('button', { name: new RegExp(`^${button}`) })).click();
    const slider = dialog(page, button).getByRole('slider', { name: button });
    await slider.focus();
    for (const [key, said] of keys) {
      await page.keyboard.press(key);
      await expect(slider).toHaveAttribute('aria-valuetext', said);
    }
    await page.keyboard.press('Escape');
  }
  // The volume button says where the volume now stands.
  await expect(visible(page.getByLabel('Adjust volume, now 100 %'))).toBeVisible();
});

test('the four account screens and the recovery path', async ({ page }) => {
  const found: Found[] = [];
  await page.goto(station.url);
  await expect(visible(page.getByText('Already member?'))).toBeVisible();
  await scan(page, 'login', found);
  await visible(page.getByRole('button', { name: 'Register Now' })).click();
  await expect(visible(page.getByRole('heading', { name: 'Register' }))).toBeVisible();
  await scan(page, 'register', found);
  await visible(page.getByLabel('Mobile prefix: 50')).click();
  await expect(dialog(page, 'Mobile prefix')).toBeVisible();
  await scan(page, 'prefix drop-down', found);
  await page.keyboard.press('Escape');
  await page.goBack();
  await visible(page.getByRole('button', { name: 'Forgot Password?' })).click();
  await scan(page, 'forgot password', found);
  // The station answers alike for any address, so no account is needed to reach the reset screen.
  await visible(page.getByLabel('E-mail Address', { exact: true })).fill('listener@example.com');
  await visible(page.getByRole('button', { name: 'Request New Password', exact: true })).click();
  const alert = page.getByRole('alert');
  await expect(alert.getByText(/we have sent it a recovery code/)).toBeVisible();
  // A dialog is one once it has faded in.
  await expect(dialog(page, 'Vantora FM')).toBeVisible();
  await scan(page, 'recovery code sent', found);
  await alert.getByRole('button', { name: 'ok' }).click();
  await expect(visible(page.getByRole('heading', { name: 'Reset your password' }))).toBeVisible();
  await scan(page, 'reset password', found);
  expect(serious(found)).toEqual([]);
});

test('the keyboard walks the live screen and the drawer', async ({ page }) => {
  await openSignedIn(page, station.url);
  await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
  await fromSilence(page);
  await focusFromTop(page);
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute('aria-label') || el?.textContent?.trim() || el?.tagName || '';
    });
  const walk = async (steps: number) => {
    const seen: string[] = [];
    for (let i = 0; i < steps; i += 1) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    return seen;
  };
  // Top to bottom as laid out; play comes before share and the alarms star.
  expect(await walk(5)).toEqual([
    'Open menu',
    'Sleep timer',
    'Play live stream',
    'Share Vantora FM',
    'Set programme alarms',
  ]);

  // Enter opens the drawer; Tab stays in it and reaches every entry in order.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('Open menu');
  await page.keyboard.press('Enter');
  const nav = page.getByRole('navigation', { name: 'Menu' });
  await expect(nav).toBeVisible();
  const entries = await nav
    .getByRole('button')
    .evaluateAll((links) => links.map((link) => link.getAttribute('aria-label') ?? ''));
  expect(entries.slice(0, 3)).toEqual(['Listen Live', 'Message to Studio', 'Programme Schedule']);
  // The first entry has the focus as the drawer opens.
  await expect.poll(focused).toBe('Listen Live');
  const seen = [await focused(), ...(await walk(entries.length - 1))];
  expect(seen, seen.join(' | ')).toEqual(entries);
  // Tab past the last entry goes round to the first, never to the screen behind; Shift+Tab back.
  expect(await walk(1)).toEqual([entries[0]]);
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe(entries.at(-1));

  // Escape closes it and gives the focus back to the menu button; Enter on an entry leads to
  // its screen, which says its title.
  await page.keyboard.press('Escape');
  await expect(nav).toBeHidden();
  await expect.poll(focused).toBe('Open menu');
  await page.keyboard.press('Enter');
  await expect.poll(focused).toBe('Listen Live');
  await nav.getByRole('button', { name: 'Presenters' }).focus();
  await page.keyboard.press('Enter');
  await expect(appBarTitle(page, 'Presenters')).toBeVisible();

  // A dialog takes the focus, keeps it while Tab goes round, and gives it back on Escape.
  await visible(page.getByLabel('Message to Studio')).click();
  await expect(appBarTitle(page, 'Message to Studio')).toBeVisible();
  await page.goto(station.url);
  await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
  await visible(page.getByLabel('Sleep timer')).focus();
  await page.keyboard.press('Enter');
  // At once, not after it has faded in: a dialog that holds the focus from its first frame.
  expect(
    await page.evaluate(() => {
      const opened = document.querySelector('[role="dialog"][aria-label="Sleep timer"]');
      return opened?.contains(document.activeElement) ?? 'no dialog yet';
    }),
  ).toBe(true);
  const sheet = dialog(page, 'Sleep timer');
  await expect(sheet).toBeVisible();
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  expect(await focused()).toBe('Sleep timer');
});

/** 200 % text: RNW writes its sizes in px, so the root font size changes nothing; a 200 % zoom does. */
test.describe('at double text size', () => {
  test.use({ viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 });

  test('the live, schedule, podcast player and message screens read and scroll', async ({
    page,
  }) => {
    const shot = (name: string) =>
      page.screenshot({ path: test.info().outputPath(`large-text-${name}.png`) });
    // Neither the page nor a box inside it (one that clips and has been scrolled sideways).
    const noSideways = async () =>
      expect(
        await page.evaluate(() => ({
          page: document.documentElement.scrollWidth <= window.innerWidth + 1,
          shifted: [...document.querySelectorAll('div')].filter((d) => d.scrollLeft > 0).length,
        })),
      ).toEqual({ page: true, shifted: 0 });
    // Texts that do not fit their box: cut with an ellipsis or clipped.
    const cut = (scope: Locator) =>
      scope.evaluateAll((roots) =>
        roots.flatMap((root) =>
          [...root.querySelectorAll<HTMLElement>('[dir="auto"]'), root]
            .filter(
              (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
            )
            .map((el) => el.textContent ?? ''),
        ),
      );
    // A name that needs three lines in a window this narrow, on the live screen and the footer.
    const longName = 'Saturday Night Dance Party';
    await page.route('**/api/android/pages/livestream', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), onAirName: longName } });
    });
    const footer = () => visible(page.getByTestId('footer-bar'));
    const bottomOf = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return box.y + box.height;
    };

    await openSignedIn(page, station.url);
    await expect(visible(page.getByTestId('on-air-name'))).toHaveText(longName);
    await shot('live');
    expect(await cut(visible(page.getByTestId('on-air-name')))).toEqual([]);
    await noSideways();

    // The drawer keeps within the window, with a strip of the screen beside it; entries wrap whole.
    await openMenu(page);
    const nav = page.getByRole('navigation', { name: 'Menu' });
    await expect.poll(async () => (await nav.boundingBox())?.x).toBe(0);
    expect((await nav.boundingBox())!.width).toBeLessThan(206);
    expect(await cut(nav.getByRole('button'))).toEqual([]);
    await shot('drawer');
    await page.keyboard.press('Escape');
    await expect(nav).toBeHidden();

    await viaDrawer(page, 'Programme Schedule', 'Program Schedule');
    const tiles = visible(page.getByTestId('programme-tile'));
    await expect(tiles.first()).toBeVisible();
    await expect(footer()).toContainText(longName);
    await shot('schedule');
    expect(await cut(tiles)).toEqual([]);
    expect(await cut(appBarTitle(page, 'Program Schedule'))).toEqual([]);
    expect(await cut(footer())).toEqual([]);
    // Scrolled to its end, the grid's last tile rests above the footer that has grown.
    await page.mouse.move(100, 200);
    await page.mouse.wheel(0, 5000);
    await expect
      .poll(async () => (await bottomOf(tiles.last())) <= (await footer().boundingBox())!.y)
      .toBe(true);
    await shot('schedule-end');
    await noSideways();

    await viaDrawer(page, 'Podcast', 'Podcast');
    await visible(page.getByRole('button', { name: 'Breakfast Bites' })).click();
    await expect(visible(page.getByTestId('episode-row')).first()).toBeVisible();
    await shot('podcast-player');
    await visible(page.getByTestId('episode-row')).last().scrollIntoViewIfNeeded();
    await expect(visible(page.getByTestId('episode-row')).last()).toBeInViewport();

    await visible(page.getByLabel('Message to Studio')).click();
    await expect(appBarTitle(page, 'Message to Studio')).toBeVisible();
    await expect(visible(page.getByPlaceholder('Write message...'))).toBeInViewport();
    await shot('messages');
    for (const control of ['Attach a photo', 'Send message', 'Listen Live', 'Open menu']) {
      await expect(visible(page.getByLabel(control, { exact: true }))).toBeInViewport({ ratio: 1 });
    }
    expect(await cut(appBarTitle(page, 'Message to Studio'))).toEqual([]);
    await noSideways();
  });
});

test.describe('at desktop size', () => {
  test.use({ viewport: DESKTOP });

  test('the live screen beside the menu that stands open', async ({ page }) => {
    const shot = (name: string) =>
      page.screenshot({ path: test.info().outputPath(`desktop-${name}.png`) });
    await openSignedIn(page, station.url);
    await expect(visible(page.getByTestId('on-air-name'))).not.toBeEmpty();
    await fromSilence(page);
    await expect(visible(page.getByLabel('Play live stream'))).toBeInViewport();
    // The menu stands at the window's left edge, its entries within reach of the keyboard.
    await expect(entry(page, 'Contact US')).toBeInViewport({ ratio: 1 });
    expect((await entry(page, 'Contact US').boundingBox())!.x).toBe(0);
    await entry(page, 'Contact US').focus();
    await expect(entry(page, 'Contact US')).toBeFocused();
    await shot('live');
  });
});
