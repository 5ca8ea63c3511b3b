import { audio } from '../platform/audio';
import type {
  AudioPlayer,
  AudioPlayerEvent,
  AudioSource,
  LoadOptions,
} from '../platform/audio/types';
import { settings, STATION_NAME } from '../settings';
import { observableState } from './observable';

export interface PlayerFlags {
  /** The listener wants the live stream to sound. */
  isPlaying: boolean;
  /** The one-time set-up has run. */
  isInitialized: boolean;
  /** Stopped to make way for a podcast; resumed on the next content screen. */
  isStopped: boolean;
  /** A contest is live, so the drawer offers it. */
  contestMenu: boolean;
  /** The stream broke while the listener wanted it; the controller is trying again. */
  reconnecting: boolean;
  /** The live stream is sounding: playing, with data in hand. */
  sounding: boolean;
  /** The stream came but could not be played, try after try: the listener is told, and play tries anew. */
  unplayable: boolean;
}

/** What the listener is told once the live stream's tries have run out. */
export const LIVE_PLAYBACK_FAILED = 'The live stream could not be played.';

/**
 * - lost: the stream went silent or away (no media time advancing, a dropped, refused or empty
 *   connection, its end): tried again until it is back;
 * - empty: a try's connection brought no audio byte at all (the server answers and sends nothing,
 *   where the platform can tell): tried again at once, so that tries stay about a second apart;
 * - refused: the stream came but the player could not play it (it could not be decoded): tried
 *   ever less often, and then the listener is told.
 */
export type StreamFailure = 'lost' | 'empty' | 'refused';

interface Try {
  /** The pause before the try. */
  delayMs: number;
  /** How long the try has to make the media time advance before it counts as failed. */
  windowMs: number;
}

/**
 * How the live stream is brought back, by what went wrong: one row per try, the last row of a
 * lost or empty stream repeating until it is back. A lost stream is tried at most about a second
 * apart, so that it sounds about a second after its return; a try whose bytes come but do not
 * sound yet waits out its own window, which grows for a stream whose start is slow (a bare element
 * given a stream mid-frame takes some 4.5 s), while one that brings no byte at all is let go after
 * `EMPTY_MS`. A refused stream is given up after its last row. `reopen` is what the try tells the
 * player: a stream that went away is opened where the platform sees at once whether bytes come,
 * one that came and could not be played is tried as it was, for the same verdict.
 */
export const RECOVERY: Record<
  StreamFailure,
  { tries: readonly Try[]; endless: boolean; reopen: LoadOptions | undefined }
> = {
  lost: {
    tries: [
      { delayMs: 0, windowMs: 3000 },
      { delayMs: 500, windowMs: 3000 },
      { delayMs: 1000, windowMs: 4000 },
      { delayMs: 1000, windowMs: 6000 },
    ],
    endless: true,
    reopen: { retry: true },
  },
  empty: {
    tries: [{ delayMs: 0, windowMs: 6000 }],
    endless: true,
    reopen: { retry: true },
  },
  refused: {
    tries: [
      { delayMs: 1000, windowMs: 8000 },
      { delayMs: 2000, windowMs: 8000 },
      { delayMs: 4000, windowMs: 8000 },
      { delayMs: 8000, windowMs: 8000 },
      { delayMs: 16000, windowMs: 8000 },
    ],
    endless: false,
    reopen: undefined,
  },
};

/** No media time advancing for this long while the stream should sound is a stall. */
export const STALL_MS = 3000;
/**
 * A try that has brought no audio byte at all for this long has failed; the listener's own start
 * keeps its whole window, for a slow network's first answer.
 */
export const EMPTY_MS = 1000;
/** How long the listener's own start has to make the media time advance. */
export const START_WINDOW_MS = 8000;
/** Sound for this long ends the count of tries: the next failure starts at the first row again. */
export const STEADY_MS = 10_000;
/** How often the media time is looked at while the stream should sound. */
export const WATCH_EVERY_MS = 500;

/** The station's HLS where it offers one, else its MP3 stream. */
function liveRoute(): Pick<AudioSource, 'uri' | 'live' | 'timeShift'> {
  return settings.liveHlsUrl
    ? { uri: settings.liveHlsUrl, timeShift: true }
    : { uri: settings.liveStreamUrl, live: true };
}

const NO_TRIES: Readonly<Record<StreamFailure, number>> = { lost: 0, empty: 0, refused: 0 };

/** Owns the one live-stream player of the app. */
export class PlayerController {
  static _nextMediaId = 1;

  private readonly state = observableState<PlayerFlags>({
    isPlaying: false,
    isInitialized: false,
    isStopped: false,
    contestMenu: false,
    reconnecting: false,
    sounding: false,
    unplayable: false,
  });
  readonly store = this.state.store;

  private readonly _player: AudioPlayer = audio.createPlayer();
  private setup: Promise<void> | null = null;
  private exited = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Tries made since the stream last sounded steadily, by what failed. */
  private tries: Readonly<Record<StreamFailure, number>> = NO_TRIES;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  /** The platform has shown the live stream's media time advancing in this run. */
  private timeAdvances = false;
  /** What the watch has seen of the current try. */
  private watch = {
    since: 0,
    windowMs: START_WINDOW_MS,
    emptyMs: null as number | null,
    position: 0,
    advancedAt: 0,
    soundSince: 0,
  };

  constructor() {
    // first among the player's subscribers, so that the others read the flag already updated
    this._player.store.subscribe(({ playerState }) =>
      this.state.patch({
        sounding: playerState.playing && playerState.processingState === 'ready',
      }),
    );
  }

  get isPlaying(): boolean {
    return this.store.getState().isPlaying;
  }
  get isInitialized(): boolean {
    return this.store.getState().isInitialized;
  }
  get isStopped(): boolean {
    return this.store.getState().isStopped;
  }
  get contestMenu(): boolean {
    return this.store.getState().contestMenu;
  }

  /** Never fails: nobody waits for it, and a failed set-up is forgotten so that the next call tries again. */
  initPlayer(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.setup ??= this.runSetup().catch(() => {
      this.setup = null;
    });
    return this.setup;
  }

  /** The song on air as the media session's artist line; null takes the line away. */
  showArtist(artist: string | null): void {
    const source = this._player.store.getState().playlist.sources[0];
    if (!source || (source.item.artist ?? null) === artist) return;
    this._player.updateItem(0, { ...source.item, artist: artist ?? undefined });
  }

  private async runSetup(): Promise<void> {
    await audio.configureSession({
      spokenAudio: true,
      pauseWhenDucked: true,
      playInBackground: true,
    });
    const source: AudioSource = {
      ...liveRoute(),
      item: {
        id: String(PlayerController._nextMediaId++),
        title: STATION_NAME,
        album: 'Podcast',
        artworkUrl: settings.artworkUrl,
      },
    };
    this._player.onEvent((event) => this.onPlayerEvent(event));
    let loaded = false;
    try {
      await this._player.setSources([source]);
      loaded = true;
    } catch {
      // Nothing sounds; the reconnection below keeps trying while the listener wants sound.
    }
    // The flags go up before play is told, so that a refusal reported at once still wins.
    this.state.patch({ isPlaying: true });
    this.state.patch({ isInitialized: true });
    if (!loaded) this.recover('lost');
    else if (!this.exited) {
      this.watchTry(START_WINDOW_MS);
      void this._player.play().catch(() => {});
    }
  }

  async play(): Promise<void> {
    this.state.patch({ isPlaying: true, unplayable: false });
    this.cancelReconnect();
    this.watchTry(START_WINDOW_MS);
    try {
      await this._player.play();
    } catch {
      this.recover('lost');
    }
  }

  pause(): void {
    this.state.patch({ isPlaying: false });
    this.cancelReconnect();
    // the time-shifted stream keeps the listener's place; the MP3 stream lets its connection go
    if (this.timeShifted) this._player.pause();
    else void this._player.stop();
  }

  /** The live stream is the station's HLS, with its window to go back in. */
  get timeShifted(): boolean {
    return this._player.store.getState().playlist.sources[0]?.timeShift === true;
  }

  /** The live player, for the time-shift controls. */
  get livePlayer(): AudioPlayer {
    return this._player;
  }

  /** The live stream's volume, 0 to 1 (the sleep timer fades it out). */
  setVolume(volume: number): void {
    this._player.setVolume(volume);
  }

  stop(): void {
    this.cancelReconnect();
    void this._player.stop();
    this.state.patch({ isStopped: true });
  }

  async resume(): Promise<void> {
    try {
      if (!this.isStopped) return;
      this.state.patch({ isStopped: false });
      if (this.isPlaying) await this.play();
    } catch {
      // Nothing the listener could act on.
    }
  }

  async exit(): Promise<true> {
    this.exited = true;
    this.cancelReconnect();
    await this._player.stop();
    return true;
  }

  setContestMenuToTrue(): void {
    this.state.patch({ contestMenu: true });
  }

  setContestMenuToFalse(): void {
    this.state.patch({ contestMenu: false });
  }

  private onPlayerEvent(event: AudioPlayerEvent): void {
    switch (event.type) {
      case 'error':
        this.recover(event.undecodable ? 'refused' : 'lost');
        break;
      case 'ended':
        this.recover('lost');
        break;
      case 'playRefused':
        // The browser wants a touch first: show the play symbol so that the first press starts it.
        this.cancelReconnect();
        this.state.patch({ isPlaying: false });
        break;
      default:
        // A pause from the system or the notification is not a failure.
        break;
    }
  }

  private get wantsSound(): boolean {
    return this.isPlaying && !this.isStopped && !this.exited;
  }

  /** Schedules the next try after `failure`, or tells the listener once a refused stream's tries are spent. */
  private recover(failure: StreamFailure): void {
    if (!this.wantsSound || this.reconnectTimer !== null) return;
    this.stopWatch();
    const rule = RECOVERY[failure];
    const made = this.tries[failure];
    if (!rule.endless && made >= rule.tries.length) {
      this.giveUp();
      return;
    }
    const next = rule.tries[Math.min(made, rule.tries.length - 1)]!;
    this.tries = { ...this.tries, [failure]: made + 1 };
    this.state.patch({ reconnecting: true });
    // A stalled connection is let go at once; the try opens the stream anew at its live point.
    void this._player.stop();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.wantsSound) return;
      this.watchTry(next.windowMs, EMPTY_MS);
      this._player.play(rule.reopen).catch(() => this.recover('lost'));
    }, next.delayMs);
  }

  private giveUp(): void {
    this.cancelReconnect();
    this.state.patch({ isPlaying: false, unplayable: true });
    void this._player.stop();
  }

  /**
   * Follows what the listener hears: the media time. A try that has not made it advance within its
   * window, or a stream whose time stands still for the stall's length, is lost, whatever the
   * player's events say; time advancing again ends the reconnecting line.
   */
  private watchTry(windowMs: number, emptyMs: number | null = null): void {
    const now = Date.now();
    this.watch = {
      since: now,
      windowMs,
      emptyMs,
      position: this.position(),
      advancedAt: 0,
      soundSince: 0,
    };
    if (this.watchTimer !== null) return;
    this.watchTimer = setInterval(() => this.lookAtTime(), WATCH_EVERY_MS);
    // Where timers can hold a process open (Node, under test), the watch holds nothing.
    (this.watchTimer as { unref?: () => void }).unref?.();
  }

  private position(): number {
    return this._player.store.getState().position;
  }

  private lookAtTime(): void {
    if (!this.wantsSound || this.reconnectTimer !== null) return;
    // A pause from the system or the notification is the listener's own: nothing to bring back.
    if (!this._player.store.getState().playerState.playing) return;
    const now = Date.now();
    const watch = this.watch;
    const position = this.position();
    if (position > watch.position) {
      this.timeAdvances = true;
      watch.position = position;
      watch.advancedAt = now;
      watch.soundSince ||= now;
      if (this.store.getState().reconnecting) this.state.patch({ reconnecting: false });
      if (now - watch.soundSince >= STEADY_MS) this.tries = NO_TRIES;
      return;
    }
    watch.position = position;
    if (!watch.advancedAt && this.cameEmpty(now)) {
      this.recover('empty');
      return;
    }
    // A platform that has never shown live time advancing is taken at its word while it says it sounds.
    if (!watch.advancedAt && !this.timeAdvances && this.store.getState().sounding) return;
    const silentFor = now - (watch.advancedAt || watch.since);
    if (silentFor >= (watch.advancedAt ? STALL_MS : watch.windowMs)) this.recover('lost');
  }

  /** The try's connection has brought no audio byte within its time for one. */
  private cameEmpty(now: number): boolean {
    const { emptyMs, since } = this.watch;
    if (emptyMs === null || now - since < emptyMs) return false;
    return this._player.store.getState().received === 'none';
  }

  private stopWatch(): void {
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopWatch();
    this.tries = NO_TRIES;
    this.state.patch({ reconnecting: false });
  }
}
