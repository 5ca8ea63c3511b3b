import type { Page } from '@playwright/test';

export async function openSignedIn(page: Page, url: string) {
  await page.goto(url);
  await page.evaluate(() => localStorage.setItem('userID', '57'));
  await page.reload();
}

/** The visible screen's title in its app bar. */
export const appBarTitle = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

export const audioTime = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLAudioElement>('audio[data-testid="audio-engine"]')?.currentTime ??
      -1,
  );
