/*
 * Drives the sign-in, registration and password-recovery screens in a browser and checks the
 * outcome from both sides: what the page shows, what it keeps in localStorage, what it sends, and
 * what the station has mailed. Accounts come either from the form itself or from a direct POST
 * made before the page opens. Each account has an e-mail address of its own, so no test depends on
 * one created by another. Reads of storage and of the outbox do not wait, so they follow an
 * expectation that does.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { expect, test, type Page } from '@playwright/test';

import { visible } from './helpers';
import { DESKTOP, PHONE, withStation } from './fixtures';

/**
 * Created while the module loads, but its url and dataDir are read only inside helpers and tests,
 * when those run.
 */
const station = withStation();

/**
 * The exact match matters: by substring, "Password" would also find "New Password" and "Confirm
 * New Password".
 */
const field = (page: Page, hint: string) => visible(page.getByLabel(hint, { exact: true }));
/**
 * Labels recur with different effects: "Register Now" opens the form on one screen and submits it
 * on the next, so what a click does depends on the screen showing.
 */
const button = (page: Page, label: string) =>
  visible(page.getByRole('button', { name: label, exact: true }));
/**
 * test.info() works only while a test is running, so this cannot be called at module level. Names
 * need to differ only within one test.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });
/**
 * Gives the stored string as it is, or null when the key is absent. It reads once and does not
 * retry.
 */
const storedUserId = (page: Page) => page.evaluate(() => localStorage.getItem('userID'));
/**
 * Serves as the sign that signing in has finished; read the stored id only after this has passed.
 */
const onLiveScreen = (page: Page) =>
  expect(visible(page.getByText('On Air', { exact: true }))).toBeVisible();

/** The latest mail in the station's outbox, read as `npm run outbox` reads it. */
async function latestMail(): Promise<string> {
  // The script path is relative, so cwd is set to the folder above this one. DATA_DIR points the
  // child process at this station's data. A failing script rejects the promise and so fails the
  // test here.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/scripts/outbox.ts', '1'],
    { cwd: join(__dirname, '..'), env: { ...process.env, DATA_DIR: station.dataDir } },
  );
  return stdout;
}

/**
 * Creates the account over HTTP without touching the page, so the browser is still signed out when
 * the test opens it.
 */
async function register(email: string, password: string) {
  const answer = await fetch(`${station.url}/api/android/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      submit: 'submit',
      name: 'Mona Haddad',
      email,
      password,
      countryCode: '+971',
      phoneCode: '52',
      phoneNumber: '7654321',
      deviceID: 'e2e',
    }),
  });
  // The verdict is read from the JSON body. Checking it here makes a refused registration fail at
  // once and not later as a puzzling sign-in error.
  expect((await answer.json()).success).toBe(true);
}

// The stored id ties the steps together: positive after registering, "0" after logging out, and
// the same value again after signing in, which shows that the second sign-in reached the same
// account.
test('a new listener registers, signs out, and signs in again', async ({ page }) => {
  await page.setViewportSize(PHONE);
  await page.goto(station.url);
  await expect(visible(page.getByText('Already member?'))).toBeVisible();
  // A real form, with the hints a password manager goes by.
  const inputs = page.locator('form input');
  await expect(visible(inputs)).toHaveCount(2);
  await expect(field(page, 'E-mail Address')).toHaveAttribute('autocomplete', 'email');
  await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'current-password');
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  // Both fields are empty, and both messages must appear together: the check does not stop at the
  // first empty field.
  await button(page, 'Login Now').click();
  await expect(visible(page.getByText('Please enter your email address'))).toBeVisible();
  await expect(visible(page.getByText('Please enter your password'))).toBeVisible();
  await shot(page, 'login-empty-phone');

  await button(page, 'Register Now').click();
  await expect(visible(page.getByRole('heading', { name: 'Register' }))).toBeVisible();
  await field(page, 'Name').fill('Layla Nasser');
  await field(page, 'E-mail Address').fill('layla@example.ae');
  await field(page, 'Password').fill('first-secret-1');
  await expect(field(page, '+971')).toHaveValue('+971');
  await expect(field(page, 'Name')).toHaveAttribute('autocomplete', 'name');
  await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'new-password');
  await expect(field(page, 'Phone Number')).toHaveAttribute('inputmode', 'numeric');
  // The label carries the current choice, so it changes from "Mobile prefix: 50" to "Mobile
  // prefix: 56" and proves that the selection was taken.
  await visible(page.getByLabel('Mobile prefix: 50')).click();
  // Given an array, toHaveText checks number and order as well as text, so adding or moving a
  // prefix fails here.
  await expect(page.getByRole('radio')).toHaveText(['50', '52', '54', '55', '56', '58']);
  await shot(page, 'register-prefixes-phone');
  await page.getByRole('radio', { name: '56', exact: true }).click();
  await expect(visible(page.getByLabel('Mobile prefix: 56'))).toBeVisible();
  await field(page, 'Phone Number').fill('1234567');
  await shot(page, 'register-phone');
  await button(page, 'Register Now').click();
  await onLiveScreen(page);
  const userId = await storedUserId(page);
  // A missing id gives Number(null), which is 0, and a non-numeric one gives NaN; neither is
  // greater than 0.
  expect(Number(userId)).toBeGreaterThan(0);

  await visible(page.getByLabel('Open menu')).click();
  await visible(page.getByRole('button', { name: 'Logout' })).click();
  await expect(visible(page.getByText('Already member?'))).toBeVisible();
  expect(await storedUserId(page)).toBe('0');

  await field(page, 'E-mail Address').fill('layla@example.ae');
  await field(page, 'Password').fill('not-her-password');
  await button(page, 'Login Now').click();
  const popup = page.getByRole('alert');
  await expect(popup.getByText('Error Message!')).toBeVisible();
  await expect(popup.getByText('Wrong e-mail address or password.')).toBeVisible();
  await shot(page, 'login-refused-phone');
  // Without a position the click would land on the centre of the scrim, where a dialog may stand;
  // the corner keeps clear of it.
  await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
  await expect(popup).toHaveCount(0);
  // A refusal keeps the address, which is why only the password is filled in again below.
  await expect(field(page, 'E-mail Address')).toHaveValue('layla@example.ae');

  // The return key on the last field sends the form.
  await field(page, 'Password').fill('first-secret-1');
  await field(page, 'Password').press('Enter');
  await onLiveScreen(page);
  expect(await storedUserId(page)).toBe(userId);
});

test('a forgotten password is recovered with the mailed code', async ({ page }) => {
  await register('mona@example.ae', 'old-secret-1');
  await page.setViewportSize(PHONE);
  await page.goto(station.url);
  await visible(page.getByRole('button', { name: 'Forgot Password?' })).click();
  await field(page, 'E-mail Address').fill('mona@example.ae');
  await shot(page, 'forgot-phone');
  await button(page, 'Request New Password').click();
  // A locator is looked up anew at each use, so this one serves both the "sent" popup and the
  // later "changed" popup.
  const alert = page.getByRole('alert');
  await expect(alert.getByText('Vantora FM')).toBeVisible();
  await expect(alert.getByText(/we have sent it a recovery code/)).toBeVisible();
  await shot(page, 'forgot-sent-phone');
  await alert.getByRole('button', { name: 'ok' }).click();
  await expect(visible(page.getByRole('heading', { name: 'Reset your password' }))).toBeVisible();

  // The outbox is read once, without polling, so this has to come after the app has reported the
  // code as sent.
  const mail = await latestMail();
  expect(mail).toContain('To:      mona@example.ae');
  // The code stays a string, so leading zeros survive: "your recovery code is 01234567" yields
  // "01234567". Without a match the result is undefined, and the expectation below fails before
  // the field is filled.
  const code = /your recovery code is (\d{8})/.exec(mail)?.[1];
  expect(code).toBeDefined();
  await field(page, 'Recovery Code').fill(code!);
  await field(page, 'New Password').fill('new-secret-2');
  await field(page, 'Confirm New Password').fill('new-secret-2');
  await shot(page, 'reset-phone');
  // The reset form is submitted by a button with the same label as the one that asked for the
  // mail.
  await button(page, 'Request New Password').click();
  await expect(alert.getByText(/Your password has been changed/)).toBeVisible();
  await alert.getByRole('button', { name: 'ok' }).click();

  // Changing the password leads back to the sign-in screen, so the new one is proved by signing in
  // with it.
  await expect(visible(page.getByText('Already member?'))).toBeVisible();
  await field(page, 'E-mail Address').fill('mona@example.ae');
  await field(page, 'Password').fill('new-secret-2');
  await button(page, 'Login Now').click();
  await onLiveScreen(page);
});

test('the account screens keep a phone-wide column on a desktop window', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  await page.goto(station.url);
  const email = field(page, 'E-mail Address');
  await expect(email).toBeVisible();
  // boundingBox() gives null for an element that is not visible; the expectation above makes the
  // non-null assertion hold.
  expect((await email.boundingBox())!.width).toBeLessThanOrEqual(440);
  await shot(page, 'login-desktop');
  // A slow station: the button shows that it works, and the answer still arrives.
  await page.route('**/api/android/login', async (route) => {
    // The delay keeps the busy state up long enough to be seen and photographed; a quick answer
    // could end it before either.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await route.continue();
  });
  await email.fill('nobody@example.ae');
  await field(page, 'Password').fill('whatever-1');
  await button(page, 'Login Now').click();
  await expect(visible(page.getByLabel('Please wait'))).toBeVisible();
  await shot(page, 'login-busy-desktop');
  await expect(
    page.getByRole('alert').getByText('Wrong e-mail address or password.'),
  ).toBeVisible();
  await expect(visible(page.getByLabel('Please wait'))).toHaveCount(0);
  await page.getByTestId('dialog-scrim').click({ position: { x: 5, y: 5 } });
  await button(page, 'Register Now').click();
  await expect(visible(page.getByRole('heading', { name: 'Register' }))).toBeVisible();
  // This second click submits the empty form; the first one only opened it.
  await button(page, 'Register Now').click();
  await expect(visible(page.getByText('Please enter your Full Name'))).toBeVisible();
  await shot(page, 'register-empty-desktop');
});

test('an address with a non-ASCII domain and blanks around it reaches the station as typed', async ({
  page,
}) => {
  // registered from a phone, where the address goes out as typed
  await register('noor@bücher.ae', 'phone-secret-1');
  await page.setViewportSize(PHONE);
  await page.goto(station.url);
  // a text input: one of type "email" trims the address and rewrites its domain as "xn--"
  expect(await field(page, 'E-mail Address').evaluate((e) => (e as HTMLInputElement).type)).toBe(
    'text',
  );
  // As the type is plain text, inputmode is what asks a phone for its e-mail keyboard.
  await expect(field(page, 'E-mail Address')).toHaveAttribute('inputmode', 'email');
  // Two blanks in front and one behind: trimming at either end would change the string.
  const typed = '  noor@bücher.ae ';
  await field(page, 'E-mail Address').fill(typed);
  await field(page, 'Password').fill('phone-secret-1');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/android/login'));
  await button(page, 'Login Now').click();
  // URLSearchParams undoes the form encoding, so the comparison covers the blanks and the "ü"
  // exactly. A request without a body gives null and fails.
  expect(new URLSearchParams((await sent).postData() ?? '').get('email')).toBe(typed);
  // the station, which trims, finds the same account
  await onLiveScreen(page);
});
