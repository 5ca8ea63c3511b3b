import { appLifecycle } from '../platform/app_lifecycle';
import type { AppLifecycle } from '../platform/app_lifecycle/types';
import { episodeFiles } from '../platform/episode_files';
import {
  DownloadError,
  type EpisodeDownload,
  type EpisodeFiles,
  type KeptFile,
  type KeptRoom,
} from '../platform/episode_files/types';
import { observableState } from './observable';

/** Where an episode's download stands; an episode kept or never asked for has none. */
export type DownloadState =
  | { state: 'downloading'; bytesWritten: number; totalBytes: number | null }
  | { state: 'paused' }
  | { state: 'failed'; message: string }
  | { state: 'noRoom' };

export interface KeptState {
  kept: Readonly<Record<string, KeptFile>>;
  downloads: Readonly<Record<string, DownloadState>>;
  room: KeptRoom | null;
  loaded: boolean;
}

/** A download's share done, in whole hundredths; null while its length is unknown. */
export const shareDone = (d: DownloadState | undefined): number | null =>
  d?.state === 'downloading' && d.totalBytes
    ? Math.min(1, Math.floor((d.bytesWritten / d.totalBytes) * 100) / 100)
    : null;

/** Episodes kept on the device for listening without a connection. */
export class KeptEpisodesController {
  private readonly state = observableState<KeptState>({
    kept: {},
    downloads: {},
    room: null,
    loaded: false,
  });
  readonly store = this.state.store;
  private readonly running = new Map<string, EpisodeDownload>();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly files: EpisodeFiles = episodeFiles,
    lifecycle: AppLifecycle = appLifecycle,
  ) {
    lifecycle.onLeave(() => void this.suspend());
  }

  /** Reads what is kept, and the downloads an earlier run left paused, once. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const [kept, paused] = await Promise.all([
        this.files.list().catch(() => []),
        this.files.paused().catch(() => []),
      ]);
      const downloads = { ...this.store.getState().downloads };
      paused.forEach((uri) => (downloads[uri] ??= { state: 'paused' }));
      this.state.patch({
        kept: { ...Object.fromEntries(kept.map((f) => [f.uri, f])), ...this.store.getState().kept },
        downloads,
        loaded: true,
      });
      await this.refreshRoom();
    })();
    return this.loading;
  }

  /** What the player opens for an episode: its kept copy when there is one. */
  localUriOf(uri: string): string | null {
    return this.store.getState().kept[uri]?.localUri ?? null;
  }

  /** Starts keeping the episode (or goes on with a paused download of it). */
  keep(uri: string): void {
    if (this.running.has(uri) || this.store.getState().kept[uri]) return;
    this.setDownload(uri, { state: 'downloading', bytesWritten: 0, totalBytes: null });
    const download = this.files.download(uri, ({ bytesWritten, totalBytes }) => {
      const before = this.store.getState().downloads[uri];
      const next: DownloadState = { state: 'downloading', bytesWritten, totalBytes };
      // Redrawn at each hundredth, not at each chunk.
      if (before?.state === 'downloading' && shareDone(before) === shareDone(next) && totalBytes)
        return;
      this.setDownload(uri, next);
    });
    this.running.set(uri, download);
    download.done.then(
      (file) => this.finished(uri, file),
      (error: unknown) => this.ended(uri, error),
    );
  }

  cancel(uri: string): void {
    const download = this.running.get(uri);
    if (download) download.cancel();
    else if (this.store.getState().downloads[uri]) this.setDownload(uri, null);
  }

  async remove(uri: string): Promise<void> {
    await this.files.remove(uri).catch(() => {});
    const { [uri]: _gone, ...kept } = this.store.getState().kept;
    this.state.patch({ kept });
    await this.refreshRoom();
  }

  async removeAll(): Promise<void> {
    for (const uri of Object.keys(this.store.getState().kept)) await this.remove(uri);
  }

  async refreshRoom(): Promise<void> {
    const room = await this.files.room().catch(() => null);
    if (room) this.state.patch({ room });
  }

  /** The app is put away: downloads that can wait are paused until the listener goes on. */
  private async suspend(): Promise<void> {
    const paused = await this.files.suspend().catch(() => []);
    paused.forEach((uri) => this.setDownload(uri, { state: 'paused' }));
  }

  private finished(uri: string, file: KeptFile): void {
    this.running.delete(uri);
    this.state.patch({ kept: { ...this.store.getState().kept, [uri]: file } });
    this.setDownload(uri, null);
    void this.refreshRoom();
  }

  private ended(uri: string, error: unknown): void {
    this.running.delete(uri);
    const reason = error instanceof DownloadError ? error.reason : 'failed';
    const byReason: Record<DownloadError['reason'], DownloadState | null> = {
      cancelled: null,
      paused: { state: 'paused' },
      noRoom: { state: 'noRoom' },
      failed: { state: 'failed', message: (error as Error)?.message || 'Download failed' },
    };
    this.setDownload(uri, byReason[reason]);
    void this.refreshRoom();
  }

  private setDownload(uri: string, state: DownloadState | null): void {
    const { [uri]: _old, ...rest } = this.store.getState().downloads;
    this.state.patch({ downloads: state ? { ...rest, [uri]: state } : rest });
  }
}
