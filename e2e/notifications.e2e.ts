import { expect, test, chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';
import {
  startDesktopNotifications,
  type DesktopNotifications,
} from '../harness/desktop_notifications';
import { withStation } from './fixtures';

// The web app's side of a notification: a push reaches the service worker (through the DevTools
// protocol, as the browser's push service would hand it over), the worker shows it on the desktop,
// and the listener's click there opens its page.

const station = withStation();
let desktop: DesktopNotifications;
let pages: http.Server;
let pagesUrl: string;
let profile: string;
let context: BrowserContext;

test.beforeAll(async () => {
  desktop = await startDesktopNotifications();
  pages = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Concert</title><h1>Concert page</h1><p>${req.url}</p>`);
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagesUrl = `http://127.0.0.1:${(pages.address() as { port: number }).port}`;
  profile = mkdtempSync(join(tmpdir(), 'vantora-push-'));
  // A profile of its own: Chromium routes a desktop notification's click back to its profile,
  // which a throwaway browser context is not.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
  });
  await context.grantPermissions(['notifications'], { origin: station.url });
});

test.afterAll(async () => {
  await context?.close();
  await desktop?.stop();
  pages?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

test('a push shows the notification, and its click opens the page it carries', async () => {
  const page = await context.newPage();
  await page.goto(station.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${station.url}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const address = `${pagesUrl}/concert?from=push`;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: station.url,
    registrationId: await registration,
    data: JSON.stringify({
      title: 'Concert tonight',
      body: 'Doors at 8 — tickets on our site',
      externalURL: address,
    }),
  });

  const shown = await desktop.next();
  expect(shown.title).toBe('Concert tonight');
  expect(shown.body).toContain('Doors at 8 — tickets on our site');
  expect(shown.actions).toContain('default');

  const opened = context.waitForEvent('page');
  desktop.click(shown.id);
  const concert = await opened;
  await concert.waitForURL(address);
  await expect(concert.getByRole('heading', { name: 'Concert page' })).toBeVisible();
  // the app stays as it was beneath the page, as on the phones
  expect(page.url()).toBe(`${station.url}/`);
});
