/*
 * Drives the live-stream controller against a fake audio engine and fake timers: the one-time
 * set-up, the listener's moves, and reconnection after a break. Tests read two things, the
 * controller's flags and the engine's log of calls, where a new connection to the stream shows up
 * as a 'load:' entry. Time moves only when a test advances it, and flushAudio lets pending audio
 * work settle before the flags or the log are read.
 */
import { fakeAudio, flushAudio } from '../platform/testing/audio';
import { PlayerController, RECONNECT_DELAYS_MS } from './player_controller';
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
    // isPlaying says what the listener wants, not what is heard, so it goes up even though the
    // load failed.
    expect(controller.store.getState()).toMatchObject({
      isPlaying: true,
      isInitialized: true,
      reconnecting: true,
    });
    const before = loadsOf();
    // The first try waits 1000 ms, and its play makes the engine load again.
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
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
    // initPlayer does not wait for play to finish, so the flush lets it settle before a test goes
    // on.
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

  it('retries a broken stream with growing pauses until it plays again', async () => {
    const { controller, engine } = await playing();
    engine().loadMode = { fail: 'server restarting' };
    engine().emitError('connection reset');
    expect(controller.store.getState().reconnecting).toBe(true);

    const loads = [loadsOf()];
    // The extra 30 seconds show that the last pause repeats: the seventh try asks for index 6,
    // which is capped at 5.
    for (const delay of [...RECONNECT_DELAYS_MS, 30_000]) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      // One millisecond short of the pause there must be no new load; the next millisecond brings
      // exactly one.
      expect(loadsOf()).toBe(loads[loads.length - 1]);
      await jest.advanceTimersByTimeAsync(1);
      loads.push(loadsOf());
      expect(loads[loads.length - 1]).toBe(loads[loads.length - 2]! + 1);
    }

    engine().loadMode = 'resolve';
    // The seventh failure has already scheduled an eighth try, and this is its pause.
    await jest.advanceTimersByTimeAsync(30_000);
    await flushAudio();
    expect(controller.store.getState()).toMatchObject({ reconnecting: false, isPlaying: true });
    expect(engine().playing).toBe(true);
  });

  it('counts the stream as back only once it sounds', async () => {
    const { controller, engine } = await playing();
    expect(controller.store.getState().sounding).toBe(true);
    engine().emitError('connection reset');
    engine().setBuffering(true);
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    await flushAudio();
    // The try's play went through, but a buffering engine is not ready, so the break is not over
    // yet.
    expect(controller.store.getState()).toMatchObject({ reconnecting: true, sounding: false });
    engine().setBuffering(false);
    expect(controller.store.getState()).toMatchObject({ reconnecting: false, sounding: true });
  });

  it('starts over at the shortest pause after a recovery', async () => {
    const { controller, engine } = await playing();
    // A live stream that ends is treated as broken, just like an error.
    engine().emitEnded();
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    await flushAudio();
    expect(controller.store.getState().reconnecting).toBe(false);
    const loads = loadsOf();
    engine().emitError();
    // Had the recovery not reset the count, this second break would wait 2000 ms and no load would
    // come within the first 1000.
    await jest.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    expect(loadsOf()).toBe(loads + 1);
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
