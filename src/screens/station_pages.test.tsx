/*
 * Opens the about, contact and contest pages inside the whole rendered app and checks what they
 * show while loading, after a failure and after success, and which links the contact entries
 * launch. Each test first sets the station's answers, then calls `open`, then reads the screen or
 * the launcher's record. The about and contact pages share one request path, so a single table of
 * cases drives both, while the contest page has its own path and shows its answer in a web view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeUrlLauncher } from '../platform/testing';
import { NavigatorService, type ScreenName } from '../services/navigator';
import { renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, heldRequest, type StationAnswer } from '../testing/station';

// Launched links and missing apps are kept in shared fakes, so each test has to begin from a reset
// app.
beforeEach(resetApp);

const CONTACT = '/api/android/pages/contactus';
const CONTEST = '/api/android/pages/contest';

/**
 * Enters by way of the home screen and then navigates, as a listener would. The station's answers
 * must be in place before this call, because the page's request is made during it.
 */
async function open(name: ScreenName) {
  await renderApp('/home');
  await act(async () => new NavigatorService().go(name));
  await settle();
}

// What each page shows once its request has succeeded, and never before.
const SHOWN: [ScreenName, string][] = [
  ['AboutusScreen', 'Vantora Beats'],
  ['ContactusScreen', 'CONTACT NUMBER'],
];

// The expected text is the page's own and not taken from the answer, so its presence shows that
// the page went from loading to content.
describe.each(SHOWN)('%s', (name, sign) => {
  it('shows a progress indicator, and nothing else, while the contact page is on its way', async () => {
    fakeStation();
    // Read after `fakeStation()` and before the replacement below, so that other requests still
    // get their usual answers and only the contact page is held back.
    const answered = global.fetch;
    global.fetch = jest.fn((url: string) =>
      url.endsWith(CONTACT) ? heldRequest().response : answered(url),
    ) as unknown as typeof fetch;
    await open(name);
    // More than one element may carry the label, and `getByLabelText` would throw on a second
    // match.
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    expect(screen.queryByText(sign)).toBeNull();
  });

  // A refused status wins even when its body is well formed: the 404 carries a proper "html" and
  // still gives the status message. A body of the wrong shape gives the unreadable message
  // instead, whether "html" is a number or the page is a list.
  it.each<[string, StationAnswer, string]>([
    ['a refused status', { status: 404, body: { html: '<p>x</p>' } }, 'Unexpected error occured!'],
    ['no connection', 'unreachable', 'The station could not be reached.'],
    [
      'an "html" that is a number',
      { body: { html: 3 } },
      "The station's answer could not be read.",
    ],
    ['a list for a page', { body: [{ html: '' }] }, "The station's answer could not be read."],
  ])('shows only the failure on %s', async (_case, answer, message) => {
    fakeStation({ [CONTACT]: answer });
    await open(name);
    // The table holds the bare message, and the screen puts "Exception: " before it.
    expect(screen.getByText(`Exception: ${message}`)).toBeTruthy();
    expect(screen.queryByText(sign)).toBeNull();
  });

  // Text, an empty string, null and a missing "html" all count as success and change nothing on
  // screen. Compare the number 3 above, which is a failure.
  it.each([[{ html: '<h1>Contact</h1>' }], [{ html: '' }], [{ html: null }], [{}]])(
    'shows the same content for %j',
    async (body) => {
      fakeStation({ [CONTACT]: { body } });
      await open(name);
      expect(screen.getByText(sign)).toBeTruthy();
      expect(screen.queryByText(/Exception/)).toBeNull();
    },
  );
});

describe('AboutusScreen', () => {
  it('has four headings and ends with the sales e-mail and telephone', async () => {
    fakeStation({ [CONTACT]: { body: { html: '' } } });
    await open('AboutusScreen');
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    // The screen's own title is filtered out first. The rest is compared in order, with "Vantora
    // FM" expected twice.
    expect(headings.filter((h) => h !== 'About Us')).toEqual([
      'Vantora FM',
      'Vantora Beats',
      'Vantora FM',
      'Vantora Network',
    ]);
    expect(
      screen.getByText(/write to sales@vantorafm\.ae or call \+971 4 555 0100\.$/),
    ).toBeTruthy();
  });
});

describe('ContactusScreen taps (iOS)', () => {
  // Each row gives the label to tap, the exact address and the launch mode. Every one is "default"
  // here because the fake launcher has all apps; the "external" mode appears only in the fallback
  // test below.
  it.each<[string, string, 'default' | 'external']>([
    ['ADDRESS', 'https://maps.apple.com/?ll=25.0936%2C55.1562&q=Vantora+Network', 'default'],
    ['CONTACT NUMBER', 'tel:+97145550100', 'default'],
    ['WHATSAPP', 'whatsapp://wa.me/+971505550199/?text=Hi', 'default'],
    ['FACEBOOK', 'fb://profile/vantorafm', 'default'],
    ['INSTAGRAM', 'https://www.instagram.com/vantorafm', 'default'],
    ['TIKTOK', 'https://www.tiktok.com/@vantorafm', 'default'],
    ['YOUTUBE', 'https://www.youtube.com/channel/UCvantoraFM971', 'default'],
    ['E-MAIL', 'mailto:sales@vantorafm.ae', 'default'],
    ['WEBSITE', 'https://www.vantorafm.ae', 'default'],
  ])('%s opens %s', async (label, url, mode) => {
    fakeStation({ [CONTACT]: { body: { html: '' } } });
    await open('ContactusScreen');
    fireEvent.press(screen.getByText(label));
    await settle();
    // Comparing the whole list also proves that one tap launches one link and no more.
    expect(fakeUrlLauncher.launched).toEqual([{ url, mode }]);
  });

  it('shows each entry with its value', async () => {
    fakeStation({ [CONTACT]: { body: { html: '' } } });
    await open('ContactusScreen');
    for (const value of [
      'Vantora FM\nOffice 1204\nMedia One Tower, Dubai Media City\nDubai, United Arab Emirates',
      '+971 4 555 0100',
      '+971 50 555 0199',
      'sales@vantorafm.ae',
      'vantorafm.ae/',
    ]) {
      expect(screen.getByText(value)).toBeTruthy();
    }
    // Three entries show the same handle, so they are counted together; `getByText` would throw on
    // several matches.
    expect(screen.getAllByText('@vantorafm')).toHaveLength(3);
  });

  it('without a Facebook app opens the web page outside the app; without WhatsApp nothing shows', async () => {
    fakeStation({ [CONTACT]: { body: { html: '' } } });
    // Entries are bare schemes without the colon. "fb" makes the Facebook app link fail while its
    // https page can still open.
    fakeUrlLauncher.missingApps = new Set(['fb', 'whatsapp']);
    await open('ContactusScreen');
    fireEvent.press(screen.getByText('FACEBOOK'));
    fireEvent.press(screen.getByText('WHATSAPP'));
    await settle();
    // Two taps leave one launch: Facebook falls back to its web page, and WhatsApp has no second
    // address to try.
    expect(fakeUrlLauncher.launched).toEqual([
      { url: 'https://www.facebook.com/vantorafm', mode: 'external' },
    ]);
    expect(screen.getByText('WHATSAPP')).toBeTruthy();
  });
});

describe('ContestScreen', () => {
  // The web view's address is read from its accessibility value. The lookup throws when no web
  // view is drawn, so a page that failed cannot pass by accident.
  const pageUri = () => screen.getByTestId('web-page').props.accessibilityValue.text;

  // The page text is percent-encoded after the comma, so `<h1>` becomes `%3Ch1%3E` and the slash
  // in `</h1>` becomes `%2F`. An empty "html" leaves nothing after the comma, while a missing or
  // null one is written out as the word "null". Unknown keys such as "extra" are ignored.
  it.each<[string, unknown, string]>([
    [
      'a short document',
      { html: '<h1>Win</h1><p>Now</p>' },
      'data:text/html,%3Ch1%3EWin%3C%2Fh1%3E%3Cp%3ENow%3C%2Fp%3E',
    ],
    ['an empty page', { html: '', extra: [1] }, 'data:text/html,'],
    ['no "html"', {}, 'data:text/html,null'],
    ['a null "html"', { html: null }, 'data:text/html,null'],
  ])('loads %s into the web view', async (_case, body, uri) => {
    fakeStation({ [CONTEST]: { body } });
    await open('ContestScreen');
    expect(pageUri()).toBe(uri);
  });

  // Null is accepted above, but an object in "html" is a failure and must leave no web view
  // behind.
  it.each<[string, StationAnswer, string]>([
    ['a refused status', { status: 500, body: {} }, 'Exception: Unexpected error occured!'],
    [
      'an "html" that is an object',
      { body: { html: {} } },
      "Exception: The station's answer could not be read.",
    ],
  ])('shows only the failure on %s', async (_case, answer, text) => {
    fakeStation({ [CONTEST]: answer });
    await open('ContestScreen');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  it('shows a progress indicator while the page is on its way', async () => {
    fakeStation();
    const answered = global.fetch;
    // Only the contest request is held; everything else the app asks for is passed on to the fake
    // station.
    global.fetch = jest.fn((url: string) =>
      url.endsWith(CONTEST) ? heldRequest().response : answered(url),
    ) as unknown as typeof fetch;
    await open('ContestScreen');
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('web-page')).toBeNull();
  });
});
