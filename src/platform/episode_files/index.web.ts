/**
 * Kept episodes in a browser: fetched by the page into Cache Storage, and played from the app's own
 * addresses, which the service worker answers from the copy a byte range at a time. A page the
 * worker does not control yet (the very first visit) plays the copy as a blob instead.
 */
import { KEPT_CACHE, keptAddress } from './kept_paths';
import {
  DownloadError,
  type DownloadProgress,
  type EpisodeDownload,
  type EpisodeFiles,
  type KeptFile,
  type KeptRoom,
} from './types';

/** Room to spare beyond the episode itself, for what else the site keeps. */
const SPARE_BYTES = 5 * 1024 * 1024;

export interface WebEnvironment {
  origin: string;
  caches: CacheStorage;
  fetch: typeof fetch;
  storage: StorageManager | undefined;
  /** True while a service worker controls the page. */
  controlled(): boolean;
  blobUrl(blob: Blob): string;
  revokeBlobUrl(url: string): void;
}

const browser = (): WebEnvironment => ({
  origin: location.origin,
  caches,
  fetch: (...args) => fetch(...args),
  storage: navigator.storage,
  controlled: () => !!navigator.serviceWorker?.controller,
  blobUrl: (blob) => URL.createObjectURL(blob),
  revokeBlobUrl: (url) => URL.revokeObjectURL(url),
});

const isQuotaError = (error: unknown) =>
  (error as { name?: string } | null)?.name === 'QuotaExceededError';

export function createWebEpisodeFiles(env: () => WebEnvironment = browser): EpisodeFiles {
  let persistAsked: Promise<boolean> | null = null;
  const blobs = new Map<string, string>();
  const uriOfKey = (key: string, origin: string) =>
    decodeURIComponent(key.slice(keptAddress(origin, '').length));

  /** Asks the browser once to keep the site's storage through a shortage of room. */
  const askToLast = (e: WebEnvironment) => {
    persistAsked ??= (e.storage?.persist?.() ?? Promise.resolve(false)).catch(() => false);
    return persistAsked;
  };

  const localUriOf = async (e: WebEnvironment, uri: string, copy: Response): Promise<string> => {
    if (e.controlled()) return keptAddress(e.origin, uri);
    const made = blobs.get(uri) ?? e.blobUrl(await copy.blob());
    blobs.set(uri, made);
    return made;
  };

  const keptFile = async (e: WebEnvironment, uri: string, copy: Response): Promise<KeptFile> => {
    // Read from the copy only where the station gave no length: a blob held by the page keeps a
    // removed copy's room taken until it is collected.
    const bytes =
      Number(copy.headers.get('X-Kept-Bytes')) ||
      Number(copy.headers.get('Content-Length')) ||
      (await copy.clone().blob()).size;
    return { uri, localUri: await localUriOf(e, uri, copy), bytes };
  };

  const hasRoomFor = async (e: WebEnvironment, bytes: number | null) => {
    if (bytes === null) return true;
    const estimate = await e.storage?.estimate?.().catch(() => undefined);
    if (estimate?.quota === undefined || estimate.usage === undefined) return true;
    return estimate.quota - estimate.usage >= bytes + SPARE_BYTES;
  };

  async function fetchAndKeep(
    e: WebEnvironment,
    uri: string,
    signal: AbortSignal,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<KeptFile> {
    const failed = (error: unknown): DownloadError => {
      if (signal.aborted) return new DownloadError('cancelled');
      if (error instanceof DownloadError) return error;
      if (isQuotaError(error)) return new DownloadError('noRoom');
      return new DownloadError('failed', (error as Error)?.message || 'Download failed');
    };
    await askToLast(e);
    let response: Response;
    try {
      response = await e.fetch(uri, { signal, credentials: 'omit' });
    } catch (error) {
      throw failed(error);
    }
    if (!response.ok || !response.body)
      throw new DownloadError('failed', `The station answered ${response.status}`);
    const length = Number(response.headers.get('Content-Length'));
    const totalBytes = length > 0 ? length : null;
    if (!(await hasRoomFor(e, totalBytes))) {
      void response.body.cancel().catch(() => {});
      throw new DownloadError('noRoom');
    }
    let written = 0;
    const reader = response.body.getReader();
    // The body as it comes, counted on its way into the cache.
    const counted = new ReadableStream<Uint8Array>({
      async pull(out) {
        const { done, value } = await reader.read();
        if (done) return out.close();
        written += value.byteLength;
        onProgress({ bytesWritten: written, totalBytes });
        out.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    const key = keptAddress(e.origin, uri);
    const cache = await e.caches.open(KEPT_CACHE);
    try {
      await cache.put(
        key,
        new Response(counted, {
          headers: {
            'Content-Type': response.headers.get('Content-Type') || 'audio/mpeg',
            // The copy's length, read back without reading the copy.
            'X-Kept-Bytes': String(totalBytes ?? ''),
          },
        }),
      );
      if (signal.aborted) throw new DownloadError('cancelled');
      if (totalBytes !== null && written < totalBytes)
        throw new DownloadError('failed', 'The download was cut short');
    } catch (error) {
      await cache.delete(key).catch(() => false);
      throw failed(error);
    }
    const copy = await cache.match(key);
    if (!copy) throw new DownloadError('failed', 'The kept copy is gone');
    return { uri, localUri: await localUriOf(e, uri, copy), bytes: written };
  }

  return {
    async list() {
      const e = env();
      // Opening would make the cache again, which a removal of the last episode deleted.
      if (!(await e.caches.has(KEPT_CACHE))) return [];
      const cache = await e.caches.open(KEPT_CACHE);
      const keys = await cache.keys();
      const kept = await Promise.all(
        keys.map(async (request) => {
          const copy = await cache.match(request);
          return copy ? keptFile(e, uriOfKey(request.url, e.origin), copy) : null;
        }),
      );
      return kept.filter((file): file is KeptFile => file !== null);
    },

    download(uri, onProgress): EpisodeDownload {
      const abort = new AbortController();
      const done = fetchAndKeep(env(), uri, abort.signal, onProgress);
      return { done, cancel: () => abort.abort() };
    },

    async remove(uri) {
      const e = env();
      const cache = await e.caches.open(KEPT_CACHE);
      await cache.delete(keptAddress(e.origin, uri));
      // A browser gives an emptied cache's room back only once the cache itself goes.
      if ((await cache.keys()).length === 0) await e.caches.delete(KEPT_CACHE);
      const blob = blobs.get(uri);
      if (blob) e.revokeBlobUrl(blob);
      blobs.delete(uri);
    },

    async room(): Promise<KeptRoom> {
      const e = env();
      const kept = await this.list();
      const estimate = await e.storage?.estimate?.().catch(() => undefined);
      const lasting = (await e.storage?.persisted?.().catch(() => false)) ?? false;
      const freeBytes =
        estimate?.quota !== undefined && estimate.usage !== undefined
          ? Math.max(0, estimate.quota - estimate.usage)
          : null;
      return { keptBytes: kept.reduce((sum, f) => sum + f.bytes, 0), freeBytes, lasting };
    },

    // A browser's download goes on while the page is hidden; a closed page loses it.
    suspend: () => Promise.resolve([]),
    paused: () => Promise.resolve([]),
  };
}

export const episodeFiles: EpisodeFiles = createWebEpisodeFiles();
