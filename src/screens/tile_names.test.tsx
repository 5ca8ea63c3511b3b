import { act, screen, within } from '@testing-library/react-native';

import { NavigatorService, type ScreenName } from '../services/navigator';
import { renderApp, resetApp, settle } from '../testing/app';
import { fakeStation } from '../testing/station';

beforeEach(resetApp);

const picture = (id: number) => `http://localhost:8080/media/images/${id}.png`;

/**
 * A voice-control user speaks what a tile shows: every text drawn in it, and nothing else it
 * holds (a picture's name, a stand-in's), is part of the tile's name, in the order shown.
 */
describe('tiles are named by all the text they show', () => {
  it.each<[ScreenName, string, unknown[], string]>([
    [
      'ProgrammsScreen',
      '/api/android/programms',
      [
        {
          id: 1,
          name: 'Vantora Breakfast',
          displayTime: 'Mon–Fri 06:00–10:00',
          imageURL: picture(1),
        },
        { id: 2, name: 'Night Flight', displayTime: 'Daily 22:00–02:00' },
      ],
      'programme-tile',
    ],
    [
      'PresentersScreen',
      '/api/android/presenters',
      [
        { id: 7, name: 'Léa Dubois', imageURL: picture(7) },
        { id: 8, name: 'Omar' },
      ],
      'presenter-tile',
    ],
    [
      'PodcastScreen',
      '/api/android/podcasts',
      [
        { id: 3, name: 'Café Conversations', imageURL: picture(3) },
        { id: 4, name: 'Bites' },
      ],
      'podcast-card',
    ],
  ])('on %s', async (name, path, list, testID) => {
    fakeStation({ [path]: { body: list } });
    await renderApp('/home');
    await act(async () => new NavigatorService().go(name));
    await settle();
    const tiles = screen.getAllByTestId(testID);
    expect(tiles).toHaveLength(list.length);
    for (const tile of tiles) {
      const shown = within(tile)
        .getAllByText(/.+/)
        .map((t) => String(t.props.children));
      expect(shown.length).toBeGreaterThan(0);
      // a name of the tile's own, where it has one, is exactly those texts in their order
      const label = tile.props.accessibilityLabel as string | undefined;
      if (label !== undefined) expect(label).toBe(shown.join(', '));
      // nothing inside carries a name of its own beside the tile's
      const named = within(tile)
        .queryAllByLabelText(/.+/)
        .filter((n) => n !== tile);
      expect(named.map((n) => n.props.accessibilityLabel)).toEqual([]);
    }
  });
});
