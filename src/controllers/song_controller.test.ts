import { fakeAudio, flushAudio } from '../platform/testing/audio';
import { PlayerController } from './player_controller';
import { controllerRegistry } from './registry';
import { RefusedStatusError } from '../api/request';
import {
  SONG_ABSENT_RETRY_MS,
  SONG_MIN_GAP_MS,
  SONG_RETRY_MS,
  SongController,
  type SongAnswer,
} from './song_controller';

/** A station whose answers the test hands out one by one. */
function station() {
  const asked: (number | undefined)[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const pending: { resolve: (a: SongAnswer) => void; reject: (e: Error) => void }[] = [];
  const request = (after?: number, signal?: AbortSignal) => {
    asked.push(after);
    signals.push(signal);
    return new Promise<SongAnswer>((resolve, reject) => pending.push({ resolve, reject }));
  };
  const answer = async (streamTitle: string | undefined, version: number) => {
    pending.shift()!.resolve({ streamTitle, version });
    await flushAudio();
  };
  const fail = async (error: Error = new Error('Unexpected error occured!')) => {
    pending.shift()!.reject(error);
    await flushAudio();
  };
  return { asked, signals, pending, request, answer, fail };
}

/**
 * Clears the registry first, so that both controllers are new. The song controller looks its
 * player up in the same registry and so shares the one returned here. Following comes before the
 * player starts, which lets the subscription see it begin.
 */
async function playing() {
  controllerRegistry.clear();
  const player = controllerRegistry.find(PlayerController);
  const songs = controllerRegistry.find(SongController);
  const s = station();
  songs.follow(s.request);
  await player.initPlayer();
  await flushAudio();
  // A function, so that each call reads the line as it is then.
  const artist = () => fakeAudio.last().engine.nowPlaying?.item.artist;
  return { player, songs, s, artist };
}

beforeEach(() => {
  fakeAudio.reset();
  // The controller measures its gap with the date and waits with timeouts; fake timers move both
  // together.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the song on air', () => {
  it('is asked for only while the live stream plays, and again with the version it came with', async () => {
    controllerRegistry.clear();
    const s = station();
    controllerRegistry.find(SongController).follow(s.request);
    expect(s.asked).toEqual([]);

    // Sets up a second pair of controllers with a station of their own, so the count starts from
    // nothing.
    const t = await playing();
    expect(t.s.asked).toEqual([undefined]);
    await t.s.answer('Nadia Karim - Desert Rain', 4);
    expect(t.songs.song).toBe('Nadia Karim - Desert Rain');
    expect(t.artist()).toBe('Nadia Karim - Desert Rain');
    // the next question goes no sooner than the least gap, with the version in hand
    expect(t.s.asked).toHaveLength(1);
    // The answer came with no time passed, so the whole gap is still to wait.
    await jest.advanceTimersByTimeAsync(SONG_MIN_GAP_MS);
    expect(t.s.asked).toEqual([undefined, 4]);
    await t.s.answer('Zoë Calder - Neon Souk', 5);
    expect(t.songs.song).toBe('Zoë Calder - Neon Souk');
    // title and album stay the live item's own
    expect(fakeAudio.last().engine.nowPlaying?.item).toMatchObject({
      title: 'Vantora FM',
      album: 'Podcast',
      artist: 'Zoë Calder - Neon Souk',
    });
  });

  it('is first asked once the stream sounds, not while it is starting', async () => {
    controllerRegistry.clear();
    const player = controllerRegistry.find(PlayerController);
    const s = station();
    controllerRegistry.find(SongController).follow(s.request);
    // Set before the start, so the player counts as playing while nothing sounds yet.
    fakeAudio.last().engine.setBuffering(true);
    await player.initPlayer();
    await flushAudio();
    expect(player.isPlaying).toBe(true);
    expect(s.asked).toHaveLength(0);
    fakeAudio.last().engine.setBuffering(false);
    await flushAudio();
    expect(s.asked).toHaveLength(1);
    // a pause before the stream has sounded asks nothing, then or later
    player.pause();
    // This round is still waiting for sound when the pause ends it, so its loop never starts.
    fakeAudio.last().engine.setBuffering(true);
    await player.play();
    await flushAudio();
    player.pause();
    fakeAudio.last().engine.setBuffering(false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.asked).toHaveLength(1);
  });

  it.each([
    ['pause', (p: PlayerController) => p.pause()],
    ['a podcast taking over', (p: PlayerController) => p.stop()],
  ])('goes at %s, and a late answer does not bring it back', async (_name, halt) => {
    const t = await playing();
    await t.s.answer('A - B', 2);
    await jest.advanceTimersByTimeAsync(SONG_MIN_GAP_MS);
    // Both questions belong to one round and share its signal.
    expect(t.s.signals.map((signal) => signal?.aborted)).toEqual([false, false]);
    halt(t.player);
    await flushAudio();
    expect(t.songs.song).toBeNull();
    // the question the station holds open is dropped, not left to run out its wait
    expect(t.s.signals[1]?.aborted).toBe(true);
    // The station answers in spite of the abort; the round number has moved on, so the answer is
    // ignored.
    await t.s.answer('C - D', 3);
    expect(t.songs.song).toBeNull();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.s.pending).toHaveLength(0);
  });

  // Both titles come down to null: one is missing, the other is empty once trimmed.
  it.each([
    ['nothing known', undefined],
    ['an empty title', '  '],
  ])('with %s, shows no line and no artist', async (_name, title) => {
    const t = await playing();
    await t.s.answer('A - B', 2);
    await jest.advanceTimersByTimeAsync(SONG_MIN_GAP_MS);
    await t.s.answer(title, 3);
    expect(t.songs.song).toBeNull();
    expect(t.artist()).toBeUndefined();
  });

  it.each([404, 410])(
    'a station without the question (%i) is asked again only rarely',
    async (status) => {
      const t = await playing();
      await t.s.fail(new RefusedStatusError(status));
      await jest.advanceTimersByTimeAsync(SONG_ABSENT_RETRY_MS - 1);
      expect(t.s.asked).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(t.s.asked).toHaveLength(2);
      expect(SONG_ABSENT_RETRY_MS).toBeGreaterThanOrEqual(60 * SONG_RETRY_MS);
    },
  );

  it('after a failed question, asks again a while later', async () => {
    const t = await playing();
    await t.s.fail();
    // One millisecond short of the retry wait.
    await jest.advanceTimersByTimeAsync(SONG_RETRY_MS - 1);
    expect(t.s.asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // The failed question brought no version, so the next one again goes without.
    expect(t.s.asked).toEqual([undefined, undefined]);
    await t.s.answer('A - B', 2);
    expect(t.songs.song).toBe('A - B');
  });
});
