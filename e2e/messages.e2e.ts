import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { encodePng } from '../server/media/png';
import { openMenuEntry, visible } from './helpers';
import { DESKTOP, PHONE, withStation } from './fixtures';

const station = withStation();

const NOT_SENT = 'Not sent — tap to try again';

/** The key the web app keeps its device id under. */
const DEVICE_ID_KEY = 'vantora.device-id';

/**
 * Counts registrations in this process and goes into each e-mail address, together with the
 * process id and the time, so that no two listeners share one.
 */
let registered = 0;

/**
 * Registers a listener through the station's API from this browser's device id and stores
 * the id as the app would after signing in (the account screens are not part of this test).
 */
async function signIn(page: Page, request: APIRequestContext): Promise<number> {
  // The page has to be on the station's origin first, since localStorage belongs to an origin.
  await page.goto(station.url);
  const deviceID = await page.evaluate((key) => {
    // An id the app has already stored is kept, so the registration and the app use the same one.
    const id = localStorage.getItem(key) ?? crypto.randomUUID();
    localStorage.setItem(key, id);
    return id;
  }, DEVICE_ID_KEY);
  registered += 1;
  const reply = await request.post(`${station.url}/api/android/register`, {
    form: {
      submit: 'submit',
      name: 'Noor Listener',
      email: `noor.${process.pid}.${registered}.${Date.now()}@example.com`,
      password: 'correct horse 42',
      countryCode: '+971',
      phoneCode: '50',
      phoneNumber: '1234567',
      deviceID,
    },
  });
  const answer = await reply.json();
  // The station's own error text is passed along, so a failed registration shows its reason.
  expect(answer.success, answer.errorMsg).toBe(true);
  const userID = Number(answer.data.userID);
  await page.evaluate((id) => localStorage.setItem('userID', id), String(userID));
  // The app was loaded before userID was stored; the reload makes it start again with the id in
  // place.
  await page.reload();
  return userID;
}

/** A new listener, signed in at this size, on the message screen with the welcome in view. */
async function openThread(page: Page, request: APIRequestContext, size: typeof PHONE) {
  await page.setViewportSize(size);
  const userID = await signIn(page, request);
  await openMenuEntry(page, 'Message to Studio');
  await expect(visible(page.getByText(/^Welcome to Vantora FM, Noor Listener!/))).toBeVisible();
  return userID;
}

/** The screen at phone and at desktop size, in that order; the page stays at desktop size. */
async function shootBoth(page: Page, name: string) {
  await page.setViewportSize(PHONE);
  await page.screenshot({ path: test.info().outputPath(`${name}-phone.png`) });
  await page.setViewportSize(DESKTOP);
  await page.screenshot({ path: test.info().outputPath(`${name}-desktop.png`) });
}

/**
 * Asks the station without going through the page, so routes set on the page do not touch this
 * call and it shows what was really stored.
 */
async function thread(request: APIRequestContext, userID: number) {
  const reply = await request.get(`${station.url}/api/android/messages/?userID=${userID}`);
  expect(reply.status()).toBe(200);
  return (await reply.json()) as { type: string; msg: string; contentType: string }[];
}

const field = (page: Page) => visible(page.getByPlaceholder('Write message...'));

test('a signed-in listener reads the studio’s welcome and sends a text', async ({
  page,
  request,
}) => {
  const userID = await openThread(page, request, PHONE);

  // The ampersand is deliberate: in a form body it separates fields, so the text arrives whole
  // only if it was encoded.
  await field(page).fill('Please play some Fairuz & Oum Kalthoum');
  await visible(page.getByLabel('Send message')).click();
  await expect(
    visible(page.getByText('Please play some Fairuz & Oum Kalthoum', { exact: true })),
  ).toBeVisible();
  await expect(field(page)).toHaveValue('');
  await expect(visible(page.getByText(NOT_SENT))).toHaveCount(0);
  // The listener's own messages carry the type 'receiver'. toEqual also fails on an additional
  // field with a value.
  expect((await thread(request, userID)).at(-1)).toEqual({
    type: 'receiver',
    msg: 'Please play some Fairuz & Oum Kalthoum',
    contentType: 'text',
  });
  await shootBoth(page, 'sent');
});

test('a photo goes up with its progress, and the thread comes back with it', async ({
  page,
  request,
}) => {
  const userID = await openThread(page, request, DESKTOP);

  // A picture of noise does not shrink, so the upload takes long enough to report progress.
  const side = 400;
  // Three random bytes for each pixel: 400 × 400 × 3 = 480,000 bytes. At the 262,144 bytes a
  // second set below, the upload lasts nearly two seconds.
  const pixels = new Uint8Array(side * side * 3).map(() => Math.floor(Math.random() * 256));
  const png = encodePng(side, side, pixels);
  // The wait starts before the click, so the chooser cannot open unnoticed; it is awaited only
  // afterwards.
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByLabel('Attach a photo')).click();
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByLabel('Photo to upload')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('confirm-desktop.png') });

  // Throttled, so that the progress text stands long enough to be read.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 256 * 1024,
  });
  await page.getByText('Upload', { exact: true }).click();
  await expect(page.getByText(/^\d{1,3}\.\d\d % uploaded$/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('uploading-desktop.png') });
  // A throughput of -1 lifts the limit, so that the rest of the test runs at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  const photo = visible(page.getByLabel('Photo', { exact: true }));
  await expect(photo).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Upload', { exact: true })).toHaveCount(0);
  await expect(visible(page.getByText(/^Welcome to Vantora FM/))).toBeVisible();
  // naturalWidth is 0 until the image has loaded, hence the poll. Reaching 400 shows that the
  // picture came back at its full width.
  await expect
    .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(side);
  const last = (await thread(request, userID)).at(-1);
  expect(last).toMatchObject({ type: 'receiver', contentType: 'image' });
  await shootBoth(page, 'photo');
});

test('a text sent while the station is unreachable says so, and goes once on a tap', async ({
  page,
  request,
}) => {
  const userID = await openThread(page, request, PHONE);

  // Only the send address is cut off; the page's other requests still reach the station.
  await page.route('**/api/android/messages/send', (route) => route.abort('internetdisconnected'));
  await field(page).fill('Are you there?');
  await visible(page.getByLabel('Send message')).click();
  const mark = visible(page.getByText(NOT_SENT));
  await expect(mark).toBeVisible();
  // The field is emptied although the send failed: the text now stands in the thread with its
  // mark.
  await expect(field(page)).toHaveValue('');
  await shootBoth(page, 'not-sent');
  expect((await thread(request, userID)).map((m) => m.msg)).not.toContain('Are you there?');

  // Has to come before the tap, or the retry would be aborted too.
  await page.unroute('**/api/android/messages/send');
  await mark.click();
  await expect(mark).toHaveCount(0);
  // Exactly one bubble: the retry takes over the failed one and does not add a second.
  await expect(visible(page.getByText('Are you there?', { exact: true }))).toHaveCount(1);
  // Filtering the whole thread, not reading its last entry, would also bring a duplicate to light.
  const sent = (await thread(request, userID)).filter((m) => m.msg === 'Are you there?');
  expect(sent).toEqual([{ type: 'receiver', msg: 'Are you there?', contentType: 'text' }]);
});

test('a text the station refuses shows its reason, and offers no retry', async ({
  page,
  request,
}) => {
  const userID = await openThread(page, request, PHONE);
  // Three characters repeated 700 times make 2,100, which is over the limit of 2,000 even with the
  // last space trimmed.
  const long = 'la '.repeat(700);
  await field(page).fill(long);
  await visible(page.getByLabel('Send message')).click();
  const reason = 'Not sent: A message can have at most 2000 characters.';
  await expect(visible(page.getByText(reason, { exact: true }))).toBeVisible();
  // The retry mark has a dash after "Not sent" and the refusal a colon, so the two texts cannot be
  // mistaken for each other.
  await expect(visible(page.getByText(NOT_SENT))).toHaveCount(0);
  await expect(page.getByRole('button', { name: new RegExp(`${reason}`) })).toHaveCount(0);
  expect((await thread(request, userID)).some((m) => m.msg === long)).toBe(false);
  await shootBoth(page, 'refused');
});

test('a send held past its deadline, then tried again, is stored once', async ({
  page,
  request,
}) => {
  // Has to precede the app's load, so that the send deadline is measured on this clock.
  await page.clock.install();
  const userID = await openThread(page, request, PHONE);
  const bodies: string[] = [];
  // The exclamation mark tells TypeScript that the variable is set before use: a Promise runs its
  // executor at once, which the compiler does not follow.
  let reachedStation!: () => void;
  const reached = new Promise<void>((resolve) => (reachedStation = resolve));
  await page.route(`${station.url}/api/android/messages/send`, async (route) => {
    bodies.push(route.request().postData() ?? '');
    // The first try goes on to the fetch below and is left without an answer; later ones pass
    // through normally.
    if (bodies.length > 1) return route.continue();
    // the station takes the first try; its answer never reaches the app
    await route.fetch();
    reachedStation();
  });
  await field(page).fill('Held up on the way back');
  await visible(page.getByLabel('Send message')).click();
  // Winding the clock forward sooner could end the first try before the station had taken it, and
  // the test would no longer cover a repeated message.
  await reached;
  await page.clock.fastForward(46_000);
  const failed = visible(
    page.getByRole('button', { name: `Held up on the way back. ${NOT_SENT}` }),
  );
  await expect(failed).toBeVisible();
  await failed.click();
  await expect(visible(page.getByText(NOT_SENT))).toHaveCount(0);
  await expect(visible(page.getByText('Held up on the way back', { exact: true }))).toHaveCount(1);
  // Both tries have to carry the same messageKey, which marks them as one message.
  const keys = bodies.map((b) => new URLSearchParams(b).get('messageKey'));
  expect(keys).toHaveLength(2);
  // Two missing keys would also be equal, so the first is checked for a value.
  expect(keys[0]).toBeTruthy();
  expect(keys[1]).toBe(keys[0]);
  const stored = (await thread(request, userID)).filter((m) => m.msg === 'Held up on the way back');
  expect(stored).toHaveLength(1);
});

test('a photo the station refuses for good shows its reason, and offers no retry', async ({
  page,
  request,
}) => {
  await openThread(page, request, PHONE);
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>';
  // the start of a HEIC file: its "ftyp" box names the brand
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic\0\0\0\0mif1heic'),
    Buffer.alloc(64),
  ]);
  const files: [string, string, Buffer, string][] = [
    ['empty.png', 'image/png', Buffer.alloc(0), 'Please attach a photo.'],
    [
      'huge.jpg',
      'image/jpeg',
      Buffer.alloc(30 * 1024 * 1024, 1),
      'The photo is larger than 10 MB.',
    ],
    [
      'drawing.svg',
      'image/svg+xml',
      Buffer.from(svg),
      'Only JPEG, PNG and GIF photos can be sent.',
    ],
    ['phone.heic', 'image/heic', heic, 'Only JPEG, PNG and GIF photos can be sent.'],
  ];
  for (const [name, mimeType, buffer, reason] of files) {
    const chooser = page.waitForEvent('filechooser');
    await visible(page.getByLabel('Attach a photo')).click();
    await (await chooser).setFiles({ name, mimeType, buffer });
    await page.getByText('Upload', { exact: true }).click();
    await expect(page.getByText(`The photo could not be sent: ${reason}`), name).toBeVisible();
    await expect(page.getByText('Upload', { exact: true }), name).toHaveCount(0);
    if (name === 'huge.jpg') await shootBoth(page, 'photo-refused');
    await page.setViewportSize(PHONE);
    await page.getByText('Cancel', { exact: true }).click();
  }
});

/** A listener's thread of 40 texts and the welcome, opened at phone size. */
async function longThread(page: Page, request: APIRequestContext) {
  const userID = await openThread(page, request, PHONE);
  const deviceID = await page.evaluate((key) => localStorage.getItem(key)!, DEVICE_ID_KEY);
  for (let i = 1; i <= 40; i++)
    await request.post(`${station.url}/api/android/messages/send`, {
      form: { deviceID, userID: String(userID), msg: `Request number ${i}` },
    });
}

/** The newest bubble lies whole between the app bar and the input bar, once all has settled. */
async function expectNewestClearOfBar(page: Page, what: string) {
  // the thread's own scrolling is instant on arrival; what moves after that is the fault
  await page.waitForTimeout(700);
  const [bubble, bar, appBar] = await Promise.all([
    visible(page.locator('[data-testid^="bubble-"]')).last().boundingBox(),
    visible(page.getByTestId('message-input-bar')).boundingBox(),
    visible(page.getByRole('banner')).boundingBox(),
  ]);
  expect(bubble!.y + bubble!.height, `${what}: the bubble's foot`).toBeLessThanOrEqual(bar!.y);
  expect(bubble!.y, `${what}: the bubble's head`).toBeGreaterThanOrEqual(
    appBar!.y + appBar!.height,
  );
}

test('the newest bubble opens clear of the input bar at every size', async ({ page, request }) => {
  await longThread(page, request);
  for (const size of [PHONE, DESKTOP, { width: 1920, height: 1080 }]) {
    await page.setViewportSize(size);
    for (let opening = 1; opening <= 2; opening++) {
      // a fresh start of the app, then another opening in the same run
      if (opening === 1) await page.reload();
      await openMenuEntry(page, 'Message to Studio');
      await expect(visible(page.getByText('Request number 40', { exact: true }))).toBeVisible();
      await expectNewestClearOfBar(page, `${size.width}×${size.height}, opening ${opening}`);
    }
  }
});

test('the photo just sent opens clear of the input bar', async ({ page, request }) => {
  await longThread(page, request);
  await page.reload();
  await openMenuEntry(page, 'Message to Studio');
  await expect(visible(page.getByText('Request number 40', { exact: true }))).toBeVisible();
  const side = 64;
  const png = encodePng(side, side, new Uint8Array(side * side * 3).fill(90));
  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByLabel('Attach a photo')).click();
  await (await chooser).setFiles({ name: 'after.png', mimeType: 'image/png', buffer: png });
  await page.getByText('Upload', { exact: true }).click();
  const photo = visible(page.getByLabel('Photo', { exact: true })).last();
  await expect
    .poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(side);
  await expectNewestClearOfBar(page, 'the photo just sent at 412');
  await page.screenshot({ path: test.info().outputPath('newest-after-photo-phone.png') });
});
