import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The one in view. Screens beneath the top one stay mounted (the stack keeps them alive),
 * so most texts and labels match once per live screen.
 */
export const visible = (locator: Locator) => locator.filter({ visible: true });

export async function openSignedIn(page: Page, url: string) {
  await page.goto(url);
  await page.evaluate(() => localStorage.setItem('userID', '57'));
  await page.reload();
  // The page's own drawing of the live screen stands over the app until the app has taken over.
  await expect(page.locator('#first-paint')).toHaveCount(0);
}

/**
 * Opens the app signed in, and waits, without reaching into the page, until the browser has
 * answered the app's start-up play: anything the test runs in the page before that counts as the
 * listener's touch, which lets the sound through.
 */
export async function openSignedInUntouched(page: Page, url: string) {
  let answered!: () => void;
  const playAnswered = new Promise<void>((resolve) => (answered = resolve));
  await page.exposeBinding('playAnswered', () => answered());
  await page.addInitScript(() => {
    localStorage.setItem('userID', '57');
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const result = play.call(this);
      const tell = () => (window as unknown as { playAnswered: () => void }).playAnswered();
      result.then(tell, tell);
      return result;
    };
  });
  await page.goto(url, { waitUntil: 'commit' });
  await playAnswered;
  await expect(page.locator('#first-paint')).toHaveCount(0);
}

/**
 * Opens an entry of the menu: the side menu that stands open in a wide window, or the drawer
 * that the menu button opens.
 */
export async function openMenuEntry(page: Page, name: string) {
  const side = visible(page.getByTestId('side-menu'));
  const button = visible(page.getByLabel('Open menu'));
  await expect(side.or(button).first()).toBeVisible();
  if (await button.count()) await button.click();
  await visible(
    page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name, exact: true }),
  ).click();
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

/**
 * The browser may let the live screen's own start play through (or refuse it, as it mostly does
 * before a touch): a test that presses play itself begins from silence either way.
 */
export async function fromSilence(page: Page) {
  const play = visible(page.getByLabel('Play live stream'));
  const pause = visible(page.getByLabel('Pause live stream'));
  await expect(play.or(pause)).toBeVisible();
  if (await pause.isVisible()) await pause.click();
  await expect(play).toBeVisible();
}

/** Starts the live stream with a press of play, from silence whatever the browser did first. */
export async function playLive(page: Page) {
  await fromSilence(page);
  await visible(page.getByLabel('Play live stream')).click();
}

/** A keyboard walk from the top of the page, wherever a press before it left the focus. */
export async function focusFromTop(page: Page) {
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
}
