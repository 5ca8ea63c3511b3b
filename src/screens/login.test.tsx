/*
 * Drives the login route of the rendered app against a faked station and checks three outcomes:
 * the texts on screen, the forms posted to the login path, and the user id left in AsyncStorage.
 * Each test starts from a reset app and sets up its station before rendering, so that the press
 * meets the intended answer. The navigation stack, read through names(), tells whether a sign-in
 * or a link moved the listener on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeDeviceIdProvider } from '../platform/testing';
import { NavigatorService } from '../services/navigator';
import { checkSignedIn } from '../services/session';
import { dialogTexts, fieldOf, formsSent, press, type } from '../testing/account_forms';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, heldRequest, type StationAnswer } from '../testing/station';
import { NO_ANSWER_TEXT, NO_REASON_TEXT } from '../widgets/account_form';

const LOGIN = '/api/android/login';
const EMAIL_MESSAGE = 'Please enter your email address';
const PASSWORD_MESSAGE = 'Please enter your password';

beforeEach(async () => {
  await resetApp();
  // A fixed id lets the posted form be compared as a whole, deviceID included.
  fakeDeviceIdProvider.id = 'test-device-1';
});

/**
 * The id is typed unknown because the station may send it as a number or as text; both 57 and '57'
 * go through here.
 */
const accepted = (userID: unknown): StationAnswer => ({
  body: { success: true, errorMsg: '', data: { userID } },
});

async function signIn(email: string, password: string) {
  type('E-mail Address', email);
  type('Password', password);
  await press('Login Now');
}

describe('LoginScreen', () => {
  it.each([
    ['both fields empty', '', '', [EMAIL_MESSAGE, PASSWORD_MESSAGE]],
    ['the e-mail empty', '', 'pw', [EMAIL_MESSAGE]],
    ['the password empty', 'a@b.ae', '', [PASSWORD_MESSAGE]],
  ])('checks at the press, with %s, and sends nothing', async (_name, email, password, shown) => {
    fakeStation();
    await renderApp('/login');
    type('E-mail Address', email);
    type('Password', password);
    // Typing alone validates nothing, so the message must still be absent before the press.
    expect(screen.queryByText(EMAIL_MESSAGE)).toBeNull();
    await press('Login Now');
    // Checking both messages in every row also catches one that appears under a field that was
    // filled in.
    for (const message of [EMAIL_MESSAGE, PASSWORD_MESSAGE]) {
      expect(screen.queryByText(message) !== null).toBe(shown.includes(message));
    }
    expect(formsSent(LOGIN)).toEqual([]);
  });

  it('drops the messages at the next press and sends the fields as typed', async () => {
    fakeStation({ [LOGIN]: { body: { success: false, errorMsg: 'No', data: { userID: 0 } } } });
    await renderApp('/login');
    await press('Login Now');
    expect(screen.getByText(EMAIL_MESSAGE)).toBeTruthy();
    // The first press failed the field checks and posted nothing, so one form is expected below.
    // The blanks around the address must reach the station untrimmed.
    await signIn(' a@b.ae ', 'pw');
    expect(screen.queryByText(EMAIL_MESSAGE)).toBeNull();
    expect(screen.queryByText(PASSWORD_MESSAGE)).toBeNull();
    expect(formsSent(LOGIN)).toEqual([
      { submit: 'submit', email: ' a@b.ae ', password: 'pw', deviceID: 'test-device-1' },
    ]);
  });

  // The screen does not judge the id's value: 0 is stored as '0' and the home screen still opens,
  // but checkSignedIn then reports false.
  it.each([
    [57, '57', true],
    ['57', '57', true],
    [0, '0', false],
  ])('stores user id %p as "%s" and opens the live screen', async (id, stored, signedIn) => {
    fakeStation({ [LOGIN]: accepted(id) });
    await renderApp('/login');
    fireEvent(screen.getByLabelText('Remember?'), 'valueChange', true);
    await signIn('a@b.ae', 'pw');
    // The screen opens the next one without waiting for this write, so arriving at /home would not
    // prove that the id was stored.
    expect(await AsyncStorage.getItem('userID')).toBe(stored);
    expect(await checkSignedIn()).toBe(signedIn);
    expect(names()).toEqual(['/login', '/home']);
    expect(dialogTexts()).toBeNull();
  });

  it('shows a refusal in the error pop-up, stores nothing and keeps the fields', async () => {
    fakeStation({
      [LOGIN]: {
        status: 401,
        body: {
          success: false,
          errorMsg: 'Wrong e-mail address or password.',
          data: { userID: 0 },
        },
      },
    });
    await renderApp('/login');
    await signIn('a@b.ae', 'secret');
    // The body of a 401 is still read, so the station's own words win over a fallback text.
    expect(dialogTexts()).toEqual(['Error Message!', 'Wrong e-mail address or password.']);
    expect(await AsyncStorage.getItem('userID')).toBeNull();
    expect(names()).toEqual(['/login']);
    expect(fieldOf('E-mail Address').props.value).toBe('a@b.ae');
    expect(fieldOf('Password').props.value).toBe('secret');
  });

  // No answer at all has its own text; the other rows did get an answer but no usable reason.
  // Success must be the boolean true: 'yes' with user id 5 is refused and stores nothing.
  it.each<[string, StationAnswer, string]>([
    ['no connection', 'unreachable', NO_ANSWER_TEXT],
    [
      'a refusal without a message',
      { body: { success: false, data: { userID: 0 } } },
      NO_REASON_TEXT,
    ],
    [
      'a blank message',
      { body: { success: false, errorMsg: ' ', data: { userID: 0 } } },
      NO_REASON_TEXT,
    ],
    ['success without a user id', { body: { success: true, data: {} } }, NO_REASON_TEXT],
    ['"success" as text', { body: { success: 'yes', data: { userID: 5 } } }, NO_REASON_TEXT],
    ['an answer without "data"', { body: { success: true } }, NO_REASON_TEXT],
    ['a failing station without a message', { status: 500, body: {} }, NO_REASON_TEXT],
  ])('on %s shows its fallback text and gives the button back', async (_name, answer, text) => {
    fakeStation({ [LOGIN]: answer });
    await renderApp('/login');
    await signIn('a@b.ae', 'pw');
    expect(dialogTexts()).toEqual(['Error Message!', text]);
    expect(screen.getByText('Login Now')).toBeTruthy();
    expect(screen.queryByLabelText('Please wait')).toBeNull();
    expect(await AsyncStorage.getItem('userID')).toBeNull();
  });

  it('shows the busy indicator while a request runs, and still takes a second press', async () => {
    fakeStation();
    let answerLast: (r: Response) => void = () => {};
    // Each call gets a held response of its own and answerLast follows the newest, so the first
    // request stays open to the end of the test.
    global.fetch = jest.fn(() => {
      const held = heldRequest();
      answerLast = held.answer;
      return held.response;
    }) as unknown as typeof fetch;
    await renderApp('/login');
    await signIn('a@b.ae', 'pw');
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    expect(screen.queryByText('Login Now')).toBeNull();
    await press('Login Now');
    expect(formsSent(LOGIN)).toHaveLength(2);
    await act(async () =>
      answerLast(
        new Response(JSON.stringify({ success: true, data: { userID: 9 } }), { status: 200 }),
      ),
    );
    await settle();
    // The second answer is enough to move on, although the first request is still pending.
    expect(names()).toEqual(['/login', '/home']);
  });

  it.each([
    ['Register Now', 'RegisterScreen'],
    ['Forgot Password?', 'ForgotPasswordScreen'],
    ['CONTINUE AS GUEST', '/home'],
  ])('"%s" leads to %s and sends nothing', async (label, screenName) => {
    fakeStation();
    // A known id is stored first, so that the last check can show that these links leave it alone.
    await AsyncStorage.setItem('userID', '0');
    await renderApp('/home');
    await act(async () => new NavigatorService().go('/login'));
    await settle();
    await press(label);
    // The login screen has left the stack, because go put the target directly above the bottom
    // entry, /home. In the sign-in tests /login is itself the bottom entry and therefore stays.
    expect(names()).toEqual(['/home', screenName]);
    expect(formsSent(LOGIN)).toEqual([]);
    expect(await AsyncStorage.getItem('userID')).toBe('0');
  });
});
