import { FakeAudioEngine, flushAudio, type FakeLoadMode } from '../testing/audio';
import { createMediaService, type MediaService } from './media_service';
import { PlaylistPlayer } from './player';
import type { AudioPlayerEvent, AudioSource } from './types';

/**
 * The id serves as both file name and item id, so a logged load and a letter in the order string
 * point to the same entry.
 */
const src = (id: string, live = false): AudioSource => ({
  uri: `https://audio.test/${id}.mp3`,
  item: { id, title: `Title ${id}`, album: 'Podcast' },
  live,
});

/**
 * Each character of `ids` becomes one source, but the sources are only returned here, not loaded.
 * Two setups given the same `media` compete for one notification; without it each player has a
 * service of its own.
 */
function setup(ids = 'abcd', options: { mode?: FakeLoadMode; media?: MediaService } = {}) {
  const engine = new FakeAudioEngine(options.mode);
  const media = options.media ?? createMediaService();
  const player = new PlaylistPlayer(engine, media);
  const events: AudioPlayerEvent[] = [];
  player.onEvent((event) => events.push(event));
  const state = () => player.store.getState();
  const order = () =>
    state()
      .playlist.sources.map((source) => source.item.id)
      .join('');
  /** Engine calls without the notification updates, for tests about playback alone. */
  const transport = () => engine.calls.filter((call) => !call.startsWith('nowPlaying'));
  return {
    engine,
    media,
    player,
    events,
    state,
    order,
    transport,
    sources: [...ids].map((id) => src(id)),
  };
}

/** A player over `ids` whose current item is `index`, loaded and (optionally) playing. */
async function at(index: number, ids = 'abcd', playing = false) {
  const t = setup(ids);
  await t.player.setSources(t.sources);
  if (index > 0) await t.player.seek(0, index);
  if (playing) await t.player.play();
  // Emptied in place, because the engine keeps writing to this array and `transport` filters it.
  // The events are not cleared: tests that compare the whole event list also rely on loading,
  // seeking and playing here emitting nothing.
  t.engine.calls.length = 0;
  return t;
}

describe('move', () => {
  it.each([
    // from, to, current, order after, current after
    [0, 3, 0, 'bcda', 3],
    [2, 0, 2, 'cabd', 0],
    [0, 2, 1, 'bcad', 0],
    [0, 1, 1, 'bacd', 0],
    [3, 0, 1, 'dabc', 2],
    [3, 1, 1, 'adbc', 2],
    [2, 3, 1, 'abdc', 1],
    [0, 9, 0, 'bcda', 3],
  ])(
    'move(%i, %i) with current %i gives %s, current %i',
    async (from, to, current, order, after) => {
      const t = await at(current);
      // `to` is the index the entry has once it has been taken out: move(0, 3) on abcd leaves bcd,
      // and a goes in at 3, giving bcda. A target past the end counts as the last place, so 9
      // gives the same result.
      t.player.move(from, to);
      expect(t.order()).toBe(order);
      // The index follows the entry, not the slot: with b current at 1, move(3, 0) puts d in front
      // and b is then at 2, while move(0, 2) takes a away from before it and b is at 0.
      expect(t.state().playlist.currentIndex).toBe(after);
      // The entry that was playing is still the one loaded; moving never reloads.
      expect(t.state().playlist.sources[after]?.item.id).toBe('abcd'[current]);
      expect(t.engine.calls.filter((call) => call.startsWith('load'))).toEqual([]);
    },
  );

  // Unlike a target past the end, a source index outside the list or a fractional one is refused
  // outright.
  it.each([
    [1, 1],
    [-1, 2],
    [4, 0],
    [0.5, 2],
  ])('move(%p, %p) leaves the playlist and the snapshot alone', async (from, to) => {
    const t = await at(1);
    const before = t.state();
    t.player.move(from, to);
    // Identity, not equality: a refused move must not publish even an equal copy, or a subscriber
    // comparing snapshots would see a change where there is none.
    expect(t.state()).toBe(before);
  });

  it('drags the last of three rows to the top', async () => {
    const t = await at(0, 'abc');
    t.player.move(2, 0);
    expect(t.order()).toBe('cab');
    expect(t.state().playlist.currentIndex).toBe(1);
  });
});

describe('removeAt', () => {
  it.each([
    // ids, current, remove, order after, current after, loads, playing after
    ['abcd', 1, 0, 'bcd', 0, [], true],
    ['abcd', 1, 3, 'abc', 1, [], true],
    ['abcd', 1, 1, 'acd', 1, ['c'], true],
    ['abcd', 3, 3, 'abc', 2, [], false],
    ['a', 0, 0, '', null, [], false],
  ] as const)(
    '%s at %i, removeAt(%i) gives %s, current %p',
    async (ids, current, remove, order, after, loads, playingAfter) => {
      const t = await at(current, ids, true);
      // With b current at 1, removing a leaves b loaded and its index drops to 0. Removing b puts
      // c in its slot, so the index stays 1 but c has to be loaded, and it plays on. When the
      // current item is also the last there is no successor: the index falls back from 3 to 2, or
      // to null on an empty list, nothing is loaded and playing ends.
      t.player.removeAt(remove);
      // removeAt returns nothing to wait for, so the successor's load and play are given time to
      // finish here.
      await flushAudio();
      expect(t.order()).toBe(order);
      expect(t.state().playlist.currentIndex).toBe(after);
      expect(t.engine.calls.filter((call) => call.startsWith('load'))).toEqual(
        loads.map((id) => `load:https://audio.test/${id}.mp3`),
      );
      expect(t.state().playerState.playing).toBe(playingAfter);
    },
  );

  it('goes idle and releases the source when the current last item is removed', async () => {
    const t = await at(3, 'abcd', true);
    t.player.removeAt(3);
    // Checked without a flush: the source must be released and the state idle by the time removeAt
    // returns.
    expect(t.engine.calls).toContain('stop');
    expect(t.state().playerState).toEqual({ playing: false, processingState: 'idle' });
    // A later play opens the new current item.
    await t.player.play();
    // c became current without being opened, so this play has to load it first. The list of loads
    // still holds those made while preparing, hence the look at the newest one.
    expect(t.engine.loads.at(-1)?.item.id).toBe('c');
    expect(t.engine.playing).toBe(true);
  });

  it('ignores an index outside the playlist', async () => {
    const t = await at(1);
    const before = t.state();
    t.player.removeAt(4);
    t.player.removeAt(-1);
    expect(t.state()).toBe(before);
  });
});

describe('previous and next', () => {
  it.each([
    // current, hasPrevious, hasNext, index after previous, index after next
    [0, false, true, 0, 1],
    [1, true, true, 0, 2],
    [2, true, false, 1, 2],
  ])('at %i of three', async (current, hasPrevious, hasNext, afterPrevious, afterNext) => {
    // Each direction gets a fresh player, since the first jump would change the item the second
    // one starts from.
    const prev = await at(current, 'abc');
    expect(prev.player.hasPrevious()).toBe(hasPrevious);
    expect(prev.player.hasNext()).toBe(hasNext);
    await prev.player.seekToPrevious();
    expect(prev.state().playlist.currentIndex).toBe(afterPrevious);
    // At an edge the jump must be a no-op: from index 0, previous leaves the index at 0 and loads
    // nothing, rather than restarting the item or wrapping round to the last.
    expect(prev.engine.calls.some((c) => c.startsWith('load'))).toBe(hasPrevious);

    const next = await at(current, 'abc');
    await next.player.seekToNext();
    expect(next.state().playlist.currentIndex).toBe(afterNext);
    expect(next.engine.calls.some((c) => c.startsWith('load'))).toBe(hasNext);
  });

  it('has neither on an empty playlist', () => {
    const t = setup('');
    expect([t.player.hasPrevious(), t.player.hasNext()]).toEqual([false, false]);
  });

  it('goes to the start of the next item and keeps playing', async () => {
    const t = await at(0, 'abc', true);
    // Some time has to pass first, otherwise the position of 0 checked below would hold even if
    // the player carried the old position over.
    t.engine.advance(5_000);
    await t.player.seekToNext();
    expect(t.state().position).toBe(0);
    // The playing flag outlives the change of item, so the engine gets its play right after the
    // load without a new call from the user of the player.
    expect(t.transport()).toEqual(['load:https://audio.test/b.mp3', 'play']);
  });
});

describe('playing through', () => {
  it('advances on end, then completes on the last item with the playing flag still set', async () => {
    const t = await at(0, 'ab', true);
    // Exactly the length of an item, so the engine reports its end and the player itself loads b
    // and starts it.
    t.engine.advance(60_000);
    await flushAudio();
    expect(t.state().playlist.currentIndex).toBe(1);
    expect(t.transport()).toEqual(['load:https://audio.test/b.mp3', 'play']);
    expect(t.state().playerState).toEqual({ playing: true, processingState: 'ready' });

    t.engine.advance(60_000);
    await flushAudio();
    // With no next item the state becomes completed, but the playing flag stays set. Code that
    // wants to know whether sound is coming out has to look at both fields.
    expect(t.state().playerState).toEqual({ playing: true, processingState: 'completed' });
    expect(t.state().position).toBe(60_000);
    // One event for each item that ended, including the one followed by another, so this event
    // alone does not mean that the playlist is over.
    expect(t.events).toEqual([{ type: 'ended' }, { type: 'ended' }]);
  });

  it('replays from the first item after completing', async () => {
    const t = await at(1, 'ab', true);
    t.engine.emitEnded();
    t.engine.calls.length = 0;
    await t.player.seek(0, 0);
    expect(t.state().playlist.currentIndex).toBe(0);
    // No play is called here: the flag was still set after completion, so seeking to another item
    // loads it and starts it.
    expect(t.transport()).toEqual(['load:https://audio.test/a.mp3', 'play']);
    expect(t.state().playerState).toEqual({ playing: true, processingState: 'ready' });
  });

  it('replays a single completed item by seeking within it', async () => {
    const t = await at(0, 'a', true);
    t.engine.emitEnded();
    t.engine.calls.length = 0;
    await t.player.seek(0, 0);
    // The item is still loaded, so a seek is enough and no load appears. The play after it is
    // needed because the engine came to a stop at the end, although the flag says playing.
    expect(t.engine.calls).toEqual(['seek:0', 'play']);
    expect(t.state().playerState.processingState).toBe('ready');
  });

  it('stays completed when play is pressed at the end, like the player it replaces', async () => {
    const t = await at(0, 'a', true);
    t.engine.emitEnded();
    // Clears the flag that completion left set, so that the play below is a real change from false
    // to true.
    t.player.pause();
    t.engine.calls.length = 0;
    await t.player.play();
    expect(t.state().playerState).toEqual({ playing: true, processingState: 'completed' });
    // The flag changes but the engine hears nothing: an ordinary item leaves the completed state
    // through a seek, as in the tests before this one. A live source differs, since play loads it
    // again.
    expect(t.engine.calls).toEqual([]);
  });
});

describe('seek', () => {
  it.each([
    [false, ['load:https://audio.test/c.mp3', 'seek:5000']],
    [true, ['load:https://audio.test/c.mp3', 'seek:5000', 'play']],
  ])('to a position in another item (playing %p)', async (playing, calls) => {
    const t = await at(0, 'abc', playing);
    await t.player.seek(5_000, 2);
    // The order matters: the seek needs a loaded source, and it comes before play so that the
    // start of c is not heard on the way to 5 seconds.
    expect(t.transport()).toEqual(calls);
    expect(t.state().playlist.currentIndex).toBe(2);
    expect(t.state().position).toBe(5_000);
    expect(t.state().playerState.playing).toBe(playing);
  });

  it('within the current item does not reload it', async () => {
    const t = await at(1);
    await t.player.seek(12_000);
    await t.player.seek(3_000, 1);
    // Naming the current index counts the same as leaving it out: the second call, with index 1,
    // only seeks.
    expect(t.engine.calls).toEqual(['seek:12000', 'seek:3000']);
    expect(t.state().position).toBe(3_000);
  });

  it('ignores an index outside the playlist', async () => {
    const t = await at(1);
    await t.player.seek(0, 7);
    expect(t.engine.calls).toEqual([]);
    expect(t.state().playlist.currentIndex).toBe(1);
  });
});

describe('loading', () => {
  it('shows loading until the engine has the source, and plays only then', async () => {
    // In this mode a load stays pending until resolveLoad, which makes the state in between
    // visible.
    const t = setup('ab', { mode: 'hold' });
    const done = t.player.setSources(t.sources);
    expect(t.state().playerState.processingState).toBe('loading');
    // Not awaited, because the load is still held. The wish to play shows in the flag at once,
    // while the engine is given play only after the source is there.
    void t.player.play();
    expect(t.state().playerState).toEqual({ playing: true, processingState: 'loading' });
    expect(t.engine.calls).toEqual(['load:https://audio.test/a.mp3']);
    t.engine.resolveLoad();
    await done;
    await flushAudio();
    expect(t.transport().at(-1)).toBe('play');
    expect(t.state().playerState).toEqual({ playing: true, processingState: 'ready' });
  });

  it('rejects setSources when the first item cannot load, reports it, and clears it on the next load', async () => {
    const t = setup('a', { mode: { fail: 'unreachable' } });
    // A failed load is told in three ways: the promise rejects, an error event goes out and the
    // snapshot keeps the message.
    await expect(t.player.setSources(t.sources)).rejects.toThrow('unreachable');
    expect(t.events).toEqual([{ type: 'error', message: 'unreachable' }]);
    expect(t.state().error).toBe('unreachable');
    expect(t.state().playerState.processingState).toBe('idle');

    t.engine.loadMode = 'resolve';
    // The source stays in the playlist after the failure, so play can try the load again, and this
    // time it succeeds.
    await t.player.play();
    expect(t.state().error).toBeNull();
    expect(t.engine.playing).toBe(true);
  });

  it('drops the result of a load that a newer one replaced', async () => {
    const t = setup('ab', { mode: 'hold' });
    const first = t.player.setSources([src('a')]);
    const second = t.player.setSources([src('b')]);
    // The replaced load settles before the newer one is done, and it resolves although a was never
    // ready. Being replaced is not an error, so no event follows; a caller must not take the
    // resolved promise as proof that its own source is loaded.
    await expect(first).resolves.toBeUndefined();
    t.engine.resolveLoad();
    await second;
    expect(t.events).toEqual([]);
    expect(t.order()).toBe('b');
    expect(t.state().playerState.processingState).toBe('ready');
  });

  it('buffering and timing come from the engine', async () => {
    const t = await at(0, 'a', true);
    t.engine.setBuffered(20_000);
    t.engine.advance(4_000);
    // A stall changes the processing state alone. The playing flag stays true, as it holds the
    // intent to play and not whether audio is moving.
    t.engine.setBuffering(true);
    expect(t.state()).toMatchObject({
      position: 4_000,
      bufferedPosition: 20_000,
      duration: 60_000,
      playerState: { playing: true, processingState: 'buffering' },
    });
  });

  it('an empty playlist leaves the player idle without an index', async () => {
    const t = await at(0, 'ab', true);
    await t.player.setSources([]);
    expect(t.state().playlist).toEqual({ sources: [], currentIndex: null });
    expect(t.state().playerState).toEqual({ playing: false, processingState: 'idle' });
    expect(t.engine.calls).toContain('stop');
  });

  it('adding to an empty playlist loads the new entry', async () => {
    const t = setup('');
    t.player.add(src('a'));
    // Only the first entry finds the list empty, becomes current and is loaded; this one is just
    // appended, even though the first load has not been waited for.
    t.player.add(src('b'));
    await flushAudio();
    expect(t.order()).toBe('ab');
    expect(t.state().playlist.currentIndex).toBe(0);
    expect(t.engine.loads.map((s) => s.item.id)).toEqual(['a']);
  });
});

describe('snapshot', () => {
  it('keeps the same snapshot when nothing changed', async () => {
    const t = await at(1);
    const before = t.state();
    const listener = jest.fn();
    t.player.store.subscribe(listener);
    // Each call from here to emitStatus asks for what already holds: full volume, normal speed,
    // paused, an entry moved onto itself and an engine status without news. None may replace the
    // snapshot or wake a listener.
    t.player.setVolume(1);
    t.player.setSpeed(1);
    t.player.pause();
    t.player.move(2, 2);
    t.engine.emitStatus();
    expect(t.state()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('replaces only the parts that changed', async () => {
    const t = await at(1);
    const before = t.state();
    t.player.setVolume(0.5);
    t.player.setSpeed(1.5);
    const after = t.state();
    expect(after).not.toBe(before);
    expect(after).toMatchObject({ volume: 0.5, speed: 1.5 });
    // Untouched parts keep their identity, so a subscriber that selects only the playlist sees no
    // change when the volume moves.
    expect(after.playlist).toBe(before.playlist);
    expect(after.playerState).toBe(before.playerState);
    expect([t.engine.volume, t.engine.rate]).toEqual([0.5, 1.5]);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
  ])('clamps volume %p to %p', async (volume, clamped) => {
    const t = await at(0);
    t.player.setVolume(volume);
    expect(t.state().volume).toBe(clamped);
  });

  it('keeps speed and volume across items', async () => {
    const t = await at(0);
    t.player.setSpeed(0.5);
    t.player.setVolume(0.3);
    // Puts the engine back to its defaults behind the player's back, so the last check passes only
    // if the player sets speed and volume again for the new item.
    t.engine.rate = 1;
    t.engine.volume = 1;
    await t.player.seekToNext();
    expect([t.engine.rate, t.engine.volume]).toEqual([0.5, 0.3]);
  });
});

describe('live source', () => {
  async function live() {
    const t = setup('');
    // The fake is given a long duration on purpose: the null checked later then shows that the
    // player drops it for a live source, not that the engine had none.
    t.engine.durationMs = 999_000;
    await t.player.setSources([src('live', true)]);
    await t.player.play();
    t.engine.calls.length = 0;
    return t;
  }

  it('has no duration and does not seek', async () => {
    const t = await live();
    t.engine.advance(10_000);
    await t.player.seek(3_000);
    expect(t.state().duration).toBeNull();
    expect(t.engine.calls).toEqual([]);
  });

  it('stop releases the connection and play loads the stream again', async () => {
    const t = await live();
    await t.player.stop();
    // Unlike pause, stop lets go of the source and gives up the notification, which is why the
    // next play starts with a load.
    expect(t.engine.calls).toEqual(['stop', 'nowPlaying:none']);
    expect(t.state().playerState).toEqual({ playing: false, processingState: 'idle' });
    t.engine.calls.length = 0;
    await t.player.play();
    expect(t.engine.calls).toEqual(['load:https://audio.test/live.mp3', 'play', 'nowPlaying:live']);
  });

  it('a play told it is a try opens the stream as one, and the next plain play plainly', async () => {
    const t = await live();
    await t.player.stop();
    await t.player.play({ retry: true });
    await t.player.stop();
    await t.player.play();
    expect(t.engine.loadOptions.slice(-2)).toEqual([{ retry: true }, undefined]);
  });

  it('a stream the engine sets at once is played in the caller’s own turn', async () => {
    const t = await live();
    await t.player.stop();
    t.engine.loadMode = 'at once';
    t.engine.calls.length = 0;
    // Held without await so that the log is read before any queued work runs. An await inside the
    // player ahead of the engine's play would leave only the load in it.
    const done = t.player.play();
    // nothing awaited yet: a press's play reaches the platform in the press's task
    expect(t.engine.calls).toEqual(['load:https://audio.test/live.mp3', 'play', 'nowPlaying:live']);
    await done;
    expect(t.state().playerState).toEqual({ playing: true, processingState: 'ready' });
  });

  it('pause then play resumes without reloading', async () => {
    const t = await live();
    t.player.pause();
    await t.player.play();
    // Pause keeps the source loaded, so no load comes between the two calls.
    expect(t.engine.calls).toEqual(['pause', 'play']);
  });

  it('after the server closed the stream, play reconnects', async () => {
    const t = await live();
    t.engine.emitEnded();
    expect(t.state().playerState.processingState).toBe('completed');
    t.engine.calls.length = 0;
    await t.player.play();
    // A finished stream has nothing to seek back to, so play opens it anew where an ordinary item
    // would stay completed.
    expect(t.engine.calls[0]).toBe('load:https://audio.test/live.mp3');
  });
});

describe('events', () => {
  it.each<[string, (e: FakeAudioEngine) => void, AudioPlayerEvent, boolean]>([
    [
      'broken connection',
      (e) => e.emitError('reset by peer'),
      { type: 'error', message: 'reset by peer' },
      false,
    ],
    ['system pause', (e) => e.emitExternalPause(), { type: 'externalPause' }, false],
    [
      'notification pause',
      (e) => e.emitRemote({ command: 'pause' }),
      { type: 'externalPause' },
      false,
    ],
    [
      'notification stop',
      (e) => e.emitRemote({ command: 'stop' }),
      { type: 'externalPause' },
      false,
    ],
  ])('%s while playing', async (_, act, event, playingAfter) => {
    const t = await at(0, 'ab', true);
    act(t.engine);
    await flushAudio();
    // Pauses from the system and from the notification, and the notification's stop, all arrive as
    // the same event, and exactly once.
    expect(t.events).toEqual([event]);
    expect(t.state().playerState.playing).toBe(playingAfter);
  });

  it.each<[string, (e: FakeAudioEngine) => void]>([
    ['system resume', (e) => e.emitExternalPlay()],
    ['notification play', (e) => e.emitRemote({ command: 'play' })],
  ])('%s while paused', async (_, act) => {
    const t = await at(0, 'ab');
    act(t.engine);
    await flushAudio();
    expect(t.events).toEqual([{ type: 'externalPlay' }]);
    expect(t.state().playerState.playing).toBe(true);
    expect(t.engine.playing).toBe(true);
  });

  it('a refused start clears the playing flag', async () => {
    const t = await at(0);
    t.engine.refuseNextPlay();
    await t.player.play();
    // The refusal does not reject play: its promise resolves, and the caller learns of it through
    // this event and the cleared flag.
    expect(t.events).toEqual([{ type: 'playRefused' }]);
    expect(t.state().playerState.playing).toBe(false);
  });

  it('after a connection error the player is idle and play reloads', async () => {
    const t = await at(0, 'ab', true);
    t.engine.emitError('gone');
    expect(t.state()).toMatchObject({ error: 'gone', playerState: { processingState: 'idle' } });
    t.engine.calls.length = 0;
    await t.player.play();
    // The failed source is no longer usable, so the same item is loaded afresh before it plays,
    // and the notification shows it again.
    expect(t.engine.calls).toEqual(['load:https://audio.test/a.mp3', 'play', 'nowPlaying:a']);
  });

  it.each<[string, Parameters<FakeAudioEngine['emitRemote']>[0], number, number]>([
    ['skip forward', { command: 'seekBy', offsetMs: 10_000 }, 0, 30_000],
    ['skip back', { command: 'seekBy', offsetMs: -10_000 }, 0, 10_000],
    ['skip back past the start', { command: 'seekBy', offsetMs: -30_000 }, 0, 0],
    ['skip forward past the end', { command: 'seekBy', offsetMs: 50_000 }, 0, 60_000],
    ['scrub', { command: 'seekTo', positionMs: 42_000 }, 0, 42_000],
    ['next track', { command: 'next' }, 1, 0],
  ])('notification %s', async (_, remote, index, position) => {
    const t = await at(0, 'ab', true);
    t.engine.advance(20_000);
    // Skips count from the 20 seconds played above and are held within the item: 20 - 30 gives 0
    // instead of -10, and 20 + 50 gives 60 instead of 70.
    t.engine.emitRemote(remote);
    await flushAudio();
    expect(t.state().playlist.currentIndex).toBe(index);
    expect(t.state().position).toBe(position);
  });

  it('stops delivering events after unsubscribing', async () => {
    const t = await at(0, 'ab', true);
    const listener = jest.fn();
    const off = t.player.onEvent(listener);
    off();
    t.engine.emitExternalPause();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('one active player', () => {
  it('the player that starts takes the notification and pauses the previous one', async () => {
    const media = createMediaService();
    const live = setup('', { media });
    const podcast = setup('', { media });
    await live.player.setSources([src('live', true)]);
    await podcast.player.setSources([src('ep1'), src('ep2')]);

    await live.player.play();
    expect(live.engine.nowPlaying).toEqual({ item: src('live').item, options: { live: true } });
    // Loading a playlist claims nothing; the notification is taken at the first play.
    expect(podcast.engine.nowPlaying).toBeNull();

    await podcast.player.play();
    expect(live.engine.nowPlaying).toBeNull();
    expect(live.engine.playing).toBe(false);
    expect(live.state().playerState.playing).toBe(false);
    // For the player that loses the notification, this looks like a pause from outside: its item
    // is cleared, its engine stops and its flag drops, so one listener can handle both cases.
    expect(live.events).toEqual([{ type: 'externalPause' }]);
    expect(podcast.engine.nowPlaying?.item.id).toBe('ep1');
    expect(media.active).toBe(podcast.player);

    // The item follows the playlist while the player holds the notification.
    await podcast.player.seekToNext();
    expect(podcast.engine.nowPlaying?.item.id).toBe('ep2');

    await podcast.player.stop();
    expect(podcast.engine.nowPlaying).toBeNull();
    expect(media.active).toBeNull();

    await live.player.play();
    expect(live.engine.nowPlaying?.item.id).toBe('live');
    // The podcast gave up the notification by its own stop, so when the live player claims it
    // there is no previous owner to be told, and no pause event is sent.
    expect(podcast.events).toEqual([]);
  });

  it('a player that never played does not touch the notification', async () => {
    const media = createMediaService();
    const a = setup('', { media });
    const b = setup('', { media });
    await a.player.setSources([src('a')]);
    await a.player.play();
    await b.player.setSources([src('b')]);
    b.player.pause();
    await b.player.stop();
    // Only the current owner can release the notification, so the pause and stop of a player that
    // never claimed it leave the other one's item in place.
    expect(a.engine.nowPlaying?.item.id).toBe('a');
    expect(media.active).toBe(a.player);
  });

  it('dispose releases the engine and the notification and ignores later calls', async () => {
    const t = await at(0, 'ab', true);
    t.player.dispose();
    await t.player.play();
    t.player.pause();
    // The item is cleared while the engine still exists, and the engine goes last. The play and
    // pause made afterwards add nothing to the log.
    expect(t.engine.calls).toEqual(['nowPlaying:none', 'dispose']);
    expect(t.media.active).toBeNull();
  });
});
