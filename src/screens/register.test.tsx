/*
 * Fills in and sends the registration form in the rendered app, then checks the form the station
 * received, the stored user id and the stack. The helpers find fields by their hint, so the
 * country code field is addressed as '+971' whatever it holds. The tests cover the checks at the
 * press, a successful registration, refusals, and the two ways back to the sign-in screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeBackButton } from '../platform/testing';
import { dialogTexts, fieldOf, formsSent, press, type } from '../testing/account_forms';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation } from '../testing/station';
import { NO_REASON_TEXT } from '../widgets/account_form';

const REGISTER = '/api/android/register';
/**
 * The order is that of the form, and shownMessages filters this object, so expected lists must
 * follow it too.
 */
const MESSAGES = {
  name: 'Please enter your Full Name',
  email: 'Please enter your email address',
  password: 'Please enter your password',
  countryCode: 'Please enter your country code',
  phoneNumber: 'Please enter your phone number',
};

beforeEach(resetApp);

/**
 * Leaves the country code and the prefix alone: they start filled, and the form can be sent with
 * '+971' and 50.
 */
function fillAll() {
  type('Name', 'Layla Nasser');
  type('E-mail Address', 'layla@example.ae');
  type('Password', 'secret-123');
  type('Phone Number', '1234567');
}

const shownMessages = () =>
  Object.values(MESSAGES).filter((message) => screen.queryByText(message) !== null);

describe('RegisterScreen', () => {
  it('starts with +971 and prefix 50, and checks every field at the press', async () => {
    fakeStation();
    await renderApp('RegisterScreen');
    expect(fieldOf('+971').props.value).toBe('+971');
    expect(screen.getByLabelText('Mobile prefix: 50')).toBeTruthy();
    expect(shownMessages()).toEqual([]);
    // Four messages appear rather than five, because the country code is filled from the start.
    await press('Register Now');
    expect(shownMessages()).toEqual([
      MESSAGES.name,
      MESSAGES.email,
      MESSAGES.password,
      MESSAGES.phoneNumber,
    ]);
    type('Name', 'Layla');
    // Emptying the prefilled field brings up its message, while the name, now filled, drops out of
    // the list.
    type('+971', '');
    await press('Register Now');
    expect(shownMessages()).toEqual([
      MESSAGES.email,
      MESSAGES.password,
      MESSAGES.countryCode,
      MESSAGES.phoneNumber,
    ]);
    expect(formsSent(REGISTER)).toEqual([]);
  });

  it('sends "+971" whatever the country code field holds, and the prefix chosen', async () => {
    fakeStation({ [REGISTER]: { body: { success: true, errorMsg: '', data: { userID: 812 } } } });
    await renderApp('RegisterScreen');
    fillAll();
    type('+971', '+44');
    fireEvent.press(screen.getByLabelText('Mobile prefix: 50'));
    // The choices are mounted once the drop-down is pressed; the pattern for digits picks out the
    // text inside each radio item.
    const offered = screen.getAllByRole('radio').map((item) => within(item).getByText(/^\d+$/));
    expect(offered.map((text) => text.props.children)).toEqual([
      '50',
      '52',
      '54',
      '55',
      '56',
      '58',
    ]);
    fireEvent.press(screen.getByText('56'));
    expect(screen.getByLabelText('Mobile prefix: 56')).toBeTruthy();
    await press('Register Now');
    // The whole list is compared, so a second sending or an additional member would fail as well.
    expect(formsSent(REGISTER)).toEqual([
      {
        submit: 'submit',
        name: 'Layla Nasser',
        email: 'layla@example.ae',
        password: 'secret-123',
        countryCode: '+971',
        phoneCode: '56',
        phoneNumber: '1234567',
        deviceID: 'test-device-1',
      },
    ]);
    // The answer carries the number 812; storage holds text.
    expect(await AsyncStorage.getItem('userID')).toBe('812');
    // The live screen goes on top of the registration screen.
    expect(names()).toEqual(['RegisterScreen', '/home']);
  });

  // Both answers have the same body and differ only in status. At 200 its errorMsg is shown, at
  // 400 a general text takes its place.
  it.each([
    ['a refusal of status 200 shows its message', 200, 'Taken already'],
    ['a refusal of another status is not read', 400, NO_REASON_TEXT],
  ])('%s', async (_name, status, shown) => {
    fakeStation({
      [REGISTER]: {
        status,
        body: { success: false, errorMsg: 'Taken already', data: { userID: 0 } },
      },
    });
    await renderApp('RegisterScreen');
    fillAll();
    await press('Register Now');
    expect(dialogTexts()).toEqual(['Error Message!', shown]);
    // After a refusal the typed values stay, so the listener can correct one field and send again.
    expect(fieldOf('Name').props.value).toBe('Layla Nasser');
    expect(await AsyncStorage.getItem('userID')).toBeNull();
  });

  // The expected stacks show the difference between the two ways: the button pushes, so the
  // registration screen stays in the middle, while the back key replaces it and leaves two
  // entries.
  it.each<[string, () => Promise<void> | void, string[]]>([
    [
      '"Back To Login" puts the sign-in screen on top',
      () => press('Back To Login'),
      ['/login', 'RegisterScreen', '/login'],
    ],
    [
      'the back key moves to the sign-in screen',
      () => act(() => void fakeBackButton.press()),
      ['/login', '/login'],
    ],
  ])('%s', async (_name, leave, stack) => {
    fakeStation();
    // Starting at '/login' gives the registration screen something beneath it, which makes the two
    // outcomes distinguishable.
    await renderApp('/login');
    await press('Register Now');
    expect(names()).toEqual(['/login', 'RegisterScreen']);
    await leave();
    await settle();
    expect(names()).toEqual(stack);
  });
});
