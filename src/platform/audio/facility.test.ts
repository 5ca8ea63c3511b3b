/*
 * Checks the facility in two ways: first the real createAudioFacility over a hand-built platform,
 * to pin down when a media service start is shared or repeated, then the mocked audio module,
 * whose players run on fake engines. The second group goes through the same audio object features
 * import, and reads or steers the engines behind it through fakeAudio. That object is shared by
 * the tests, so each of them begins with a reset.
 */
import { audio } from '../audio';
import { createAudioFacility } from './facility';
import { fakeAudio, FakeAudioEngine, flushAudio } from '../testing/audio';
import type { AudioPlatform, AudioSource } from './types';

// The swap jest.setup.ts makes for every test, made here too so that this file shows it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../audio', () => require('../testing/audio').fakeAudioModule);

const live: AudioSource = {
  uri: 'http://stream.test:8000/;stream.mp3',
  item: { id: '1', title: 'Vantora FM' },
  live: true,
};
const episode: AudioSource = {
  uri: 'https://audio.test/ep.mp3',
  item: { id: '2', title: 'Episode' },
};

describe('createAudioFacility', () => {
  function platform(start: jest.Mock): AudioPlatform {
    return {
      createEngine: () => new FakeAudioEngine(),
      startMediaService: start,
      configureSession: jest.fn(async () => undefined),
    };
  }

  it('prepares the media service once, however often start-up asks', async () => {
    const start = jest.fn(async () => undefined);
    const facility = createAudioFacility(platform(start));
    // Two calls overlap and a third comes after the start has settled; all three get the one
    // stored promise, so the platform is asked once.
    await Promise.all([facility.startMediaService(), facility.startMediaService()]);
    await facility.startMediaService();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed start', async () => {
    const start = jest
      .fn()
      .mockRejectedValueOnce(new Error('no service'))
      .mockResolvedValue(undefined);
    const facility = createAudioFacility(platform(start));
    // The rejection reaches the caller and also clears the stored promise, so the next call asks
    // the platform again: one failure plus one success makes two calls.
    await expect(facility.startMediaService()).rejects.toThrow('no service');
    await facility.startMediaService();
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('fake facility behind jest.mock', () => {
  beforeEach(() => fakeAudio.reset());

  it('hands out real playlist players whose fake engines a test can drive', async () => {
    fakeAudio.setLoadMode('hold');
    const player = audio.createPlayer();
    const { engine } = fakeAudio.last();
    expect(fakeAudio.entryOf(player)?.engine).toBe(engine);

    // Not awaited yet: the held load settles only through failLoad below, and the loading state
    // has to be read before that.
    const loading = player.setSources([live]);
    expect(player.store.getState().playerState.processingState).toBe('loading');
    engine.failLoad('unreachable');
    await expect(loading).rejects.toThrow('unreachable');

    engine.loadMode = 'resolve';
    await player.play();
    // The first load is the one that failed; play() then loads the same source again before it
    // starts the engine.
    expect(engine.calls).toEqual([`load:${live.uri}`, `load:${live.uri}`, 'play', 'nowPlaying:1']);
  });

  it('its players share one media service', async () => {
    const livePlayer = audio.createPlayer();
    const podcastPlayer = audio.createPlayer();
    await livePlayer.setSources([live]);
    await podcastPlayer.setSources([episode]);
    await livePlayer.play();
    await podcastPlayer.play();
    await flushAudio();
    const [first, second] = fakeAudio.created;
    // Playing the podcast took the media service over: the live player lost its now-playing entry
    // and stopped.
    expect(first?.engine.nowPlaying).toBeNull();
    expect(first?.engine.playing).toBe(false);
    expect(second?.engine.nowPlaying?.item.id).toBe('2');
    expect(fakeAudio.mediaService.active).toBe(podcastPlayer);
  });

  it('records session set-up and forgets everything on reset', async () => {
    await audio.startMediaService();
    await audio.configureSession({
      spokenAudio: true,
      pauseWhenDucked: true,
      playInBackground: true,
    });
    audio.createPlayer();
    expect(fakeAudio.mediaServiceStarts).toBe(1);
    expect(fakeAudio.sessionConfigs).toEqual([
      { spokenAudio: true, pauseWhenDucked: true, playInBackground: true },
    ]);

    fakeAudio.reset();
    expect([
      fakeAudio.created.length,
      fakeAudio.sessionConfigs.length,
      fakeAudio.mediaServiceStarts,
    ]).toEqual([0, 0, 0]);
    expect(() => fakeAudio.last()).toThrow('no player');
    // The count goes from 0 to 1 again, so the earlier start is not remembered across a reset.
    await audio.startMediaService();
    expect(fakeAudio.mediaServiceStarts).toBe(1);
  });
});
