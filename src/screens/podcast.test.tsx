/*
 * Drives the podcast list through the whole app against a faked station: what it draws for good
 * and bad answers, and how choosing a podcast silences the live stream before the player screen
 * opens. The tests open the list from '/home' through openList, then read the screen, the names of
 * the open routes and the fake audio engines. The live stream's engine is the first one created,
 * so it stays at fakeAudio.created[0] when the podcast player adds its own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { fakeAudio } from '../platform/testing/audio';
import { NavigatorService } from '../services/navigator';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';

beforeEach(resetApp);

const PODCASTS = '/api/android/podcasts';
const EPISODES = '/api/android/podcasts/list/';

async function openList(answer: StationAnswer) {
  // The episode path answers too, with no episodes, because a tap on a card opens the player
  // screen, which sends that request at once.
  fakeStation({ [PODCASTS]: answer, [EPISODES]: { body: [] } });
  await renderApp('/home');
  await act(async () => new NavigatorService().go('PodcastScreen'));
  await settle();
}

describe('PodcastScreen', () => {
  it('shows a card per podcast in the order given, "null" for a missing name', async () => {
    await openList({
      body: [
        { id: 2, name: 'Café Conversations', imageURL: 'http://localhost/2.png' },
        { id: '12', name: null },
      ],
    });
    // Other buttons on the screen are dropped by label; filter keeps the drawn order, so the
    // comparison below also proves the order of the cards.
    const cards = screen
      .getAllByRole('button')
      .filter((b) => ['Café Conversations', 'null'].includes(b.props.accessibilityLabel));
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Café Conversations', 'null']);
    expect(screen.getByText('null')).toBeTruthy();
  });

  it.each<[string, StationAnswer, string]>([
    ['a refused status', { status: 500, body: [] }, 'Exception: Unexpected error occured!'],
    [
      'an id that is not a number',
      { body: [{ id: 1 }, { id: 'abc' }] },
      "Exception: The station's answer could not be read.",
    ],
  ])('shows only the failure on %s', async (_name, answer, text) => {
    await openList(answer);
    expect(screen.getByText(text)).toBeTruthy();
    // The entry { id: 1 } has no name and would give a card labelled 'null'. Its absence shows
    // that one unreadable id fails the whole list and not just its own card.
    expect(screen.queryByRole('button', { name: 'null' })).toBeNull();
  });

  it('stops the live stream, stores the id and opens the player on a tap', async () => {
    await openList({ body: [{ id: '12', name: 'Breakfast Bites' }] });
    const live = controllerRegistry.find(PlayerController);
    const liveEngine = fakeAudio.created[0]!.engine;
    expect(live.isPlaying).toBe(true);
    // Nothing is awaited between the press and the next checks: openPodcast runs up to its first
    // await within the press, so stop() has taken effect before the id is written.
    fireEvent.press(screen.getByRole('button', { name: 'Breakfast Bites' }));
    // The stream stops before anything else happens.
    expect(live.isStopped).toBe(true);
    expect(liveEngine.calls).toContain('stop');
    expect(liveEngine.playing).toBe(false);
    await settle();
    expect(await AsyncStorage.getItem('podcastID')).toBe('12');
    expect(names().at(-1)).toBe('PodcastDetailScreen');
    expect(names().at(-2)).toBe('PodcastScreen');
  });

  it('keeps the live stream stopped under the podcast player when the window turns, and brings it back on the way back', async () => {
    await openList({ body: [{ id: '12', name: 'Breakfast Bites' }] });
    const live = controllerRegistry.find(PlayerController);
    const liveEngine = fakeAudio.created[0]!.engine;
    fireEvent.press(screen.getByRole('button', { name: 'Breakfast Bites' }));
    await settle();
    expect(names().at(-1)).toBe('PodcastDetailScreen');
    // Turning the phone draws every screen of the stack again, the covered ones too.
    const { width, height } = Dimensions.get('window');
    await act(async () =>
      Dimensions.set({ window: { width: height, height: width, scale: 2, fontScale: 1 } }),
    );
    await settle();
    expect(live.isStopped).toBe(true);
    expect(liveEngine.playing).toBe(false);

    // The covered list may have a Back button as well, so the last one, on the player screen, is
    // pressed.
    const back = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.press(back.at(-1)!);
    await settle();
    expect(names().at(-1)).toBe('PodcastScreen');
    expect(live.isStopped).toBe(false);
    expect(liveEngine.playing).toBe(true);
  });

  it('opens nothing when the id cannot be stored', async () => {
    await openList({ body: [{ id: 3, name: 'Night Flight' }] });
    // One write fails. openPodcast awaits it before pushing the route, so the rejection skips the
    // push, and the card's handler swallows it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByRole('button', { name: 'Night Flight' }));
    await settle();
    expect(names().at(-1)).toBe('PodcastScreen');
  });
});
