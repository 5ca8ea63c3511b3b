/*
 * Takes the password reset form through the rendered app: the checks at the press, the form sent,
 * the pop-ups for success and failure, and the ways out. onResetScreen sets the station's one
 * answer and opens the screen from '/login', so the stack has a sign-in screen at the bottom.
 * fillAll then provides input that passes the form's checks.
 */
import { act, screen } from '@testing-library/react-native';

import { fakeBackButton } from '../platform/testing';
import { NavigatorService } from '../services/navigator';
import { dialogTexts, fieldOf, formsSent, press, type } from '../testing/account_forms';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';
import { NO_ANSWER_TEXT, NO_REASON_TEXT } from '../widgets/account_form';
import { PASSWORD_CHANGED_TEXT } from './reset_password';

const RESET = '/api/android/forgot_password/reset';
/**
 * Listed in the order of the fields; the first belongs to the recovery code, which a test below
 * relies on.
 */
const MESSAGES = [
  'Please enter your recovery code',
  'Please enter your new password',
  'Please enter your confirm password',
];

beforeEach(resetApp);

/**
 * Tests that never send the form can leave out the answer; a request made by mistake would then
 * meet no station.
 */
async function onResetScreen(answer: StationAnswer = 'unreachable') {
  fakeStation({ [RESET]: answer });
  await renderApp('/login');
  await act(async () => new NavigatorService().go('ResetPasswordScreen'));
  await settle();
}

/**
 * The two passwords differ on purpose, and the code starts with a zero, which would be lost if it
 * were treated as a number.
 */
function fillAll() {
  type('Recovery Code', '04271234');
  type('New Password', 'new-secret');
  type('Confirm New Password', 'other-secret');
}

describe('ResetPasswordScreen', () => {
  it('checks all three fields at the press and sends nothing', async () => {
    await onResetScreen();
    await press('Request New Password');
    for (const message of MESSAGES) expect(screen.getByText(message)).toBeTruthy();
    // A single character is enough to clear the message at the next press: the form checks that
    // the code is present, not its length.
    type('Recovery Code', '1');
    await press('Request New Password');
    expect(screen.queryByText(MESSAGES[0]!)).toBeNull();
    expect(formsSent(RESET)).toEqual([]);
  });

  // A null resetMsg still counts as success; only the text shown changes.
  it.each([
    ['the station\u2019s text', { resetMsg: 'Changed.' }, 'Changed.'],
    ['a text of its own when the station has none', { resetMsg: null }, PASSWORD_CHANGED_TEXT],
  ])('on success shows %s, and "ok" leads to the sign-in screen', async (_n, data, shown) => {
    await onResetScreen({ body: { success: true, errorMsg: '', data } });
    fillAll();
    await press('Request New Password');
    // A confirmation that differs goes as typed: the station decides.
    expect(formsSent(RESET)).toEqual([
      {
        submit: 'submit',
        recovery_code: '04271234',
        password: 'new-secret',
        password_confirm: 'other-secret',
        deviceID: 'test-device-1',
      },
    ]);
    // The success pop-up has three texts: title, message and button. The error pop-up further down
    // yields only two.
    expect(dialogTexts()).toEqual(['Vantora FM', shown, 'ok']);
    await press('ok');
    expect(dialogTexts()).toBeNull();
    // The reset screen is gone from the stack, replaced by a second sign-in screen above the
    // first.
    expect(names()).toEqual(['/login', '/login']);
  });

  // In the second case the errorMsg 'x' is present but not shown: without "data" the answer as a
  // whole is not accepted, and the general text appears.
  it.each<[string, StationAnswer, string]>([
    [
      'a refusal',
      {
        body: { success: false, errorMsg: 'This recovery code is wrong.', data: { resetMsg: '' } },
      },
      'This recovery code is wrong.',
    ],
    ['an answer without "data"', { body: { success: false, errorMsg: 'x' } }, NO_REASON_TEXT],
    ['no connection', 'unreachable', NO_ANSWER_TEXT],
  ])('on %s shows the error pop-up and keeps the fields', async (_name, answer, shown) => {
    await onResetScreen(answer);
    fillAll();
    await press('Request New Password');
    expect(dialogTexts()).toEqual(['Error Message!', shown]);
    // Keeping the code matters because the listener can then try again without typing everything
    // anew.
    expect(fieldOf('Recovery Code').props.value).toBe('04271234');
    expect(screen.getByText('Request New Password')).toBeTruthy();
  });

  it('the back key leads to a forgot-password screen with an empty field', async () => {
    await onResetScreen();
    act(() => void fakeBackButton.press());
    await settle();
    // The forgot-password screen was never opened in this test, so back goes to a named screen and
    // does not merely uncover the one below.
    expect(names()).toEqual(['/login', 'ForgotPasswordScreen']);
    expect(fieldOf('E-mail Address').props.value).toBe('');
  });
});
