/** Whether this browser can take a live MP3 stream through MediaSource; kept small, in the first scripts. */

export const MP3 = 'audio/mpeg';
/** MP3 frames in fragmented MP4, for a MediaSource that takes no raw MP3. */
export const WRAPPED_MP3 = 'audio/mp4;codecs="mp3"';

export type Packing = 'raw' | 'wrapped';

type MediaSourceClass = typeof MediaSource;

export function mediaSourceClass(): MediaSourceClass | null {
  const scope = globalThis as {
    MediaSource?: MediaSourceClass;
    ManagedMediaSource?: MediaSourceClass;
  };
  return scope.MediaSource ?? scope.ManagedMediaSource ?? null;
}

/** A MediaSource that is not the managed one (which plays only with AirPlay turned off). */
export function hasPlainMediaSource(): boolean {
  return typeof (globalThis as { MediaSource?: unknown }).MediaSource === 'function';
}

/** How this browser can take an MP3 stream through MediaSource, or null when it cannot. */
export function livePacking(): Packing | null {
  const Source = mediaSourceClass();
  if (!Source || typeof fetch !== 'function' || typeof ReadableStream !== 'function') return null;
  if (Source.isTypeSupported(MP3)) return 'raw';
  if (Source.isTypeSupported(WRAPPED_MP3)) return 'wrapped';
  return null;
}
