import { audio } from '../platform/audio';
import type { AudioPlayer, AudioPlayerEvent, AudioSource } from '../platform/audio/types';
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
}

/** Pauses between reconnection tries, in milliseconds; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000] as const;

/** The station's HLS where it offers one, else its MP3 stream. */
function liveRoute(): Pick<AudioSource, 'uri' | 'live' | 'timeShift'> {
  return settings.liveHlsUrl
    ? { uri: settings.liveHlsUrl, timeShift: true }
    : { uri: settings.liveStreamUrl, live: true };
}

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
  });
  readonly store = this.state.store;

  private readonly _player: AudioPlayer = audio.createPlayer();
  private setup: Promise<void> | null = null;
  private exited = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTries = 0;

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
    if (!loaded) this.scheduleReconnect();
    else if (!this.exited) void this._player.play().catch(() => {});
  }

  async play(): Promise<void> {
    this.state.patch({ isPlaying: true });
    this.cancelReconnect();
    try {
      await this._player.play();
    } catch {
      this.scheduleReconnect();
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
      case 'ended':
        this.scheduleReconnect();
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

  private scheduleReconnect(): void {
    if (!this.wantsSound || this.reconnectTimer !== null) return;
    const delay =
      RECONNECT_DELAYS_MS[Math.min(this.reconnectTries, RECONNECT_DELAYS_MS.length - 1)]!;
    this.reconnectTries += 1;
    this.state.patch({ reconnecting: true });
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.wantsSound) return;
      this._player.play().then(
        () => this.watchRecovery(),
        () => this.scheduleReconnect(),
      );
    }, delay);
  }

  /** The stream is back once the player reports it playing and ready. */
  private watchRecovery(): void {
    const settle = () => {
      if (this.reconnectTimer !== null || !this.wantsSound) return true;
      if (!this.store.getState().sounding) return false;
      this.reconnectTries = 0;
      this.state.patch({ reconnecting: false });
      return true;
    };
    if (settle()) return;
    const unsubscribe = this._player.store.subscribe(() => {
      if (settle()) unsubscribe();
    });
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectTries = 0;
    this.state.patch({ reconnecting: false });
  }
}
