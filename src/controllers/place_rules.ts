/** Where a listener stopped in an episode, and what that means for the next start. */

/** An episode as the places know it: its address, and its podcast and title for a moved file. */
export interface EpisodeRef {
  uri: string;
  podcastId: string;
  title: string;
}

export interface Place {
  podcastId: string;
  title: string;
  positionMs: number;
  /** null while the player did not know the episode's length. */
  durationMs: number | null;
  heard: boolean;
  /** When it was written, for the most recent episode and for trimming. */
  savedAt: number;
}

/** Every place by the episode's address. */
export type Places = Readonly<Record<string, Place>>;

/** The place is written this often while an episode plays. */
export const SAVE_EVERY_MS = 5_000;
/** A restart begins this far before the place, so the listener hears the sentence again. */
export const STEP_BACK_MS = 3_000;
/** "Its last moments": the end of an episode closer than this counts as heard... */
export const HEARD_WITHIN_MS = 30_000;
/** ...and never more than this share of a short episode. */
export const HEARD_WITHIN_SHARE = 0.05;
/** The places kept at most; the oldest go first. */
export const MAX_PLACES = 500;

export function isHeard(positionMs: number, durationMs: number | null): boolean {
  if (durationMs === null || !(durationMs > 0)) return false;
  const within = Math.min(HEARD_WITHIN_MS, durationMs * HEARD_WITHIN_SHARE);
  return durationMs - positionMs <= within;
}

/** Where the episode starts when it is resumed: from its beginning once heard. */
export function resumeAt(place: Place | undefined): number {
  if (!place || place.heard) return 0;
  return place.positionMs <= STEP_BACK_MS ? 0 : place.positionMs - STEP_BACK_MS;
}

/** Time left of an unheard place, when the episode's length is known. */
export function leftOf(place: Place | undefined): number | null {
  if (!place || place.heard || place.durationMs === null || place.positionMs <= 0) return null;
  return Math.max(0, place.durationMs - place.positionMs);
}

/**
 * The place of an episode: under its address, or, when the station has moved the file, the one
 * place of the same podcast and title whose address is no longer listed. Null when none fits.
 */
export function findPlace(
  places: Places,
  episode: EpisodeRef,
  listed: ReadonlySet<string> = new Set([episode.uri]),
): { uri: string; place: Place } | null {
  const own = places[episode.uri];
  if (own) return { uri: episode.uri, place: own };
  const moved = Object.entries(places).filter(
    ([uri, place]) =>
      !listed.has(uri) && place.podcastId === episode.podcastId && place.title === episode.title,
  );
  if (moved.length !== 1) return null;
  const [uri, place] = moved[0]!;
  return { uri, place };
}

/** The places with one written (under a new address, the old one dropped), trimmed to the cap. */
export function withPlace(places: Places, uri: string, place: Place, oldUri?: string): Places {
  const next: Record<string, Place> = { ...places, [uri]: place };
  if (oldUri && oldUri !== uri) delete next[oldUri];
  const uris = Object.keys(next);
  if (uris.length <= MAX_PLACES) return next;
  uris
    .sort((a, b) => next[a]!.savedAt - next[b]!.savedAt)
    .slice(0, uris.length - MAX_PLACES)
    .forEach((old) => delete next[old]);
  return next;
}

/** "12:30 left", "1:02:03 left". */
export function formatLeft(ms: number): string {
  const total = Math.ceil(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${h > 0 ? `${h}:${two(m)}` : two(m)}:${two(s)} left`;
}
