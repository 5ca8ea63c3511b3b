/** Episodes kept on the device, to be played without a connection. */

/** One kept episode: where it came from and where the player finds it now. */
export interface KeptFile {
  /** The episode's address. */
  uri: string;
  /** What the player opens instead: a file on the phone, the worker's copy in a browser. */
  localUri: string;
  bytes: number;
}

export interface DownloadProgress {
  bytesWritten: number;
  /** null when the server does not say how long the file is. */
  totalBytes: number | null;
}

/** Why a download ended without a kept file; a paused one goes on at the next download. */
export type DownloadFailure = 'cancelled' | 'failed' | 'noRoom' | 'paused';

export class DownloadError extends Error {
  constructor(
    readonly reason: DownloadFailure,
    message: string = reason,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface EpisodeDownload {
  /** Resolves with the kept file; rejects with a DownloadError. */
  readonly done: Promise<KeptFile>;
  cancel(): void;
}

/** The room kept episodes take, and what the device or the browser still allows. */
export interface KeptRoom {
  keptBytes: number;
  /** Room left for more, when the platform says. */
  freeBytes: number | null;
  /**
   * False where the browser may clear kept episodes when it runs short of room (it declined to
   * keep the site's storage for good); true on a phone.
   */
  lasting: boolean;
}

export interface EpisodeFiles {
  /** The episodes kept now. */
  list(): Promise<KeptFile[]>;
  /** Fetches the episode and keeps it; one download per address at a time. */
  download(uri: string, onProgress: (progress: DownloadProgress) => void): EpisodeDownload;
  /**
   * The app is being put away: downloads that can go on later from where they stopped are paused
   * and remembered (a phone); the addresses paused. A browser leaves its downloads running.
   */
  suspend(): Promise<string[]>;
  /** Downloads paused by an earlier `suspend`, also in an earlier run; `download` continues them. */
  paused(): Promise<string[]>;
  remove(uri: string): Promise<void>;
  room(): Promise<KeptRoom>;
}
