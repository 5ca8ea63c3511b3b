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
import { preferences } from '../platform/preferences';
import type { PreferencesStore } from '../platform/preferences/types';
import { observableState } from './observable';

/** The preferences key of what the kept episodes are, for reaching them without a connection. */
export const KEPT_KEY = 'keptEpisodes';

/** What a kept episode is, as the station last named it. */
export interface KeptMeta {
  title: string;
  podcastId: string;
}

interface StoredKept {
  episodes?: Record<string, KeptMeta>;
  podcasts?: Record<string, string>;
}

/** Where an episode's download stands; an episode kept or never asked for has none. */
export type DownloadState =
  | { state: 'downloading'; bytesWritten: number; totalBytes: number | null }
  | { state: 'paused' }
  | { state: 'failed'; message: string }
  | { state: 'noRoom' };

export interface KeptState {
  kept: Readonly<Record<string, KeptFile>>;
  /** The episodes' titles and podcasts, and the podcasts' names, as last seen. */
  meta: Readonly<Record<string, KeptMeta>>;
  podcastNames: Readonly<Record<string, string>>;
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
    meta: {},
    podcastNames: {},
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
    private readonly prefs: PreferencesStore = preferences,
  ) {
    lifecycle.onLeave(() => void this.suspend());
  }

  /** Reads what is kept, and the downloads an earlier run left paused, once. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const [kept, paused, stored] = await Promise.all([
        this.files.list().catch(() => []),
        this.files.paused().catch(() => []),
        this.prefs
          .getItem(KEPT_KEY)
          .then((text) => (text ? (JSON.parse(text) as StoredKept) : {}))
          .catch((): StoredKept => ({})),
      ]);
      const downloads = { ...this.store.getState().downloads };
      paused.forEach((uri) => (downloads[uri] ??= { state: 'paused' }));
      this.state.patch({
        kept: { ...Object.fromEntries(kept.map((f) => [f.uri, f])), ...this.store.getState().kept },
        meta: { ...(stored.episodes ?? {}), ...this.store.getState().meta },
        podcastNames: { ...(stored.podcasts ?? {}), ...this.store.getState().podcastNames },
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

  /** The kept episodes of a podcast, in the order they were kept, with what they are. */
  keptOf(podcastId: string): { uri: string; title: string }[] {
    const { kept, meta } = this.store.getState();
    return Object.keys(kept).flatMap((uri) =>
      meta[uri]?.podcastId === podcastId ? [{ uri, title: meta[uri].title }] : [],
    );
  }

  /** The podcasts' names from the list, for those that have kept episodes. */
  namePodcasts(names: ReadonlyMap<string, string | undefined>): void {
    const { podcastNames } = this.store.getState();
    const next = { ...podcastNames };
    names.forEach((name, id) => {
      if (name !== undefined) next[id] = name;
    });
    if (Object.entries(next).every(([id, name]) => podcastNames[id] === name)) return;
    this.state.patch({ podcastNames: next });
    this.save();
  }

  /** Starts keeping the episode (or goes on with a paused download of it). */
  keep(uri: string, meta?: KeptMeta): void {
    if (this.running.has(uri) || this.store.getState().kept[uri]) return;
    if (meta) this.state.patch({ meta: { ...this.store.getState().meta, [uri]: meta } });
    this.setDownload(uri, { state: 'downloading', bytesWritten: 0, totalBytes: null });
    this.save();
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
    this.save();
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
    this.save();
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

  /** What the kept episodes are, for an offline start; only theirs, and the podcasts they are in. */
  private save(): void {
    const { kept, meta, podcastNames, downloads } = this.store.getState();
    const uris = Object.keys(meta).filter((uri) => kept[uri] || downloads[uri]);
    const episodes = Object.fromEntries(uris.map((uri) => [uri, meta[uri]!]));
    const ids = new Set(uris.map((uri) => meta[uri]!.podcastId));
    const podcasts = Object.fromEntries(Object.entries(podcastNames).filter(([id]) => ids.has(id)));
    this.prefs.setItem(KEPT_KEY, JSON.stringify({ episodes, podcasts })).catch(() => {});
  }

  private setDownload(uri: string, state: DownloadState | null): void {
    const { [uri]: _old, ...rest } = this.store.getState().downloads;
    this.state.patch({ downloads: state ? { ...rest, [uri]: state } : rest });
  }
}
