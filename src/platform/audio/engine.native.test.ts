/*
 * Drives NativeAudioEngine against a fake expo-audio. The fake keeps each player it creates, and
 * the tests push statuses through the listener that the engine registered on it. They then check
 * what the engine resolved, emitted or called on the player. Nothing happens by itself: a load
 * stays pending until a test sends a status that is loaded or carries an error. The player list is
 * shared by the whole file, so it is emptied before each test.
 */
import type { AudioStatus } from 'expo-audio';

import { audioPlatform, NativeAudioEngine } from './engine.native';
import { episode, live } from '../testing/audio_sources';
import type { AudioSource, EngineEvent } from './types';

// expo-audio ships no jest mock: a stand-in with the members the engine uses.
jest.mock('expo-audio', () => {
  // jest.mock is hoisted above the imports, so the class and the player list are built inside the
  // factory instead of in module scope.
  class MockPlayer {
    volume = 1;
    listener: ((status: unknown) => void) | null = null;
    readonly play = jest.fn();
    readonly pause = jest.fn();
    readonly remove = jest.fn();
    readonly replace = jest.fn();
    readonly seekTo = jest.fn(async () => undefined);
    readonly setPlaybackRate = jest.fn();
    readonly setActiveForLockScreen = jest.fn();
    /**
     * Removing the subscription clears the listener, so `send` has no effect on a player that the
     * engine has released.
     */
    readonly subscription = { remove: jest.fn(() => (this.listener = null)) };
    readonly source: unknown;
    constructor(source: unknown) {
      this.source = source;
    }
    addListener(event: string, listener: (status: unknown) => void) {
      if (event === 'playbackStatusUpdate') this.listener = listener;
      return this.subscription;
    }
  }
  const players: MockPlayer[] = [];
  return {
    players,
    createAudioPlayer: jest.fn((source: unknown) => {
      const player = new MockPlayer(source);
      players.push(player);
      return player;
    }),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});

/**
 * The test's typed view of a fake player, needed because the class above is local to the factory.
 */
interface MockPlayer {
  volume: number;
  listener: ((status: AudioStatus) => void) | null;
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
  seekTo: jest.Mock;
  setPlaybackRate: jest.Mock;
  setActiveForLockScreen: jest.Mock;
  subscription: { remove: jest.Mock };
  source: unknown;
}
const expoAudio = jest.requireMock<{ players: MockPlayer[]; setAudioModeAsync: jest.Mock }>(
  'expo-audio',
);

/**
 * A complete status for a loaded, paused source of 100 s, so a test names only the fields it is
 * about. Since `isLoaded` is true by default, even an empty patch settles a pending load.
 */
const status = (patch: Partial<AudioStatus> = {}): AudioStatus => ({
  id: '1',
  currentTime: 0,
  playbackState: 'ready',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 100,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: true,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
  ...patch,
});

function setup() {
  const engine = new NativeAudioEngine();
  const events: EngineEvent[] = [];
  engine.onEvent((event) => events.push(event));
  const native = () => {
    // Looked up on each call, because every load adds a player. Removed players stay in the list,
    // so a test can still inspect one after a stop.
    const player = expoAudio.players.at(-1);
    if (!player) throw new Error('no native player');
    return player;
  };
  const send = (patch: Partial<AudioStatus>) => native().listener?.(status(patch));
  return { engine, events, native, send };
}

/**
 * The order matters: the status can only be sent once load has registered its listener, and
 * awaiting the load before sending it would never finish.
 */
async function loaded(source: AudioSource = episode) {
  const t = setup();
  const done = t.engine.load(source);
  t.send({});
  await done;
  return t;
}

beforeEach(() => {
  // Emptied in place, since createAudioPlayer in the factory pushes to this same array.
  // clearAllMocks forgets calls but keeps implementations, so the factory still builds players.
  expoAudio.players.length = 0;
  jest.clearAllMocks();
});

describe('loading', () => {
  it('resolves once expo-audio reports the source loaded', async () => {
    const t = setup();
    let settled = false;
    const done = t.engine.load(episode).then(() => (settled = true));
    expect(t.native().source).toEqual({ uri: episode.uri });
    t.send({ isLoaded: false, isBuffering: true });
    // Gives a promise that was settled too early one turn to run its `then`, so the check below
    // would catch it.
    await Promise.resolve();
    expect(settled).toBe(false);
    t.send({ isLoaded: true });
    await done;
    expect(settled).toBe(true);
  });

  it('rejects with the error that expo-audio reports, without an error event', async () => {
    const t = setup();
    const done = t.engine.load(episode);
    // The load is still pending, so the error goes into its promise and the engine returns before
    // emitting anything.
    t.send({ isLoaded: false, error: 'Source error' });
    await expect(done).rejects.toThrow('Source error');
    expect(t.events).toEqual([]);
  });

  it('makes a new native player per source, so a late status of the old one cannot settle the new load', async () => {
    const t = await loaded();
    const old = t.native();
    // Kept aside because removing the subscription clears the field. Calling it directly imitates
    // a status that was already on its way.
    const oldListener = old.listener;
    const next = t.engine.load(live);
    expect(old.remove).toHaveBeenCalled();
    expect(old.subscription.remove).toHaveBeenCalled();
    let settled = false;
    void next.then(() => (settled = true));
    // The listener compares the player it was made for with the engine's current one, and they
    // differ by now.
    oldListener?.(status({ isLoaded: true }));
    await Promise.resolve();
    expect(settled).toBe(false);
    t.send({ isLoaded: true });
    await next;
    expect(expoAudio.players).toHaveLength(2);
  });

  it('carries rate and volume over to the next native player', async () => {
    const t = await loaded();
    t.engine.setRate(1.5);
    t.engine.setVolume(0.4);
    // The load can stay pending, because rate and volume are applied before it returns its
    // promise.
    void t.engine.load(live);
    expect(t.native().setPlaybackRate).toHaveBeenCalledWith(1.5);
    expect(t.native().volume).toBe(0.4);
  });
});

describe('status', () => {
  // A duration of 125.5 s becomes 125500 ms, while 0, NaN and anything live become null. In the
  // last row expo-audio reports a plain 30 s with `isLive` false, so only the source's own flag
  // leads to null.
  it.each<[string, AudioSource, Partial<AudioStatus>, number | null]>([
    ['a known duration in seconds', episode, { duration: 125.5 }, 125_500],
    ['duration not known yet', episode, { duration: 0 }, null],
    ['NaN duration', episode, { duration: Number.NaN }, null],
    ['a stream that expo-audio sees as live', episode, { isLive: true, duration: 30 }, null],
    ['our live source', live, { duration: 30 }, null],
  ])('%s', async (_, source, patch, durationMs) => {
    const t = await loaded(source);
    t.send({ currentTime: 12.25, ...patch });
    expect(t.engine.getStatus()).toMatchObject({ positionMs: 12_250, durationMs });
  });

  it('reports buffering and passes every status to listeners', async () => {
    const t = await loaded();
    const seen = jest.fn();
    t.engine.onStatus(seen);
    t.send({ isBuffering: true, playing: true, currentTime: 3 });
    expect(seen).toHaveBeenCalledWith(
      expect.objectContaining({
        buffering: true,
        playing: true,
        positionMs: 3_000,
        bufferedMs: 3_000,
      }),
    );
  });
});

describe('events', () => {
  it('the end of the source is an ended event', async () => {
    const t = await loaded();
    await t.engine.play();
    t.send({ playing: true });
    // The playing flag drops here too, but the finish branch returns before the check for outside
    // pauses, so only one event comes out.
    t.send({ playing: false, didJustFinish: true });
    expect(t.events).toEqual([{ type: 'ended' }]);
  });

  it('an error after loading is an error event', async () => {
    const t = await loaded();
    // With no load pending, the same error field that would reject a load becomes an event.
    t.send({ error: 'Connection reset' });
    expect(t.events).toEqual([{ type: 'error', message: 'Connection reset' }]);
  });

  it('a pause we did not ask for is an external pause, ours is not', async () => {
    const t = await loaded();
    await t.engine.play();
    // An outside pause is a change from playing to paused, so the engine has to see a playing
    // status first.
    t.send({ playing: true });
    t.send({ playing: false });
    expect(t.events).toEqual([{ type: 'externalPause' }]);

    // The outside pause also cleared the engine's wish to play, so the second round starts with a
    // new play().
    t.events.length = 0;
    await t.engine.play();
    t.send({ playing: true });
    t.engine.pause();
    t.send({ playing: false });
    expect(t.events).toEqual([]);
  });

  it('a stall while buffering is not an external pause', async () => {
    const t = await loaded();
    await t.engine.play();
    t.send({ playing: true });
    // The wish to play survives the stall, so the playing status that follows it would not count
    // as an outside play either.
    t.send({ playing: false, isBuffering: true });
    expect(t.events).toEqual([]);
  });

  it('a status that still says paused right after play is not an external pause', async () => {
    const t = await loaded();
    await t.engine.play();
    // No playing status has come yet, so there is no change to paused that could be reported.
    t.send({ playing: false });
    t.send({ playing: true });
    expect(t.events).toEqual([]);
  });

  it('playback that starts without our play is an external play', async () => {
    const t = await loaded();
    t.send({ playing: true });
    expect(t.events).toEqual([{ type: 'externalPlay' }]);
  });
});

describe('stop and the lock screen', () => {
  it('stop removes the native player, which closes the connection', async () => {
    const t = await loaded(live);
    await t.engine.play();
    t.engine.stop();
    // The engine has let go of this player, but the fake module's list still holds it.
    const player = t.native();
    expect(player.pause).toHaveBeenCalled();
    expect(player.remove).toHaveBeenCalled();
    expect(t.engine.getStatus().loaded).toBe(false);
  });

  it.each<[string, AudioSource, object]>([
    ['an episode', episode, { isLiveStream: false, showSeekForward: true, showSeekBackward: true }],
    [
      'the live stream',
      live,
      { isLiveStream: true, showSeekForward: false, showSeekBackward: false },
    ],
  ])(
    'shows %s on the lock screen and again on the player made after a stop',
    async (_, source, options) => {
      const t = await loaded(source);
      t.engine.setNowPlaying(source.item, { live: source.live === true });
      const metadata = {
        title: source.item.title,
        artist: source.item.artist,
        albumTitle: source.item.album,
        artworkUrl: source.item.artworkUrl,
      };
      expect(t.native().setActiveForLockScreen).toHaveBeenLastCalledWith(true, metadata, options);

      // The item outlives a stop; only clearing it or disposing the engine drops it. The next load
      // therefore puts it on the new player without another setNowPlaying.
      t.engine.stop();
      void t.engine.load(source);
      expect(t.native().setActiveForLockScreen).toHaveBeenLastCalledWith(true, metadata, options);
    },
  );

  it('clearing the item takes the player off the lock screen', async () => {
    const t = await loaded();
    t.engine.setNowPlaying(episode.item);
    t.engine.setNowPlaying(null);
    expect(t.native().setActiveForLockScreen).toHaveBeenLastCalledWith(false);
  });

  it('seek converts to seconds', async () => {
    const t = await loaded();
    // 90500 ms divided by 1000 is 90.5 s.
    await t.engine.seek(90_500);
    expect(t.native().seekTo).toHaveBeenCalledWith(90.5);
  });
});

describe('session', () => {
  // The last column is the expected `shouldPlayInBackground`. The two configureSession rows also
  // differ in `spokenAudio` and `pauseWhenDucked`, yet the rest of the expected mode is the same,
  // because neither reaches expo-audio.
  it.each([
    ['startMediaService', () => audioPlatform.startMediaService(), true],
    [
      'configureSession, background',
      () =>
        audioPlatform.configureSession({
          spokenAudio: true,
          pauseWhenDucked: true,
          playInBackground: true,
        }),
      true,
    ],
    [
      'configureSession, foreground only',
      () =>
        audioPlatform.configureSession({
          spokenAudio: false,
          pauseWhenDucked: false,
          playInBackground: false,
        }),
      false,
    ],
  ])('%s sets the audio mode', async (_, run, background) => {
    await run();
    expect(expoAudio.setAudioModeAsync).toHaveBeenCalledWith({
      shouldPlayInBackground: background,
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
    });
  });
});
