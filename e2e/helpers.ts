import type { Locator, Page } from '@playwright/test';

/**
 * The one in view. Screens beneath the top one stay mounted (the stack keeps them alive),
 * so most texts and labels match once per live screen.
 */
export const visible = (locator: Locator) => locator.filter({ visible: true });

export async function openSignedIn(page: Page, url: string) {
  await page.goto(url);
  await page.evaluate(() => localStorage.setItem('userID', '57'));
  await page.reload();
}

/** The visible screen's title in its app bar. */
export const appBarTitle = (page: Page, title: string) =>
  visible(page.getByRole('heading', { name: title, exact: true }));

export const audioTime = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLAudioElement>('audio[data-testid="audio-engine"]')?.currentTime ??
      -1,
  );
