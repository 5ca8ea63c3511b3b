/** Keeping the app's own files so that it opens without a connection. */
export interface OfflineCache {
  /** Starts keeping them; does nothing where the platform installs the app itself. */
  enable(): void;
}
