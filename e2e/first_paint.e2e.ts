import { expect, test, type Page } from '@playwright/test';

import { withStation } from './fixtures';

const station = withStation();

/** Holds the app's scripts until the returned function lets them through. */
async function holdScripts(page: Page): Promise<() => void> {
  // A promise runs its function at once, so letGo is set before holdScripts returns; the
  // exclamation mark tells TypeScript so.
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  // Has to be in place before the navigation whose scripts it should hold. The requests wait on
  // one shared promise, so a single call frees them together, and later ones pass straight
  // through.
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await held;
    await route.continue();
  });
  return letGo;
}

const boxOf = async (page: Page, selector: string) => {
  const box = await page.locator(selector).first().boundingBox();
  // boundingBox gives null for an element that is not visible; the selector is passed as the
  // message, so the failure names which one.
  expect(box, selector).not.toBeNull();
  return box!;
};

/** The app's element of the live screen in view (screens beneath stay mounted). */
const appElement = (testId: string) => `[data-testid="${testId}"]:visible`;

test.describe('the live screen drawn by the page before the scripts', () => {
  for (const [width, height] of [
    [412, 915],
    [915, 412],
    [768, 1024],
    [1280, 800],
    [1920, 1080],
  ] as const) {
    test(`at ${width}x${height}: what is on air, then the app in the same place`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await page.addInitScript(() => localStorage.setItem('userID', '57'));
      // No song known: a song's line under the time is the app's own news, which ends the drawing
      // wherever the picture has got to.
      await page.route(/\/api\/android\/song/, (route) => route.abort());
      const letGo = await holdScripts(page);
      const record = (await (
        await page.request.get(`${station.url}/api/android/pages/livestream`)
      ).json()) as { onAirName: string; onDisplayTime: string };
      await page.goto(station.url, { waitUntil: 'commit' });

      // Before any script of the app: the name and the time, readable, nothing to press.
      const name = page.getByTestId('first-paint-name');
      await expect(name).toBeVisible();
      await expect(name).toHaveText(record.onAirName);
      await expect(page.getByTestId('first-paint-time')).toHaveText(record.onDisplayTime);
      await expect(page.locator('#first-paint .fp-ring img')).toHaveJSProperty('complete', true);
      const colourOf = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) => getComputedStyle(el).color);
      const drawnColours = [
        await colourOf('[data-testid="first-paint-name"]'),
        await colourOf('[data-testid="first-paint-time"]'),
      ];
      const drawn = {
        name: await boxOf(page, '[data-testid="first-paint-name"]'),
        time: await boxOf(page, '[data-testid="first-paint-time"]'),
        ring: await boxOf(page, '#first-paint .fp-ring'),
      };
      await page.screenshot({ path: test.info().outputPath('drawn.png') });

      letGo();
      // The app takes over: the drawing is gone, the app's own name stands where it stood.
      await expect(page.locator('#first-paint')).toHaveCount(0);
      const app = {
        name: await boxOf(page, appElement('on-air-name')),
        time: await boxOf(page, appElement('on-air-time')),
      };
      await expect(page.locator(appElement('on-air-name'))).toHaveText(record.onAirName);
      expect([
        await colourOf(appElement('on-air-name')),
        await colourOf(appElement('on-air-time')),
      ]).toEqual(drawnColours);
      for (const key of ['name', 'time'] as const) {
        expect(Math.abs(app[key].x - drawn[key].x), `${key} x`).toBeLessThanOrEqual(1);
        expect(Math.abs(app[key].y - drawn[key].y), `${key} y`).toBeLessThanOrEqual(1);
        expect(Math.abs(app[key].width - drawn[key].width), `${key} width`).toBeLessThanOrEqual(1);
      }
      // The picture's ring: the app's frame is the name's box's neighbour above it.
      const ring = await page
        .locator(appElement('on-air-name'))
        .evaluate((el) => el.previousElementSibling!.getBoundingClientRect().toJSON());
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(ring[key] - drawn.ring[key]), `ring ${key}`).toBeLessThanOrEqual(1);
      await page.screenshot({ path: test.info().outputPath('app.png') });
    });
  }

  test('is not drawn for a listener signed out, whose first screen is sign-in', async ({
    page,
  }) => {
    const letGo = await holdScripts(page);
    await page.goto(station.url, { waitUntil: 'commit' });
    await expect(page.getByTestId('first-paint-name')).toBeAttached();
    await expect(page.getByTestId('first-paint-name')).toBeHidden();
    letGo();
    await expect(page.getByRole('button', { name: 'CONTINUE AS GUEST' })).toBeVisible();
    await expect(page.locator('#first-paint')).toHaveCount(0);
  });

  test('leaves the accessibility tree and takes no input once the app runs', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('userID', '57'));
    // Neither the picture nor the song comes (a known song ends the drawing as well): the drawing
    // stays over the app until its longest stay.
    await page.route(/\/media\/images\//, () => {});
    await page.route(/\/api\/android\/song/, () => {});
    await page.goto(station.url, { waitUntil: 'commit' });
    await expect(page.locator('#first-paint')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator('#first-paint')).toHaveAttribute('inert', '');
    expect(
      await page.locator('#first-paint').evaluate((el) => getComputedStyle(el).pointerEvents),
    ).toBe('none');
    await expect(page.locator('#first-paint')).toHaveCount(0, { timeout: 8000 });
    await expect(
      page.getByLabel(/^(Play|Pause) live stream$/).filter({ visible: true }),
    ).toBeVisible();
  });

  test('comes from the station while the worker is installed, never from the worker’s copy', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => localStorage.setItem('userID', '57'));
    await page.goto(station.url);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    const letGo = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('first-paint-name')).toBeVisible();
    letGo();
    await expect(page.locator('#first-paint')).toHaveCount(0);

    await context.setOffline(true);
    try {
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#root')).toBeAttached();
      expect(await page.locator('#first-paint').count()).toBe(0);
      expect(await page.content()).not.toContain('first-paint-name');
      await expect(
        page.getByText('Exception: The station could not be reached.').filter({ visible: true }),
      ).toBeVisible();
    } finally {
      await context.setOffline(false);
    }
  });
});
