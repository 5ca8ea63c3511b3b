/*
 * Tests the podcast player from its pure playlist helpers up to the whole screen. The first group
 * checks which episodes become playlist entries and how a drag turns into a playlist index. The
 * second opens the screen the way a user does, through openPlayer, and then compares three views
 * of the same state: the rows drawn, the playlist in the player's store and the calls the fake
 * engine recorded. Two engines matter there, the live stream's and the episode player's, since
 * opening and leaving the screen passes the sound from one to the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import ReorderableList from 'react-native-reorderable-list';

import { PodcastDetailItem } from '../api/podcast_list';
import { PlayerController } from '../controllers/player_controller';
import { controllerRegistry } from '../controllers/registry';
import { fakeBackButton } from '../platform/testing';
import { fakeAudio } from '../platform/testing/audio';
import { NavigatorService } from '../services/navigator';
import { settings } from '../settings';
import { names, renderApp, resetApp, settle } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';
import {
  dropIndexOf,
  PLAYBACK_FAILED,
  playlistFrom,
  playlistIndexAfterDrop,
} from './podcast_detail';

beforeEach(resetApp);

const EPISODES = '/api/android/podcasts/list/';
const episode = (n: number) => ({ post_title: `Episode ${n}`, guid: `http://localhost/e${n}.mp3` });
const THREE = { body: [episode(1), episode(2), episode(3)] };

/** The app on the podcast list, then the player for podcast 1 opened by a tap on its card. */
async function openPlayer(answer: StationAnswer = THREE, { livePaused = false } = {}) {
  fakeStation({
    '/api/android/podcasts': { body: [{ id: 1, name: 'Breakfast Bites' }] },
    [EPISODES]: answer,
  });
  await renderApp('/home');
  const live = controllerRegistry.find(PlayerController);
  // The pause comes before the podcast is chosen, so the stream is already silent when openPodcast
  // stops it; the way back has to respect that state.
  if (livePaused) await act(async () => live.pause());
  await act(async () => new NavigatorService().go('PodcastScreen'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Breakfast Bites' }));
  await settle();
  // The episode player is made when its screen mounts, so after settling it is the newest one,
  // while the live stream's engine is the oldest.
  const { player, engine } = fakeAudio.last();
  const liveEngine = fakeAudio.created[0]!.engine;
  // This reads the rows as drawn, whereas order below reads the store. The query form gives an
  // empty list where no row exists, which the failure and empty cases rely on.
  const titles = () =>
    screen.queryAllByTestId('episode-row').map((r) => r.props.accessibilityLabel);
  const order = () => player.store.getState().playlist.sources.map((s) => s.item.title);
  return { player, engine, live, liveEngine, titles, order };
}

describe('the playlist', () => {
  it('holds every episode with its media item, ids from the shared counter', () => {
    // The counter is static and keeps its value between tests, so the expected ids are counted
    // from where it stands now and not from a fixed number.
    const first = PlayerController._nextMediaId;
    const items = playlistFrom([
      new PodcastDetailItem('One', 'https://a.test/1.mp3'),
      new PodcastDetailItem(undefined, 'http://a.test/2.mp3'),
    ]);
    // A missing title becomes the text 'null', so the media item has a string to show.
    expect(items).toEqual([
      {
        uri: 'https://a.test/1.mp3',
        item: {
          id: String(first),
          title: 'One',
          album: 'Podcast',
          artworkUrl: settings.artworkUrl,
        },
      },
      {
        uri: 'http://a.test/2.mp3',
        item: {
          id: String(first + 1),
          title: 'null',
          album: 'Podcast',
          artworkUrl: settings.artworkUrl,
        },
      },
    ]);
    expect(PlayerController._nextMediaId).toBe(first + 2);
  });

  // The first two values stop at the check for an empty guid, 'not an address' makes the URL
  // constructor throw, and the last two parse but have a protocol other than http or https. The
  // entries around the broken one show that it is dropped without ending the list.
  it.each([[undefined], [''], ['not an address'], ['ftp://a.test/1.mp3'], ['javascript:alert(1)']])(
    'leaves out an episode whose guid is %p and keeps the others',
    (guid) => {
      const items = playlistFrom([
        new PodcastDetailItem('Before', 'https://a.test/1.mp3'),
        new PodcastDetailItem('Broken', guid),
        new PodcastDetailItem('After', 'https://a.test/3.mp3'),
      ]);
      expect(items.map((s) => s.item.title)).toEqual(['Before', 'After']);
    },
  );

  // Gaps are counted while the dragged row is still in place. With three rows, moving row 0 into
  // gap 3 gives index 2, because taking the row out shifts the later ones down by one; moving row
  // 2 into gap 0 gives 0, since nothing before the gap has shifted.
  it.each([
    // old index, drop gap, playlist index
    [0, 3, 2],
    [2, 0, 0],
    [0, 2, 1],
    [1, 0, 0],
    [1, 3, 2],
  ])('a drag from %i into gap %i moves the entry to %i', (from, drop, to) => {
    expect(playlistIndexAfterDrop(from, drop)).toBe(to);
    // The list library reports the row's final place; both rules meet there.
    expect(playlistIndexAfterDrop(from, dropIndexOf(from, to))).toBe(to);
  });
});

describe('PodcastDetailScreen', () => {
  it('shows the episodes in order, loads the first and plays nothing until play', async () => {
    const { engine, titles } = await openPlayer();
    expect(titles()).toEqual(['Episode 1', 'Episode 2', 'Episode 3']);
    // Setting the sources loads the first entry, and the missing 'play' call shows that loading
    // does not start it.
    expect(engine.calls).toContain('load:http://localhost/e1.mp3');
    expect(engine.calls).not.toContain('play');
    expect(screen.UNSAFE_getByType(StatusBar).props.backgroundColor).toBe('#000000');
    expect(fakeAudio.sessionConfigs.at(-1)).toEqual({
      spokenAudio: true,
      pauseWhenDucked: true,
      playInBackground: true,
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    expect(engine.playing).toBe(true);
    expect(engine.nowPlaying?.item).toMatchObject({ title: 'Episode 1', album: 'Podcast' });
  });

  it('shows the failure of the episode request in place of the list', async () => {
    const { titles } = await openPlayer({ status: 404, body: [] });
    expect(screen.getByText('Exception: Unexpected error occured!')).toBeTruthy();
    expect(titles()).toEqual([]);
    // The failure replaces the list alone; the controls are drawn outside PendingResult and stay.
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it('shows an empty list for a podcast without episodes', async () => {
    const { titles } = await openPlayer({ body: [] });
    expect(titles()).toEqual([]);
    expect(screen.queryByText(/Exception/)).toBeNull();
  });

  it('plays the others when one episode has no guid', async () => {
    const { titles } = await openPlayer({ body: [episode(1), { post_title: 'Lost' }, episode(3)] });
    expect(titles()).toEqual(['Episode 1', 'Episode 3']);
  });

  it('says when an episode cannot be played, and goes on with another', async () => {
    // This has to precede openPlayer, because the first load starts while the screen opens. _init
    // swallows its rejection, so the message comes from the error kept in the player's store.
    fakeAudio.setLoadMode({ fail: 'Audio source not supported' });
    const { engine } = await openPlayer();
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    expect(screen.getByText(PLAYBACK_FAILED)).toBeTruthy();
    // From here this engine's loads succeed. The tap seeks to entry 1, which loads its address and
    // clears the error.
    engine.loadMode = 'resolve';
    await act(async () => fireEvent.press(screen.getAllByTestId('episode-row')[1]!));
    expect(screen.queryByText(PLAYBACK_FAILED)).toBeNull();
    expect(engine.calls.at(-1)).toBe('load:http://localhost/e2.mp3');
  });

  // Each pair is whether the episode played before the tap and whether it plays afterwards:
  // choosing a row changes the entry and leaves the play state as it was.
  it.each([
    [true, true],
    [false, false],
  ])('a tap on a row starts that entry, playing on when playing was %p', async (playing, after) => {
    const { player, engine } = await openPlayer();
    if (playing) await act(() => player.play());
    // Moving away from the start first makes the later position of 0 prove that the chosen entry
    // begins at its beginning.
    await act(() => player.seek(5000));
    await act(async () => fireEvent.press(screen.getAllByTestId('episode-row')[2]!));
    expect(player.store.getState().playlist.currentIndex).toBe(2);
    expect(engine.positionMs).toBe(0);
    expect(engine.playing).toBe(after);
  });

  it('moves and removes entries by the rows, following each entry and not its place', async () => {
    const { titles, order } = await openPlayer({ body: [1, 2, 3, 4].map(episode) });
    const row = (title: string) => screen.getByLabelText(title);
    const actions = (title: string) =>
      row(title).props.accessibilityActions.map((a: { label: string }) => a.label);
    // The ends of the list offer no move that would leave it: the first row cannot go up, nor the
    // last one down.
    expect(actions('Episode 1')).toEqual(['Move down', 'Remove']);
    expect(actions('Episode 2')).toEqual(['Move up', 'Move down', 'Remove']);
    expect(actions('Episode 4')).toEqual(['Move up', 'Remove']);

    fireEvent(row('Episode 1'), 'accessibilityAction', { nativeEvent: { actionName: 'moveDown' } });
    expect(order()).toEqual(['Episode 2', 'Episode 1', 'Episode 3', 'Episode 4']);
    // Episode 4 moves from index 3 to 2, giving 2, 1, 4, 3. Removing Episode 3 then takes the last
    // entry, although it stood at index 2 a moment before; the row finds its entry by id.
    fireEvent(row('Episode 4'), 'accessibilityAction', { nativeEvent: { actionName: 'moveUp' } });
    fireEvent(row('Episode 3'), 'accessibilityAction', { nativeEvent: { actionName: 'remove' } });
    expect(titles()).toEqual(['Episode 2', 'Episode 1', 'Episode 4']);

    // A drag of the first row below the last, as the list reports it.
    act(() => screen.UNSAFE_getByType(ReorderableList).props.onReorder({ from: 0, to: 2 }));
    // From 0 to 2 becomes drop gap 3 and then playlist index 2, so Episode 2 goes to the end of 2,
    // 1, 4.
    expect(titles()).toEqual(['Episode 1', 'Episode 4', 'Episode 2']);

    // A swipe in either direction removes the row it was made on.
    const swipeables = screen.UNSAFE_getAllByType(ReanimatedSwipeable);
    // Index 1 is Episode 4 in the order just checked.
    act(() => swipeables[1]!.props.onSwipeableOpen('left'));
    expect(titles()).toEqual(['Episode 1', 'Episode 2']);
    // The rows are looked up again because the removal changed them; the first is now Episode 1.
    act(() => screen.UNSAFE_getAllByType(ReanimatedSwipeable)[0]!.props.onSwipeableOpen('right'));
    expect(titles()).toEqual(['Episode 2']);
    // the player loads the entry that is now first
    await settle();
  });

  it('does not choose a row by the release of a swipe on it', async () => {
    const { player } = await openPlayer();
    const swipeable = screen.UNSAFE_getAllByType(ReanimatedSwipeable)[1]!;
    act(() => swipeable.props.onSwipeableOpenStartDrag('left'));
    // This press falls between the start of the drag and the row's closing, so it counts as the
    // end of the swipe and the current entry stays 0.
    await act(async () => fireEvent.press(screen.getAllByTestId('episode-row')[1]!));
    expect(player.store.getState().playlist.currentIndex).toBe(0);
    // Once it has slid back, a tap chooses it again.
    act(() => swipeable.props.onSwipeableClose('left'));
    await act(async () => fireEvent.press(screen.getAllByTestId('episode-row')[1]!));
    expect(player.store.getState().playlist.currentIndex).toBe(1);
  });

  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
    ['the back key', () => fakeBackButton.press()],
  ])('%s stops the episode, opens a new list and releases the player', async (_name, back) => {
    const { engine, liveEngine } = await openPlayer();
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    // The stream has already played since the app opened, so the count is taken before leaving and
    // one more play is expected after it.
    const livePlays = liveEngine.calls.filter((c) => c === 'play').length;
    await act(async () => back());
    await settle();
    // The stop comes from the row's beforeLeave, and the disposal from the cleanup of useOwnPlayer
    // when the screen unmounts.
    expect(engine.calls).toContain('stop');
    expect(engine.disposed).toBe(true);
    // The exact list matters: the player route is gone and the podcast list stands once, not as an
    // old copy under a new one.
    expect(names()).toEqual(['/home', 'PodcastScreen']);
    // The live stream played before the podcast was chosen, so it plays again.
    expect(liveEngine.calls.filter((c) => c === 'play').length).toBe(livePlays + 1);
  });

  it('brings the live stream back only if it played before the podcast was chosen', async () => {
    const { liveEngine } = await openPlayer(THREE, { livePaused: true });
    // Calls up to this point belong to the start of the app and to choosing the podcast, so just
    // those made on the way back are examined.
    const before = liveEngine.calls.length;
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(names().at(-1)).toBe('PodcastScreen');
    expect(liveEngine.calls.slice(before)).not.toContain('play');
  });

  it('stops the episode before the message screen opens above it', async () => {
    const { engine } = await openPlayer();
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    fireEvent.press(screen.getByLabelText('Message to Studio'));
    await settle();
    expect(engine.playing).toBe(false);
    // The player screen stays mounted beneath the message screen, so its player is stopped but
    // kept for the return.
    expect(engine.disposed).toBe(false);
    expect(names().slice(-2)).toEqual(['PodcastDetailScreen', 'MessageScreen']);
  });

  it('asks for the episodes of the podcast the list stored', async () => {
    await openPlayer();
    // The station gave the number 1; storage holds it as text, and the episode request carries it
    // as ?id=1.
    expect(await AsyncStorage.getItem('podcastID')).toBe('1');
    const calls = (global.fetch as jest.Mock).mock.calls.map(([url]) => url as string);
    expect(calls).toContain('http://localhost:8080/api/android/podcasts/list/?id=1');
  });
});
