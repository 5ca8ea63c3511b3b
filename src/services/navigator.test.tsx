import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackButton } from '../platform/testing';
import { names, renderApp, resetApp, settle, stack } from '../testing/app';
import { fakeStation } from '../testing/station';
import { NavigatorService, type ScreenName } from './navigator';

beforeEach(async () => {
  // resetApp clears AsyncStorage, so the userID has to be written after it or the run would start
  // signed out.
  await resetApp();
  fakeStation();
  // Signed in, so that the message screen tells no guest to sign in over the moves.
  await AsyncStorage.setItem('userID', '57');
});

const nav = new NavigatorService();
type Move = ['go' | 'push' | 'replace', ScreenName] | ['back'];

/**
 * Moves run strictly in order, because go reads the current root state to find the first route and
 * would act on a stale stack if the previous move were still under way.
 */
async function run(moves: Move[]) {
  for (const move of moves) {
    await act(async () => {
      if (move[0] === 'back') fakeBackButton.press();
      else nav[move[0]](move[1]);
    });
    await settle();
  }
}

describe('screen stack', () => {
  it.each<[string, ScreenName, Move[], string[]]>([
    [
      'Presenters from the drawer, then back',
      '/home',
      [['go', 'PresentersScreen'], ['back']],
      ['/home', '/home'],
    ],
    ['sign in from the sign-in screen', '/login', [['go', '/home']], ['/login', '/home']],
    [
      'a drawer entry over a pushed message screen removes both',
      '/home',
      [
        ['go', 'ProgrammsScreen'],
        ['push', 'MessageScreen'],
        ['go', 'PodcastScreen'],
      ],
      ['/home', 'PodcastScreen'],
    ],
    [
      'back on the alarm screen leads to the schedule',
      '/home',
      [['push', 'AlarmScreen'], ['back']],
      ['/home', 'ProgrammsScreen'],
    ],
    [
      'back on the schedule leads to a new live screen',
      '/home',
      [['go', 'ProgrammsScreen'], ['back']],
      ['/home', '/home'],
    ],
    [
      'message over presenters, then back: live screen, presenters gone',
      '/home',
      [['go', 'PresentersScreen'], ['push', 'MessageScreen'], ['back']],
      ['/home', '/home'],
    ],
    [
      'home action on the message screen pushes the live screen',
      '/home',
      [
        ['go', 'MessageScreen'],
        ['push', '/home'],
      ],
      ['/home', 'MessageScreen', '/home'],
    ],
    [
      'replace swaps only the top screen',
      '/home',
      [
        ['go', 'ProgrammsScreen'],
        ['push', 'MessageScreen'],
        ['replace', 'MessageScreen'],
      ],
      ['/home', 'ProgrammsScreen', 'MessageScreen'],
    ],
    [
      'going to the first screen itself adds a new one',
      '/login',
      [['go', '/login']],
      ['/login', '/login'],
    ],
  ])('%s', async (_name, first, moves, expected) => {
    await renderApp(first);
    // Taken before any move: go rebuilds the route list with reset and keeps the first screen
    // alive only by passing this same key on.
    const firstKey = stack()[0]!.key;
    await run(moves);
    expect(names()).toEqual(expected);
    // The first screen of the run is the same instance throughout.
    expect(stack()[0]!.key).toBe(firstKey);
    // Names may repeat but keys may not. Going to /login from /login gives two routes of one name,
    // and the set shrinks below the stack's length if they share a key.
    expect(new Set(stack().map((r) => r.key)).size).toBe(stack().length);
  });

  it.each<[ScreenName, string[] | 'exit']>([
    ['ProgrammsScreen', ['/home', '/home']],
    ['PresentersScreen', ['/home', '/home']],
    ['PodcastScreen', ['/home', '/home']],
    ['AboutusScreen', ['/home', '/home']],
    ['ContactusScreen', ['/home', '/home']],
    ['ContestScreen', ['/home', '/home']],
    ['MessageScreen', ['/home', '/home']],
    ['AlarmScreen', ['/home', 'ProgrammsScreen']],
    ['/home', 'exit'],
    ['/login', 'exit'],
  ])('back on %s', async (shown, expected) => {
    await renderApp('/home');
    // go places the screen above /home, so even the two exit rows have a screen beneath. They show
    // that back offers the exit there instead of popping to it.
    await run([['go', shown]]);
    await run([['back']]);
    if (expected === 'exit') {
      expect(names()).toEqual(['/home', shown]);
      expect(screen.getByText('Are you sure you want to exit?')).toBeTruthy();
    } else {
      expect(names()).toEqual(expected);
      // queryByText gives null when nothing matches, where getByText would throw before the
      // assertion.
      expect(screen.queryByText('Are you sure you want to exit?')).toBeNull();
    }
  });

  it('a screen reached again by go is a new instance that fetches again', async () => {
    // Replaces the fetch installed by beforeEach, so the count starts at zero and covers this
    // test's requests alone. It has to come before renderApp.
    const station = fakeStation();
    await renderApp('/home');
    await run([['go', 'ProgrammsScreen'], ['back']]);
    expect(station.count('/api/android/pages/livestream')).toBeGreaterThanOrEqual(3);
    const [first, top] = stack();
    expect(top!.key).not.toBe(first!.key);
  });

  it('the back key on the first live screen offers the exit and leaves the stack alone', async () => {
    await renderApp('/home');
    await run([['back']]);
    expect(names()).toEqual(['/home']);
    expect(screen.getByText('Are you sure you want to exit?')).toBeTruthy();
  });

  /**
   * iOS's swipe from the left edge, as UIKit plays it on the screen on top: it starts only where
   * the screen lets it (its native default), then dismisses the screen, or hands the dismissal
   * back as cancelled where the stack prevents the removal.
   */
  async function swipeBack() {
    const screens = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'RNSScreen' && node.props.onDismissed !== undefined,
    );
    const top = screens.find((node) => node.props.screenId === stack().at(-1)!.key)!;
    if ((top.props.gestureEnabled ?? true) === false) return;
    const event = { nativeEvent: { dismissCount: 1 } };
    await act(async () =>
      top.props.preventNativeDismiss
        ? top.props.onNativeDismissCancelled(event)
        : top.props.onDismissed(event),
    );
    await settle();
  }

  it.each<[string, ScreenName, Move[], string[]]>([
    ['the live screen after signing in', '/login', [['go', '/home']], ['/login', '/home']],
    [
      'the message screen pushed over the schedule',
      '/home',
      [
        ['go', 'ProgrammsScreen'],
        ['push', 'MessageScreen'],
      ],
      ['/home', '/home'],
    ],
  ])('a swipe back on %s follows the back rules', async (_name, first, moves, byBackKey) => {
    await renderApp(first);
    await run(moves);
    const before = names();
    await swipeBack();
    // Nothing moves, or the move the back key makes; never a pop to the screen beneath.
    expect([before, byBackKey]).toContainEqual(names());
  });

  it('the back arrow makes the same move as the back key', async () => {
    await renderApp('/home');
    await run([['push', 'AlarmScreen']]);
    fireEvent.press(screen.getByLabelText('Back'));
    // fireEvent.press does not wait for what the press sets off, so the stack is read after
    // settling.
    await settle();
    expect(names()).toEqual(['/home', 'ProgrammsScreen']);
  });
});
