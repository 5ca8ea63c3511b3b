import { fakeAudio, flushAudio } from '../platform/testing/audio';
import { createFakeLifecycle } from '../platform/testing/app_lifecycle';
import type { PreferencesStore } from '../platform/preferences/types';
import { EpisodePlacesController, PLACES_KEY } from './episode_places_controller';
import { keepPlaces } from './place_keeper';
import {
  findPlace,
  formatLeft,
  isHeard,
  resumeAt,
  SAVE_EVERY_MS,
  type EpisodeRef,
  type Place,
} from './place_rules';

beforeEach(() => fakeAudio.reset());

/** A preferences store in memory, as the platform's one keeps text under keys. */
function memoryPrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const prefs: PreferencesStore & { values: Map<string, string> } = {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
  };
  return prefs;
}

const place = (fields: Partial<Place> = {}): Place => ({
  podcastId: '1',
  title: 'Karak',
  positionMs: 20_000,
  durationMs: 60 * 60_000,
  heard: false,
  savedAt: 1,
  ...fields,
});

describe('the place rules', () => {
  it.each([
    // position, duration, heard
    [0, 24_000, false],
    [20_000, 24_000, false],
    [22_900, 24_000, true], // within 5 % of a short episode
    [24_000, 24_000, true],
    [3_569_000, 3_600_000, false], // 31 s before the end of an hour
    [3_571_000, 3_600_000, true], // 29 s before it
    [10_000, null, false], // length unknown
  ])('at %d of %s ms the episode is heard: %s', (position, duration, heard) => {
    expect(isHeard(position, duration)).toBe(heard);
  });

  it.each([
    ['a place at 0:20', place({ positionMs: 20_000 }), 17_000],
    ['a place inside the step back', place({ positionMs: 2_000 }), 0],
    ['a heard episode', place({ positionMs: 20_000, heard: true }), 0],
    ['no place', undefined, 0],
  ])('resumes %s at %d ms', (_name, kept, at) => {
    expect(resumeAt(kept)).toBe(at);
  });

  it('writes the time left in minutes, and with hours from an hour on', () => {
    expect([formatLeft(4_200), formatLeft(750_000), formatLeft(3_723_000)]).toEqual([
      '00:05 left',
      '12:30 left',
      '1:02:03 left',
    ]);
  });

  it('finds a moved episode by its podcast and title, only while that is unambiguous', () => {
    const moved: EpisodeRef = { uri: 'https://cdn.test/karak.mp3', podcastId: '1', title: 'Karak' };
    const old = { 'https://old.test/karak.mp3': place() };
    expect(findPlace(old, moved)).toEqual({ uri: 'https://old.test/karak.mp3', place: place() });
    // Another podcast's episode of that title is not it.
    expect(findPlace(old, { ...moved, podcastId: '2' })).toBeNull();
    // An old address still listed belongs to an episode of its own.
    expect(findPlace(old, moved, new Set([moved.uri, 'https://old.test/karak.mp3']))).toBeNull();
    // Two old places of that title: neither is taken.
    expect(findPlace({ ...old, 'https://older.test/k.mp3': place() }, moved)).toBeNull();
  });
});

describe('the places kept on the device', () => {
  const karak: EpisodeRef = { uri: 'https://a.test/karak.mp3', podcastId: '1', title: 'Karak' };

  it('survive a restart under their own key, and a place near the end is heard', async () => {
    const prefs = memoryPrefs();
    const first = new EpisodePlacesController(prefs, () => 5);
    await first.load();
    first.record(karak, 20_000, 24_000);
    await Promise.resolve();
    const again = new EpisodePlacesController(prefs);
    await again.load();
    expect(again.placeOf(karak)).toMatchObject({ positionMs: 20_000, heard: false, savedAt: 5 });
    expect(again.resumeAt(karak)).toBe(17_000);
    expect(again.lastUnheard()?.uri).toBe(karak.uri);
    expect(JSON.parse(prefs.values.get(PLACES_KEY)!).last).toBe(karak.uri);

    again.record(karak, 23_500, 24_000);
    expect(again.placeOf(karak)).toMatchObject({ heard: true, positionMs: 0 });
    expect(again.resumeAt(karak)).toBe(0);
    expect(again.lastUnheard()).toBeNull();
  });

  it('move to the new address of a moved episode, leaving no place under the old one', async () => {
    const old = 'https://old.test/karak.mp3';
    const prefs = memoryPrefs({ [PLACES_KEY]: JSON.stringify({ places: { [old]: place() } }) });
    const places = new EpisodePlacesController(prefs);
    await places.load();
    expect(places.resumeAt(karak)).toBe(17_000);
    places.record(karak, 30_000, null);
    expect(Object.keys(places.store.getState().places)).toEqual([karak.uri]);
  });

  it('take a write made before the stored ones were read over them, and shrug off a broken store', async () => {
    const prefs = memoryPrefs({ [PLACES_KEY]: '{not json' });
    const places = new EpisodePlacesController(prefs);
    places.record(karak, 9_000, 60_000);
    await places.load();
    expect(places.placeOf(karak)?.positionMs).toBe(9_000);
    const failing = new EpisodePlacesController({
      getItem: () => Promise.reject(new Error('gone')),
      setItem: () => Promise.reject(new Error('full')),
    });
    await expect(failing.load()).resolves.toBeUndefined();
    expect(() => failing.record(karak, 1_000, null)).not.toThrow();
  });
});

describe('keeping the place as an episode plays', () => {
  async function playing() {
    const places = new EpisodePlacesController(memoryPrefs());
    const lifecycle = createFakeLifecycle();
    let now = 0;
    const player = fakeAudio.audio.createPlayer();
    const { engine } = fakeAudio.last();
    engine.durationMs = 600_000;
    const episodes = ['a', 'b'].map((n) => ({
      uri: `https://a.test/${n}.mp3`,
      item: { id: n, title: `Episode ${n}` },
    }));
    await player.setSources(episodes);
    const keeper = keepPlaces(
      player,
      places,
      (s) => ({ uri: s.uri, podcastId: '7', title: s.item.title }),
      lifecycle,
      () => now,
    );
    const ref = (n: 'a' | 'b') => ({
      uri: `https://a.test/${n}.mp3`,
      podcastId: '7',
      title: `Episode ${n}`,
    });
    const at = (ms: number) => {
      now = ms;
      engine.positionMs = ms;
      engine.emitStatus();
    };
    return { places, lifecycle, player, engine, keeper, at, ref };
  }

  it('writes every few seconds while it plays, and at a pause', async () => {
    const { places, player, at, ref } = await playing();
    await player.play();
    at(1_000);
    expect(places.placeOf(ref('a'))).toBeUndefined();
    at(SAVE_EVERY_MS + 2_000);
    expect(places.placeOf(ref('a'))?.positionMs).toBe(SAVE_EVERY_MS + 2_000);
    at(SAVE_EVERY_MS + 4_000);
    expect(places.placeOf(ref('a'))?.positionMs).toBe(SAVE_EVERY_MS + 2_000);
    player.pause();
    expect(places.placeOf(ref('a'))?.positionMs).toBe(SAVE_EVERY_MS + 4_000);
  });

  it('writes when the app is put away, and before a stop, not the stop’s zero', async () => {
    const { places, lifecycle, player, keeper, at, ref } = await playing();
    await player.play();
    at(42_000);
    at(43_000);
    lifecycle.leave();
    expect(places.placeOf(ref('a'))?.positionMs).toBe(43_000);
    at(44_000);
    keeper.flush();
    await player.stop();
    keeper.stop();
    expect(places.placeOf(ref('a'))?.positionMs).toBe(44_000);
    expect(lifecycle.listeners).toBe(0);
  });

  it('writes nothing for an episode that was only loaded, so a visit never moves its place', async () => {
    const { places, player, keeper, ref } = await playing();
    await player.seek(17_000);
    await flushAudio();
    keeper.stop();
    expect(places.placeOf(ref('a'))).toBeUndefined();
  });

  it('keeps the place of the episode left for another, and marks one played to its end heard', async () => {
    const { places, player, engine, at, ref } = await playing();
    await player.play();
    at(30_000);
    await player.seek(0, 1);
    await flushAudio();
    expect(places.placeOf(ref('a'))?.positionMs).toBe(30_000);
    await player.play();
    at(599_000);
    engine.emitEnded();
    await flushAudio();
    expect(places.placeOf(ref('b'))).toMatchObject({ heard: true, positionMs: 0 });
    expect(places.resumeAt(ref('b'))).toBe(0);
  });
});
