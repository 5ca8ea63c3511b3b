import { controllerRegistry } from './registry';
import { observableState } from './observable';
import { PlayerController } from './player_controller';

/** What the song request gives: the controller takes it as a plain function. */
export interface SongAnswer {
  streamTitle: string | undefined;
  version: number;
}
export type SongRequest = (after?: number, signal?: AbortSignal) => Promise<SongAnswer>;

/** Pause after a failed request before the next one. */
export const SONG_RETRY_MS = 5000;
/** A station that has no such question (404, 410) is asked again only this rarely. */
export const SONG_ABSENT_RETRY_MS = 10 * 60_000;

/** A refused request carries the station's status (the API's refusal does). */
const retryAfter = (error: unknown): number => {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 404 || status === 410 ? SONG_ABSENT_RETRY_MS : SONG_RETRY_MS;
};
/** Requests start at least this far apart, whatever the server answers. */
export const SONG_MIN_GAP_MS = 1000;

/**
 * The song on air while the live stream plays: the station is asked, and asked again with the
 * version it gave, so that it answers at the next change. The media session shows the song as
 * the live item's artist line; when the stream stops, or nothing is known, the song goes.
 */
export class SongController {
  private readonly state = observableState<{ song: string | null }>({ song: null });
  readonly store = this.state.store;
  private request: SongRequest | null = null;
  private round = 0;
  private running = false;
  /** Drops the round's pending question when the stream stops, so the station stops waiting. */
  private asking: AbortController | null = null;
  private readonly player = controllerRegistry.find(PlayerController);

  get song(): string | null {
    return this.store.getState().song;
  }

  /** Starts following the player's flags; later calls change nothing. */
  follow(request: SongRequest): void {
    if (this.request) return;
    this.request = request;
    this.player.store.subscribe(() => this.update());
    this.update();
  }

  private get wanted(): boolean {
    return this.player.isPlaying && !this.player.isStopped;
  }

  private update(): void {
    if (this.wanted && !this.running) {
      this.running = true;
      void this.run(++this.round);
    } else if (!this.wanted && this.running) {
      this.running = false;
      this.round += 1;
      this.asking?.abort();
      this.asking = null;
      this.show(null);
    }
  }

  private async run(round: number): Promise<void> {
    let version: number | undefined;
    const asking = new AbortController();
    this.asking = asking;
    // The first question waits for the stream to sound: its answer, and the line drawn from it,
    // would otherwise come while the stream is starting and hold its first data back.
    await this.soundingOrEnded(round);
    while (round === this.round) {
      const started = Date.now();
      try {
        const answer = await this.request!(version, asking.signal);
        if (round !== this.round) return;
        version = answer.version;
        this.show(answer.streamTitle?.trim() || null);
      } catch (error) {
        if (round !== this.round) return;
        await delay(retryAfter(error));
        continue;
      }
      const left = SONG_MIN_GAP_MS - (Date.now() - started);
      if (left > 0) await delay(left);
    }
  }

  private soundingOrEnded(round: number): Promise<void> {
    const done = () => this.player.store.getState().sounding || round !== this.round;
    return new Promise((resolve) => {
      if (done()) return resolve();
      const unsubscribe = this.player.store.subscribe(() => {
        if (!done()) return;
        unsubscribe();
        resolve();
      });
    });
  }

  private show(song: string | null): void {
    if (song === this.song) return;
    this.state.patch({ song });
    this.player.showArtist(song);
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
