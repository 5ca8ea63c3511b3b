/*
 * Tests that hold the studio console and the listener's app open against one station and check
 * that what happens on one side shows on the other. Setup creates a data folder, adds a staff
 * account to it with the staff command and only then starts the station on that folder, so the
 * console can sign in. Consoles and apps run in browser contexts of their own and share no cookies
 * or storage. The tests do share the station and its data, so a programme renamed in one test
 * stays renamed for those after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { openSignedIn, visible } from './helpers';
import { startStation } from '../harness/station';
import { DESKTOP, PHONE, withStation } from './fixtures';

/**
 * Setup registers this pair and signedInConsole types it into the form, so both must use the same
 * values.
 */
const STAFF = 'desk@vantora.fm';
const PASSWORD = 'studio desk password';

/**
 * Filled by the setup callback and read again by the afterAll below, which removes the folder.
 */
let dataDir: string;
// Serial mode keeps the tests in order in one worker, and a failure skips those that follow.
test.describe.configure({ mode: 'serial' });
const station = withStation(async () => {
  // The folder must exist before the command runs. execFileSync waits for the command to end and
  // throws if it fails, so the station never starts without the account. The password goes in
  // through standard input rather than as an argument.
  dataDir = mkdtempSync(join(tmpdir(), 'vantora-studio-e2e-'));
  // the member of staff is added as a station would: with the staff command
  execFileSync(process.execPath, ['--import', 'tsx', 'server/scripts/staff_cli.ts', 'add', STAFF], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, DATA_DIR: dataDir },
    input: `${PASSWORD}\n`,
  });
  return startStation({ DATA_DIR: dataDir });
});
// after the station's own stop, which is registered first
test.afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Every call opens a new context and signs in afresh, so two consoles can be open at once. It
 * returns only when the inbox is showing, so callers can click straight away.
 */
async function signedInConsole(browser: Browser, viewport = DESKTOP): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.goto(`${station.url}/studio`);
  await expect(page.getByRole('heading', { name: 'Vantora FM studio' })).toBeVisible();
  await page.getByLabel('E-mail address').fill(STAFF);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Without exact, the name would match any heading that merely contains the word.
  await expect(page.getByRole('heading', { name: 'Inbox', exact: true })).toBeVisible();
  return page;
}

/** The listener's app in a browser of its own, signed in as `userID`. */
async function appSignedInAs(browser: Browser, userID: string): Promise<Page> {
  const app = await (await browser.newContext({ viewport: PHONE })).newPage();
  await app.goto(station.url);
  // localStorage belongs to the page's origin, so the station's page has to be loaded before the
  // id can be stored. The reload then starts the app with the id in place.
  await app.evaluate((id) => localStorage.setItem('userID', id), userID);
  await app.reload();
  return app;
}

/** A listener as the app makes one: registered and writing through the listener API. */
async function appListener(request: APIRequestContext, name: string) {
  const api = `${station.url}/api/android`;
  // The clock makes the device id, and the mail address built from it, differ between calls made
  // in different milliseconds.
  const deviceID = `e2e-device-${Date.now()}`;
  const registered = await (
    await request.post(`${api}/register`, {
      form: {
        submit: 'submit',
        name,
        email: `${deviceID}@example.com`,
        password: 'listener password',
        countryCode: '+971',
        phoneCode: '50',
        phoneNumber: '5550123',
        deviceID,
      },
    })
  ).json();
  expect(registered.success).toBe(true);
  // The id is kept as text because it goes into form fields, a query string and localStorage.
  const userID = String(registered.data.userID);
  return {
    userID,
    // Each send checks the station's answer, so a refused message fails here and not later as a
    // timeout in the console.
    send: async (msg: string) =>
      expect(
        (
          await (
            await request.post(`${api}/messages/send`, { form: { deviceID, userID, msg } })
          ).json()
        ).success,
      ).toBe(true),
    thread: async () => (await request.get(`${api}/messages/?userID=${userID}`)).json(),
  };
}

test('staff see a listener’s new message without reloading, and the answer reaches the app’s thread', async ({
  browser,
  request,
}) => {
  // The console is opened before the listener exists, so the message can only appear there through
  // an update of the open page.
  const desk = await signedInConsole(browser);
  // a page that reloads loses this mark
  await desk.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));
  const listener = await appListener(request, 'Rania Saleh');
  // Taken before the send, so the time logged below includes the request itself as well as the
  // update.
  const sentAt = Date.now();
  await listener.send('Good morning! Could you play something by Fairuz for my mum?');
  // A pattern is used because the link holds more than the name: the message text and the unread
  // mark are inside it too.
  const thread = desk.getByRole('link', { name: /Rania Saleh/ });
  await expect(thread).toBeVisible({ timeout: 5_000 });
  console.log(`new message shown in the open console after ${Date.now() - sentAt} ms`);
  await expect(thread).toContainText('Could you play something by Fairuz');
  await expect(thread.getByLabel('1 unread')).toBeVisible();
  expect(
    await desk.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded),
  ).toBe(true);

  await thread.click();
  await expect(desk.getByRole('heading', { name: /Rania Saleh/ })).toBeVisible();
  // The second message arrives while its thread is open, which tests the live update of the thread
  // and not just that of the inbox.
  await listener.send('It’s her birthday today.');
  await expect(desk.getByRole('list', { name: 'Messages with Rania Saleh' })).toContainText(
    'birthday',
    { timeout: 5_000 },
  );
  await desk.screenshot({ path: test.info().outputPath('console-thread-desktop.png') });

  await desk
    .getByLabel('Reply to Rania Saleh')
    .fill('Happy birthday to your mum! Fairuz is next, right after the news.');
  await desk.getByRole('button', { name: 'Send reply' }).click();
  await expect(desk.getByRole('status')).toHaveText('Your reply has been sent.');
  await expect(desk.getByText('All read.')).toBeVisible();

  // the app's message screen shows the thread it reads here, the studio's reply on the studio's side
  const messages = await listener.thread();
  // toEqual compares the whole entry, so a further field with a value would fail the test. The
  // reply is expected last in the thread, and its type 'sender' marks the studio's side.
  expect(messages.at(-1)).toEqual({
    type: 'sender',
    msg: 'Happy birthday to your mum! Fairuz is next, right after the news.',
    contentType: 'text',
  });

  // and the listener's app shows it when the message screen is opened again
  const app = await appSignedInAs(browser, listener.userID);
  // The app is opened only after the reply was sent, so this checks what it loads on opening the
  // screen, not a live update.
  await visible(app.getByLabel('Open menu')).click();
  await visible(app.getByRole('button', { name: 'Message to Studio' })).click();
  await expect(
    visible(app.getByText('Happy birthday to your mum! Fairuz is next, right after the news.')),
  ).toBeVisible();
  await expect(visible(app.getByText('It’s her birthday today.'))).toBeVisible();

  // A second console in a phone-sized viewport; the desk's own session stays as it is.
  const tablet = await signedInConsole(browser, PHONE);
  await tablet.getByRole('link', { name: /Rania Saleh/ }).click();
  await expect(tablet.getByLabel('Reply to Rania Saleh')).toBeVisible();
  await tablet.screenshot({
    path: test.info().outputPath('console-thread-phone.png'),
    fullPage: true,
  });
});

test('a programme renamed in the console is the app’s schedule at once', async ({
  browser,
  request,
}) => {
  const desk = await signedInConsole(browser);
  await desk.getByRole('link', { name: 'Programmes' }).click();
  await desk.getByRole('link', { name: 'The Midday Mix' }).click();
  // Waiting for the stored name shows that the form has been filled before the new name is typed
  // over it.
  await expect(desk.getByLabel('Name')).toHaveValue('The Midday Mix');
  await desk.getByLabel('Name').fill('The Midday Mixtape');
  await desk.getByRole('button', { name: 'Save programme' }).click();
  await expect(desk.getByRole('status')).toHaveText('Saved.');
  await expect(desk.getByRole('link', { name: 'The Midday Mixtape' })).toBeVisible();
  await desk.screenshot({ path: test.info().outputPath('console-programmes-desktop.png') });

  const app = await appSignedInAs(browser, '57');
  await visible(app.getByLabel('Open menu')).click();
  await visible(app.getByRole('button', { name: 'Programme Schedule' })).click();
  await expect(visible(app.getByText('The Midday Mixtape', { exact: true }))).toBeVisible();

  const programmes = await (await request.get(`${station.url}/api/android/programms`)).json();
  // toMatchObject compares only the fields given here. displayTime is among them so that a save
  // which changed the name but lost the slot would fail.
  expect(programmes.find((p: { id: number }) => p.id === 2)).toMatchObject({
    name: 'The Midday Mixtape',
    displayTime: 'Mon–Fri 10:00–13:00',
  });

  // an overlapping slot is refused with the reason, next to the form kept as typed
  await desk.getByRole('link', { name: 'The Midday Mixtape' }).click();
  // The new slot, Monday 08:00–09:30, lies inside Vantora Breakfast's 06:00–10:00 and must be
  // refused. The programme's own slot starts at 10:00, exactly where Breakfast ends, and the save
  // above went through, so slots that only touch do not count as overlapping.
  const extra = desk.getByRole('group', { name: 'Slot 2' });
  await extra.getByLabel('Monday').check();
  // Labels match by substring unless exact is set, and a text as short as "to" could be found
  // inside other labels.
  await extra.getByLabel('From', { exact: true }).fill('08:00');
  await extra.getByLabel('to', { exact: true }).fill('09:30');
  await desk.getByRole('button', { name: 'Save programme' }).click();
  await expect(desk.getByRole('alert')).toHaveText(
    'Monday 08:00–09:30 overlaps Vantora Breakfast (Monday 06:00–10:00). Change or remove that slot first.',
  );
  await expect(extra.getByLabel('From', { exact: true })).toHaveValue('08:00');
  await desk.screenshot({
    path: test.info().outputPath('console-overlap-desktop.png'),
    fullPage: true,
  });
});

test('the contest switched on in the console puts “Contest” in the app’s menu', async ({
  browser,
}) => {
  const desk = await signedInConsole(browser);
  await desk.getByRole('link', { name: 'Contest' }).click();
  // The button reads "off" only while the contest is on, so the test relies on the station
  // starting with it on.
  await desk.getByRole('button', { name: 'Switch the contest off' }).click();
  await expect(desk.getByRole('heading', { name: 'The contest is off' })).toBeVisible();

  const app = await (await browser.newContext({ viewport: PHONE })).newPage();
  // Opens the app anew and then its menu; it runs once with the contest off and once with it on.
  // Waiting for the Podcast entry proves the menu has been drawn.
  const menu = async () => {
    await openSignedIn(app, station.url);
    await visible(app.getByLabel('Open menu')).click();
    await expect(visible(app.getByRole('button', { name: 'Podcast' }))).toBeVisible();
  };
  await menu();
  // A count of zero would also pass on a menu not yet drawn, so this depends on the wait inside
  // menu(). It covers the whole page, hidden elements included.
  await expect(app.getByRole('button', { name: 'Contest' })).toHaveCount(0);

  await desk.getByRole('button', { name: 'Switch the contest on' }).click();
  await expect(desk.getByRole('heading', { name: 'The contest is on' })).toBeVisible();
  // the preview follows the editor as it is typed
  await desk.getByLabel('Contest page (HTML)').fill('<h1>Win a weekend in Hatta</h1>');
  // Nothing has been saved at this point, so the heading in the frame can only come from the text
  // just typed.
  await expect(desk.frameLocator('#contest-preview').getByRole('heading')).toHaveText(
    'Win a weekend in Hatta',
  );
  await desk.screenshot({ path: test.info().outputPath('console-contest-desktop.png') });

  await menu();
  const contest = visible(app.getByRole('button', { name: 'Contest' }));
  // Playwright also calls an element visible when it lies outside the viewport, so this passes
  // while the drawer is still moving. The poll below waits for the left edge: at x = -120 it keeps
  // waiting, at 0 it goes on.
  await expect(contest).toBeVisible();
  // the drawer has finished sliding in
  await expect.poll(async () => (await contest.boundingBox())?.x).toBeGreaterThanOrEqual(0);
  await app.screenshot({ path: test.info().outputPath('app-drawer-contest-phone.png') });
});
