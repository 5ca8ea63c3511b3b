/**
 * The web engine of the time-shifted live stream (HLS): Safari's own HLS where the browser plays
 * HLS and tells the clock of what it plays (getStartDate), hls.js on MediaSource everywhere else.
 * hls.js comes in scripts of its own, fetched when the stream is first set.
 */
import type HlsType from 'hls.js';

import { Listeners } from './listeners';
import { IDLE_STATUS } from './status';
import type {
  AudioEngine,
  AudioSource,
  EngineEvent,
  EngineStatus,
  MediaItem,
  NowPlayingOptions,
  RemoteCommand,
} from './types';

type Hls = HlsType;
type WithStartDate = HTMLMediaElement & { getStartDate?: () => Date };

/** Room kept from the window's oldest end, which is about to leave it. */
const OLDEST_MARGIN_S = 1;
const STEP_MS = 30_000;

const loadHls = (): Promise<typeof HlsType> => import('hls.js').then((m) => m.default);

export class HlsWebEngine implements AudioEngine {
  readonly element: WithStartDate;
  private source: AudioSource | null = null;
  private hls: Hls | null = null;
  private hlsLoad: Promise<typeof HlsType> | null = null;
  private started = false;
  private wantPlaying = false;
  private waiting = false;
  private seq = 0;
  private nowPlaying: MediaItem | null = null;
  private readonly statusListeners = new Listeners<EngineStatus>();
  private readonly eventListeners = new Listeners<EngineEvent>();
  private readonly domListeners: [string, EventListener][] = [];

  constructor(private readonly doc: Document = document) {
    const element = doc.createElement('audio') as WithStartDate;
    element.hidden = true;
    element.preload = 'none';
    element.setAttribute('data-testid', 'hls-engine');
    doc.body.appendChild(element);
    this.element = element;
    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this.domListeners.push([type, handler]);
    };
    on('waiting', () => this.setWaiting(true));
    on('playing', () => this.setWaiting(false));
    on('timeupdate', () => this.emitStatus());
    on('seeked', () => this.emitStatus());
    on('pause', () => this.handlePause());
    on('play', () => this.handlePlay());
    on('error', () => this.fail(element.error?.message || 'Playback failed'));
  }

  /** Safari's own player, where it tells the clock; hls.js needs MediaSource. */
  private get native(): boolean {
    return (
      typeof this.element.getStartDate === 'function' &&
      this.element.canPlayType('application/vnd.apple.mpegurl') !== ''
    );
  }

  load(source: AudioSource): null {
    this.stop();
    this.source = source;
    this.waiting = true;
    if (this.native) this.element.src = source.uri;
    else void this.openHls(source, ++this.seq);
    return null;
  }

  private async openHls(source: AudioSource, seq: number): Promise<void> {
    this.hlsLoad ??= loadHls();
    let Hls: typeof HlsType;
    try {
      Hls = await this.hlsLoad;
    } catch {
      this.hlsLoad = null;
      if (seq === this.seq) this.fail('The HLS player could not be loaded');
      return;
    }
    if (seq !== this.seq) return;
    if (!Hls.isSupported()) return this.fail('This browser cannot play HLS');
    const hls = new Hls({ autoStartLoad: false, liveSyncDurationCount: 3, backBufferLength: 90 });
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal && this.hls === hls) this.fail(`HLS: ${data.details}`);
    });
    hls.attachMedia(this.element);
    hls.loadSource(source.uri);
    if (!this.wantPlaying) return;
    // a play asked before hls.js was attached was called off by the attach's new source
    this.startLoading();
    void this.playElement();
  }

  private startLoading(): void {
    if (this.started || !this.hls) return;
    this.started = true;
    this.hls.startLoad(-1);
  }

  async play(): Promise<void> {
    if (!this.source) return;
    this.wantPlaying = true;
    this.startLoading();
    // before hls.js is attached the element has no source yet: it plays once attached
    if (!this.native && !this.hls) return;
    await this.playElement();
  }

  private async playElement(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') {
        this.wantPlaying = false;
        this.emit({ type: 'playRefused' });
      }
    }
  }

  /** The place is kept: hls.js goes on holding what it has fetched. */
  pause(): void {
    this.wantPlaying = false;
    this.element.pause();
  }

  stop(): void {
    this.seq += 1;
    this.wantPlaying = false;
    this.waiting = false;
    this.started = false;
    this.source = null;
    this.hls?.destroy();
    this.hls = null;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  /** Within the window: from just after its oldest end to the live point. */
  async seek(positionMs: number): Promise<void> {
    const { seekable } = this.element;
    if (!this.source || seekable.length === 0) return;
    const oldest = seekable.start(0) + OLDEST_MARGIN_S;
    const edge = this.edgeSeconds() ?? seekable.end(seekable.length - 1);
    this.element.currentTime = Math.min(Math.max(positionMs / 1000, oldest), edge);
    this.emitStatus();
  }

  private edgeSeconds(): number | null {
    if (this.hls) return this.hls.liveSyncPosition ?? null;
    const { seekable } = this.element;
    return seekable.length ? seekable.end(seekable.length - 1) : null;
  }

  private airDate(): number | null {
    if (this.hls) return this.hls.playingDate?.getTime() ?? null;
    const start = this.element.getStartDate?.().getTime();
    return start !== undefined && Number.isFinite(start)
      ? start + this.element.currentTime * 1000
      : null;
  }

  setRate(rate: number): void {
    this.element.playbackRate = rate;
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
  }

  getStatus(): EngineStatus {
    if (!this.source) return IDLE_STATUS;
    const positionMs = this.element.currentTime * 1000;
    const edge = this.edgeSeconds();
    return {
      positionMs,
      bufferedMs: positionMs,
      durationMs: null,
      playing: !this.element.paused && !this.waiting,
      buffering: this.waiting,
      loaded: true,
      airDateMs: this.airDate(),
      liveEdgeMs: edge === null ? null : edge * 1000,
    };
  }

  onStatus(listener: (status: EngineStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    return this.eventListeners.add(listener);
  }

  /** The browser's media controls: play, pause and a step back or forward through the window. */
  setNowPlaying(item: MediaItem | null, _options?: NowPlayingOptions): void {
    this.nowPlaying = item;
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!session) return;
    if (typeof MediaMetadata === 'function')
      session.metadata = item
        ? new MediaMetadata({
            title: item.title,
            artist: item.artist ?? '',
            album: item.album ?? '',
            artwork: item.artworkUrl ? [{ src: item.artworkUrl }] : [],
          })
        : null;
    const handlers: [MediaSessionAction, RemoteCommand][] = [
      ['play', { command: 'play' }],
      ['pause', { command: 'pause' }],
      ['stop', { command: 'stop' }],
      ['seekbackward', { command: 'seekBy', offsetMs: -STEP_MS }],
      ['seekforward', { command: 'seekBy', offsetMs: STEP_MS }],
    ];
    for (const [action, remote] of handlers) {
      try {
        session.setActionHandler(action, item ? () => this.emit({ type: 'remote', remote }) : null);
      } catch {
        // an action this browser does not know
      }
    }
    this.updatePlaybackState();
  }

  dispose(): void {
    this.setNowPlaying(null);
    this.stop();
    this.domListeners.forEach(([type, handler]) => this.element.removeEventListener(type, handler));
    this.element.remove();
    this.statusListeners.clear();
    this.eventListeners.clear();
  }

  private fail(message: string): void {
    if (!this.source) return;
    this.stop();
    this.emit({ type: 'error', message });
  }

  private handlePause(): void {
    this.waiting = false;
    this.updatePlaybackState();
    if (this.source && this.wantPlaying) {
      this.wantPlaying = false;
      this.emit({ type: 'externalPause' });
    }
    this.emitStatus();
  }

  private handlePlay(): void {
    this.updatePlaybackState();
    if (!this.source || this.wantPlaying) return;
    this.wantPlaying = true;
    this.emit({ type: 'externalPlay' });
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    this.emitStatus();
  }

  private updatePlaybackState(): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (session && this.nowPlaying)
      session.playbackState = this.source && !this.element.paused ? 'playing' : 'paused';
  }

  private emitStatus(): void {
    if (!this.source) return;
    const status = this.getStatus();
    // the moment heard, on the element itself, where the page's own tools can read it
    if (status.airDateMs) this.element.dataset.airDate = String(Math.round(status.airDateMs));
    this.statusListeners.emit(status);
  }

  private emit(event: EngineEvent): void {
    this.eventListeners.emit(event);
  }
}
