/*
 * Checks what a click on a notification does and what a push shows. Click cases give openForClick
 * an address and the open windows, then compare the calls and messages that the fake clients
 * recorded; push cases give notificationFromPush raw text and compare the title, body and address
 * that come back.
 */
import { LAUNCH_PARAMETER, notificationFromPush, OPENED_MESSAGE, openForClick } from './worker';

/**
 * The cases take a window under this address as the open app: `${SCOPE}x` is focused, while a
 * window of another host is passed over and the app is opened anew.
 */
const SCOPE = 'https://radio.example/';

/**
 * Focusing and opening share one list, so a case pins their order and number. Messages are kept
 * apart, so the order of focus and post is not checked.
 */
function fakeClients(windows: string[]) {
  const calls: string[] = [];
  const posted: unknown[] = [];
  return {
    calls,
    posted,
    clients: {
      matchAll: async () =>
        windows.map((url) => ({
          url,
          focus: async () => calls.push(`focus ${url}`),
          postMessage: (m: unknown) => posted.push(m),
        })),
      openWindow: async (url: string) => calls.push(`open ${url}`),
    },
  };
}

describe('a click on a notification', () => {
  // The address expected when a closed app must handle the link itself: `tel:+971` travels as
  // `tel%3A%2B971`, so the plus is not read back as a space.
  const launch = (address: string) =>
    `open ${SCOPE}?${LAUNCH_PARAMETER}=${encodeURIComponent(address)}`;
  // Columns: name, clicked address, open windows, expected calls, expected messages. The http and
  // https rows open directly, even beside an open app; the tel rows go through the app, because
  // the page has to launch them. The script row opens the app without passing the address on.
  it.each<[string, unknown, string[], string[], unknown[]]>([
    [
      'a web page opens in front, app open or not',
      'https://www.vantorafm.ae/win',
      [],
      ['open https://www.vantorafm.ae/win'],
      [],
    ],
    [
      'a web page opens even beside an open app',
      'http://example.org/a?b=1',
      [`${SCOPE}#/home`],
      ['open http://example.org/a?b=1'],
      [],
    ],
    [
      'a dialler link goes to the open app',
      'tel:+97145550100',
      [`${SCOPE}`],
      [`focus ${SCOPE}`],
      [{ type: OPENED_MESSAGE, data: { externalURL: 'tel:+97145550100' } }],
    ],
    [
      'a dialler link opens the app that then launches it',
      'tel:+97145550100',
      [],
      [launch('tel:+97145550100')],
      [],
    ],
    [
      'a script address is never opened by the worker',
      'javascript:alert(1)',
      [],
      [`open ${SCOPE}`],
      [],
    ],
    [
      'no address focuses the app',
      undefined,
      [`${SCOPE}x`],
      [`focus ${SCOPE}x`],
      [{ type: OPENED_MESSAGE, data: { externalURL: null } }],
    ],
    [
      'no address opens the app when it is closed',
      undefined,
      ['https://other.example/'],
      [`open ${SCOPE}`],
      [],
    ],
  ])('%s', async (_name, externalURL, windows, calls, posted) => {
    const fake = fakeClients(windows);
    await openForClick({ externalURL }, fake.clients, SCOPE);
    expect(fake.calls).toEqual(calls);
    expect(fake.posted).toEqual(posted);
  });
});

describe('a push from the station', () => {
  // Columns: name, raw text of the push, then the expected title, body and address. Bad input must
  // still give a notification, because the browser subscription is made with userVisibleOnly, a
  // promise to show one for each push.
  it.each<[string, string | null, string, string, string]>([
    [
      'carries its three fields',
      '{"title":"T","body":"B","externalURL":"https://x.example/"}',
      'T',
      'B',
      'https://x.example/',
    ],
    ['without a title shows the station name', '{"body":"B"}', 'Vantora FM', 'B', ''],
    ['that is not JSON still shows a notification', 'garbage', 'Vantora FM', '', ''],
    ['with no data shows the station name', null, 'Vantora FM', '', ''],
    [
      'with values of the wrong kind drops them',
      '{"title":5,"externalURL":{}}',
      'Vantora FM',
      '',
      '',
    ],
  ])('%s', (_name, text, title, body, externalURL) => {
    // The second argument is the title expected whenever the text gives no usable one: absent, of
    // the wrong kind, not JSON, or no data at all.
    const shown = notificationFromPush(text, 'Vantora FM');
    expect(shown.title).toBe(title);
    expect(shown.options.body).toBe(body);
    expect(shown.options.data).toEqual({ externalURL });
  });
});
