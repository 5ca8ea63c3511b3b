/**
 * The playlist player: all playlist logic lives here, once, over a single-source engine.
 * The engine plays one source at a time; this class decides which one, when to load the
 * next, what the views see and which events the owner gets.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { MediaService, MediaServiceClient } from './media_service';
import type {
  AudioEngine,
  AudioPlayer,
  AudioPlayerEvent,
  AudioPlayerSnapshot,
  AudioSource,
  EngineEvent,
  EngineStatus,
  LoadOptions,
  MediaItem,
  PlayerOptions,
  ProcessingState,
  Received,
  RemoteCommand,
} from './types';
import { Listeners } from './listeners';

/** How far the engine has got with the current source. */
type Phase = 'idle' | 'loading' | 'loaded' | 'completed';

const INITIAL_SNAPSHOT: AudioPlayerSnapshot = {
  position: 0,
  bufferedPosition: 0,
  duration: null,
  playerState: { playing: false, processingState: 'idle' },
  playlist: { sources: [], currentIndex: null },
  speed: 1,
  volume: 1,
  error: null,
  received: 'unknown',
  airDate: null,
  liveEdge: null,
};

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : 'Playback failed';

export class PlaylistPlayer implements AudioPlayer, MediaServiceClient {
  readonly store: StoreApi<AudioPlayerSnapshot> = createStore<AudioPlayerSnapshot>()(
    () => INITIAL_SNAPSHOT,
  );

  private sources: readonly AudioSource[] = [];
  private current: number | null = null;
  private playing = false;
  private phase: Phase = 'idle';
  private engineBuffering = false;
  private position = 0;
  private buffered = 0;
  private duration: number | null = null;
  private speed = 1;
  private volume = 1;
  private error: string | null = null;
  private received: Received = 'unknown';
  private airDate: number | null = null;
  private liveEdge: number | null = null;
  /** Bumped by every load and stop, so a late load result for an old source is dropped. */
  private loadSeq = 0;
  /**
   * Id of the item last handed to the engine's now-playing display, null when none is shown;
   * refreshNowPlaying uses it to skip repeats.
   */
  private shownItemId: string | null = null;
  private disposed = false;
  private readonly listeners = new Listeners<AudioPlayerEvent>();
  private readonly unsubscribers: (() => void)[];

  constructor(
    private readonly engine: AudioEngine,
    private readonly mediaService: MediaService,
    private readonly options: PlayerOptions = {},
  ) {
    this.unsubscribers = [
      engine.onStatus((status) => this.handleStatus(status)),
      engine.onEvent((event) => this.handleEngineEvent(event)),
    ];
  }

  /* ---------- playlist ---------- */

  async setSources(sources: readonly AudioSource[]): Promise<void> {
    if (this.disposed) return;
    this.sources = [...sources];
    // An empty list leaves nothing to load, so the old source is stopped and the call resolves.
    if (this.sources.length === 0) {
      this.current = null;
      this.goIdle();
      return;
    }
    this.current = 0;
    // The playing flag is left as it was, so replacing the list during playback goes on with the
    // new first item. Only this caller asks for the rethrow; the others get a failure as an error
    // event and in the snapshot.
    await this.loadCurrent(0, true);
  }

  add(source: AudioSource): void {
    if (this.disposed) return;
    this.sources = [...this.sources, source];
    // The first entry of an empty playlist becomes current and loads at once; it also starts if
    // play was called while the list was empty.
    if (this.current === null) {
      this.current = 0;
      void this.loadCurrent(0, false);
      return;
    }
    this.publish();
  }

  move(from: number, to: number): void {
    const count = this.sources.length;
    if (!this.isIndex(from) || !Number.isInteger(to)) return;
    // An index past either end is clamped: with four entries, 9 becomes 3 and -2 becomes 0.
    const target = Math.min(Math.max(to, 0), count - 1);
    if (target === from) return;
    const next = [...this.sources];
    const [entry] = next.splice(from, 1);
    if (!entry) return;
    next.splice(target, 0, entry);
    this.sources = next;
    const current = this.current;
    // The same source must stay current, so only its index is corrected and nothing reloads. With
    // A B C D and B current at 1, move(0, 2) gives B C A D and index 0, while move(3, 1) gives A D
    // B C and index 2.
    if (current !== null) {
      if (current === from) this.current = target;
      else if (from < current && target >= current) this.current = current - 1;
      else if (from > current && target <= current) this.current = current + 1;
    }
    this.publish();
  }

  removeAt(index: number): void {
    if (!this.isIndex(index)) return;
    const current = this.current;
    // The branches below compare against the shortened list. With A B C and B current, removing 1
    // leaves length 2, and 1 < 2 loads C at the same index; with C current, removing 2 fails that
    // test and the index falls back to 1.
    this.sources = this.sources.filter((_, i) => i !== index);
    if (current === null || index > current) {
      this.publish();
    } else if (index < current) {
      this.current = current - 1;
      this.publish();
    } else if (this.sources.length === 0) {
      this.current = null;
      this.goIdle();
    } else if (index < this.sources.length) {
      // The entry after the removed one slid into its place: play on with it.
      void this.loadCurrent(0, false);
    } else {
      // The last entry was current: nothing comes next.
      this.current = this.sources.length - 1;
      // The index now names the new last entry, which stays unloaded until play or a seek opens
      // it.
      this.goIdle();
    }
  }

  updateItem(index: number, item: MediaItem): void {
    const source = this.sources[index];
    if (this.disposed || !source) return;
    this.sources = this.sources.map((s, i) => (i === index ? { ...s, item } : s));
    this.publish();
    if (index !== this.current || this.mediaService.active !== this) return;
    // The new item may carry the same id as the old one, and refreshNowPlaying would then skip it;
    // forgetting the shown id forces the update.
    this.shownItemId = null;
    this.refreshNowPlaying();
  }

  hasPrevious(): boolean {
    return this.current !== null && this.current > 0;
  }

  hasNext(): boolean {
    return this.current !== null && this.current < this.sources.length - 1;
  }

  async seekToPrevious(): Promise<void> {
    if (this.current !== null && this.hasPrevious()) await this.seek(0, this.current - 1);
  }

  async seekToNext(): Promise<void> {
    if (this.current !== null && this.hasNext()) await this.seek(0, this.current + 1);
  }

  /* ---------- transport ---------- */

  async play(options?: LoadOptions): Promise<void> {
    if (this.disposed) return;
    this.playing = true;
    const source = this.currentSource();
    if (!source) {
      this.publish();
      return;
    }
    if (this.phase === 'idle' || (this.phase === 'completed' && source.live)) {
      // After a stop, a failure or the end of a live stream: open the source anew,
      // so a live stream starts at its live point rather than from stale buffer.
      await this.loadCurrent(0, false, options);
      return;
    }
    this.publish();
    if (this.phase === 'loaded') await this.startEngine();
  }

  pause(): void {
    if (this.disposed) return;
    this.playing = false;
    // While a source loads, clearing the flag is enough: loadCurrent then finishes without
    // starting the engine.
    if (this.phase === 'loaded') this.engine.pause();
    this.publish();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.goIdle();
  }

  async seek(positionMs: number, index?: number): Promise<void> {
    if (this.disposed || this.current === null) return;
    const position = Math.max(0, positionMs);
    // Another entry needs a load of its own, which begins at the given position; a bad index
    // leaves everything unchanged.
    if (index !== undefined && index !== this.current) {
      if (!this.isIndex(index)) return;
      this.current = index;
      await this.loadCurrent(position, false);
      return;
    }
    const source = this.currentSource();
    if (!source || source.live) return;
    // No source is ready to be moved yet, so it is loaded again with the wanted start position.
    // This supersedes a load in progress, and the playing flag decides whether sound follows.
    if (this.phase === 'idle' || this.phase === 'loading') {
      await this.loadCurrent(position, false);
      return;
    }
    // The end of the playlist leaves the playing flag true, so a seek back from there has to start
    // the engine again; a seek in a merely loaded source does not.
    const wasCompleted = this.phase === 'completed';
    this.phase = 'loaded';
    this.position = position;
    this.publish();
    // A load or stop during the awaited seek changes loadSeq, and the engine must not then be
    // started on behalf of the old source.
    const seq = this.loadSeq;
    await this.engine.seek(position);
    if (wasCompleted && this.playing && seq === this.loadSeq) await this.startEngine();
  }

  setSpeed(speed: number): void {
    // Written as a negated comparison so that NaN is refused along with zero and negative values.
    if (!(speed > 0) || !Number.isFinite(speed)) return;
    this.speed = speed;
    this.engine.setRate(speed);
    this.publish();
  }

  setVolume(volume: number): void {
    // NaN would pass through the clamp below unchanged; other values end up between 0 and 1, so
    // 1.7 becomes 1.
    if (Number.isNaN(volume)) return;
    this.volume = Math.min(Math.max(volume, 0), 1);
    this.engine.setVolume(this.volume);
    this.publish();
  }

  onEvent(listener: (event: AudioPlayerEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Makes a load still in progress stale, so its result neither publishes nor starts the engine
    // after disposal.
    this.loadSeq += 1;
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
    // Must come before the engine is disposed, because it may still clear the engine's now-playing
    // item.
    this.releaseActive();
    this.engine.dispose();
    this.listeners.clear();
  }

  /** Another player took the media notification: give up the item and fall silent. */
  yieldActive(): void {
    this.engine.setNowPlaying(null);
    this.shownItemId = null;
    // A player that was not playing loses only its displayed item and reports no pause.
    if (this.playing) {
      this.pause();
      this.emit({ type: 'externalPause' });
    }
  }

  /* ---------- internals ---------- */

  private async loadCurrent(
    startMs: number,
    rethrow: boolean,
    options?: LoadOptions,
  ): Promise<void> {
    const source = this.currentSource();
    if (!source) return;
    const seq = ++this.loadSeq;
    this.phase = 'loading';
    this.engineBuffering = false;
    this.position = source.live ? 0 : startMs;
    this.buffered = 0;
    this.duration = null;
    this.received = 'unknown';
    this.airDate = null;
    this.liveEdge = null;
    this.publish();
    this.refreshNowPlaying();
    try {
      const loading = this.engine.load(this.playable(source), options);
      if (loading) await loading;
    } catch (error) {
      if (seq !== this.loadSeq) return;
      this.phase = 'idle';
      this.playing = false;
      this.error = messageOf(error);
      this.publish();
      this.emit({ type: 'error', message: this.error });
      if (rethrow) throw error;
      return;
    }
    if (seq !== this.loadSeq) return;
    this.engine.setRate(this.speed);
    this.engine.setVolume(this.volume);
    if (startMs > 0 && !source.live) await this.engine.seek(startMs);
    if (seq !== this.loadSeq) return;
    this.phase = 'loaded';
    this.error = null;
    this.takeStatus(this.engine.getStatus());
    this.publish();
    if (this.playing) await this.startEngine();
  }

  private async startEngine(): Promise<void> {
    // Activation comes first because refreshNowPlaying does nothing unless this player is the
    // active one.
    this.mediaService.activate(this);
    const started = this.engine.play();
    // The media session is told after play, which it would otherwise hold up.
    this.refreshNowPlaying();
    await started;
  }

  /** Releases the source's connection; the current index stays for a later play. */
  private goIdle(): void {
    this.loadSeq += 1;
    this.playing = false;
    this.phase = 'idle';
    this.engineBuffering = false;
    this.position = 0;
    this.buffered = 0;
    this.duration = null;
    this.received = 'unknown';
    this.engine.stop();
    this.releaseActive();
    this.publish();
  }

  private releaseActive(): void {
    // Leaves the display alone when this player does not hold it.
    if (this.mediaService.active !== this) return;
    this.mediaService.release(this);
    this.engine.setNowPlaying(null);
    this.shownItemId = null;
  }

  private refreshNowPlaying(): void {
    if (this.mediaService.active !== this) return;
    const source = this.currentSource();
    if (!source || this.shownItemId === source.item.id) return;
    this.shownItemId = source.item.id;
    this.engine.setNowPlaying(source.item, { live: source.live === true });
  }

  private handleStatus(status: EngineStatus): void {
    // Reports outside the loaded phase are dropped, so they cannot overwrite the zeroed times of a
    // load or the final position of a completed item.
    if (this.phase !== 'loaded') return;
    this.takeStatus(status);
    this.publish();
  }

  private takeStatus(status: EngineStatus): void {
    const live = this.currentSource()?.live === true;
    this.position = status.positionMs;
    this.buffered = status.bufferedMs;
    this.duration = live ? null : status.durationMs;
    this.engineBuffering = status.buffering;
    this.received = status.received ?? 'unknown';
    this.airDate = status.airDateMs ?? null;
    this.liveEdge = status.liveEdgeMs ?? null;
  }

  private handleEngineEvent(event: EngineEvent): void {
    if (this.disposed) return;
    switch (event.type) {
      case 'ended':
        this.handleEnded();
        return;
      case 'error':
        if (this.phase === 'idle') return;
        // Also makes a pending load stale, so that load's own outcome is not reported on top of
        // this error.
        this.goIdle();
        this.error = event.message;
        this.publish();
        this.emit(event);
        return;
      case 'playRefused':
        // The phase stays loaded, so the next play starts the engine without loading again.
        this.playing = false;
        this.publish();
        this.emit(event);
        return;
      case 'externalPause':
        this.playing = false;
        this.publish();
        this.emit(event);
        return;
      case 'externalPlay':
        // The platform has already resumed, so the engine is not told to play; only the flag and
        // the notification catch up.
        this.playing = true;
        this.mediaService.activate(this);
        this.refreshNowPlaying();
        this.publish();
        this.emit(event);
        return;
      case 'remote':
        this.handleRemote(event.remote);
        return;
    }
  }

  private handleEnded(): void {
    if (this.phase !== 'loaded') return;
    this.emit({ type: 'ended' });
    // The playing flag is untouched, so the next entry starts by itself once loaded.
    if (this.hasNext() && this.current !== null) {
      this.current += 1;
      void this.loadCurrent(0, false);
      return;
    }
    this.phase = 'completed';
    this.engineBuffering = false;
    // The last status may fall short of the end, so the position is set to the full length;
    // without a known duration it stays where it was.
    if (this.duration !== null) this.position = this.duration;
    this.publish();
  }

  private handleRemote(remote: RemoteCommand): void {
    switch (remote.command) {
      case 'play':
        this.emit({ type: 'externalPlay' });
        void this.play();
        return;
      case 'pause':
        this.pause();
        this.emit({ type: 'externalPause' });
        return;
      case 'stop':
        this.goIdle();
        this.emit({ type: 'externalPause' });
        return;
      case 'previous':
        void this.seekToPrevious();
        return;
      case 'next':
        void this.seekToNext();
        return;
      case 'seekBy': {
        // An unknown duration sets no upper bound. With a 60000 ms item, +10000 from 55000 gives
        // 60000, and -10000 from 5000 gives 0.
        const end = this.duration ?? Number.POSITIVE_INFINITY;
        void this.seek(Math.min(Math.max(this.position + remote.offsetMs, 0), end));
        return;
      }
      case 'seekTo':
        void this.seek(remote.positionMs);
        return;
    }
  }

  private processingState(): ProcessingState {
    // Buffering is a refinement of the loaded phase alone; the other phases carry the same names
    // as their public states.
    if (this.phase === 'loaded') return this.engineBuffering ? 'buffering' : 'ready';
    return this.phase;
  }

  /** The source as the engine opens it: from the device's copy when there is one. */
  private playable(source: AudioSource): AudioSource {
    const local = source.live ? null : (this.options.localCopy?.(source.uri) ?? null);
    return local ? { ...source, uri: local } : source;
  }

  private currentSource(): AudioSource | undefined {
    return this.current === null ? undefined : this.sources[this.current];
  }

  private isIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.sources.length;
  }

  private emit(event: AudioPlayerEvent): void {
    this.listeners.emit(event);
  }

  /** Writes a new snapshot only when some field differs, keeping unchanged parts by identity. */
  private publish(): void {
    const prev = this.store.getState();
    const processingState = this.processingState();
    const playerState =
      prev.playerState.playing === this.playing &&
      prev.playerState.processingState === processingState
        ? prev.playerState
        : { playing: this.playing, processingState };
    const playlist =
      prev.playlist.sources === this.sources && prev.playlist.currentIndex === this.current
        ? prev.playlist
        : { sources: this.sources, currentIndex: this.current };
    const next: AudioPlayerSnapshot = {
      position: this.position,
      bufferedPosition: this.buffered,
      duration: this.duration,
      playerState,
      playlist,
      speed: this.speed,
      volume: this.volume,
      error: this.error,
      received: this.received,
      airDate: this.airDate,
      liveEdge: this.liveEdge,
    };
    const same = (Object.keys(next) as (keyof AudioPlayerSnapshot)[]).every(
      (key) => next[key] === prev[key],
    );
    if (!same) this.store.setState(next, true);
  }
}

export function createPlaylistPlayer(
  engine: AudioEngine,
  mediaService: MediaService,
  options: PlayerOptions = {},
): AudioPlayer {
  return new PlaylistPlayer(engine, mediaService, options);
}
