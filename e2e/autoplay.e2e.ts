import { expect, test } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import { audioTime, openSignedIn, visible } from './helpers';
import { withStation } from './fixtures';

// Only here may audio start without a touch: the failed page leaves no button to press.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  },
});

const station = withStation();

test('a failed on-air page shows the failure while the stream plays on', async ({ page }) => {
  await page.route('**/api/android/pages/livestream', (route) =>
    route.fulfill({ status: 500, body: '{}' }),
  );
  await openSignedIn(page, station.url);
  await expect(visible(page.getByText('Exception: Unexpected error occured!'))).toBeVisible();
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeHidden();
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  // The back key still offers the exit.
  await page.mouse.click(200, 400);
  await page.goBack();
  await expect(visible(page.getByText('Are you sure you want to exit?'))).toBeVisible();
});
