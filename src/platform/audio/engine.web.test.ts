import { WebAudioEngine } from './engine.web';
import { episode, live } from '../testing/audio_sources';
import type { AudioSource, EngineEvent, Received } from './types';

/**
 * The spies sit on the prototype, so they catch the calls of whichever element an engine creates.
 */
const proto = HTMLMediaElement.prototype;
let play: jest.SpyInstance<Promise<void>, []>;
let pause: jest.SpyInstance<void, []>;
let load: jest.SpyInstance<void, []>;

beforeEach(() => {
  // jsdom implements no playback.
  play = jest.spyOn(proto, 'play').mockResolvedValue(undefined);
  pause = jest.spyOn(proto, 'pause').mockImplementation(() => undefined);
  load = jest.spyOn(proto, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // An engine puts its element into the document, and tests that never dispose their engine leave
  // it there. A later querySelector could otherwise find an old one.
  document.body.innerHTML = '';
});

/** Overrides a read-only media property of one element. */
function stub(element: HTMLMediaElement, name: string, value: unknown) {
  // The own property hides the prototype's getter for this element only, so other elements are
  // unaffected. `configurable` lets a test stub the same name again, as it does when `paused` goes
  // from false to true.
  Object.defineProperty(element, name, { configurable: true, get: () => value });
}

/**
 * A minimal TimeRanges in seconds. ranges([0, 5], [10, 30]) has length 2, with start(1) 10 and
 * end(1) 30. Called without spans it has length 0, and asking for any index would throw.
 */
const ranges = (...spans: [number, number][]): TimeRanges => ({
  length: spans.length,
  start: (i: number) => spans[i]![0],
  end: (i: number) => spans[i]![1],
});

function setup() {
  const engine = new WebAudioEngine();
  const events: EngineEvent[] = [];
  engine.onEvent((event) => events.push(event));
  const element = engine.element;
  // dispatchEvent is synchronous, so the engine's handlers have run by the time this returns.
  const fire = (type: string) => element.dispatchEvent(new Event(type));
  return { engine, events, element, fire };
}

/**
 * The metadata event has to come between the load and the await, or an episode's promise would
 * never settle. For a live source load returns null, so the await passes straight through.
 */
async function loaded(source: AudioSource = episode) {
  const t = setup();
  const done = t.engine.load(source);
  t.fire('loadedmetadata');
  await done;
  return t;
}

describe('element', () => {
  it('lives hidden in the document and leaves it on dispose', () => {
    const t = setup();
    const found = document.querySelector<HTMLAudioElement>('[data-testid="audio-engine"]');
    expect(found).toBe(t.element);
    expect(found?.hidden).toBe(true);
    expect(found?.style.display).toBe('none');
    t.engine.dispose();
    expect(document.querySelector('[data-testid="audio-engine"]')).toBeNull();
  });
});

describe('loading', () => {
  it('an episode resolves on its metadata', async () => {
    const t = setup();
    let settled = false;
    // The assertion is needed because load may return null, as it does for a live stream.
    const done = t.engine.load(episode)!.then(() => (settled = true));
    expect(t.element.getAttribute('src')).toBe(episode.uri);
    expect(t.element.preload).toBe('auto');
    await Promise.resolve();
    expect(settled).toBe(false);
    t.fire('loadedmetadata');
    await done;
    expect(settled).toBe(true);
  });

  it('a live stream is set at once, without fetching anything until it plays', () => {
    const t = setup();
    expect(t.engine.load(live)).toBeNull();
    // The address is already on the element, so this setting is what asks the browser not to
    // connect before play.
    expect(t.element.preload).toBe('none');
    expect(t.element.getAttribute('src')).toBe(live.uri);
  });

  // Code 2 is the standard network error. Its message is empty here, so the engine has to supply a
  // text, while the second row's browser message is passed on unchanged.
  it.each([
    [2, '', 'Network error'],
    [4, 'MEDIA_ELEMENT_ERROR: Format error', 'MEDIA_ELEMENT_ERROR: Format error'],
  ])(
    'rejects on a media error (code %i) without an error event',
    async (code, message, expected) => {
      const t = setup();
      const done = t.engine.load(episode);
      // Has to be in place before the event is fired, because a media error event carries no
      // details itself and the element's `error` property holds them.
      stub(t.element, 'error', { code, message });
      t.fire('error');
      await expect(done).rejects.toThrow(expected);
      expect(t.events).toEqual([]);
    },
  );
});

describe('status', () => {
  // The expected value is the end of the range that contains the position: 12 s lies in 10 to 30
  // and gives 30000, 2 s lies in 0 to 5 and gives 5000. In the gap at 7 s, or with nothing
  // buffered, it falls back to the position itself.
  it.each<[string, number, TimeRanges, number]>([
    ['inside the second range', 12, ranges([0, 5], [10, 30]), 30_000],
    ['inside the first range', 2, ranges([0, 5], [10, 30]), 5_000],
    ['in a gap between ranges', 7, ranges([0, 5], [10, 30]), 7_000],
    ['nothing buffered', 0, ranges(), 0],
  ])('buffered position %s', async (_, currentTime, buffered, bufferedMs) => {
    const t = await loaded();
    stub(t.element, 'currentTime', currentTime);
    stub(t.element, 'buffered', buffered);
    // No event is fired after the stubs, so the status has to be read from the element at the
    // moment of the call.
    expect(t.engine.getStatus()).toMatchObject({ positionMs: currentTime * 1000, bufferedMs });
  });

  // Null means that no length is known. The last row has a finite 40 s, so only the source's live
  // flag can turn it into null.
  it.each<[string, AudioSource, number, number | null]>([
    ['a finite duration', episode, 125.5, 125_500],
    ['Infinity (a stream)', episode, Number.POSITIVE_INFINITY, null],
    ['NaN (not known yet)', episode, Number.NaN, null],
    ['a live source with a finite duration', live, 40, null],
  ])('duration from %s', async (_, source, duration, durationMs) => {
    const t = setup();
    void t.engine.load(source);
    t.fire('loadedmetadata');
    stub(t.element, 'duration', duration);
    expect(t.engine.getStatus().durationMs).toBe(durationMs);
  });

  it('waiting and playing switch buffering and reach status listeners', async () => {
    const t = await loaded();
    const seen = jest.fn();
    t.engine.onStatus(seen);
    await t.engine.play();
    stub(t.element, 'paused', false);
    // The element is not paused while it waits for data, so `playing: false` in the status has to
    // come from the buffering.
    t.fire('waiting');
    expect(seen).toHaveBeenLastCalledWith(
      expect.objectContaining({ buffering: true, playing: false }),
    );
    t.fire('playing');
    expect(seen).toHaveBeenLastCalledWith(
      expect.objectContaining({ buffering: false, playing: true }),
    );
  });
});

it("gives an episode's length once it can play, though nothing else follows its metadata", async () => {
  // WebKit: "durationchange" comes before the metadata settle the load, and then no "progress"
  const t = setup();
  stub(t.element, 'duration', 24);
  const done = t.engine.load(episode);
  t.fire('durationchange');
  t.fire('loadedmetadata');
  await done;
  const seen = jest.fn();
  t.engine.onStatus(seen);
  t.fire('canplay');
  expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ durationMs: 24_000 }));
});

it("gives an episode's length learnt after its last event, as WebKit does", async () => {
  jest.useFakeTimers();
  try {
    const t = setup();
    stub(t.element, 'duration', 0);
    const done = t.engine.load(episode);
    t.fire('durationchange');
    t.fire('loadedmetadata');
    await done;
    t.fire('canplay');
    const seen = jest.fn();
    t.engine.onStatus(seen);
    jest.advanceTimersByTime(1000);
    expect(seen).not.toHaveBeenCalled();
    stub(t.element, 'duration', 24.048);
    jest.advanceTimersByTime(250);
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ durationMs: 24_048 }));
    // once known, nobody looks again
    jest.advanceTimersByTime(10_000);
    expect(seen).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

describe('an episode sounding after a seek', () => {
  /** Played, then sought as WebKit does it: no "canplay" and no "playing" after it. */
  async function soughtAsWebKit() {
    const t = await loaded();
    await t.engine.play();
    stub(t.element, 'paused', false);
    stub(t.element, 'readyState', 4);
    t.fire('playing');
    stub(t.element, 'seeking', true);
    stub(t.element, 'currentTime', 18);
    t.fire('seeking');
    stub(t.element, 'readyState', 1);
    t.fire('waiting');
    stub(t.element, 'seeking', false);
    t.fire('seeked');
    t.fire('timeupdate');
    expect(t.engine.getStatus()).toMatchObject({ buffering: true, playing: false });
    return t;
  }

  it('plays again once its time goes on, whatever its events and readyState say', async () => {
    const t = await soughtAsWebKit();
    stub(t.element, 'currentTime', 18.25);
    t.fire('timeupdate');
    expect(t.engine.getStatus()).toMatchObject({ buffering: false, playing: true });
    // a fetch that rests with enough in hand is no wait
    stub(t.element, 'readyState', 4);
    t.fire('stalled');
    expect(t.engine.getStatus()).toMatchObject({ buffering: false, playing: true });
  });

  it('plays again once its element has enough in hand', async () => {
    const t = await soughtAsWebKit();
    stub(t.element, 'readyState', 3);
    t.fire('canplay');
    expect(t.engine.getStatus()).toMatchObject({ buffering: false, playing: true });
  });

  it('stays a wait on the time it had reached when the wait began', async () => {
    const t = await loaded();
    await t.engine.play();
    stub(t.element, 'paused', false);
    stub(t.element, 'readyState', 4);
    t.fire('playing');
    stub(t.element, 'currentTime', 10);
    t.fire('timeupdate');
    stub(t.element, 'readyState', 2);
    t.fire('waiting');
    stub(t.element, 'currentTime', 10.2);
    t.fire('timeupdate');
    expect(t.engine.getStatus().buffering).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['while its time stands', { currentTime: 18 }],
    ['while paused', { currentTime: 18.25, paused: true }],
    ['while it seeks again', { currentTime: 18.25, seeking: true }],
  ])('stays a wait %s', async (_name, element) => {
    const t = await soughtAsWebKit();
    for (const [name, value] of Object.entries(element)) stub(t.element, name, value);
    t.fire('timeupdate');
    expect(t.engine.getStatus().buffering).toBe(true);
  });
});

describe('a live stream sounding', () => {
  it('counts as buffering from its load until its element plays, and after each new start', async () => {
    const t = setup();
    void t.engine.load(live);
    // Nothing has been asked to play yet, but a live stream has no data in hand after its load, so
    // it already counts as buffering.
    expect(t.engine.getStatus().buffering).toBe(true);
    await t.engine.play();
    // The resolved play() alone does not end the buffering; the `playing` event below does.
    expect(t.engine.getStatus().buffering).toBe(true);
    t.fire('playing');
    expect(t.engine.getStatus().buffering).toBe(false);
    // paused, its connection closed: played again, nothing is in hand until it plays
    t.engine.pause();
    // The mocked pause() sends no event, so the one a browser would send is fired by hand.
    t.fire('pause');
    // Added only now, so the status it sees comes from the restart and not from the first start.
    const seen = jest.fn();
    t.engine.onStatus(seen);
    await t.engine.play();
    expect(seen).toHaveBeenLastCalledWith(expect.objectContaining({ buffering: true }));
    t.fire('playing');
    expect(t.engine.getStatus().buffering).toBe(false);
  });
});

describe('play, pause, stop', () => {
  // Each halt calls play() exactly once, which is why the test below expects two calls after the
  // restart.
  it.each([
    [
      'refused before a gesture',
      (t: ReturnType<typeof setup>) => {
        // Only this one call is refused; the restart later in the test gets the resolved default
        // again.
        play.mockRejectedValueOnce(new DOMException('play() failed', 'NotAllowedError'));
        return t.engine.play();
      },
    ],
    [
      'paused',
      async (t: ReturnType<typeof setup>) => {
        await t.engine.play();
        t.engine.pause();
      },
    ],
    [
      'paused from outside',
      async (t: ReturnType<typeof setup>) => {
        await t.engine.play();
        t.fire('pause');
      },
    ],
  ])(
    'a live stream %s lets go of its connection and starts at the live edge again',
    async (_name, halt) => {
      const t = setup();
      await t.engine.load(live);
      await halt(t);
      expect(t.element.hasAttribute('src')).toBe(false);
      // Letting go of the connection may have called load() already, so the count is taken here.
      // The restart must not add to it: setting `src` makes the element load by itself.
      const loads = load.mock.calls.length;
      await t.engine.play();
      expect(t.element.getAttribute('src')).toBe(live.uri);
      expect(play).toHaveBeenCalledTimes(2);
      expect(load.mock.calls.length).toBe(loads);
    },
  );

  it('an episode keeps its buffer when paused', async () => {
    const t = await loaded(episode);
    await t.engine.play();
    t.engine.pause();
    // Taking the address away would throw out the buffered data and the position, which an episode
    // needs to resume.
    expect(t.element.getAttribute('src')).toBe(episode.uri);
  });

  it('a play that the browser refuses before a gesture is a playRefused event', async () => {
    const t = await loaded();
    play.mockRejectedValueOnce(new DOMException('play() failed', 'NotAllowedError'));
    // The refusal does not reject the engine's own play(), so this await passes and the event is
    // the only sign of it.
    await t.engine.play();
    expect(t.events).toEqual([{ type: 'playRefused' }]);
    // The pause the browser then reports is not an outside pause.
    t.fire('pause');
    expect(t.events).toEqual([{ type: 'playRefused' }]);
  });

  it('an aborted play (a new load came first) is no event', async () => {
    const t = await loaded();
    // AbortError is how a browser rejects a play() that was interrupted by a new load or a pause,
    // so it says nothing about the source.
    play.mockRejectedValueOnce(new DOMException('interrupted', 'AbortError'));
    await t.engine.play();
    expect(t.events).toEqual([]);
  });

  it('stop pauses, removes the source and reloads the element so the connection closes', async () => {
    const t = await loaded(live);
    await t.engine.play();
    // Forgets the calls made so far, so the single call expected below belongs to the stop.
    load.mockClear();
    t.engine.stop();
    expect(pause).toHaveBeenCalled();
    expect(t.element.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    // What the emptied element reports afterwards is not ours.
    t.fire('error');
    t.fire('pause');
    expect(t.events).toEqual([]);
    expect(t.engine.getStatus().loaded).toBe(false);
  });

  it('seeks in seconds, but not in a live stream', async () => {
    const t = await loaded();
    await t.engine.seek(42_500);
    expect(t.element.currentTime).toBe(42.5);
    const s = await loaded(live);
    await s.engine.seek(10_000);
    // Zero is the untouched starting position, so the seek wrote nothing to the element.
    expect(s.element.currentTime).toBe(0);
  });

  it('applies rate and volume to the element', () => {
    const t = setup();
    // Nothing is loaded here, so both settings have to reach the element without a source.
    t.engine.setRate(1.5);
    t.engine.setVolume(0.25);
    expect([t.element.playbackRate, t.element.volume]).toEqual([1.5, 0.25]);
  });
});

describe('events', () => {
  it.each<[string, (t: ReturnType<typeof setup>) => void, EngineEvent[]]>([
    ['a pause from outside while playing', (t) => t.fire('pause'), [{ type: 'externalPause' }]],
    [
      'the pause that precedes the end',
      (t) => {
        stub(t.element, 'ended', true);
        t.fire('pause');
        t.fire('ended');
      },
      [{ type: 'ended' }],
    ],
    ['our own pause', (t) => (t.engine.pause(), t.fire('pause')), []],
    [
      'a broken connection',
      (t) => {
        stub(t.element, 'error', { code: 2, message: '' });
        t.fire('error');
      },
      [{ type: 'error', message: 'Network error' }],
    ],
    [
      'data that cannot be decoded',
      (t) => {
        stub(t.element, 'error', { code: 3, message: '' });
        t.fire('error');
      },
      [{ type: 'error', message: 'Audio could not be decoded', undecodable: true }],
    ],
    [
      'a source refused once its data had come',
      (t) => {
        stub(t.element, 'readyState', 2);
        stub(t.element, 'error', { code: 4, message: 'Format error' });
        t.fire('error');
      },
      [{ type: 'error', message: 'Format error', undecodable: true }],
    ],
    [
      'a source that never came (a refused connection reads as not supported)',
      (t) => {
        stub(t.element, 'readyState', 0);
        stub(t.element, 'error', { code: 4, message: '' });
        t.fire('error');
      },
      [{ type: 'error', message: 'Audio source not supported' }],
    ],
    ['a stall', (t) => t.fire('stalled'), []],
  ])('%s', async (_, act, expected) => {
    const t = await loaded();
    await t.engine.play();
    act(t);
    expect(t.events).toEqual(expected);
  });

  it('a play that we did not start is an external play', async () => {
    const t = await loaded();
    // `loaded` never calls play(), so the engine did not ask for this start.
    t.fire('play');
    expect(t.events).toEqual([{ type: 'externalPlay' }]);
  });
});

describe('media session', () => {
  type Handler = ((details: Partial<MediaSessionActionDetails>) => void) | null;
  // Rebuilt before each test in this group. `metadata` and `playbackState` are plain fields, so
  // the tests read back whatever the engine assigned last.
  let session: {
    metadata: unknown;
    playbackState: string;
    setActionHandler: jest.Mock;
    setPositionState: jest.Mock;
  };
  // The Map keeps the last handler passed for each action, so it shows what is registered now. It
  // is a snapshot of the recorded calls: take it after setNowPlaying, and after a mockClear it
  // holds only what was set since.
  const handlers = () =>
    new Map<string, Handler>(session.setActionHandler.mock.calls.map(([a, h]) => [a, h]));

  beforeEach(() => {
    session = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: jest.fn(),
      setPositionState: jest.fn(),
    };
    // `configurable` is what allows the property to be deleted again after the test.
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session });
    // Copies the init fields onto the instance, so the tests can match title, album and artwork
    // directly.
    (globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
      constructor(init: MediaMetadataInit) {
        Object.assign(this, init);
      }
    };
  });

  // Both globals go away again, so the other groups run without a media session.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaSession');
    delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
  });

  it('shows the item with its album and artwork', async () => {
    const t = await loaded();
    t.engine.setNowPlaying(episode.item, { live: false });
    expect(session.metadata).toEqual(
      expect.objectContaining({
        title: 'Episode',
        album: 'Podcast',
        artwork: [{ src: 'https://img.test/a.png' }],
      }),
    );
    // The item is shown before anything was asked to play, so the state is paused and not none.
    expect(session.playbackState).toBe('paused');
  });

  // The browser gives seconds and the commands carry milliseconds: a `seekTime` of 42 becomes
  // 42000. A seek without `seekOffset` moves by 10 s, backwards as -10000, while a `seekOffset` of
  // 5 gives 5000.
  it.each<[string, Partial<MediaSessionActionDetails>, EngineEvent['type'], unknown]>([
    ['play', {}, 'remote', { command: 'play' }],
    ['pause', {}, 'remote', { command: 'pause' }],
    ['stop', {}, 'remote', { command: 'stop' }],
    ['previoustrack', {}, 'remote', { command: 'previous' }],
    ['nexttrack', {}, 'remote', { command: 'next' }],
    ['seekbackward', {}, 'remote', { command: 'seekBy', offsetMs: -10_000 }],
    ['seekforward', {}, 'remote', { command: 'seekBy', offsetMs: 10_000 }],
    ['seekforward', { seekOffset: 5 }, 'remote', { command: 'seekBy', offsetMs: 5_000 }],
    ['seekto', { seekTime: 42 }, 'remote', { command: 'seekTo', positionMs: 42_000 }],
  ])('the %s action %p is handed to the player', async (action, details, type, remote) => {
    const t = await loaded();
    t.engine.setNowPlaying(episode.item, { live: false });
    handlers().get(action)?.({ action: action as MediaSessionAction, ...details });
    // One remote event and nothing else: the engine passes the command on and reports no outside
    // play or pause for it.
    expect(t.events).toEqual([{ type, remote }]);
  });

  it('offers no seeking for a live stream', async () => {
    const t = await loaded(live);
    t.engine.setNowPlaying(live.item, { live: true });
    const set = handlers();
    // Null and not undefined: the seek actions have to be unset explicitly, since handlers of an
    // earlier episode could otherwise stay registered.
    expect(['seekbackward', 'seekforward', 'seekto'].map((a) => set.get(a))).toEqual([
      null,
      null,
      null,
    ]);
    expect(typeof set.get('pause')).toBe('function');
  });

  it('takes a new item of the same kind (the song line) without setting the controls again', async () => {
    const t = await loaded(live);
    t.engine.setNowPlaying(live.item, { live: true });
    // From here on only the calls caused by the second item are counted.
    session.setActionHandler.mockClear();
    t.engine.setNowPlaying({ ...live.item, artist: 'The Band - A Song' }, { live: true });
    expect(session.metadata).toEqual(expect.objectContaining({ artist: 'The Band - A Song' }));
    expect(session.setActionHandler).not.toHaveBeenCalled();
    // an episode after the stream brings its seeking back
    t.engine.setNowPlaying(episode.item, { live: false });
    expect(typeof handlers().get('seekto')).toBe('function');
  });

  it('follows play and pause in its playback state', async () => {
    const t = await loaded();
    t.engine.setNowPlaying(episode.item);
    await t.engine.play();
    // The mocked play() leaves the element's `paused` untouched, so it is switched by hand before
    // the event, as a browser would have done.
    stub(t.element, 'paused', false);
    t.fire('play');
    expect(session.playbackState).toBe('playing');
    t.engine.pause();
    stub(t.element, 'paused', true);
    t.fire('pause');
    expect(session.playbackState).toBe('paused');
  });

  it('keeps the system scrub bar on the episode, and gives none for a live stream', async () => {
    const t = await loaded();
    stub(t.element, 'duration', 120);
    stub(t.element, 'currentTime', 30);
    t.engine.setNowPlaying(episode.item, { live: false });
    // The rate is part of the position state, because the system uses it to move the bar between
    // updates.
    t.engine.setRate(1.5);
    t.fire('timeupdate');
    expect(session.setPositionState).toHaveBeenLastCalledWith({
      duration: 120,
      position: 30,
      playbackRate: 1.5,
    });
    t.engine.setNowPlaying(null);
    // Calling setPositionState without arguments is the standard way to clear it, so the bar does
    // not stay behind after the item.
    expect(session.setPositionState).toHaveBeenLastCalledWith();

    session.setPositionState.mockClear();
    const l = await loaded(live);
    // A live element reports an infinite duration, which gives a scrub bar no end to draw.
    stub(l.element, 'duration', Infinity);
    l.engine.setNowPlaying(live.item, { live: true });
    l.fire('timeupdate');
    expect(session.setPositionState).not.toHaveBeenCalled();
  });

  it('is cleared when the player gives up the item', async () => {
    const t = await loaded();
    t.engine.setNowPlaying(episode.item);
    // The handlers set for the episode are forgotten, so the checks below see only those set while
    // clearing.
    session.setActionHandler.mockClear();
    t.engine.setNowPlaying(null);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    // Eight is the number of different actions in the table above, from play to seekto; each has
    // to be unset, or the system could still call into the engine.
    expect(session.setActionHandler).toHaveBeenCalledTimes(8);
    expect([...handlers().values()].every((h) => h === null)).toBe(true);
  });

  it('survives a browser that rejects an action it does not know', async () => {
    session.setActionHandler.mockImplementation((action: string) => {
      // Browsers throw a TypeError for an action they do not support. The engine has to catch it
      // for each action, so that one refusal does not cost the others their handlers.
      if (action === 'stop') throw new TypeError('not supported');
    });
    const t = await loaded();
    expect(() => t.engine.setNowPlaying(episode.item)).not.toThrow();
    expect(handlers().get('play')).toEqual(expect.any(Function));
  });
});

/**
 * What one openLiveFeed call was given, and whether the engine has closed it since.
 */
interface MockFeed {
  uri: string;
  /** What the element played when the feed came. */
  src: string | null;
  /**
   * The engine's own callbacks, kept so that a test can report a failure or a fallback in the
   * feed's place.
   */
  events: import('./live_feed').LiveFeedEvents;
  closed: boolean;
}
/**
 * The name has to start with `mock`: jest hoists the jest.mock call and lets its factory use only
 * outside variables with that prefix. The array is touched only when a feed opens, by which time
 * it is initialised.
 */
const mockFeeds: MockFeed[] = [];
jest.mock('./live_feed', () => ({
  rawPackager: () => ({ mimeType: 'audio/mpeg', pack: () => [] }),
  wrappedPackager: () => ({ mimeType: 'audio/mp4;codecs="mp3"', pack: () => [] }),
  openLiveFeed: (
    element: HTMLMediaElement,
    _source: unknown,
    uri: string,
    _packager: unknown,
    events: never,
  ) => {
    const feed = {
      uri,
      src: element.getAttribute('src'),
      events,
      closed: false,
      // Only marks the feed. Its callbacks stay callable, which the test of late words from a
      // closed feed relies on.
      close() {
        feed.closed = true;
      },
    };
    mockFeeds.push(feed);
    return feed;
  },
}));

describe('a live stream through MediaSource', () => {
  const scope = globalThis as { MediaSource?: unknown; requestIdleCallback?: unknown };
  // where the MediaSource player's scripts are asked for, after the first paint
  const idle = jest.fn();
  // Numbers the object URLs, so blob:feed-0 and blob:feed-1 show which start an address belongs
  // to.
  let urls = 0;
  beforeEach(() => {
    mockFeeds.length = 0;
    urls = 0;
    // jsdom has no MediaSource and no object URLs
    scope.MediaSource = class {
      readyState = 'closed';
    };
    URL.createObjectURL = () => `blob:feed-${urls++}`;
    URL.revokeObjectURL = () => undefined;
    // The mock never runs the callback it is given, so the scripts are only asked for and the
    // tests count the requests.
    scope.requestIdleCallback = idle;
    idle.mockClear();
  });
  afterEach(() => {
    delete scope.MediaSource;
    delete scope.requestIdleCallback;
  });
  // Waits for a whole timer turn, so that chains of several promise steps started by play() are
  // finished. A single microtask might check too early.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Loads and starts the live stream in feed mode. Unlike playback straight from the element, the
  // load leaves `src` unset, because the object URL is made only at the start. A refusal meant for
  // this play() has to be queued before the call.
  async function feeding() {
    const engine = new WebAudioEngine(document, 'raw');
    const events: EngineEvent[] = [];
    engine.onEvent((event) => events.push(event));
    const element = engine.element;
    await engine.load(live);
    expect(element.hasAttribute('src')).toBe(false);
    await engine.play();
    await settle();
    return {
      engine,
      events,
      element,
      fire: (type: string) => element.dispatchEvent(new Event(type)),
    };
  }

  it('plays from a feed of its own, and every halt closes it', async () => {
    const t = await feeding();
    // The second value is the `src` at the moment the feed was opened, so the object URL has to be
    // on the element before openLiveFeed is called.
    expect(mockFeeds.map((f) => [f.uri, f.src])).toEqual([[live.uri, 'blob:feed-0']]);
    expect(t.element.getAttribute('src')).toBe('blob:feed-0');
    expect(play).toHaveBeenCalledTimes(1);
    t.engine.pause();
    expect(mockFeeds[0]!.closed).toBe(true);
    expect(t.element.hasAttribute('src')).toBe(false);
    // A closed feed is not reused: the restart makes a second object URL and a second feed.
    await t.engine.play();
    await settle();
    expect(t.element.getAttribute('src')).toBe('blob:feed-1');
    t.engine.stop();
    expect(mockFeeds[1]!.closed).toBe(true);
  });

  it.each<[string, boolean, () => string | null]>([
    ['known to start on a frame plays on the element, with no feed', true, () => live.uri],
    ['not known to start on a frame goes through the feed', false, () => 'blob:feed-0'],
  ])('a stream %s', async (_name, framed, src) => {
    // The third argument tells by address whether a stream is known to start on a frame. Here it
    // answers true only for the live address, and only in the `framed` row.
    const engine = new WebAudioEngine(document, 'raw', (uri) => framed && uri === live.uri);
    engine.load(live);
    // the player's scripts are fetched only for a stream that needs them
    expect(idle).toHaveBeenCalledTimes(framed ? 0 : 1);
    await engine.play();
    await settle();
    expect(engine.element.getAttribute('src')).toBe(src());
    expect(mockFeeds.map((f) => f.uri)).toEqual(framed ? [] : [live.uri]);
    engine.pause();
    expect(engine.element.hasAttribute('src')).toBe(false);
    expect(mockFeeds.every((f) => f.closed)).toBe(true);
  });

  it.each<[string, boolean, Received, (t: { fire(type: string): void }) => void, Received]>([
    [
      'the feed: none until its reader has bytes',
      false,
      'none',
      () => mockFeeds[0]!.events.received(),
      'some',
    ],
    ['the feed: a stall says nothing more', false, 'none', (t) => t.fire('stalled'), 'none'],
    [
      'the bare element: unknown until its first progress',
      true,
      'unknown',
      (t) => t.fire('progress'),
      'some',
    ],
    [
      'the bare element: none once it stalls with nothing come',
      true,
      'unknown',
      (t) => t.fire('stalled'),
      'none',
    ],
  ])('a live connection tells its bytes, %s', async (_name, framed, first, then, after) => {
    const engine = new WebAudioEngine(document, 'raw', (uri) => framed && uri === live.uri);
    const seen: (Received | undefined)[] = [];
    engine.onStatus((status) => seen.push(status.received));
    engine.load(live);
    await engine.play();
    await settle();
    expect(engine.getStatus().received).toBe(first);
    then({ fire: (type) => engine.element.dispatchEvent(new Event(type)) });
    expect(engine.getStatus().received).toBe(after);
    expect(seen[seen.length - 1]).toBe(after);
    // a new connection starts over
    engine.pause();
    await engine.play();
    await settle();
    expect(engine.getStatus().received).toBe(first);
  });

  it.each<[string, boolean, string, Received]>([
    ['goes through a feed, which tells at once that no byte came', false, 'blob:feed-0', 'none'],
    [
      'stays on the element where only a managed MediaSource is, as on an iPhone',
      true,
      live.uri,
      'unknown',
    ],
  ])(
    'a try to bring back a stream known to start on a frame %s; the next plain play is on the element',
    async (_name, managedOnly, tried, received) => {
      if (managedOnly) {
        (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource = scope.MediaSource;
        delete scope.MediaSource;
      }
      try {
        const engine = new WebAudioEngine(document, 'raw', (uri) => uri === live.uri);
        const element = engine.element as { disableRemotePlayback?: boolean } & HTMLAudioElement;
        engine.load(live, { retry: true });
        await engine.play();
        await settle();
        expect(element.getAttribute('src')).toBe(tried);
        expect(engine.getStatus().received).toBe(received);
        expect(element.disableRemotePlayback === true).toBe(!managedOnly);
        engine.stop();
        engine.load(live);
        await engine.play();
        await settle();
        expect(element.getAttribute('src')).toBe(live.uri);
        expect(mockFeeds.map((f) => f.closed)).toEqual(managedOnly ? [] : [true]);
        // AirPlay, which the feed turns off, is the bare element's again
        expect(element.disableRemotePlayback).toBeFalsy();
      } finally {
        delete (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource;
      }
    },
  );

  it('a refused start never opens a feed', async () => {
    // Queued before `feeding`, which calls play() itself.
    play.mockRejectedValueOnce(new DOMException('play() failed', 'NotAllowedError'));
    const t = await feeding();
    expect(t.events).toEqual([{ type: 'playRefused' }]);
    expect(mockFeeds).toEqual([]);
    expect(t.element.hasAttribute('src')).toBe(false);
  });

  // The last column is the `src` expected after a pause and a new start. The plain address stays
  // in use only if it has proved itself by playing; otherwise the second start gets a new feed,
  // blob:feed-1.
  it.each([
    ['played on the element, goes there from then on', true, live.uri],
    ['that did not play either, tries the feed again', false, 'blob:feed-1'],
  ])('a stream that fetch cannot read, %s', async (_name, played, next) => {
    const t = await feeding();
    // Reports that the feed cannot read the stream. The engine then closes it, puts the plain
    // address on the element and calls play() a second time, without an event.
    mockFeeds[0]!.events.fallback();
    await Promise.resolve();
    expect(mockFeeds[0]!.closed).toBe(true);
    expect(t.element.getAttribute('src')).toBe(live.uri);
    expect(play).toHaveBeenCalledTimes(2);
    // The only difference between the two rows: this event is the proof that the element can play
    // the address.
    if (played) t.fire('playing');
    t.engine.pause();
    await t.engine.play();
    await settle();
    expect(t.element.getAttribute('src')).toBe(next);
    expect(t.events).toEqual([]);
  });

  it('a stream the server refuses is an error, and a late word from a closed feed is ignored', async () => {
    const t = await feeding();
    // Unlike a fallback, a failure is final: the plain address is not tried and the message
    // reaches the listeners unchanged.
    mockFeeds[0]!.events.failed('The stream answered 404');
    expect(t.events).toEqual([{ type: 'error', message: 'The stream answered 404' }]);
    expect(t.element.hasAttribute('src')).toBe(false);
    // The failure has already ended this feed. Acting on its fallback would put the plain address
    // back on the element, which the next check rules out.
    mockFeeds[0]!.events.fallback();
    expect(t.element.hasAttribute('src')).toBe(false);
    expect(t.events).toHaveLength(1);
  });
});
