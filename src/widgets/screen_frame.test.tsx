/*
 * Drives the whole app against a fake station to check the frame around its screens: spoken
 * titles, app bar buttons, and the switch between a drawer and a standing side menu. The tests
 * move with the navigator service or by pressing buttons, settle, then read the rendered tree or
 * the fake announcer's record. Window sizes are set globally, so the tablet group puts the first
 * size back after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { fakeAnnouncer, fakeBackButton } from '../platform/testing';
import { NavigatorService } from '../services/navigator';
import { renderApp, resetApp, settle } from '../testing/app';
import { fakeStation } from '../testing/station';

beforeEach(resetApp);

describe('ScreenFrame', () => {
  it('has a screen reader say each title as its screen comes into view, also on the way back', async () => {
    fakeStation();
    await renderApp('/home');
    // Points at the last announcement made so far, so the slice below begins with the home
    // screen's own title and leaves out whatever was said before it.
    const from = fakeAnnouncer.said.length - 1;
    await act(async () => new NavigatorService().push('ProgrammsScreen'));
    await settle();
    await act(async () => new NavigatorService().push('AboutusScreen'));
    await settle();
    await act(async () => void fakeBackButton.press());
    await settle();
    expect(fakeAnnouncer.said.slice(from)).toEqual([
      'Listen Live',
      'Program Schedule',
      'About Us',
      'Listen Live',
    ]);
  });

  it('names the app bar as a heading between its buttons', async () => {
    fakeStation();
    await renderApp('/home');
    await act(async () => new NavigatorService().push('PresentersScreen'));
    await settle();
    expect(screen.getByRole('heading', { name: 'Presenters' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    // The frame waits for its async leave step before it navigates, so the new title can only be
    // expected after settling.
    fireEvent.press(screen.getByRole('button', { name: 'Message to Studio' }));
    await settle();
    expect(fakeAnnouncer.said.at(-1)).toBe('Message to Studio');
  });
});

describe('ScreenFrame on a tablet held wide', () => {
  // Read once while the tests are being set up, before any of them resizes the window, so that it
  // holds the size to go back to.
  const first = Dimensions.get('window');
  const setWindow = (width: number, height: number) =>
    act(() =>
      Dimensions.set({
        window: { ...first, width, height },
        screen: { ...first, width, height },
      }),
    );
  afterEach(() => setWindow(first.width, first.height));

  // A detail screen has no entry of its own in the menu: PresenterDetailScreen is expected to mark
  // Presenters. The last value says whether the player bar shows along the foot.
  it.each([
    ['ProgrammsScreen', 'Programme Schedule', true],
    ['PresenterDetailScreen', 'Presenters', true],
    ['MessageScreen', 'Message to Studio', false],
    ['/home', 'Listen Live', false],
  ] as const)(
    '%s stands beside the side menu with "%s" marked, no drawer button (player bar: %s)',
    async (screenName, entry, playerBar) => {
      fakeStation();
      // Set before rendering, so the first drawing already takes the wide layout.
      setWindow(1366, 1024);
      await renderApp('/home');
      await act(async () => new NavigatorService().go(screenName));
      await settle();
      const menus = screen.getAllByTestId('side-menu');
      // Screens beneath stay mounted with side menus of their own, so the last match is taken as
      // the one in front.
      const menu = menus.at(-1)!;
      expect(within(menu).getByTestId('current-entry').props.accessibilityLabel).toBe(entry);
      expect(within(menu).getAllByTestId('current-entry')).toHaveLength(1);
      expect(screen.queryAllByLabelText('Open menu')).toHaveLength(0);
      // The query covers every mounted screen, so a false case requires that none of them draws
      // the bar.
      expect(screen.queryAllByTestId('player-bar').length > 0).toBe(playerBar);
      // An entry leads on as the drawer's does.
      fireEvent.press(within(menu).getByText('Contact US'));
      await settle();
      expect(screen.getByRole('heading', { name: 'Contact Us' })).toBeTruthy();
    },
  );

  it('goes back to the phone frame when the window narrows', async () => {
    fakeStation();
    setWindow(1366, 1024);
    await renderApp('/home');
    expect(screen.getAllByTestId('side-menu').length).toBeGreaterThan(0);
    // 800 is below the 1024 at which a window counts as wide, so the frame swaps the side menu for
    // the drawer and its button without a new render of the app.
    setWindow(800, 1280);
    await settle();
    expect(screen.queryAllByTestId('side-menu')).toHaveLength(0);
    expect(screen.getByLabelText('Open menu')).toBeTruthy();
  });
});
