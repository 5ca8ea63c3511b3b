/*
 * Renders the app at its first screen over a fake station, opens the drawer by its menu button,
 * and checks which entries appear and which screens end up in the navigation stack. Each test sets
 * its conditions first (station answers, stored user id, push state), then renders, opens, presses
 * and waits for things to settle before looking. The platform fakes record what the drawer asked
 * of focus, audio and push, so effects outside the rendered tree can be checked too. The last
 * group covers turning notifications on, from the press to the form sent to the station.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { fakeFocusTrap, fakePush } from '../platform/testing';
import { fakeAudio } from '../platform/testing/audio';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';

// Tests here change the storage and the shared fakes without putting them back, so each one relies
// on this reset.
beforeEach(resetApp);

/**
 * Works from whichever screen is on top, so a test can navigate and then open the drawer again.
 */
async function openDrawer() {
  // Once a second screen lies over the first, more than one menu button may be rendered; the last
  // match is the latest in the tree. getAllByLabelText throws when nothing matches, so the result
  // of at(-1) is present.
  fireEvent.press(screen.getAllByLabelText('Open menu').at(-1)!);
  // The drawer starts as signed out and learns otherwise from a promise, so Logout can only be
  // found after this wait.
  await settle();
}

/**
 * The entries that depend on no state. Contest, Login or Logout, and the notifications entry vary,
 * so they are checked separately.
 */
const ENTRIES = [
  'Listen Live',
  'Message to Studio',
  'Programme Schedule',
  'Presenters',
  'Podcast',
  'About US',
  'Contact US',
];

describe('WidgetDrawer', () => {
  it.each([
    ['a guest', null, 'Login'],
    ['a listener signed out', '0', 'Login'],
    ['a signed-in listener', '57', 'Logout'],
  ])('shows its entries to %s, ending with %s', async (_name, userId, last) => {
    fakeStation();
    // Null leaves the key unwritten, which makes the guest. The string "0" is truthy in
    // JavaScript, so the signed-out case does write it.
    if (userId) await AsyncStorage.setItem('userID', userId);
    await renderApp('/home');
    await openDrawer();
    for (const entry of ENTRIES) expect(screen.getByText(entry)).toBeTruthy();
    expect(screen.getByText(last)).toBeTruthy();
    // Looks for the opposite label: where Login is expected, Logout must be absent, so the two
    // never show together.
    expect(screen.queryByText(last === 'Login' ? 'Logout' : 'Login')).toBeNull();
    expect(screen.queryByText('Contest')).toBeNull();
  });

  it('checks the listener and asks for the menu page anew at every opening', async () => {
    const station = fakeStation();
    await renderApp('/home');
    await openDrawer();
    expect(screen.getByText('Login')).toBeTruthy();
    fireEvent.press(screen.getByText('Presenters'));
    await settle();
    // Written while the drawer is closed. Only a drawer that mounts again and repeats its check
    // can show Logout at the next opening.
    await AsyncStorage.setItem('userID', '57');
    await openDrawer();
    expect(screen.getByText('Logout')).toBeTruthy();
    // Two openings make two requests; a drawer kept mounted between them would have asked once.
    expect(station.count('/api/android/pages/menu')).toBe(2);
  });

  it('holds the focus while open and lets go when it closes or leads elsewhere', async () => {
    fakeStation();
    await renderApp('/home');
    await openDrawer();
    // One hold is taken as the drawer mounts; the effect's cleanup must release it, which the zero
    // below confirms after navigation.
    expect(fakeFocusTrap.holding).toBe(1);
    fireEvent.press(screen.getByText('Presenters'));
    await settle();
    expect(names()).toEqual(['/home', 'PresentersScreen']);
    expect(fakeFocusTrap.holding).toBe(0);
  });

  it('works the same when the menu page fails', async () => {
    // The entries are built without this answer, so a 500 must neither hide them nor stop them
    // navigating.
    fakeStation({ '/api/android/pages/menu': { status: 500, body: {} } });
    await renderApp('/home');
    await openDrawer();
    fireEvent.press(screen.getByText('Programme Schedule'));
    await settle();
    expect(names()).toEqual(['/home', 'ProgrammsScreen']);
  });

  it('shows Contest while the flag is up, also in an open drawer', async () => {
    fakeStation();
    await renderApp('/home');
    await openDrawer();
    const player = controllerRegistry.find(PlayerController);
    // The drawer is already mounted, so act lets the re-render caused by the store change finish
    // before the entry is looked up.
    act(() => player.setContestMenuToTrue());
    fireEvent.press(screen.getByRole('button', { name: 'Contest' }));
    await settle();
    expect(names()).toEqual(['/home', 'ContestScreen']);
    act(() => player.setContestMenuToFalse());
    await openDrawer();
    // Asked by role, so plain text reading "Contest" on the screen beneath would not count as the
    // entry.
    expect(screen.queryByRole('button', { name: 'Contest' })).toBeNull();
  });

  it('logout writes "0", opens the sign-in screen and leaves the stream playing', async () => {
    fakeStation();
    await AsyncStorage.setItem('userID', '57');
    await renderApp('/home');
    await openDrawer();
    fireEvent.press(screen.getByText('Logout'));
    await settle();
    // Logout overwrites the id with "0" rather than removing the key, the same value the
    // signed-out case above starts from.
    expect(await AsyncStorage.getItem('userID')).toBe('0');
    expect(names()).toEqual(['/home', '/login']);
    // No step here presses play, so both checks rely on the stream running before logout. One
    // reads the controller's state, the other the fake engine itself.
    expect(controllerRegistry.find(PlayerController).isPlaying).toBe(true);
    expect(fakeAudio.last().engine.playing).toBe(true);
  });

  // Each target lands directly above the first screen. For "Listen Live" the expected stack is
  // "/home" twice: a second home is put on top of the first.
  it.each([
    ['Listen Live', '/home'],
    ['Message to Studio', 'MessageScreen'],
    ['Programme Schedule', 'ProgrammsScreen'],
    ['Presenters', 'PresentersScreen'],
    ['Podcast', 'PodcastScreen'],
    ['About US', 'AboutusScreen'],
    ['Contact US', 'ContactusScreen'],
    ['Login', '/login'],
  ])('"%s" goes to %s on top of the first screen', async (entry, target) => {
    fakeStation();
    await renderApp('/home');
    await openDrawer();
    fireEvent.press(screen.getByText(entry));
    await settle();
    expect(names()).toEqual(['/home', target]);
  });
});

describe('the notifications entry', () => {
  const KEY = '/api/android/notifications/key';
  const SUBSCRIBE = '/api/android/notifications/subscribe';

  /** The station, with the form bodies it was sent. */
  function station(answers: Record<string, StationAnswer>) {
    const fake = fakeStation(answers);
    const bodies: string[] = [];
    // Taken after fakeStation has run, so the wrapper passes each call on to the fetch in place by
    // then and only notes string bodies on the way.
    const fetched = global.fetch;
    global.fetch = ((url: string, init?: RequestInit) => {
      if (typeof init?.body === 'string') bodies.push(init.body);
      return fetched(url, init);
    }) as typeof fetch;
    return { ...fake, bodies };
  }

  // The push state is left as the reset set it, and the entry must then draw nothing. The pattern
  // covers both "Notifications on" and "Notifications blocked".
  it('is not offered where the system, not the app, asks (the phones)', async () => {
    fakeStation();
    await renderApp('/home');
    await openDrawer();
    expect(screen.queryByText('Get notifications')).toBeNull();
    expect(screen.queryByText(/^Notifications/)).toBeNull();
  });

  it('asks nothing until pressed, then subscribes with the station key and hands the subscription over', async () => {
    // Set before rendering, because the entry refreshes its state as it mounts.
    fakePush.state = 'off';
    const s = station({
      [KEY]: { body: { publicKey: 'BStationKey' } },
      [SUBSCRIBE]: { body: { success: true, errorMsg: '', data: {} } },
    });
    await renderApp('/home');
    await openDrawer();
    // Opening the drawer must neither prompt the listener nor fetch the key; both wait for the
    // press.
    expect(fakePush.asked).toEqual([]);
    expect(s.count(KEY)).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Get notifications' }));
    await settle();
    expect(fakePush.asked).toEqual(['BStationKey']);
    // Comparing the whole list also proves that no other form was sent. The endpoint is a URL, so
    // its colon and slashes arrive percent-encoded.
    expect(s.bodies).toEqual([
      'endpoint=https%3A%2F%2Ffcm.googleapis.com%2Ffcm%2Fsend%2Ffake-device&p256dh=BPfake-p256dh&auth=fake-auth',
    ]);
    expect(screen.getByText('Notifications on')).toBeTruthy();
    // Once on, the entry is a status line and no longer a button.
    expect(screen.queryByRole('button', { name: 'Get notifications' })).toBeNull();
  });

  // Each row holds the case name, the station's answers, the listener's answer to the browser's
  // question, the expected alert or null, and the entry's text afterwards.
  it.each<
    [string, Record<string, StationAnswer>, 'granted' | 'denied' | 'default', string | null, string]
  >([
    [
      'the listener refuses',
      { [KEY]: { body: { publicKey: 'K' } } },
      'denied',
      null,
      'Notifications blocked',
    ],
    [
      'the listener closes the question',
      { [KEY]: { body: { publicKey: 'K' } } },
      'default',
      null,
      'Get notifications',
    ],
    [
      'the station has no key',
      { [KEY]: { status: 404, body: {} } },
      'granted',
      'Notifications could not be turned on. Please try again.',
      'Get notifications',
    ],
    [
      'the station cannot be reached',
      { [KEY]: 'unreachable' },
      'granted',
      'Notifications could not be turned on. Please try again.',
      'Get notifications',
    ],
    [
      'the station refuses the subscription',
      {
        [KEY]: { body: { publicKey: 'K' } },
        [SUBSCRIBE]: { body: { success: false, errorMsg: 'Too many requests.', data: {} } },
      },
      'granted',
      'Too many requests.',
      'Get notifications',
    ],
  ])(
    'when %s, says so and offers what can be done next',
    async (_name, answers, answer, failure, shown) => {
      fakePush.state = 'off';
      fakePush.answer = answer;
      station(answers);
      await renderApp('/home');
      await openDrawer();
      fireEvent.press(screen.getByRole('button', { name: 'Get notifications' }));
      await settle();
      expect(screen.getByText(shown)).toBeTruthy();
      // Refusing or closing the question is the listener's choice and raises no alert. A refused
      // subscription shows the station's own message, while a missing key or an unreachable
      // station gives the general one.
      if (failure) expect(screen.getByRole('alert')).toHaveTextContent(failure);
      else expect(screen.queryByRole('alert')).toBeNull();
    },
  );
});
