/**
 * Web engine on the HTML audio element, with the Media Session API for the browser's
 * and the phone's media controls. Not expo-audio: its web player keeps the element out
 * of the document and reports no buffered position. A live stream goes through MediaSource
 * where the browser and the stream's server allow it (it then starts on a whole frame), and
 * straight to the element otherwise, or where the stream is known to start on a frame itself. A
 * try to bring a lost stream back goes through MediaSource all the same, where it can: the fetch
 * sees at once whether the connection brings any bytes, and the element alone cannot tell that
 * for seconds.
 */
import type {
  AudioEngine,
  AudioPlatform,
  AudioSource,
  EngineEvent,
  EngineStatus,
  LoadOptions,
  MediaItem,
  NowPlayingOptions,
  Received,
  RemoteCommand,
} from './types';
import type { LiveFeed, LiveFeedEvents } from './live_feed';
import { hasPlainMediaSource, livePacking, mediaSourceClass, type Packing } from './live_support';
import { Listeners } from './listeners';
import { PendingLoad } from './pending_load';
import { IDLE_STATUS } from './status';
import { settings } from '../../settings';
import { HlsWebEngine } from './hls_engine';
import { RoutedEngine } from './routed_engine';

export const SKIP_STEP_MS = 10_000;

/** The element's readyState from which it can play on. */
const HAVE_FUTURE_DATA = 3;
/** How often, and how many times, an episode's unknown length is looked for after it can play. */
const DURATION_LOOK_MS = 250;
const DURATION_LOOKS = 20;

const MEDIA_ERRORS: Record<number, string> = {
  1: 'Playback aborted',
  2: 'Network error',
  3: 'Audio could not be decoded',
  4: 'Audio source not supported',
};

type Handled =
  | 'play'
  | 'pause'
  | 'stop'
  | 'previoustrack'
  | 'nexttrack'
  | 'seekbackward'
  | 'seekforward'
  | 'seekto';
const ACTIONS: readonly Handled[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekbackward',
  'seekforward',
  'seekto',
];
const SEEK_ACTIONS: readonly Handled[] = ['seekbackward', 'seekforward', 'seekto'];

const finiteMs = (seconds: number): number | null =>
  Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;

type OpenFeed = (
  element: HTMLMediaElement,
  mediaSource: MediaSource,
  uri: string,
  events: LiveFeedEvents,
) => LiveFeed;

/** The MediaSource a live stream plays from, and the feed once its scripts are here. */
interface Attachment {
  mediaSource: MediaSource;
  url: string;
  feed: LiveFeed | null;
}

/** The MediaSource player, in scripts of its own beside the first ones. */
function loadFeed(packing: Packing): Promise<OpenFeed> {
  return import('./live_feed').then((feed) => {
    const packager = packing === 'wrapped' ? feed.wrappedPackager : feed.rawPackager;
    return (element, mediaSource, uri, events) =>
      feed.openLiveFeed(element, mediaSource, uri, packager(), events);
  });
}

/** The station's own stream starts every listener on a frame: the bare element sounds at once. */
const stationStartsOnFrame = (uri: string): boolean =>
  settings.liveStreamStartsOnFrame && uri === settings.liveStreamUrl;

const afterFirstPaint = (task: () => void) => {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void, o: object) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 2000 });
  else setTimeout(task, 500);
};

export class WebAudioEngine implements AudioEngine {
  readonly element: HTMLAudioElement;
  private source: AudioSource | null = null;
  private readonly pending = new PendingLoad();
  /** What we last asked for, to tell our own pause events from the browser's. */
  private wantPlaying = false;
  private waiting = false;
  /**
   * Whether the live stream's connection has brought audio bytes. The feed sees every byte; the
   * bare element shows its first "progress" only once some 32 KB are in (seconds for a slow
   * stream), so until then it cannot tell.
   */
  private received: Received = 'unknown';
  private durationWatch: ReturnType<typeof setTimeout> | null = null;
  /** The episode's time at the last "timeupdate"; null after a seek (its jump is no playing) or a wait. */
  private lastTime: number | null = null;
  private nowPlaying: { item: MediaItem; options: NowPlayingOptions } | null = null;
  /** The kind of item the media session's controls were set for; null while they are cleared. */
  private handlersLive: boolean | null = null;
  private readonly statusListeners = new Listeners<EngineStatus>();
  private readonly eventListeners = new Listeners<EngineEvent>();
  private readonly domListeners: [string, EventListener][] = [];
  private attachment: Attachment | null = null;
  private feedLoader: Promise<OpenFeed | null> | null = null;
  private prefetching = false;
  /** Streams that could not come through fetch but played on the element: they go there at once. */
  private readonly plainOnly = new Set<string>();
  private fallingBack: string | null = null;
  /** The live source was opened as a try to bring the stream back. */
  private retrying = false;

  constructor(
    private readonly doc: Document = document,
    private readonly packing: Packing | null = livePacking(),
    private readonly startsOnFrame: (uri: string) => boolean = stationStartsOnFrame,
    /** Tries may go through the feed: not on a managed MediaSource, which would take AirPlay away. */
    private readonly triesThroughFeed: boolean = packing !== null && hasPlainMediaSource(),
  ) {
    const element = doc.createElement('audio');
    element.hidden = true;
    element.style.display = 'none';
    element.setAttribute('data-testid', 'audio-engine');
    element.preload = 'none';
    // Kept in the document: some browsers pause or never start detached media elements.
    doc.body.appendChild(element);
    this.element = element;

    const on = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      this.domListeners.push([type, handler]);
    };
    on('loadedmetadata', () => this.pending.settle(null));
    on('error', () => this.handleError());
    on('waiting', () => {
      // the time reached at the stall is no sign of sound: only a step after it is
      this.lastTime = null;
      this.setWaiting(true);
    });
    on('stalled', () => {
      // no byte for some 3 s (Chrome): only now can the bare element say its connection is empty
      if (this.received === 'unknown' && this.source?.live && !this.attachment) {
        this.received = 'none';
        this.emitStatus();
      }
      // A fetch that rests with the episode in hand is no wait: WebKit says "stalled" then.
      if (this.wantPlaying && (this.source?.live || !this.episodeSounds(false)))
        this.setWaiting(true);
    });
    on('playing', () => {
      if (this.fallingBack) this.plainOnly.add(this.fallingBack);
      this.fallingBack = null;
      this.setWaiting(false);
    });
    on('seeking', () => (this.lastTime = null));
    on('timeupdate', () => this.followEpisode(true));
    on('canplay', () => {
      this.watchDuration();
      this.followEpisode(false);
    });
    // the element's fetch brought bytes: for a live stream, its connection is no hung one
    on('progress', () => {
      this.receive();
      this.emitStatus();
    });
    on('durationchange', () => this.emitStatus());
    on('seeked', () => this.followEpisode(false));
    on('pause', () => this.handlePause());
    on('play', () => this.handlePlay());
    on('ended', () => this.handleEnded());
  }

  load(source: AudioSource, options?: LoadOptions): Promise<void> | null {
    this.pending.settle(new Error('Load superseded'));
    this.stopDurationWatch();
    this.source = source;
    this.retrying = source.live === true && options?.retry === true;
    this.wantPlaying = false;
    // Nothing of a live stream is in hand until its element plays: till then it is not sounding.
    this.waiting = source.live === true;
    this.received = 'unknown';
    const element = this.element;
    // On an element without a source, pause() starts a resource selection of its own.
    if (!element.paused) element.pause();
    // A live stream is fetched only once playback starts, so it begins at the live point.
    element.preload = source.live ? 'none' : 'auto';
    this.closeFeed();
    if (source.live) {
      // Setting src runs the element's load itself; a press then plays it in the same turn.
      if (!this.usesFeed(source)) element.src = source.uri;
      else {
        element.removeAttribute('src');
        element.load();
        this.prefetchFeed();
      }
      return null;
    }
    element.src = source.uri;
    const loaded = this.pending.begin();
    element.load();
    return loaded;
  }

  async play(): Promise<void> {
    const source = this.source;
    if (!source) return;
    this.wantPlaying = true;
    if (source.live && !this.element.hasAttribute('src')) {
      this.received = this.usesFeed(source) ? 'none' : 'unknown';
      this.waiting = true;
      this.emitStatus();
      if (this.usesFeed(source)) this.attach(source);
      else this.element.src = source.uri;
    }
    try {
      await this.element.play();
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') {
        this.wantPlaying = false;
        this.releaseLive();
        this.emit({ type: 'playRefused' });
      }
      // Other rejections (an aborted load, an unusable source) also come as an error event.
    }
  }

  pause(): void {
    this.wantPlaying = false;
    this.element.pause();
    this.releaseLive();
  }

  stop(): void {
    this.pending.settle(new Error('Stopped'));
    this.stopDurationWatch();
    this.wantPlaying = false;
    this.waiting = false;
    this.source = null;
    this.closeFeed();
    const element = this.element;
    element.pause();
    // Without a src, load() aborts the fetch and closes the HTTP connection.
    element.removeAttribute('src');
    element.load();
    this.updatePlaybackState();
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.source || this.source.live) return;
    this.element.currentTime = positionMs / 1000;
    this.emitStatus();
  }

  setRate(rate: number): void {
    this.element.playbackRate = rate;
    this.updatePositionState();
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
  }

  getStatus(): EngineStatus {
    const element = this.element;
    if (!this.source) return IDLE_STATUS;
    const positionMs = element.currentTime * 1000;
    return {
      positionMs,
      bufferedMs: this.bufferedEnd(positionMs),
      durationMs: this.source.live ? null : finiteMs(element.duration),
      playing: !element.paused && !this.waiting,
      buffering: this.waiting,
      loaded: element.readyState >= 1,
      received: this.received,
    };
  }

  onStatus(listener: (status: EngineStatus) => void): () => void {
    return this.statusListeners.add(listener);
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    return this.eventListeners.add(listener);
  }

  setNowPlaying(item: MediaItem | null, options: NowPlayingOptions = { live: false }): void {
    const session = mediaSession();
    this.nowPlaying = item ? { item, options } : null;
    if (!session) return;
    if (!item) {
      session.metadata = null;
      session.playbackState = 'none';
      setPositionState(session, null);
      ACTIONS.forEach((action) => setHandler(session, action, null));
      this.handlersLive = null;
      return;
    }
    if (typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist ?? '',
        album: item.album ?? '',
        artwork: item.artworkUrl ? [{ src: item.artworkUrl }] : [],
      });
    }
    // A new item of the same kind (the song line coming) keeps the controls as they are.
    if (this.handlersLive !== options.live) {
      ACTIONS.forEach((action) => {
        const unsupported = options.live && SEEK_ACTIONS.includes(action);
        setHandler(
          session,
          action,
          unsupported ? null : (details) => this.handleAction(action, details),
        );
      });
      this.handlersLive = options.live;
    }
    this.updatePlaybackState();
    this.updatePositionState();
  }

  dispose(): void {
    if (this.nowPlaying) this.setNowPlaying(null);
    this.stop();
    this.domListeners.forEach(([type, handler]) => this.element.removeEventListener(type, handler));
    this.element.remove();
    this.statusListeners.clear();
    this.eventListeners.clear();
  }

  /* ---------- internals ---------- */

  /**
   * A live stream that is not playing keeps no connection and no buffer: the browser would
   * otherwise go on reading it, and the next play would start that far behind the air.
   */
  private releaseLive(): void {
    if (!this.source?.live || !this.element.hasAttribute('src')) return;
    this.closeFeed();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private usesFeed(source: AudioSource): boolean {
    if (this.packing === null || this.plainOnly.has(source.uri)) return false;
    // a try whose connection brings nothing is let go within a second only where each byte is seen
    return !this.startsOnFrame(source.uri) || (this.retrying && this.triesThroughFeed);
  }

  /** The MediaSource player's scripts, after the first paint, only once a stream will need them. */
  private prefetchFeed(): void {
    if (this.prefetching) return;
    this.prefetching = true;
    afterFirstPaint(() => void this.openFeedLoader());
  }

  /** The MediaSource player once fetched; null when its scripts cannot be had. */
  private openFeedLoader(): Promise<OpenFeed | null> {
    if (!this.packing) return Promise.resolve(null);
    this.feedLoader ??= loadFeed(this.packing).catch(() => {
      this.feedLoader = null;
      return null;
    });
    return this.feedLoader;
  }

  /**
   * The element plays a MediaSource at once, in the press's own turn, as it would the stream; the
   * feed fills it once its scripts are here (fetched after the first paint, so mostly at once).
   */
  private attach(source: AudioSource): void {
    const mediaSource = new (mediaSourceClass()!)();
    const attachment: Attachment = {
      mediaSource,
      url: URL.createObjectURL(mediaSource),
      feed: null,
    };
    this.attachment = attachment;
    // Safari's managed MediaSource plays only where AirPlay is not offered.
    (this.element as { disableRemotePlayback?: boolean }).disableRemotePlayback = true;
    this.element.src = attachment.url;
    const events = this.feedEvents(source, attachment);
    void this.openFeedLoader().then((open) => {
      if (this.attachment !== attachment) return;
      if (open) attachment.feed = open(this.element, mediaSource, source.uri, events);
      else events.fallback();
    });
  }

  private closeFeed(): void {
    const attachment = this.attachment;
    this.attachment = null;
    this.fallingBack = null;
    if (!attachment) return;
    attachment.feed?.close();
    URL.revokeObjectURL(attachment.url);
    // the bare element, which may play next, can go to AirPlay again
    (this.element as { disableRemotePlayback?: boolean }).disableRemotePlayback = false;
  }

  private feedEvents(source: AudioSource, attachment: Attachment): LiveFeedEvents {
    const current = () => this.source === source && this.attachment === attachment;
    return {
      fallback: () => {
        if (!current()) return;
        this.closeFeed();
        if (!this.wantPlaying) return;
        this.fallingBack = source.uri;
        this.received = 'unknown';
        this.element.src = source.uri;
        void this.play();
      },
      received: () => {
        if (current() && this.receive()) this.emitStatus();
      },
      failed: (message) => {
        if (!current()) return;
        this.closeFeed();
        this.element.removeAttribute('src');
        this.element.load();
        this.wantPlaying = false;
        this.waiting = false;
        this.emit({ type: 'error', message });
        this.updatePlaybackState();
      },
    };
  }

  private handleAction(action: Handled, details: MediaSessionActionDetails): void {
    const remote = toRemote(action, details);
    if (remote) this.emit({ type: 'remote', remote });
  }

  /** End of the buffered range that holds the play position. */
  private bufferedEnd(positionMs: number): number {
    const ranges = this.element.buffered;
    const position = positionMs / 1000;
    for (let i = 0; i < ranges.length; i += 1) {
      if (ranges.start(i) <= position && position <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return positionMs;
  }

  private handleError(): void {
    // After stop the element has no src; whatever it reports then is not ours.
    if (!this.source) return;
    const code = this.element.error?.code ?? 0;
    const message = this.element.error?.message || MEDIA_ERRORS[code] || 'Playback failed';
    // Data that came and could not be played, as against a stream that never came.
    const undecodable = code === 3 || (code === 4 && this.element.readyState >= 1);
    this.wantPlaying = false;
    this.waiting = false;
    if (this.pending.active) {
      this.pending.settle(new Error(message));
      return;
    }
    this.emit(undecodable ? { type: 'error', message, undecodable } : { type: 'error', message });
    this.updatePlaybackState();
  }

  private handlePause(): void {
    this.waiting = false;
    this.updatePlaybackState();
    // The pause that comes just before "ended" belongs to the end, not to anyone outside.
    if (!this.source || this.element.ended) return;
    if (this.wantPlaying) {
      this.wantPlaying = false;
      this.releaseLive();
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

  private handleEnded(): void {
    if (!this.source) return;
    this.wantPlaying = false;
    this.waiting = false;
    this.emitStatus();
    this.emit({ type: 'ended' });
  }

  /**
   * An episode sounds when its element says so by what it does: not paused, not seeking, and
   * its time going on, or enough in hand to go on. WebKit sends no "playing" after a seek.
   */
  private episodeSounds(timeMoved: boolean): boolean {
    const element = this.element;
    if (element.paused || element.seeking) return false;
    return timeMoved || element.readyState >= HAVE_FUTURE_DATA;
  }

  /**
   * WebKit can learn an episode's length after its last event (its "durationchange" and
   * "canplay" say 0) and say nothing of it: the length is looked for a few seconds after.
   */
  private watchDuration(): void {
    if (this.durationWatch || !this.source || this.source.live) return;
    let looks = DURATION_LOOKS;
    const look = () => {
      this.durationWatch = null;
      if (!this.source || this.source.live) return;
      if (finiteMs(this.element.duration) !== null) return void this.emitStatus();
      looks -= 1;
      if (looks > 0) this.durationWatch = setTimeout(look, DURATION_LOOK_MS);
    };
    if (finiteMs(this.element.duration) === null)
      this.durationWatch = setTimeout(look, DURATION_LOOK_MS);
  }

  private stopDurationWatch(): void {
    if (this.durationWatch) clearTimeout(this.durationWatch);
    this.durationWatch = null;
  }

  private followEpisode(timeUpdate: boolean): void {
    const time = this.element.currentTime;
    const moved = timeUpdate && this.lastTime !== null && time > this.lastTime;
    if (timeUpdate) this.lastTime = time;
    if (this.waiting && this.source && !this.source.live && this.episodeSounds(moved))
      this.setWaiting(false);
    else this.emitStatus();
  }

  /** True when these are the connection's first bytes. */
  private receive(): boolean {
    if (!this.source?.live || this.received === 'some') return false;
    this.received = 'some';
    return true;
  }

  private setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    this.emitStatus();
  }

  private updatePlaybackState(): void {
    const session = mediaSession();
    if (!session || !this.nowPlaying) return;
    session.playbackState = this.source && !this.element.paused ? 'playing' : 'paused';
  }

  /** Where the system's scrub bar stands: the item's length, the position and the rate. */
  private updatePositionState(): void {
    const session = mediaSession();
    if (!session || !this.nowPlaying || this.nowPlaying.options.live || !this.source) return;
    const duration = this.element.duration;
    if (!Number.isFinite(duration) || duration <= 0) return;
    setPositionState(session, {
      duration,
      position: Math.min(Math.max(this.element.currentTime, 0), duration),
      playbackRate: this.element.playbackRate || 1,
    });
  }

  private emitStatus(): void {
    if (!this.source) return;
    const status = this.getStatus();
    this.statusListeners.emit(status);
    this.updatePositionState();
  }

  private emit(event: EngineEvent): void {
    this.eventListeners.emit(event);
  }
}

function toRemote(action: Handled, details: MediaSessionActionDetails): RemoteCommand | null {
  switch (action) {
    case 'play':
      return { command: 'play' };
    case 'pause':
      return { command: 'pause' };
    case 'stop':
      return { command: 'stop' };
    case 'previoustrack':
      return { command: 'previous' };
    case 'nexttrack':
      return { command: 'next' };
    case 'seekbackward':
      return { command: 'seekBy', offsetMs: -(details.seekOffset ?? SKIP_STEP_MS / 1000) * 1000 };
    case 'seekforward':
      return { command: 'seekBy', offsetMs: (details.seekOffset ?? SKIP_STEP_MS / 1000) * 1000 };
    case 'seekto':
      return details.seekTime === undefined
        ? null
        : { command: 'seekTo', positionMs: details.seekTime * 1000 };
  }
}

function mediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
}

function setHandler(
  session: MediaSession,
  action: Handled,
  handler: MediaSessionActionHandler | null,
) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; those buttons simply do not appear.
  }
}

function setPositionState(session: MediaSession, state: MediaPositionState | null) {
  try {
    if (state) session.setPositionState?.(state);
    else session.setPositionState?.();
  } catch {
    // Older browsers have no scrub bar for the media session, or refuse a state they cannot show.
  }
}

export const audioPlatform: AudioPlatform = {
  // the time-shifted HLS stream has an engine of its own
  createEngine: () => new RoutedEngine(new WebAudioEngine(), () => new HlsWebEngine()),
  // The browser has no media service or audio session to prepare.
  startMediaService: () => Promise.resolve(),
  configureSession: () => Promise.resolve(),
};
