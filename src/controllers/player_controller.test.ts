import type { Received } from '../platform/audio/types';
import { fakeAudio, flushAudio, type FakeAudioEngine } from '../platform/testing/audio';
import {
  EMPTY_MS,
  LIVE_PLAYBACK_FAILED,
  PlayerController,
  RECOVERY,
  STALL_MS,
  START_WINDOW_MS,
  STEADY_MS,
  WATCH_EVERY_MS,
} from './player_controller';
import { controllerRegistry } from './registry';

const loadsOf = () => fakeAudio.last().engine.calls.filter((c) => c.startsWith('load:')).length;

/**
 * Clearing the registry makes find build a new controller, and that creates its player at once, so
 * fakeAudio.last() is then this controller's own.
 */
function makeController() {
  controllerRegistry.clear();
  const controller = controllerRegistry.find(PlayerController);
  return { controller, engine: () => fakeAudio.last().engine, player: fakeAudio.last().player };
}

beforeEach(() => {
  fakeAudio.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('PlayerController set-up', () => {
  it('hands out one shared controller', () => {
    controllerRegistry.clear();
    expect(controllerRegistry.find(PlayerController)).toBe(
      controllerRegistry.find(PlayerController),
    );
  });

  it('sets up once under concurrent calls: one load, one source, the live item', async () => {
    fakeAudio.setLoadMode('hold');
    const { controller, engine, player } = makeController();
    // The id counter is static and outlives each controller, so the test compares with the value
    // found here, not with a fixed number.
    const firstId = PlayerController._nextMediaId;
    const calls = [controller.initPlayer(), controller.initPlayer()];
    await flushAudio();
    // The load is still held, so this call joins the set-up already running. The one after
    // Promise.all finds isInitialized up and returns early.
    void controller.initPlayer();
    engine().resolveLoad();
    await Promise.all(calls);
    await controller.initPlayer();

    expect(loadsOf()).toBe(1);
    expect(fakeAudio.sessionConfigs).toHaveLength(1);
    expect(fakeAudio.sessionConfigs[0]).toMatchObject({ spokenAudio: true, pauseWhenDucked: true });
    const { sources } = player.store.getState().playlist;
    expect(sources).toHaveLength(1);
    expect(sources[0]).toMatchObject({
      uri: 'http://localhost:8000/;stream.mp3',
      live: true,
      item: {
        id: String(firstId),
        title: 'Vantora FM',
        album: 'Podcast',
        artworkUrl: 'http://localhost:8080/media/artwork.png',
      },
    });
    // Four calls used up one id, so the set-up body ran once.
    expect(PlayerController._nextMediaId).toBe(firstId + 1);
    expect(controller.store.getState()).toMatchObject({
      isPlaying: true,
      isInitialized: true,
      isStopped: false,
    });
    expect(engine().calls).toContain('play');
  });

  it('after a failed first load shows the pause symbol and keeps trying', async () => {
    fakeAudio.setLoadMode({ fail: 'unreachable' });
    const { controller } = makeController();
    await controller.initPlayer();
    expect(controller.store.getState()).toMatchObject({
      isPlaying: true,
      isInitialized: true,
      reconnecting: true,
    });
    const before = loadsOf();
    await jest.advanceTimersByTimeAsync(RECOVERY.lost.tries[0]!.delayMs);
    expect(loadsOf()).toBe(before + 1);
  });
});

describe('PlayerController after a refused audio session', () => {
  it('fails quietly, sets nothing, and sets up at the next call', async () => {
    fakeAudio.failSessions(1);
    const { controller, engine } = makeController();
    await expect(controller.initPlayer()).resolves.toBeUndefined();
    expect(controller.store.getState()).toMatchObject({ isPlaying: false, isInitialized: false });
    expect(engine().calls.filter((c) => c.startsWith('load:'))).toHaveLength(0);

    await controller.initPlayer();
    // The refused attempt counts as a configuration too, but it ended before a source was set,
    // hence two configurations and a single load.
    expect(fakeAudio.sessionConfigs).toHaveLength(2);
    expect(controller.store.getState()).toMatchObject({ isPlaying: true, isInitialized: true });
    expect(loadsOf()).toBe(1);
    expect(engine().calls).toContain('play');
  });
});

describe('PlayerController moves', () => {
  async function playing() {
    const made = makeController();
    await made.controller.initPlayer();
    await flushAudio();
    return made;
  }

  it('pause stops the player (releasing the stream) and play loads it again', async () => {
    const { controller, engine } = await playing();
    controller.pause();
    await flushAudio();
    expect(controller.isPlaying).toBe(false);
    expect(engine().calls).toContain('stop');
    // as the web engine sets the station's stream: the press's play reaches it before any await
    engine().loadMode = 'at once';
    const before = engine().calls.length;
    const played = controller.play();
    // Checked before `played` is awaited, so a play call moved behind an await in the controller
    // would be missing here.
    expect(
      engine()
        .calls.slice(before)
        .filter((c) => !c.startsWith('nowPlaying')),
    ).toEqual(['load:http://localhost:8000/;stream.mp3', 'play']);
    await played;
    expect(controller.isPlaying).toBe(true);
  });

  it.each([
    ['playing before the podcast', true, true],
    ['paused before the podcast', false, false],
  ])('stop then resume, %s', async (_name, wasPlaying, playsAgain) => {
    const { controller, engine } = await playing();
    if (!wasPlaying) controller.pause();
    controller.stop();
    await flushAudio();
    // stop leaves isPlaying as it was; resume reads it to decide whether to play again, which
    // gives one more play in the first row and none in the second.
    expect(controller.store.getState()).toMatchObject({ isStopped: true, isPlaying: wasPlaying });
    const plays = engine().calls.filter((c) => c === 'play').length;
    await controller.resume();
    await flushAudio();
    expect(controller.isStopped).toBe(false);
    expect(engine().calls.filter((c) => c === 'play').length).toBe(plays + (playsAgain ? 1 : 0));
  });

  it('resume does nothing unless stopped for a podcast', async () => {
    const { controller, engine } = await playing();
    const calls = engine().calls.length;
    await controller.resume();
    expect(engine().calls.length).toBe(calls);
  });

  it('exit stops the player and completes with true', async () => {
    const { controller, engine } = await playing();
    await expect(controller.exit()).resolves.toBe(true);
    const calls = engine().calls;
    // Stopped, and the media notification taken away.
    expect(calls.slice(calls.lastIndexOf('play'))).toEqual(
      expect.arrayContaining(['stop', 'nowPlaying:none']),
    );
    expect(engine().playing).toBe(false);
  });

  it('a browser refusing to start audio shows the play symbol', async () => {
    const made = makeController();
    made.engine().refuseNextPlay();
    await made.controller.initPlayer();
    await flushAudio();
    // Set-up raises isPlaying before it calls play, so the refusal can lower it afterwards; in the
    // other order the flag would end up true.
    expect(made.controller.isPlaying).toBe(false);
    // A refusal waits for the listener's press, so no tries are scheduled.
    expect(made.controller.store.getState().reconnecting).toBe(false);
  });

  it('notifies nobody when a flag is set to the value it has', () => {
    const { controller } = makeController();
    const listener = jest.fn();
    controller.store.subscribe(listener);
    controller.setContestMenuToTrue();
    controller.setContestMenuToTrue();
    controller.setContestMenuToFalse();
    controller.setContestMenuToFalse();
    // Of the four calls only false to true and true to false change the flag.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('PlayerController reconnection', () => {
  async function playing() {
    const made = makeController();
    await made.controller.initPlayer();
    await flushAudio();
    return made;
  }

  /** The stream sounds for `ms`: its media time advances as the clock does. */
  async function sounds(engine: () => FakeAudioEngine, ms: number) {
    for (let t = 0; t < ms; t += 250) {
      engine().advance(250);
      await jest.advanceTimersByTimeAsync(250);
    }
  }

  const lost = RECOVERY.lost.tries;
  const refused = RECOVERY.refused.tries;

  it('tries a broken stream again, a row of the table at a time, until it plays again', async () => {
    const { controller, engine } = await playing();
    engine().loadMode = { fail: 'server restarting' };
    engine().emitError('connection reset');
    expect(controller.store.getState().reconnecting).toBe(true);

    // the last row repeats for as long as the stream is lost
    const loads = [loadsOf()];
    for (const row of [...lost, lost[lost.length - 1]!, lost[lost.length - 1]!]) {
      if (row.delayMs > 0) {
        await jest.advanceTimersByTimeAsync(row.delayMs - 1);
        expect(loadsOf()).toBe(loads[loads.length - 1]);
      }
      await jest.advanceTimersByTimeAsync(row.delayMs > 0 ? 1 : 0);
      loads.push(loadsOf());
      expect(loads[loads.length - 1]).toBe(loads[loads.length - 2]! + 1);
    }
    expect(Math.max(...lost.map((row) => row.delayMs))).toBeLessThanOrEqual(1000);

    engine().loadMode = 'resolve';
    await jest.advanceTimersByTimeAsync(lost[lost.length - 1]!.delayMs);
    await flushAudio();
    expect(engine().playing).toBe(true);
    await sounds(engine, 1000);
    expect(controller.store.getState()).toMatchObject({ reconnecting: false, isPlaying: true });
    // the set-up's load is the listener's own; every load since is a try to bring the stream back
    const [first, ...tries] = engine().loadOptions;
    expect(first).toBeUndefined();
    expect(tries.length).toBeGreaterThan(lost.length);
    expect(tries).toEqual(tries.map(() => ({ retry: true })));
    // the listener's own play after a pause is no try
    controller.pause();
    await controller.play();
    expect(engine().loadOptions[engine().loadOptions.length - 1]).toBeUndefined();
  });

  it('takes a platform that never shows live time advancing at its word while it says it sounds', async () => {
    const { controller } = await playing();
    expect(controller.store.getState().sounding).toBe(true);
    const loads = loadsOf();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(loadsOf()).toBe(loads);
    expect(controller.store.getState().reconnecting).toBe(false);
  });

  it('counts the stream as back only once its media time advances', async () => {
    const { controller, engine } = await playing();
    await sounds(engine, 1000);
    engine().emitError('connection reset');
    await jest.advanceTimersByTimeAsync(lost[0]!.delayMs);
    await flushAudio();
    // playing and ready, as the events say, yet nothing is heard
    expect(controller.store.getState()).toMatchObject({ reconnecting: true, sounding: true });
    await jest.advanceTimersByTimeAsync(WATCH_EVERY_MS * 2);
    expect(controller.store.getState().reconnecting).toBe(true);
    await sounds(engine, WATCH_EVERY_MS * 2);
    expect(controller.store.getState().reconnecting).toBe(false);
  });

  it('takes media time standing still while playing for a lost stream, whatever the events say', async () => {
    const { controller, engine } = await playing();
    await sounds(engine, 5000);
    const loads = loadsOf();
    // the connection stays open and sends nothing: no error, no end, the player still playing
    const calls = engine().calls.length;
    await jest.advanceTimersByTimeAsync(STALL_MS - WATCH_EVERY_MS);
    expect(controller.store.getState().reconnecting).toBe(false);
    await jest.advanceTimersByTimeAsync(WATCH_EVERY_MS * 2 + lost[0]!.delayMs);
    await flushAudio();
    expect(controller.store.getState().reconnecting).toBe(true);
    // the silent connection let go, the stream opened anew
    const since = engine().calls.slice(calls);
    expect(since.indexOf('stop')).toBeGreaterThanOrEqual(0);
    expect(since.indexOf('stop')).toBeLessThan(since.findIndex((c) => c.startsWith('load:')));
    expect(loadsOf()).toBe(loads + 1);
    await sounds(engine, 1000);
    expect(controller.store.getState().reconnecting).toBe(false);
  });

  it("drops a try that never sounds once its window is over, and the listener's start after its own", async () => {
    const { controller, engine } = await playing();
    // the first start: connected, never a sound, the player waiting for data
    engine().setBuffering(true);
    await jest.advanceTimersByTimeAsync(START_WINDOW_MS - WATCH_EVERY_MS);
    expect(controller.store.getState().reconnecting).toBe(false);
    await jest.advanceTimersByTimeAsync(WATCH_EVERY_MS * 2);
    expect(controller.store.getState().reconnecting).toBe(true);
    // each try hangs as well: the next begins once its window is over, after its row's pause
    const loadTimes: number[] = [];
    let loads = loadsOf();
    loadTimes.push(Date.now());
    while (loadTimes.length <= lost.length + 1) {
      await jest.advanceTimersByTimeAsync(100);
      if (loadsOf() > loads) loadTimes.push(Date.now());
      loads = loadsOf();
    }
    const rows = [...lost, lost[lost.length - 1]!, lost[lost.length - 1]!];
    for (let i = 1; i < loadTimes.length; i += 1) {
      const expected = rows[i - 1]!.windowMs + rows[i]!.delayMs;
      expect(Math.abs(loadTimes[i]! - loadTimes[i - 1]! - expected)).toBeLessThanOrEqual(
        WATCH_EVERY_MS,
      );
    }
    expect(controller.store.getState()).toMatchObject({ reconnecting: true, isPlaying: true });
  });

  const empty = RECOVERY.empty.tries[0]!;
  const emptyGap = EMPTY_MS + empty.delayMs;
  const windowGaps = [lost[0]!.windowMs + lost[1]!.delayMs, lost[1]!.windowMs + lost[2]!.delayMs];

  it.each<[string, Received, number | null, number[]]>([
    [
      'a try that brings no audio byte is let go after about a second',
      'none',
      null,
      [emptyGap, emptyGap, emptyGap],
    ],
    [
      'a try whose bytes come, however slowly, keeps its window',
      'none',
      EMPTY_MS - WATCH_EVERY_MS,
      windowGaps,
    ],
    ['a try where the platform cannot tell keeps its window', 'unknown', null, windowGaps],
  ])('%s', async (_name, onLoad, bytesAfterMs, gaps) => {
    const { engine } = await playing();
    await sounds(engine, 1000);
    engine().receivedOnLoad = onLoad;
    // the connection breaks; every try then connects and never sounds
    engine().setBuffering(true);
    engine().emitError('connection reset');
    const loadTimes: number[] = [];
    let loads = loadsOf();
    while (loadTimes.length <= gaps.length) {
      if (loadsOf() > loads) loadTimes.push(Date.now());
      loads = loadsOf();
      const since = Date.now() - (loadTimes[loadTimes.length - 1] ?? 0);
      if (bytesAfterMs !== null && since >= bytesAfterMs) engine().receive();
      await jest.advanceTimersByTimeAsync(100);
    }
    const seen = loadTimes.slice(1).map((at, i) => at - loadTimes[i]!);
    seen.forEach((gap, i) => expect(Math.abs(gap - gaps[i]!)).toBeLessThanOrEqual(WATCH_EVERY_MS));
  });

  it("gives the listener's own start its whole window, bytes or none", async () => {
    const { controller, engine } = makeController();
    engine().receivedOnLoad = 'none';
    await controller.initPlayer();
    await flushAudio();
    engine().setBuffering(true);
    await jest.advanceTimersByTimeAsync(START_WINDOW_MS - WATCH_EVERY_MS);
    expect(controller.store.getState().reconnecting).toBe(false);
    await jest.advanceTimersByTimeAsync(WATCH_EVERY_MS * 2);
    expect(controller.store.getState().reconnecting).toBe(true);
  });

  it('starts over at the first row once the stream has sounded steadily', async () => {
    const { controller, engine } = await playing();
    engine().emitEnded();
    await jest.advanceTimersByTimeAsync(lost[0]!.delayMs);
    await flushAudio();
    engine().emitError();
    // not steady yet: the next failure takes the next row
    await jest.advanceTimersByTimeAsync(lost[1]!.delayMs - 1);
    const loads = loadsOf();
    await jest.advanceTimersByTimeAsync(1);
    expect(loadsOf()).toBe(loads + 1);
    await sounds(engine, STEADY_MS + WATCH_EVERY_MS);
    expect(controller.store.getState().reconnecting).toBe(false);
    engine().emitError();
    await jest.advanceTimersByTimeAsync(lost[0]!.delayMs);
    expect(loadsOf()).toBe(loads + 2);
  });

  it('backs off from a stream that comes but cannot be played, then says so and stops', async () => {
    const { controller, engine } = await playing();
    const loads = loadsOf();
    // each try sounds a moment, then the data cannot be decoded (as Firefox without a sound device)
    for (const row of refused) {
      await sounds(engine, 500);
      engine().emitError('Audio could not be decoded', true);
      expect(controller.store.getState()).toMatchObject({ reconnecting: true, isPlaying: true });
      await jest.advanceTimersByTimeAsync(row.delayMs - 1);
      expect(loadsOf()).toBe(loads + refused.indexOf(row));
      await jest.advanceTimersByTimeAsync(1);
      await flushAudio();
      expect(loadsOf()).toBe(loads + refused.indexOf(row) + 1);
    }
    await sounds(engine, 500);
    engine().emitError('Audio could not be decoded', true);
    expect(controller.store.getState()).toMatchObject({
      reconnecting: false,
      isPlaying: false,
      unplayable: true,
    });
    await jest.advanceTimersByTimeAsync(120_000);
    expect(loadsOf()).toBe(loads + refused.length);
    // tried as it came, so that each try gives the same verdict
    expect(engine().loadOptions.slice(loads)).toEqual(refused.map(() => undefined));
    expect(LIVE_PLAYBACK_FAILED).toBe('The live stream could not be played.');

    // a press of play tries anew, from the first row
    await controller.play();
    await flushAudio();
    expect(controller.store.getState()).toMatchObject({ isPlaying: true, unplayable: false });
    expect(loadsOf()).toBe(loads + refused.length + 1);
    engine().emitError('Audio could not be decoded', true);
    await jest.advanceTimersByTimeAsync(refused[0]!.delayMs);
    expect(loadsOf()).toBe(loads + refused.length + 2);
  });

  // Each row turns off a different part of wantsSound: isPlaying, isStopped or exited.
  it.each<[string, (c: PlayerController) => void | Promise<unknown>]>([
    ['after pause', (c) => c.pause()],
    ['over a podcast', (c) => c.stop()],
    ['after exit', (c) => c.exit()],
  ])('makes no tries %s', async (_name, move) => {
    const { controller, engine } = await playing();
    await move(controller);
    engine().emitError();
    const loads = loadsOf();
    // Four times the longest pause, so a scheduled try would have run by now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(loadsOf()).toBe(loads);
    expect(controller.store.getState().reconnecting).toBe(false);
  });

  it('pause cancels tries already scheduled', async () => {
    const { controller, engine } = await playing();
    engine().emitError();
    // Here the break comes first, so pause has a running timer to clear.
    controller.pause();
    const loads = loadsOf();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(loadsOf()).toBe(loads);
  });

  it('a pause from the system or the notification starts no tries and keeps the flags', async () => {
    const { controller, engine } = await playing();
    engine().emitExternalPause();
    const loads = loadsOf();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(loadsOf()).toBe(loads);
    // isPlaying stays true because the listener did not pause through the controller.
    expect(controller.store.getState()).toMatchObject({ isPlaying: true, reconnecting: false });
  });
});
