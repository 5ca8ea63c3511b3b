export interface AppExit {
  /** Closes the app where the platform allows it. */
  exit(): void;
}
