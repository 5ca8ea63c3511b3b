/**
 * One engine to the player, two behind it: the time-shifted HLS stream goes to an engine of its
 * own, made when first needed, and every other source to the platform's usual one.
 */
import { Listeners } from './listeners';
import type {
  AudioEngine,
  AudioSource,
  EngineEvent,
  EngineStatus,
  LoadOptions,
  MediaItem,
  NowPlayingOptions,
} from './types';

export class RoutedEngine implements AudioEngine {
  private active: AudioEngine;
  private shifted: AudioEngine | null = null;
  private nowPlaying: { item: MediaItem | null; options?: NowPlayingOptions } | null = null;
  private readonly statusListeners = new Listeners<EngineStatus>();
  private readonly eventListeners = new Listeners<EngineEvent>();

  constructor(
    private readonly plain: AudioEngine,
    private readonly makeShifted: () => AudioEngine,
  ) {
    this.active = plain;
    this.follow(plain);
  }

  private follow(engine: AudioEngine): void {
    engine.onStatus((status) => {
      if (this.active === engine) this.statusListeners.emit(status);
    });
    engine.onEvent((event) => {
      if (this.active === engine) this.eventListeners.emit(event);
    });
  }

  private engineFor(source: AudioSource): AudioEngine {
    if (!source.timeShift) return this.plain;
    if (!this.shifted) {
      this.shifted = this.makeShifted();
      this.follow(this.shifted);
    }
    return this.shifted;
  }

  load(source: AudioSource, options?: LoadOptions): Promise<void> | null {
    const next = this.engineFor(source);
    if (next !== this.active) {
      const before = this.active;
      this.active = next;
      before.stop();
      if (this.nowPlaying) {
        before.setNowPlaying(null);
        next.setNowPlaying(this.nowPlaying.item, this.nowPlaying.options);
      }
    }
    return next.load(source, options);
  }

  play(): Promise<void> {
    return this.active.play();
  }
  pause(): void {
    this.active.pause();
  }
  stop(): void {
    this.active.stop();
  }
  seek(positionMs: number): Promise<void> {
    return this.active.seek(positionMs);
  }
  setRate(rate: number): void {
    this.active.setRate(rate);
  }
  setVolume(volume: number): void {
    this.plain.setVolume(volume);
    this.shifted?.setVolume(volume);
  }
  getStatus(): EngineStatus {
    return this.active.getStatus();
  }
  onStatus(listener: (status: EngineStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }
  onEvent(listener: (event: EngineEvent) => void): () => void {
    return this.eventListeners.add(listener);
  }
  setNowPlaying(item: MediaItem | null, options?: NowPlayingOptions): void {
    this.nowPlaying = item ? { item, options } : null;
    this.active.setNowPlaying(item, options);
  }
  dispose(): void {
    this.plain.dispose();
    this.shifted?.dispose();
    this.statusListeners.clear();
    this.eventListeners.clear();
  }
}
