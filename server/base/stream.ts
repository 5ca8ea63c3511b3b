// What every room may know of the live stream, whichever process holds it.

/** What a stream process holds: listeners, connections still sending their heads, and room. */
export interface StreamFill {
  listeners: number;
  heads: number;
  capacity: number;
}

/** The stream's health: whether it takes a listener now, and how full it is. */
export interface StreamHealth extends StreamFill {
  ok: boolean;
}

/** The share of the stream's room in use. */
export const fillOf = ({ listeners, heads, capacity }: StreamFill): number =>
  capacity > 0 && Number.isFinite(capacity) ? Math.min(1, (listeners + heads) / capacity) : 0;

/** How the source is doing, for /healthz and the studio. */
export interface SourceState {
  /** Whether audio is coming. */
  onAir: boolean;
  /** When it last went on or off the air (ms since the epoch); null before anything happened. */
  since: number | null;
  /** The upstream, when the station relays one. */
  upstream?: string;
  /** Why the upstream is away, when it is. */
  problem?: string;
}

export interface SongNow {
  /** "Artist - Title" as the stream says it, or null when nothing is known. */
  streamTitle: string | null;
  /** Bumped at every change, for a listener waiting for the next one. */
  version: number;
}
