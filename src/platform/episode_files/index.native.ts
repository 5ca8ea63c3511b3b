/**
 * Kept episodes on a phone, with expo-file-system: each in a file of its own in the app's caches
 * folder, which neither Android's nor iOS's backups take. A download the app is put away in the
 * middle of is paused with what it needs to go on, also in a later run, from where it stopped.
 */
import { Directory, DownloadTask, File, Paths } from 'expo-file-system';

import {
  DownloadError,
  type DownloadProgress,
  type EpisodeDownload,
  type EpisodeFiles,
  type KeptFile,
} from './types';

/** Room to keep free on the phone beyond the episode itself. */
const SPARE_BYTES = 50 * 1024 * 1024;
const FOLDER = 'kept-episodes';
const INDEX = 'index.json';

type PauseState = ReturnType<DownloadTask['savable']>;

/** The folder's own record: the file of each kept episode, and the paused downloads. */
interface Index {
  kept: Record<string, string>;
  paused: Record<string, PauseState>;
}

/** A short, stable file name for an address, keeping its extension for the player. */
export function fileNameOf(uri: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < uri.length; i += 1) {
    hash ^= uri.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const extension = /\.([a-z0-9]{1,5})(?:[?#]|$)/i.exec(uri)?.[1]?.toLowerCase() ?? 'mp3';
  return `${hash.toString(16).padStart(8, '0')}-${uri.length}.${extension}`;
}

const isNoRoom = (error: unknown) =>
  /ENOSPC|no space|not enough space|disk full/i.test(String(error));

export function createNativeEpisodeFiles(
  folder: () => Directory = () => new Directory(Paths.cache, FOLDER),
  freeBytes: () => number = () => Paths.availableDiskSpace,
): EpisodeFiles {
  const active = new Map<string, DownloadTask>();

  const readIndex = (): Index => {
    const file = new File(folder(), INDEX);
    if (!file.exists) return { kept: {}, paused: {} };
    try {
      const index = JSON.parse(file.textSync()) as Partial<Index>;
      return { kept: index.kept ?? {}, paused: index.paused ?? {} };
    } catch {
      return { kept: {}, paused: {} };
    }
  };
  const writeIndex = (change: (index: Index) => void) => {
    const dir = folder();
    dir.create({ idempotent: true, intermediates: true });
    const index = readIndex();
    change(index);
    const file = new File(dir, INDEX);
    file.write(JSON.stringify(index));
  };
  const partOf = (uri: string) => new File(folder(), `${fileNameOf(uri)}.part`);

  async function fetchAndKeep(
    uri: string,
    abort: AbortSignal,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<KeptFile> {
    folder().create({ idempotent: true, intermediates: true });
    const part = partOf(uri);
    let refused = false;
    const progress = ({
      bytesWritten,
      totalBytes,
    }: {
      bytesWritten: number;
      totalBytes: number;
    }) => {
      const total = totalBytes > 0 ? totalBytes : null;
      if (total !== null && !refused && total - bytesWritten + SPARE_BYTES > freeBytes()) {
        refused = true;
        task.cancel();
        return;
      }
      onProgress({ bytesWritten, totalBytes: total });
    };
    const saved = readIndex().paused[uri];
    const task = saved
      ? DownloadTask.fromSavable(saved, { onProgress: progress })
      : File.createDownloadTask(uri, part, { onProgress: progress });
    active.set(uri, task);
    const stop = () => task.cancel();
    abort.addEventListener('abort', stop);
    let file: File | null;
    try {
      file = await (saved ? task.resumeAsync() : task.downloadAsync());
    } catch (error) {
      if (part.exists) part.delete();
      writeIndex((index) => delete index.paused[uri]);
      if (refused || isNoRoom(error)) throw new DownloadError('noRoom');
      if (abort.aborted) throw new DownloadError('cancelled');
      throw new DownloadError('failed', (error as Error)?.message || 'Download failed');
    } finally {
      active.delete(uri);
      abort.removeEventListener('abort', stop);
    }
    // Paused while the app was put away: it goes on at the next download of this address.
    if (!file) throw new DownloadError('paused');
    const kept = new File(folder(), fileNameOf(uri));
    if (kept.exists) kept.delete();
    file.moveSync(kept);
    writeIndex((index) => {
      index.kept[uri] = kept.name;
      delete index.paused[uri];
    });
    return { uri, localUri: kept.uri, bytes: kept.size };
  }

  return {
    async list() {
      const dir = folder();
      if (!dir.exists) return [];
      return Object.entries(readIndex().kept).flatMap(([uri, name]) => {
        const file = new File(dir, name);
        // The system may clear the caches folder when the phone runs short of room.
        return file.exists ? [{ uri, localUri: file.uri, bytes: file.size }] : [];
      });
    },

    download(uri, onProgress): EpisodeDownload {
      const abort = new AbortController();
      return { done: fetchAndKeep(uri, abort.signal, onProgress), cancel: () => abort.abort() };
    },

    async remove(uri) {
      const name = readIndex().kept[uri];
      if (name) {
        const file = new File(folder(), name);
        if (file.exists) file.delete();
      }
      writeIndex((index) => delete index.kept[uri]);
    },

    async room() {
      const kept = await this.list();
      return {
        keptBytes: kept.reduce((sum, file) => sum + file.bytes, 0),
        freeBytes: freeBytes(),
        lasting: true,
      };
    },

    async suspend() {
      const paused: string[] = [];
      for (const [uri, task] of active) {
        try {
          await task.pauseAsync();
          const state = task.savable();
          writeIndex((index) => {
            index.paused[uri] = state;
          });
          paused.push(uri);
        } catch {
          // a task that ended meanwhile has nothing to keep
        }
      }
      return paused;
    },

    async paused() {
      return folder().exists ? Object.keys(readIndex().paused) : [];
    },
  };
}

export const episodeFiles: EpisodeFiles = createNativeEpisodeFiles();
