/**
 * A fake of the kept-episode facility: files live in memory, and each download waits for the
 * test to move it on (`progress`, `finish`, `fail`); a cancel ends it at once, as the real ones do.
 */
import {
  DownloadError,
  type DownloadFailure,
  type DownloadProgress,
  type EpisodeFiles,
  type KeptFile,
} from '../episode_files/types';

interface Running {
  onProgress(progress: DownloadProgress): void;
  resolve(file: KeptFile): void;
  reject(error: DownloadError): void;
}

export class FakeEpisodeFiles implements EpisodeFiles {
  kept = new Map<string, KeptFile>();
  pausedUris: string[] = [];
  freeBytes: number | null = 1_000_000_000;
  lasting = true;
  readonly running = new Map<string, Running>();
  /** Every download asked for, in order. */
  readonly asked: string[] = [];

  async list() {
    return [...this.kept.values()];
  }

  download(uri: string, onProgress: (progress: DownloadProgress) => void) {
    this.asked.push(uri);
    let running!: Running;
    const done = new Promise<KeptFile>((resolve, reject) => {
      running = { onProgress, resolve, reject };
    });
    this.running.set(uri, running);
    return {
      done,
      cancel: () => this.fail(uri, 'cancelled'),
    };
  }

  progress(uri: string, bytesWritten: number, totalBytes: number | null) {
    this.running.get(uri)?.onProgress({ bytesWritten, totalBytes });
  }

  finish(uri: string, bytes: number) {
    const file = { uri, localUri: `file:///kept/${encodeURIComponent(uri)}`, bytes };
    this.kept.set(uri, file);
    this.running.get(uri)?.resolve(file);
    this.running.delete(uri);
  }

  fail(uri: string, reason: DownloadFailure, message?: string) {
    this.running.get(uri)?.reject(new DownloadError(reason, message));
    this.running.delete(uri);
  }

  async remove(uri: string) {
    this.kept.delete(uri);
  }

  async room() {
    let keptBytes = 0;
    this.kept.forEach((file) => (keptBytes += file.bytes));
    return { keptBytes, freeBytes: this.freeBytes, lasting: this.lasting };
  }

  async suspend() {
    const uris = [...this.running.keys()];
    uris.forEach((uri) => this.fail(uri, 'paused'));
    this.pausedUris.push(...uris);
    return uris;
  }

  async paused() {
    return this.pausedUris;
  }

  reset() {
    this.kept.clear();
    this.running.clear();
    this.pausedUris = [];
    this.asked.length = 0;
    this.freeBytes = 1_000_000_000;
    this.lasting = true;
  }
}

export const fakeEpisodeFiles = new FakeEpisodeFiles();
