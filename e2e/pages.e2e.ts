import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Frame, type Page } from '@playwright/test';

import { appBarTitle, openMenuEntry, openSignedIn, visible } from './helpers';
import { DESKTOP, PHONE, withStation } from './fixtures';

const station = withStation();

// The web launcher opens windows; record what it hands over instead, and let nothing leave
// this machine.
test.beforeEach(async ({ page, context }) => {
  await context.route(
    (url) => !['localhost', '127.0.0.1'].includes(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  // Init scripts run before the page's own in every new document, so the app only ever sees the
  // recorder, and the list starts empty again after each load.
  await page.addInitScript(() => {
    const opened: [string, string | undefined][] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target]);
      return null;
    };
  });
  await page.setViewportSize(PHONE);
});

/**
 * Returns a copy of the record as it stands at the call, so later clicks show only when it is
 * called again.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: [string, string][] }).__opened);

/**
 * The entry and the title are separate because they can differ: 'Contact US' in the drawer opens
 * 'Contact Us'.
 */
async function openFromDrawer(page: Page, entry: string, title: string) {
  await openSignedIn(page, station.url);
  await openMenuEntry(page, entry);
  await expect(appBarTitle(page, title)).toBeVisible();
}

async function screenshots(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}-phone.png`) });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: test.info().outputPath(`${name}-desktop.png`) });
  // Back to phone size, so the steps after a screenshot run in the layout the test began with.
  await page.setViewportSize(PHONE);
}

test('every contact entry hands its address to the launcher', async ({ page }) => {
  await openFromDrawer(page, 'Contact US', 'Contact Us');
  // Label, address and window target. Web pages open beside the app in '_blank'; the tel, whatsapp
  // and mailto addresses use '_self'.
  const entries: [string, string, '_blank' | '_self'][] = [
    ['ADDRESS', 'https://www.google.com/maps/search/?api=1&query=25.0936%2C55.1562', '_blank'],
    ['CONTACT NUMBER', 'tel:+97145550100', '_self'],
    ['WHATSAPP', 'whatsapp://send?phone=+971505550199&text=Hi', '_self'],
    // No app link can open from a browser: the web page, beside the app.
    ['FACEBOOK', 'https://www.facebook.com/vantorafm', '_blank'],
    ['INSTAGRAM', 'https://www.instagram.com/vantorafm', '_blank'],
    ['TIKTOK', 'https://www.tiktok.com/@vantorafm', '_blank'],
    ['YOUTUBE', 'https://www.youtube.com/channel/UCvantoraFM971', '_blank'],
    ['E-MAIL', 'mailto:sales@vantorafm.ae', '_self'],
    ['WEBSITE', 'https://www.vantorafm.ae', '_blank'],
  ];
  await expect(visible(page.getByText('Dubai, United Arab Emirates'))).toBeVisible();
  await screenshots(page, 'contact');
  for (const [label, url, target] of entries) {
    // The record grows through the loop. Slicing from the earlier length leaves what this click
    // added, and a click that opened two windows would fail.
    const before = (await opened(page)).length;
    await visible(page.getByText(label, { exact: true })).click();
    await expect.poll(async () => (await opened(page)).slice(before)).toEqual([[url, target]]);
  }
  await expect(appBarTitle(page, 'Contact Us')).toBeVisible();
});

test('the about page shows the station text under its headings', async ({ page }) => {
  await openFromDrawer(page, 'About US', 'About Us');
  for (const heading of ['Vantora Beats', 'Vantora Network']) {
    await expect(visible(page.getByRole('heading', { name: heading }))).toBeVisible();
  }
  await expect(visible(page.getByText(/write to sales@vantorafm\.ae or call/))).toBeVisible();
  await screenshots(page, 'about');
});

test("the contest page renders the station's HTML, and back leads to the live screen", async ({
  page,
}) => {
  await openFromDrawer(page, 'Contest', 'Contest');
  const frame = page.frameLocator('iframe[title="Contest page"]');
  await expect(
    frame.getByRole('heading', { name: 'Win tickets to the Vantora Summer Sessions' }),
  ).toBeVisible();
  // Characters the server sent as references show as written.
  await expect(frame.getByText(/Café Méditerranée/)).toBeVisible();
  // Markup shown as plain text would contain this tag, so its absence shows that the HTML was
  // rendered.
  await expect(page.getByText('<h1>')).toHaveCount(0);
  await screenshots(page, 'contest');
  await page.goBack();
  await expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();
});

test("a script in the contest page runs, but cannot reach the app's storage or page", async ({
  page,
}) => {
  // The title starts as 'waiting' and the script replaces it with three results, each either
  // 'read' with a value or the name of the error thrown.
  const probe = `<!DOCTYPE html><html><head><title>waiting</title></head><body>
<h1>Probe</h1><p>Café مرحبا بكم</p><a id="away" href="about:blank#left" target="_top">Leave</a>
<script>
  const attempt = (read) => { try { return 'read ' + read(); } catch (e) { return e.name; } };
  document.title = [
    attempt(() => localStorage.getItem('userID')),
    attempt(() => parent.localStorage.getItem('userID')),
    attempt(() => parent.document.title),
  ].join(' | ');
</script></body></html>`;
  // Has to be set before the page is opened, or the station's own contest page would be fetched.
  await page.route(`${station.url}/api/android/pages/contest`, (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ html: probe }),
    }),
  );
  await openFromDrawer(page, 'Contest', 'Contest');
  const frame = page.frameLocator('iframe[title="Contest page"]');
  await expect(frame.getByText('Café مرحبا بكم')).toBeVisible();
  // A frame locator finds elements but has no title to read; the Frame behind the iframe element
  // does.
  const host = await visible(page.locator('iframe[title="Contest page"]')).elementHandle();
  const probeFrame = (await host!.contentFrame())!;
  await expect.poll(() => probeFrame.title()).not.toBe('waiting');
  // The frame is refused its own localStorage as well as its parent's storage and document, as a
  // sandboxed frame with an opaque origin is.
  expect(await probeFrame.title()).toBe('SecurityError | SecurityError | SecurityError');
  // The app itself can read the value, so the refusals above are not due to an empty storage.
  expect(await page.evaluate(() => localStorage.getItem('userID'))).toBe('57');

  // Nor can a link in it, even clicked, take the app's page away.
  const navigated = page
    .waitForEvent('framenavigated', { predicate: (f) => f === page.mainFrame(), timeout: 1500 })
    .then(
      () => true,
      () => false,
    );
  // The wait for a navigation was started before this click. Success is that wait running out, so
  // a passing run spends the full 1.5 seconds here.
  await frame.getByText('Leave').click();
  expect(await navigated).toBe(false);
  await expect(appBarTitle(page, 'Contest')).toBeVisible();
});

/** The contest page the station hands the app, replaced by `html` for one test. */
async function contestPage(page: Page, html: string) {
  await page.route(`${station.url}/api/android/pages/contest`, (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ html }),
    }),
  );
  await openFromDrawer(page, 'Contest', 'Contest');
  const host = await visible(page.locator('iframe[title="Contest page"]')).elementHandle();
  // The frame is handed over as a promise, which returning it inside an object does not resolve; a
  // caller has to await it.
  return {
    locator: page.frameLocator('iframe[title="Contest page"]'),
    frame: host!.contentFrame(),
  };
}

test('a contest page of 3 MB is shown whole', async ({ page }) => {
  const row = `<p>${'Answer the question of the day and win. '.repeat(5)}</p>\n`;
  // A row is 208 characters, so rounding up gives 14,424 rows, or 3,000,192 characters before the
  // rest of the page.
  const html = `<!DOCTYPE html><html><head><title>Big contest</title></head><body>
<h1>The big contest</h1>${row.repeat(Math.ceil(3_000_000 / row.length))}<p>End of the contest page</p></body></html>`;
  expect(html.length).toBeGreaterThan(3_000_000);
  const { locator } = await contestPage(page, html);
  await expect(locator.getByRole('heading', { name: 'The big contest' })).toBeVisible();
  // This paragraph comes last, so a page cut short anywhere would be missing it.
  const end = locator.getByText('End of the contest page');
  await end.scrollIntoViewIfNeeded();
  await expect(end).toBeVisible();
});

test('the contest page keeps its own doctype and head', async ({ page }) => {
  // Without a doctype a browser uses quirks mode, 'BackCompat'; with one, 'CSS1Compat'. Wrapping
  // the page in a document of the app's own would give both the same mode.
  for (const [html, mode, title] of [
    [
      '<html><head><title>Old page</title></head><body><p>Quirky</p></body></html>',
      'BackCompat',
      'Old page',
    ],
    [
      '<!DOCTYPE html><html><head><title>New page</title></head><body><p>Standard</p></body></html>',
      'CSS1Compat',
      'New page',
    ],
  ] as const) {
    const { locator, frame } = await contestPage(page, html);
    await expect(locator.getByText(mode === 'BackCompat' ? 'Quirky' : 'Standard')).toBeVisible();
    const shown = (await frame)!;
    expect(await shown.evaluate(() => document.compatMode)).toBe(mode);
    expect(await shown.title()).toBe(title);
    // Each round sets a route of its own, so this one is removed before the next.
    await page.unroute(`${station.url}/api/android/pages/contest`);
  }
});

test('the page host opened alone shows nothing, whatever its address carries', async ({ page }) => {
  const phishing = `<h1>Sign in to Vantora FM</h1><form action="https://collector.example/"><input name="password"></form>`;
  // The sign-in form travels in the fragment as a data address, encoded so that its own special
  // characters stay part of it.
  await page.goto(`${station.url}/page_host.html#data:text/html,${encodeURIComponent(phishing)}`);
  await page.waitForLoadState('load');
  expect(await page.locator('body').innerText()).toBe('');
  // An input has no inner text, so the empty body text above would not rule one out.
  await expect(page.locator('form, input, h1')).toHaveCount(0);
});

/** Another site on a port of its own: it records what it is sent and answers with a page. */
async function anotherSite() {
  const received: { path: string; origin: string | undefined; body: string }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push({ path: req.url ?? '', origin: req.headers.origin, body });
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!DOCTYPE html><p>Another site at ${req.method} ${req.url}</p>`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

test('a contest form posts from the frame, which keeps an origin of its own', async ({ page }) => {
  const site = await anotherSite();
  try {
    const { locator } = await contestPage(
      page,
      `<!DOCTYPE html><h1>Enter</h1><form method="post" action="${site.url}/enter">
<input name="answer" value="Blue whale"><button>Send my answer</button></form>`,
    );
    await locator.getByRole('button', { name: 'Send my answer' }).click();
    await expect(locator.getByText('Another site at POST /enter')).toBeVisible();
    expect(site.received).toEqual([{ path: '/enter', origin: 'null', body: 'answer=Blue+whale' }]);
    await expect(appBarTitle(page, 'Contest')).toBeVisible();
  } finally {
    await site.close();
  }
});

test('a link in the contest page opens in its frame, and never the app there', async ({ page }) => {
  const site = await anotherSite();
  const picture = (frame: Frame) =>
    frame.evaluate(() => [...document.images].some((i) => i.complete && i.naturalWidth > 0));
  const cases: [string, string, (frame: Frame) => Promise<unknown>][] = [
    ['the station’s media', `${station.url}/media/artwork.png`, picture],
    ['a relative link to the media', 'media/artwork.png', picture],
    ['another site', `${site.url}/rules`, (f) => f.getByText('Another site at GET /rules').count()],
    [
      'a relative link to an address of the app',
      'rules.html',
      (f) => f.getByText('The Vantora FM app does not open inside this page.').count(),
    ],
  ];
  try {
    for (const [name, href, shown] of cases) {
      const { locator, frame } = await contestPage(
        page,
        `<!DOCTYPE html><h1>Contest</h1><a href="${href}">Follow</a>`,
      );
      await locator.getByRole('link', { name: 'Follow' }).click();
      const view = (await frame)!;
      await expect.poll(async () => Boolean(await shown(view).catch(() => 0)), name).toBe(true);
      expect(view.url(), name).toBe(new URL(href, `${station.url}/page_host.html`).href);
      await expect(appBarTitle(page, 'Contest')).toBeVisible();
      await page.unroute(`${station.url}/api/android/pages/contest`);
    }
  } finally {
    await site.close();
  }
});

test('the app does not start inside the contest page’s frame, whoever serves it', async ({
  page,
}) => {
  // a host that serves the app's page as a plain file, without the station's framing headers
  const app = await (
    await page.request.get(station.url, { headers: { accept: 'text/html' } })
  ).text();
  await page.route(`${station.url}/plain/`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: app }),
  );
  // as at a station served over plain HTTP, where pages have no service workers (here the frame's
  // question about them would throw, which stopped the app by chance)
  await page.addInitScript(() => {
    if (window.top !== window)
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
  });
  // as from a host on the internet: Chromium keeps a page of no origin from loopback addresses
  await page.route(`${station.url}/_expo/**`, async (route) =>
    route.fulfill({ response: await route.fetch() }),
  );
  const { locator, frame } = await contestPage(
    page,
    `<!DOCTYPE html><h1>Contest</h1><a href="/plain/">Follow</a>`,
  );
  await locator.getByRole('link', { name: 'Follow' }).click();
  const view = (await frame)!;
  await expect.poll(() => view.url()).toBe(`${station.url}/plain/`);
  await view.waitForLoadState('load');
  // the app's scripts have run by then, at the latest half a second after the load
  await view.waitForFunction(() => document.querySelectorAll('body > script[src]').length > 0);
  await page.waitForTimeout(1500);
  expect(await view.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
  await expect(locator.getByText('CONTINUE AS GUEST')).toHaveCount(0);
});
