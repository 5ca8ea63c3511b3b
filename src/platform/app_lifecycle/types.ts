/** The moments the app may be put away: what must be kept is written then. */
export interface AppLifecycle {
  /**
   * Calls `listener` when the app goes to the background (a phone) or the page is hidden or left
   * (a browser: another tab, a reload, a closed window); returns the unsubscribe.
   */
  onLeave(listener: () => void): () => void;
}
