/**
 * Native engine on expo-audio: one expo-audio player per source connection.
 *
 * expo-audio has no "stop": pausing keeps the stream's connection open. To release it
 * the native player is removed, and the next load makes a new one.
 *
 * What expo-audio cannot express (it is configured by the library itself):
 * - media service: notification channel name ("expo_audio_channel" is used for id and
 *   name), channel description, the ongoing flag, leaving the foreground on pause, the
 *   notification icon (media3's play icon, not the launcher icon), the app-icon badge,
 *   the skip step (fixed at 10 s, which is what we want), artwork preloading;
 *   tapping the notification opens the app and media buttons resume by the library's
 *   defaults. Previous/next buttons are not offered for a single player.
 * - audio session: iOS spoken-audio mode, Android speech content type, usage and
 *   attribute flags, pausing instead of ducking; only interruptionMode,
 *   shouldPlayInBackground and playsInSilentMode are settable.
 */
import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';

import type {
  AudioEngine,
  AudioPlatform,
  AudioSessionConfig,
  AudioSource,
  EngineEvent,
  EngineStatus,
  MediaItem,
  NowPlayingOptions,
} from './types';
import { Listeners } from './listeners';
import { PendingLoad } from './pending_load';
import { IDLE_STATUS } from './status';

const UPDATE_INTERVAL_MS = 250;

export class NativeAudioEngine implements AudioEngine {
  private player: ExpoPlayer | null = null;
  private subscription: { remove(): void } | null = null;
  private source: AudioSource | null = null;
  private readonly pending = new PendingLoad();
  private status: EngineStatus = IDLE_STATUS;
  /** What we last asked for, to tell our own pauses from the system's. */
  private wantPlaying = false;
  private lastPlaying = false;
  private rate = 1;
  private volume = 1;
  private nowPlaying: { item: MediaItem; options: NowPlayingOptions } | null = null;
  /** The least a time-shifted stream has been behind the clock since its load: its live point. */
  private edgeOffset = Infinity;
  private readonly statusListeners = new Listeners<EngineStatus>();
  private readonly eventListeners = new Listeners<EngineEvent>();

  load(source: AudioSource): Promise<void> {
    this.pending.settle(new Error('Load superseded'));
    this.source = source;
    this.wantPlaying = false;
    this.lastPlaying = false;
    this.status = IDLE_STATUS;
    this.edgeOffset = Infinity;
    const loaded = this.pending.begin();
    // A fresh native player per source: a reused one (replace) can still deliver a status
    // of the old source, which would settle this load too early.
    this.releasePlayer();
    const player = createAudioPlayer({ uri: source.uri }, { updateInterval: UPDATE_INTERVAL_MS });
    this.player = player;
    this.subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (this.player === player) this.handleStatus(status);
    });
    player.volume = this.volume;
    player.setPlaybackRate(this.rate);
    this.applyNowPlaying();
    return loaded;
  }

  async play(): Promise<void> {
    if (!this.player) return;
    this.wantPlaying = true;
    this.player.play();
  }

  pause(): void {
    this.wantPlaying = false;
    this.player?.pause();
  }

  stop(): void {
    this.pending.settle(new Error('Stopped'));
    this.wantPlaying = false;
    this.lastPlaying = false;
    this.releasePlayer();
    this.status = IDLE_STATUS;
  }

  async seek(positionMs: number): Promise<void> {
    await this.player?.seekTo(positionMs / 1000);
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.player?.setPlaybackRate(rate);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    if (this.player) this.player.volume = volume;
  }

  getStatus(): EngineStatus {
    return this.status;
  }

  onStatus(listener: (status: EngineStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    return this.eventListeners.add(listener);
  }

  setNowPlaying(item: MediaItem | null, options: NowPlayingOptions = { live: false }): void {
    const wasShown = this.nowPlaying !== null;
    this.nowPlaying = item ? { item, options } : null;
    if (this.nowPlaying) this.applyNowPlaying();
    else if (wasShown) this.player?.setActiveForLockScreen(false);
  }

  dispose(): void {
    this.stop();
    this.nowPlaying = null;
    this.statusListeners.clear();
    this.eventListeners.clear();
  }

  private applyNowPlaying(): void {
    if (!this.player || !this.nowPlaying) return;
    const { item, options } = this.nowPlaying;
    this.player.setActiveForLockScreen(
      true,
      {
        title: item.title,
        artist: item.artist,
        albumTitle: item.album,
        artworkUrl: item.artworkUrl,
      },
      {
        isLiveStream: options.live,
        showSeekForward: !options.live,
        showSeekBackward: !options.live,
      },
    );
  }

  private releasePlayer(): void {
    const player = this.player;
    if (!player) return;
    this.player = null;
    this.subscription?.remove();
    this.subscription = null;
    player.pause();
    if (this.nowPlaying) player.setActiveForLockScreen(false);
    player.remove();
  }

  private handleStatus(raw: AudioStatus): void {
    const live = this.source?.live === true || raw.isLive;
    const positionMs = Math.max(0, raw.currentTime * 1000);
    const durationMs =
      live || !(raw.duration > 0) || !Number.isFinite(raw.duration) ? null : raw.duration * 1000;
    this.status = {
      positionMs,
      // expo-audio reports no buffered position.
      bufferedMs: positionMs,
      durationMs,
      playing: raw.playing,
      buffering: raw.isBuffering,
      loaded: raw.isLoaded,
      // expo-audio says nothing of the bytes that came.
      received: 'unknown',
      ...this.airClock(raw, positionMs),
    };

    if (raw.error) {
      this.wantPlaying = false;
      this.lastPlaying = false;
      if (this.pending.active) {
        this.pending.settle(new Error(raw.error));
      } else {
        this.emit({ type: 'error', message: raw.error });
      }
      return;
    }
    if (this.pending.active && raw.isLoaded) this.pending.settle(null);

    this.statusListeners.emit(this.status);

    if (raw.didJustFinish) {
      this.wantPlaying = false;
      this.lastPlaying = false;
      this.emit({ type: 'ended' });
      return;
    }
    // Only a change of the playing flag that we did not ask for is an outside pause or play
    // (a phone call, the notification's buttons, a headset).
    if (this.lastPlaying && !raw.playing && this.wantPlaying && !raw.isBuffering) {
      this.wantPlaying = false;
      this.emit({ type: 'externalPause' });
    } else if (!this.lastPlaying && raw.playing && !this.wantPlaying) {
      this.wantPlaying = true;
      this.emit({ type: 'externalPlay' });
    }
    this.lastPlaying = raw.playing;
  }

  /**
   * Where a time-shifted HLS stream stands on the clock: AVPlayer and ExoPlayer say how far the
   * position is behind the wall clock (from the playlist's PROGRAM-DATE-TIME).
   */
  private airClock(raw: AudioStatus, positionMs: number): Partial<EngineStatus> {
    const offset = raw.currentOffsetFromLive;
    if (!this.source?.timeShift || typeof offset !== 'number' || !Number.isFinite(offset))
      return {};
    if (raw.playing) this.edgeOffset = Math.min(this.edgeOffset, offset);
    const edge = Number.isFinite(this.edgeOffset) ? this.edgeOffset : offset;
    return {
      airDateMs: Date.now() - offset * 1000,
      liveEdgeMs: positionMs + Math.max(0, offset - edge) * 1000,
    };
  }

  private emit(event: EngineEvent): void {
    this.eventListeners.emit(event);
  }
}

function sessionMode(playInBackground: boolean) {
  return {
    shouldPlayInBackground: playInBackground,
    playsInSilentMode: true,
    // Full, lasting focus; expo-audio also requires it for lock-screen controls.
    interruptionMode: 'doNotMix' as const,
  };
}

export const audioPlatform: AudioPlatform = {
  createEngine: () => new NativeAudioEngine(),
  startMediaService: () => setAudioModeAsync(sessionMode(true)),
  // Only the background flag maps; spokenAudio and pauseWhenDucked have no setting here.
  configureSession: (config: AudioSessionConfig) =>
    setAudioModeAsync(sessionMode(config.playInBackground)),
};
