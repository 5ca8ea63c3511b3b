/*
 * Uses the app in a browser while collecting what its content security policy blocks.
 * watchViolations has to be called before the first navigation, because its script is added to
 * documents loaded afterwards; it hands back an array that goes on filling while the test runs.
 * Two tests expect that array to be still empty at their end. The last one breaks the policy on
 * purpose, which also shows that the collecting works.
 */
import { expect, test, type Page } from '@playwright/test';

import { appBarTitle, audioTime, openSignedIn, playLive, visible } from './helpers';
import { DESKTOP, withStation } from './fixtures';

const station = withStation();

/** Every Content-Security-Policy violation the page reports, by event and on the console. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // The page cannot reach this array, so the exposed function carries each text from the browser
  // to the test process.
  await page.exposeFunction('reportViolation', (text: string) => seen.push(text));
  // Runs before the document's own scripts and again after a reload, so violations during loading
  // are caught too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (t: string) => void })
        .reportViolation;
      // For an inline script the text reads like "script-src-elem blocked inline".
      report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  // One violation can arrive both as an event and as a console message, so the tests ask for none
  // or for at least one, not for an exact number.
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

test('the app runs under its policy with no violation reported', async ({ page }) => {
  const violations = await watchViolations(page);
  const first = await page.goto(station.url);
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(visible(page.getByText('CONTINUE AS GUEST'))).toBeVisible();

  await openSignedIn(page, station.url);
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
  // pictures from the station's media, sound from the stream
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].some((img) => img.complete && img.naturalWidth > 0)),
    )
    .toBe(true);
  await playLive(page);
  await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await visible(page.getByLabel('Pause live stream')).click();
  await page.screenshot({ path: test.info().outputPath('csp-live-phone.png') });

  // The menu's wording and the screen's title differ, so each pair holds the entry to press and
  // then the title to expect.
  const screens: Array<[string, string]> = [
    ['Programme Schedule', 'Program Schedule'],
    ['Contact US', 'Contact Us'],
  ];
  for (const [entry, title] of screens) {
    await visible(page.getByLabel('Open menu')).click();
    await visible(page.getByRole('button', { name: entry })).click();
    await expect(appBarTitle(page, title)).toBeVisible();
  }

  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: test.info().outputPath('csp-desktop.png') });
  // Checked last, so that it covers the sign-in, the stream, the screens and the wide layout
  // together.
  expect(violations).toEqual([]);
});

test('the contest page’s sandboxed data: frame is allowed, its inline style too', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await page.goto(station.url);
  await expect(visible(page.getByText('CONTINUE AS GUEST'))).toBeVisible();
  const { html } = (await (
    await page.request.get(`${station.url}/api/android/pages/contest`)
  ).json()) as { html: string };
  // as the app shows it: the page as a data: address in a frame that may run scripts and popups
  await page.evaluate((page) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-popups');
    // Encoding is needed because a bare # in the page would end the data: address there, and a %
    // would be read as the start of an escape.
    frame.src = `data:text/html,${encodeURIComponent(page)}`;
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      zIndex: '10',
      background: 'white',
    });
    document.body.appendChild(frame);
  }, html);
  const contest = page.frameLocator('iframe[sandbox]');
  await expect(contest.getByText('Win tickets to the Vantora Summer Sessions')).toBeVisible();
  // the contest page's own style sheet applied: its heading is the station's pink
  await expect(contest.locator('h1')).toHaveCSS('color', 'rgb(209, 46, 126)');
  await page.screenshot({ path: test.info().outputPath('csp-contest-frame.png') });
  expect(violations).toEqual([]);
});

test('what the policy forbids is refused and reported', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto(station.url);
  await expect(visible(page.getByText('CONTINUE AS GUEST'))).toBeVisible();
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    // An inline script that the policy allowed would run during appendChild, so the flag would
    // already be set when it is read below.
    script.textContent = 'window.injected = true';
    document.body.appendChild(script);
    await new Promise((resolve) => setTimeout(resolve, 200));
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  // The report crosses from the browser to the test asynchronously and may come after evaluate has
  // returned, hence the poll.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  expect(violations.join('\n')).toMatch(/script-src/);
});
