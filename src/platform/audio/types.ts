/**
 * Audio playback facility: a playlist player built once, in our own code, over a
 * small single-source engine per platform (native on expo-audio, web on the
 * HTML audio element with the Media Session API).
 */
import type { StoreApi } from 'zustand/vanilla';

/** What the system media notification and the lock screen show for an item. */
export interface MediaItem {
  id: string;
  title: string;
  album?: string;
  artist?: string;
  artworkUrl?: string;
}

export interface AudioSource {
  uri: string;
  item: MediaItem;
  /** An endless stream: no duration, no seeking, stop releases the connection. */
  live?: boolean;
  /**
   * The live stream as HLS with a window behind its edge: it starts at the edge, a pause keeps
   * the place, and seeking moves within the window (positions are the stream's media time).
   */
  timeShift?: boolean;
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * Whether any of the current stream's audio bytes have come since its connection opened: 'none'
 * yet, 'some', or 'unknown' where the platform cannot tell.
 */
export type Received = 'none' | 'some' | 'unknown';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** Playlist as the views see it. */
export interface PlaylistState {
  sources: readonly AudioSource[];
  /** Index of the current item, or null when the playlist is empty. */
  currentIndex: number | null;
}

/** Observable snapshot of a player; all times in milliseconds. */
export interface AudioPlayerSnapshot {
  position: number;
  bufferedPosition: number;
  /** null while the current item's length is unknown (and always for a live stream). */
  duration: number | null;
  playerState: PlayerState;
  playlist: PlaylistState;
  speed: number;
  volume: number;
  /** The last playback error, cleared by the next successful load. */
  error: string | null;
  received: Received;
  /** When what is heard went on air (ms since the epoch), for a stream that tells it; else null. */
  airDate: number | null;
  /** The newest position a time-shifted stream can play (its live point); else null. */
  liveEdge: number | null;
}

/** A failure of the current source; `undecodable` when it came but could not be played. */
export interface SourceErrorEvent {
  type: 'error';
  message: string;
  undecodable?: boolean;
}

/**
 * Events that a player emits besides its snapshot.
 * - error: the current source failed (could not load, the connection broke, or its data could
 *   not be decoded: `undecodable`);
 * - ended: the current source came to its end (for a live stream: the server closed it);
 * - playRefused: the platform refused to start audio (a browser before the first touch);
 * - externalPause / externalPlay: the system, the media notification or another app
 *   paused or resumed playback; this is not a failure.
 */
export type AudioPlayerEvent =
  | SourceErrorEvent
  | { type: 'ended' }
  | { type: 'playRefused' }
  | { type: 'externalPause' }
  | { type: 'externalPlay' };

/** How a source is opened. */
export interface LoadOptions {
  /**
   * A try to bring back a live stream that was lost: the platform may open it the way that tells
   * soonest whether the connection brings any bytes.
   */
  retry?: boolean;
}

export interface AudioPlayer {
  readonly store: StoreApi<AudioPlayerSnapshot>;
  /** Replaces the playlist and loads its first item; rejects when that load fails. */
  setSources(sources: readonly AudioSource[]): Promise<void>;
  add(source: AudioSource): void;
  /** Moves the entry at `from` so that it ends up at index `to`. */
  move(from: number, to: number): void;
  removeAt(index: number): void;
  /** Changes what an entry shows (the song on air as a live item's artist, say), not what it plays. */
  updateItem(index: number, item: MediaItem): void;
  /** Plays; after a stop the source is opened anew, as `options` say. */
  play(options?: LoadOptions): Promise<void>;
  pause(): void;
  /** Stops and releases the source's connection; a later play loads it again. */
  stop(): Promise<void>;
  /** Seeks within the current item, or to the start of another one when `index` is given. */
  seek(positionMs: number, index?: number): Promise<void>;
  hasPrevious(): boolean;
  hasNext(): boolean;
  seekToPrevious(): Promise<void>;
  seekToNext(): Promise<void>;
  setSpeed(speed: number): void;
  setVolume(volume: number): void;
  onEvent(listener: (event: AudioPlayerEvent) => void): () => void;
  /** Releases the engine and gives up the media notification. */
  dispose(): void;
}

/** Playback category and focus rules, applied through what the platform library offers. */
export interface AudioSessionConfig {
  /** Spoken audio (the speech preset); false for music. */
  spokenAudio: boolean;
  /** Pause instead of lowering the volume when another app asks to duck. */
  pauseWhenDucked: boolean;
  playInBackground: boolean;
}

export interface PlayerOptions {
  /**
   * Where the player finds a copy of an address on the device, opened instead of it; the item,
   * the media notification and the controls stay those of the address.
   */
  localCopy?(uri: string): string | null;
}

export interface AudioFacility {
  /**
   * Prepares the background media service (notification channel "Audio playback",
   * ongoing while playing, leaves the foreground on pause, media buttons resume,
   * 10 s skip steps). Runs once at start-up.
   */
  startMediaService(): Promise<void>;
  createPlayer(options?: PlayerOptions): AudioPlayer;
  configureSession(config: AudioSessionConfig): Promise<void>;
}

/* ---------- Engine: one source at a time, one per platform ---------- */

/** What an engine reports about its one source; all times in milliseconds. */
export interface EngineStatus {
  positionMs: number;
  bufferedMs: number;
  /** null while unknown, and always for a live stream. */
  durationMs: number | null;
  /** The engine is actually producing sound (not paused, not waiting for data). */
  playing: boolean;
  buffering: boolean;
  loaded: boolean;
  /** Absent where the engine cannot tell. */
  received?: Received;
  /** When what is heard went on air (ms since the epoch), where the stream tells it. */
  airDateMs?: number | null;
  /** A time-shifted stream's live point, as a position. */
  liveEdgeMs?: number | null;
}

/** A command from the media notification, the lock screen or the browser's media keys. */
export type RemoteCommand =
  | { command: 'play' }
  | { command: 'pause' }
  | { command: 'stop' }
  | { command: 'previous' }
  | { command: 'next' }
  | { command: 'seekBy'; offsetMs: number }
  | { command: 'seekTo'; positionMs: number };

/**
 * - ended: the source played to its end (a live stream: the server closed it);
 * - error: the source failed after its load had settled (connection broke, decoding failed);
 * - playRefused: the platform refused to start playback (autoplay policy);
 * - externalPause / externalPlay: the platform already paused or resumed on its own
 *   (an interruption, a headset, the system's controls);
 * - remote: a command the engine does not carry out itself; the player decides.
 */
export type EngineEvent =
  | { type: 'ended' }
  | SourceErrorEvent
  | { type: 'playRefused' }
  | { type: 'externalPause' }
  | { type: 'externalPlay' }
  | { type: 'remote'; remote: RemoteCommand };

export interface NowPlayingOptions {
  live: boolean;
}

export interface AudioEngine {
  /**
   * Opens the source; resolves once it can play, rejects when it cannot load. Null when the
   * source is set at once (a live stream on the web), so that a press's play goes on in the
   * press's own turn, as a bare audio element's does.
   */
  load(source: AudioSource, options?: LoadOptions): Promise<void> | null;
  /** Starts the loaded source; a refusal comes as a playRefused event, not as a rejection. */
  play(): Promise<void>;
  pause(): void;
  /** Pauses and drops the source so the network connection closes; load again before playing. */
  stop(): void;
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): void;
  setVolume(volume: number): void;
  getStatus(): EngineStatus;
  onStatus(listener: (status: EngineStatus) => void): () => void;
  onEvent(listener: (event: EngineEvent) => void): () => void;
  /** Shows the item in the media notification / lock screen / media session; null clears it. */
  setNowPlaying(item: MediaItem | null, options?: NowPlayingOptions): void;
  dispose(): void;
}

/** The platform's part of the facility besides its engines. */
export interface AudioPlatform {
  createEngine(): AudioEngine;
  startMediaService(): Promise<void>;
  configureSession(config: AudioSessionConfig): Promise<void>;
}
