/*
 * Checks where the pending indicator stands while a screen's own page request is still open: at
 * the top left on some screens, centred on others. Each case leaves one path of the faked station
 * unanswered, opens the screen from '/home' and compares the flattened style of the indicator
 * drawn last.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NavigatorService, type ScreenName } from '../services/navigator';
import { renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, heldRequest } from '../testing/station';

beforeEach(resetApp);

/** Opens `name` with its own page request left unanswered; everything else answers. */
async function whilePending(name: ScreenName, path: string) {
  fakeStation();
  // The station's fetch is kept before the wrapper takes its place; a wrapper that read
  // global.fetch when called would call itself without end.
  const answered = global.fetch;
  // The pathname alone is compared, so a query does not matter but a trailing slash does.
  global.fetch = jest.fn((url: string, init?: RequestInit) =>
    new URL(url).pathname === path ? heldRequest().response : answered(url, init),
  ) as unknown as typeof fetch;
  await renderApp('/home');
  await act(async () => new NavigatorService().go(name));
  await settle();
  // getAllByTestId throws when nothing matches, so the last entry exists.
  const indicators = screen.getAllByTestId('pending-indicator');
  return StyleSheet.flatten(indicators[indicators.length - 1]!.props.style);
}

describe('the pending indicator', () => {
  it.each<[ScreenName, string]>([
    ['ProgrammsScreen', '/api/android/programms'],
    ['ProgrammsDetailScreen', '/api/android/programms/detail/'],
    ['PresentersScreen', '/api/android/presenters'],
    ['PresenterDetailScreen', '/api/android/presenters/detail/'],
    ['AlarmScreen', '/api/android/programms'],
  ])('stands at the top left of %s', async (name, path) => {
    expect(await whilePending(name, path)).toMatchObject({
      alignItems: 'flex-start',
      justifyContent: 'flex-start',
    });
  });

  it.each<[ScreenName, string]>([
    ['ContestScreen', '/api/android/pages/contest'],
    ['PodcastScreen', '/api/android/podcasts'],
  ])('is centred on %s', async (name, path) => {
    expect(await whilePending(name, path)).toMatchObject({
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});
