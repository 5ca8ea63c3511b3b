import { requestNewPassword } from './forgot_password';
import { apiLogin } from './login';
import { apiRegistraion } from './register';
import { requestResetPassword } from './reset_password';
import { DecodeError } from './values';

/**
 * An object body is passed through JSON.stringify, while raw text is sent untouched. Raw is needed
 * for broken JSON and for numbers such as 9007199254740993, which a JavaScript number cannot hold.
 */
type Answer = { status?: number; body: unknown } | 'unreachable' | { raw: string };

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
beforeEach(() => {
  // The reset drops recorded calls as well as the canned answer, so calls[0] is the request of the
  // current test.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

function answer(a: Answer) {
  // A new Response is built for each call, because a body can be read just once.
  fetchMock.mockImplementation(async () => {
    // fetch itself rejects with a TypeError when there is no connection.
    if (a === 'unreachable') throw new TypeError('Network request failed');
    const body = 'raw' in a ? a.raw : JSON.stringify(a.body);
    return new Response(body, {
      status: 'raw' in a ? 200 : (a.status ?? 200),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });
}

/**
 * Fixed arguments are enough here, since the answer tests look at the result and not at what was
 * sent.
 */
const endpoints = {
  login: () => apiLogin('a@b.ae', 'pw', 'dev'),
  register: () => apiRegistraion('N', 'a@b.ae', 'pw', '50', '1234567', 'dev'),
  forgot: () => requestNewPassword('a@b.ae', 'dev'),
  reset: () => requestResetPassword('12345678', 'pw', 'pw', 'dev'),
};
type Endpoint = keyof typeof endpoints;

describe('account forms are sent', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'sign-in, e-mail blanks kept',
      () => apiLogin(' zoë@b.ae ', 'p&ss=w d', 'dev-1'),
      '/api/android/login',
      'submit=submit&email=+zo%C3%AB%40b.ae+&password=p%26ss%3Dw+d&deviceID=dev-1',
    ],
    [
      'registration, the country code always +971',
      () => apiRegistraion('Layla Nasser', 'l@b.ae', 'pw 1', '56', '123 4567', 'dev-1'),
      '/api/android/register',
      'submit=submit&name=Layla+Nasser&email=l%40b.ae&password=pw+1&countryCode=%2B971' +
        '&phoneCode=56&phoneNumber=123+4567&deviceID=dev-1',
    ],
    [
      'forgot password',
      () => requestNewPassword('a+b@c.ae', 'dev-1'),
      '/api/android/forgot_password',
      'submit=submit&email=a%2Bb%40c.ae&deviceID=dev-1',
    ],
    [
      'reset password, a different confirmation as typed',
      () => requestResetPassword('0042', 'new one', 'new-one', 'dev-1'),
      '/api/android/forgot_password/reset',
      'submit=submit&recovery_code=0042&password=new+one&password_confirm=new-one&deviceID=dev-1',
    ],
  ])('%s', async (_name, send, path, body) => {
    // No answer is needed to see the request, and the calls resolve even without a connection, so
    // the await does not throw.
    answer('unreachable');
    await send();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`http://localhost:8080${path}`);
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe(body);
  });
});

describe('account answers are read', () => {
  // Sign-in and registration return the same fields. The id is text, which lets it keep digits
  // beyond 2^53.
  const loginLike = (
    success: boolean | undefined,
    errorMsg: string | undefined,
    userID: string,
  ) => ({
    success,
    errorMsg,
    userID,
  });
  // What sign-in and registration return when nothing usable came back: no flag, no message and
  // the id "0".
  const blankUser = loginLike(undefined, undefined, '0');
  const blankText = { success: undefined, errorMsg: undefined, forgotMsg: undefined };

  it.each<[Endpoint, string, Answer, object]>([
    [
      'login',
      'success, id as a number',
      { body: { success: true, errorMsg: '', data: { userID: 57 } } },
      loginLike(true, '', '57'),
    ],
    [
      'login',
      'success, id as text',
      { body: { success: true, data: { userID: '57' } } },
      loginLike(true, undefined, '57'),
    ],
    [
      'login',
      'id 0',
      { body: { success: true, data: { userID: 0 } } },
      loginLike(true, undefined, '0'),
    ],
    [
      'login',
      'a refusal of status 401',
      { status: 401, body: { success: false, errorMsg: 'Wrong password', data: { userID: 0 } } },
      loginLike(false, 'Wrong password', '0'),
    ],
    [
      'login',
      'no success flag, a number as errorMsg',
      { body: { errorMsg: 42, data: { userID: 0 } } },
      loginLike(undefined, '42', '0'),
    ],
    [
      'login',
      'null flag and null errorMsg',
      { body: { success: null, errorMsg: null, data: { userID: 0 } } },
      blankUser,
    ],
    ['login', 'no connection', 'unreachable', blankUser],
    ['login', 'a body that is not JSON', { raw: '<html>Bad gateway</html>' }, blankUser],
    ['login', 'success without a user id', { body: { success: true, data: {} } }, blankUser],
    [
      'login',
      'an id beyond 2^53, every digit kept',
      { raw: '{"success":true,"errorMsg":"","data":{"userID":9007199254740993}}' },
      loginLike(true, '', '9007199254740993'),
    ],
    [
      'login',
      'an id written as 1e2',
      { raw: '{"success":true,"errorMsg":"","data":{"userID":1e2}}' },
      blankUser,
    ],
    [
      'login',
      'a user id that is not whole',
      { body: { success: true, data: { userID: '5.5' } } },
      blankUser,
    ],
    [
      'register',
      'success with id 812',
      { body: { success: true, errorMsg: '', data: { userID: 812 } } },
      loginLike(true, '', '812'),
    ],
    [
      'register',
      'a refusal of status 400, not read',
      { status: 400, body: { success: false, errorMsg: 'Taken', data: { userID: 0 } } },
      blankUser,
    ],
    [
      'register',
      'a refusal of status 200',
      { body: { success: false, errorMsg: 'Taken', data: { userID: 0 } } },
      loginLike(false, 'Taken', '0'),
    ],
    [
      'forgot',
      'success',
      { body: { success: true, errorMsg: '', data: { forgotMsg: 'Check your mail' } } },
      { success: true, errorMsg: '', forgotMsg: 'Check your mail' },
    ],
    [
      'forgot',
      'a refusal of status 404',
      { status: 404, body: { success: false, errorMsg: 'No such address', data: {} } },
      { success: false, errorMsg: 'No such address', forgotMsg: undefined },
    ],
    ['forgot', 'no connection', 'unreachable', blankText],
    [
      'reset',
      'success, a number as resetMsg',
      { body: { success: true, data: { resetMsg: 7 } } },
      { success: true, errorMsg: undefined, resetMsg: '7' },
    ],
    [
      'reset',
      'a refusal',
      { body: { success: false, errorMsg: 'Wrong code', data: { resetMsg: '' } } },
      { success: false, errorMsg: 'Wrong code', resetMsg: '' },
    ],
    [
      'reset',
      'a body that is not JSON',
      { raw: 'oops' },
      { success: undefined, errorMsg: undefined, resetMsg: undefined },
    ],
  ])('%s: %s', async (endpoint, _name, a, expected) => {
    answer(a);
    expect({ ...(await endpoints[endpoint]()).record }).toEqual(expected);
  });

  // A null or missing flag is accepted in the table above, but the text "true" or the number 1 is
  // not taken for a boolean. A missing "data" is an error even when the answer is a refusal.
  it.each<[Endpoint, string, unknown]>([
    ['login', '"success" as text', { success: 'true', data: { userID: 5 } }],
    ['login', 'no "data"', { success: true }],
    ['login', 'no "data" in a refusal', { success: false, errorMsg: 'No' }],
    ['register', '"data" not an object', { success: true, data: 5 }],
    ['forgot', 'a list at the top', [{ success: true, data: {} }]],
    ['reset', '"success" as a number', { success: 1, data: {} }],
  ])('%s fails on %s', async (endpoint, _name, body) => {
    answer({ body });
    // The promise itself must reject; a blank answer here would hide a broken server reply as a
    // lost connection.
    await expect(endpoints[endpoint]()).rejects.toThrow(DecodeError);
  });
});
