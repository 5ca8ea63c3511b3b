// Where a browser keeps episodes: shared by the page and the service worker.

/** The Cache Storage cache that holds them. */
export const KEPT_CACHE = 'kept-episodes';
/** The app's own addresses the worker answers them at, from the kept copy. */
export const KEPT_PATH = '/kept-episodes/';

/** The address of an episode's kept copy on the app's own origin. */
export const keptAddress = (origin: string, uri: string): string =>
  `${origin}${KEPT_PATH}${encodeURIComponent(uri)}`;
