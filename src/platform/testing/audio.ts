/**
 * Test doubles for the audio facility. The players are the real playlist players; only
 * the engines are fake, so playlist, event and media-service behaviour is the real one.
 *
 * jest.setup.ts swaps the facility for `fakeAudioModule` in every test; a test then reads
 * what the code under test made:
 *
 *   import { fakeAudio, flushAudio } from '<path>/platform/testing/audio';
 *
 *   beforeEach(() => fakeAudio.reset());
 *   ...
 *   const { player, engine } = fakeAudio.last();   // the player the code under test made
 *   engine.failLoad('no network');                  // or engine.resolveLoad(), engine.emitEnded() ...
 *   await flushAudio();
 *
 * By default every load succeeds on the next microtask; `fakeAudio.setLoadMode('hold')`
 * (or `engine.loadMode = ...`) keeps loads pending until the test settles them.
 */
import { createAudioFacility } from '../audio/facility';
import { createMediaService, type MediaService } from '../audio/media_service';
import type {
  AudioEngine,
  AudioFacility,
  AudioPlayer,
  AudioPlatform,
  AudioSessionConfig,
  AudioSource,
  EngineEvent,
  EngineStatus,
  LoadOptions,
  MediaItem,
  NowPlayingOptions,
  Received,
  RemoteCommand,
} from '../audio/types';
import { Listeners } from '../audio/listeners';

/** 'at once': the source is set in the call itself, as the web engine sets a live stream. */
export type FakeLoadMode = 'resolve' | 'at once' | 'hold' | { fail: string };

/** Lets pending promise callbacks (loads, plays) run. */
export async function flushAudio(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export class FakeAudioEngine implements AudioEngine {
  loadMode: FakeLoadMode;
  /** Every call the player made, in order: "load:<uri>", "play", "pause", "stop", "seek:<ms>", ... */
  readonly calls: string[] = [];
  readonly loads: AudioSource[] = [];
  /** What each load was told, in the order of `loads`. */
  readonly loadOptions: (LoadOptions | undefined)[] = [];
  source: AudioSource | null = null;
  loaded = false;
  playing = false;
  buffering = false;
  positionMs = 0;
  bufferedMs = 0;
  /** Duration given to every loaded non-live source until changed. */
  durationMs: number | null = 60_000;
  rate = 1;
  volume = 1;
  /** What each new source reports of its bytes at first: 'none' for an engine that can tell. */
  receivedOnLoad: Received = 'unknown';
  received: Received = 'unknown';
  /** What a time-shifted stream tells: the moment heard, and its live point. */
  airDateMs: number | null = null;
  liveEdgeMs: number | null = null;
  nowPlaying: { item: MediaItem; options?: NowPlayingOptions } | null = null;
  disposed = false;
  private refuseNext = false;
  private pending: { resolve(): void; reject(error: Error): void } | null = null;
  private readonly statusListeners = new Listeners<EngineStatus>();
  private readonly eventListeners = new Listeners<EngineEvent>();

  constructor(loadMode: FakeLoadMode = 'resolve') {
    this.loadMode = loadMode;
  }

  /* ---------- AudioEngine ---------- */

  load(source: AudioSource, options?: LoadOptions): Promise<void> | null {
    this.calls.push(`load:${source.uri}`);
    this.loads.push(source);
    this.loadOptions.push(options);
    this.pending?.reject(new Error('Load superseded'));
    this.pending = null;
    this.source = source;
    this.loaded = false;
    this.playing = false;
    this.positionMs = 0;
    this.bufferedMs = 0;
    this.received = this.receivedOnLoad;
    const mode = this.loadMode;
    if (mode === 'resolve' || mode === 'at once') {
      this.loaded = true;
      return mode === 'resolve' ? Promise.resolve() : null;
    }
    if (mode !== 'hold') return Promise.reject(new Error(mode.fail));
    return new Promise<void>((resolve, reject) => {
      this.pending = {
        resolve: () => {
          this.loaded = true;
          resolve();
        },
        reject,
      };
    });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.refuseNext) {
      this.refuseNext = false;
      this.emit({ type: 'playRefused' });
      return;
    }
    this.playing = true;
    this.emitStatus();
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
    this.emitStatus();
  }

  stop(): void {
    this.calls.push('stop');
    this.pending?.reject(new Error('Stopped'));
    this.pending = null;
    this.source = null;
    this.loaded = false;
    this.playing = false;
    this.positionMs = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.positionMs = positionMs;
    this.emitStatus();
  }

  setRate(rate: number): void {
    this.rate = rate;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  getStatus(): EngineStatus {
    return {
      positionMs: this.positionMs,
      bufferedMs: Math.max(this.bufferedMs, this.positionMs),
      durationMs: this.source?.live || !this.loaded ? null : this.durationMs,
      playing: this.playing,
      buffering: this.buffering,
      loaded: this.loaded,
      received: this.received,
      airDateMs: this.airDateMs,
      liveEdgeMs: this.liveEdgeMs,
    };
  }

  onStatus(listener: (status: EngineStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    return this.eventListeners.add(listener);
  }

  setNowPlaying(item: MediaItem | null, options?: NowPlayingOptions): void {
    this.calls.push(item ? `nowPlaying:${item.id}` : 'nowPlaying:none');
    this.nowPlaying = item ? { item, options } : null;
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.statusListeners.clear();
    this.eventListeners.clear();
  }

  /* ---------- scripting ---------- */

  get hasPendingLoad(): boolean {
    return this.pending !== null;
  }

  resolveLoad(): void {
    const pending = this.pending;
    if (!pending) throw new Error('FakeAudioEngine: no load is pending');
    this.pending = null;
    pending.resolve();
  }

  failLoad(message = 'Load failed'): void {
    const pending = this.pending;
    if (!pending) throw new Error('FakeAudioEngine: no load is pending');
    this.pending = null;
    pending.reject(new Error(message));
  }

  /** The next play() is refused as a browser refuses audio before a user gesture. */
  refuseNextPlay(): void {
    this.refuseNext = true;
  }

  /** Plays on for `ms`; reaching the duration of a non-live source ends it. */
  advance(ms: number): void {
    if (!this.playing) return;
    const end = this.source?.live ? null : this.durationMs;
    this.positionMs = end === null ? this.positionMs + ms : Math.min(this.positionMs + ms, end);
    this.emitStatus();
    if (end !== null && this.positionMs >= end) this.emitEnded();
  }

  /** The source's connection brings audio bytes (where the engine can tell). */
  receive(): void {
    if (this.received === 'none') this.received = 'some';
    this.emitStatus();
  }

  setBuffering(buffering: boolean): void {
    this.buffering = buffering;
    this.emitStatus();
  }

  setBuffered(ms: number): void {
    this.bufferedMs = ms;
    this.emitStatus();
  }

  emitEnded(): void {
    this.playing = false;
    this.emit({ type: 'ended' });
  }

  emitError(message = 'Connection lost', undecodable = false): void {
    this.playing = false;
    this.emit(undecodable ? { type: 'error', message, undecodable } : { type: 'error', message });
  }

  /** The system paused playback (a call, the notification's pause button). */
  emitExternalPause(): void {
    this.playing = false;
    this.emitStatus();
    this.emit({ type: 'externalPause' });
  }

  emitExternalPlay(): void {
    this.playing = true;
    this.emitStatus();
    this.emit({ type: 'externalPlay' });
  }

  /** A button of the media notification or a media key. */
  emitRemote(remote: RemoteCommand): void {
    this.emit({ type: 'remote', remote });
  }

  emitStatus(): void {
    const status = this.getStatus();
    this.statusListeners.emit(status);
  }

  private emit(event: EngineEvent): void {
    this.eventListeners.emit(event);
  }
}

export interface FakeAudioEntry {
  player: AudioPlayer;
  engine: FakeAudioEngine;
}

export interface FakeAudioFacility {
  readonly audio: AudioFacility;
  /** Players made through `audio.createPlayer()`, oldest first, each with its engine. */
  readonly created: readonly FakeAudioEntry[];
  readonly sessionConfigs: readonly AudioSessionConfig[];
  readonly mediaServiceStarts: number;
  readonly mediaService: MediaService;
  /** The most recently created player and its engine; throws if none was made. */
  last(): FakeAudioEntry;
  entryOf(player: AudioPlayer): FakeAudioEntry | undefined;
  /** Load mode of engines made from now on. */
  setLoadMode(mode: FakeLoadMode): void;
  /** The next `times` audio-session configurations fail, as a busy or refused session does. */
  failSessions(times: number): void;
  /** Forgets players, session calls and the active player; the next test starts clean. */
  reset(): void;
}

export function createFakeAudioFacility(): FakeAudioFacility {
  const created: FakeAudioEntry[] = [];
  const sessionConfigs: AudioSessionConfig[] = [];
  let mediaServiceStarts = 0;
  let loadMode: FakeLoadMode = 'resolve';
  let sessionFailures = 0;
  let mediaService = createMediaService();
  let facility: AudioFacility;
  let nextEngine: FakeAudioEngine | null = null;

  const platform: AudioPlatform = {
    createEngine() {
      nextEngine = new FakeAudioEngine(loadMode);
      return nextEngine;
    },
    async startMediaService() {
      mediaServiceStarts += 1;
    },
    async configureSession(config) {
      sessionConfigs.push(config);
      if (sessionFailures > 0) {
        sessionFailures -= 1;
        throw new Error('fake audio: the session was refused');
      }
    },
  };

  const build = (): AudioFacility => {
    const real = createAudioFacility(platform, mediaService);
    return {
      startMediaService: () => real.startMediaService(),
      configureSession: (config) => real.configureSession(config),
      createPlayer(options) {
        const player = real.createPlayer(options);
        if (!nextEngine) throw new Error('fake audio: engine missing');
        created.push({ player, engine: nextEngine });
        nextEngine = null;
        return player;
      },
    };
  };
  facility = build();

  // `audio` stays the same object across resets, since modules under test hold on to it.
  const audio: AudioFacility = {
    startMediaService: () => facility.startMediaService(),
    configureSession: (config) => facility.configureSession(config),
    createPlayer: (options) => facility.createPlayer(options),
  };

  return {
    audio,
    created,
    sessionConfigs,
    get mediaServiceStarts() {
      return mediaServiceStarts;
    },
    get mediaService() {
      return mediaService;
    },
    last() {
      const entry = created[created.length - 1];
      if (!entry) throw new Error('fake audio: no player has been created');
      return entry;
    },
    entryOf: (player) => created.find((entry) => entry.player === player),
    failSessions(times) {
      sessionFailures = times;
    },
    setLoadMode(mode) {
      loadMode = mode;
    },
    reset() {
      created.length = 0;
      sessionConfigs.length = 0;
      mediaServiceStarts = 0;
      loadMode = 'resolve';
      sessionFailures = 0;
      mediaService = createMediaService();
      facility = build();
    },
  };
}

/** The shared fake behind `fakeAudioModule`. */
export const fakeAudio = createFakeAudioFacility();

/** Stands in for the `platform/audio` module (index) in jest.mock. */
export const fakeAudioModule = { audio: fakeAudio.audio };
