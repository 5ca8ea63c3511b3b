import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PLACES_KEY } from '../controllers/episode_places_controller';
import { KEPT_KEY } from '../controllers/kept_episodes_controller';
import { fakeAudio } from '../platform/testing/audio';
import { fakeEpisodeFiles } from '../platform/testing/episode_files';
import { NavigatorService } from '../services/navigator';
import { renderApp, resetApp, settle } from '../testing/app';
import { fakeStation } from '../testing/station';

beforeEach(resetApp);

const uri = (n: number) => `http://localhost/e${n}.mp3`;
const episode = (n: number) => ({ post_title: `Episode ${n}`, guid: uri(n) });

/** Places of episodes 1 and 2 as an earlier run left them, then the player for podcast 1. */
async function openWithPlaces() {
  const places = {
    [uri(1)]: {
      podcastId: '1',
      title: 'Episode 1',
      positionMs: 20_000,
      durationMs: 60_000,
      heard: false,
      savedAt: 1,
    },
    [uri(2)]: {
      podcastId: '1',
      title: 'Episode 2',
      positionMs: 0,
      durationMs: 60_000,
      heard: true,
      savedAt: 2,
    },
  };
  await AsyncStorage.setItem(PLACES_KEY, JSON.stringify({ places, last: uri(1) }));
  fakeStation({
    '/api/android/podcasts': { body: [{ id: 1, name: 'Breakfast Bites' }] },
    '/api/android/podcasts/list/': { body: [episode(1), episode(2), episode(3)] },
  });
  await renderApp('/home');
  await act(async () => new NavigatorService().go('PodcastScreen'));
  await settle();
}

describe('the podcast player with kept places', () => {
  it('loads the first episode at its place less the step back, and marks the rows', async () => {
    await openWithPlaces();
    fireEvent.press(screen.getByRole('button', { name: 'Breakfast Bites' }));
    await settle();
    const { engine, player } = fakeAudio.last();
    expect(engine.calls).toEqual(expect.arrayContaining(['load:' + uri(1), 'seek:17000']));
    expect(player.store.getState().playerState.playing).toBe(false);
    expect(screen.getAllByTestId('episode-note').map((n) => n.props.children)).toEqual([
      '00:40 left',
      'Heard',
    ]);
    // The rows' own labels are their titles.
    expect(screen.getAllByTestId('episode-row').map((r) => r.props.accessibilityLabel)).toEqual([
      'Episode 1',
      'Episode 2',
      'Episode 3',
    ]);
  });

  it('starts a row at its beginning on a tap, at its place on "Resume"', async () => {
    await openWithPlaces();
    fireEvent.press(screen.getByRole('button', { name: 'Breakfast Bites' }));
    await settle();
    const { engine } = fakeAudio.last();
    const rows = screen.getAllByTestId('episode-row');
    await act(async () => fireEvent.press(rows[1]!));
    await act(async () => fireEvent.press(rows[0]!));
    await settle();
    // Away to the second and back: the first starts from 0:00, not from its place.
    expect(engine.calls.filter((c) => c.startsWith('load:')).slice(-2)).toEqual([
      'load:' + uri(2),
      'load:' + uri(1),
    ]);
    expect(engine.positionMs).toBe(0);
    expect(engine.playing).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Resume “Episode 1”')));
    await settle();
    expect(engine.positionMs).toBe(17_000);
    expect(engine.playing).toBe(true);
  });

  it('continues the episode played last from the podcast list, playing', async () => {
    await openWithPlaces();
    fireEvent.press(screen.getByLabelText('Continue listening: Episode 1'));
    await settle();
    const { engine } = fakeAudio.last();
    expect(engine.positionMs).toBe(17_000);
    expect(engine.playing).toBe(true);
  });

  it('plays a kept episode from the device under the same item', async () => {
    fakeEpisodeFiles.kept.set(uri(1), { uri: uri(1), localUri: 'file:///kept/e1.mp3', bytes: 10 });
    await openWithPlaces();
    fireEvent.press(screen.getByRole('button', { name: 'Breakfast Bites' }));
    await settle();
    const { engine } = fakeAudio.last();
    expect(engine.calls).toContain('load:file:///kept/e1.mp3');
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    expect(engine.nowPlaying?.item).toMatchObject({ title: 'Episode 1', album: 'Podcast' });
    expect(screen.getByText('1 episode kept on this device: 0 KB · 953.7 MB free')).toBeTruthy();

    // Removed while it plays: it plays on from the station, where it stood.
    engine.advance(5_000);
    await act(async () =>
      fireEvent.press(screen.getByLabelText('Remove “Episode 1” from this device')),
    );
    await settle();
    const transport = engine.calls.filter((call) => !call.startsWith('nowPlaying'));
    expect(transport.slice(-4)).toEqual(['stop', 'load:' + uri(1), 'seek:22000', 'play']);
    expect(engine.nowPlaying?.item).toMatchObject({ title: 'Episode 1' });
    expect(screen.queryByText(/kept on this device/)).toBeNull();
  });
});

describe('kept episodes without a connection', () => {
  it('stand in for the podcast list, and the player plays what is kept of the podcast', async () => {
    fakeEpisodeFiles.kept.set(uri(2), { uri: uri(2), localUri: 'file:///kept/e2.mp3', bytes: 10 });
    await AsyncStorage.setItem(
      KEPT_KEY,
      JSON.stringify({
        episodes: { [uri(2)]: { title: 'Episode 2', podcastId: '1' } },
        podcasts: { '1': 'Breakfast Bites' },
      }),
    );
    fakeStation({
      '/api/android/podcasts': { status: 503, body: [] },
      '/api/android/podcasts/list/': { status: 503, body: [] },
    });
    await renderApp('/home');
    await act(async () => new NavigatorService().go('PodcastScreen'));
    await settle();
    expect(screen.getByText('Exception: Unexpected error occured!')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Breakfast Bites: 1 kept'));
    await settle();
    expect(screen.getAllByTestId('episode-row').map((r) => r.props.accessibilityLabel)).toEqual([
      'Episode 2',
    ]);
    expect(fakeAudio.last().engine.calls).toContain('load:file:///kept/e2.mp3');
  });
});
