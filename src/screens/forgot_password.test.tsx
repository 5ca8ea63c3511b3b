/*
 * Runs the first step of password recovery through the whole app, from the sign-in screen to the
 * pop-up that follows the station's answer. The station is faked per test, and the checks look at
 * three things: the form that was sent, the texts in the dialog and the stack of screen names.
 */
import { act, screen } from '@testing-library/react-native';

import { fakeBackButton } from '../platform/testing';
import { dialogTexts, fieldOf, formsSent, press, type } from '../testing/account_forms';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';
import { NO_ANSWER_TEXT, NO_REASON_TEXT } from '../widgets/account_form';
import { CODE_SENT_TEXT } from './forgot_password';

const FORGOT = '/api/android/forgot_password';

beforeEach(resetApp);

/**
 * The fake station must stand before the app is rendered, since screens may ask it at once. The
 * helper ends after the press, so each test begins with the outcome on screen.
 */
async function requestFor(email: string, answer: StationAnswer) {
  fakeStation({ [FORGOT]: answer });
  await renderApp('/login');
  await press('Forgot Password?');
  type('E-mail Address', email);
  await press('Request New Password');
}

describe('ForgotPasswordScreen', () => {
  it('refuses an empty e-mail field and sends nothing', async () => {
    // The answer given here plays no part: the empty field stops the form before a request is
    // made.
    await requestFor('', 'unreachable');
    expect(screen.getByText('Please enter your email address')).toBeTruthy();
    expect(formsSent(FORGOT)).toEqual([]);
  });

  it.each([
    ['the station\u2019s text', { forgotMsg: 'A code is on its way.' }, 'A code is on its way.'],
    ['a text of its own when the station has none', {}, CODE_SENT_TEXT],
  ])('on success shows %s, and "ok" alone opens the reset screen', async (_n, data, shown) => {
    await requestFor('a@b.ae', { body: { success: true, errorMsg: '', data } });
    expect(formsSent(FORGOT)).toEqual([
      { submit: 'submit', email: 'a@b.ae', deviceID: 'test-device-1' },
    ]);
    expect(dialogTexts()).toEqual(['Vantora FM', shown, 'ok']);
    // The recovery screen is still on top while the dialog is open; only the press on "ok"
    // replaces it with the reset screen.
    expect(names()).toEqual(['/login', 'ForgotPasswordScreen']);
    await press('ok');
    expect(dialogTexts()).toBeNull();
    expect(names()).toEqual(['/login', 'ResetPasswordScreen']);
  });

  // The last case pins a strict check: a `success` of 1 is truthy but not `true`, so it counts as
  // a failure and, with no message in the body, gives the general text.
  it.each<[string, StationAnswer, string]>([
    [
      'a refusal of status 404',
      {
        status: 404,
        body: { success: false, errorMsg: 'Unknown address', data: { forgotMsg: '' } },
      },
      'Unknown address',
    ],
    ['no connection', 'unreachable', NO_ANSWER_TEXT],
    ['"success" as a number', { body: { success: 1, data: {} } }, NO_REASON_TEXT],
  ])('on %s shows the error pop-up and keeps the field', async (_name, answer, shown) => {
    await requestFor('a@b.ae', answer);
    expect(dialogTexts()).toEqual(['Error Message!', shown]);
    expect(fieldOf('E-mail Address').props.value).toBe('a@b.ae');
    expect(screen.getByText('Request New Password')).toBeTruthy();
  });

  it.each<[string, () => Promise<void> | void]>([
    ['"Login Now"', () => press('Login Now')],
    ['the back key', () => act(() => void fakeBackButton.press())],
  ])('%s moves to the sign-in screen', async (_name, leave) => {
    fakeStation();
    await renderApp('/login');
    await press('Forgot Password?');
    await leave();
    await settle();
    // Leaving replaces the recovery screen with a second sign-in screen on top of the first, hence
    // the name twice.
    expect(names()).toEqual(['/login', '/login']);
    expect(formsSent(FORGOT)).toEqual([]);
  });
});
