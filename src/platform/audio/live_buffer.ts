/**
 * How much of a live stream fed through MediaSource is kept. A browser's source buffer has a
 * quota of some megabytes (minutes at 128 kbps), so what has played is removed and the network
 * is read only a few seconds ahead of the play position: the buffer stays the same size over
 * hours, and a server that sends faster than real time is held back by the connection itself.
 */

/** Seconds of audio read ahead of the play position before the feed stops reading. */
export const AHEAD_SECONDS = 12;
/** Seconds already played that are kept; more is removed in one step down to half of it. */
export const BEHIND_SECONDS = 20;

export interface BufferView {
  /** The first and last buffered second, or null when nothing is buffered. */
  start: number | null;
  end: number | null;
  position: number;
}

export interface BufferPlan {
  /** Remove everything before this second, or null to keep it all. */
  removeBefore: number | null;
  /** Read more from the network now. */
  read: boolean;
}

export function planBuffer(
  view: BufferView,
  ahead = AHEAD_SECONDS,
  behind = BEHIND_SECONDS,
): BufferPlan {
  if (view.start === null || view.end === null) return { removeBefore: null, read: true };
  const played = view.position - view.start;
  const removeBefore = played > behind ? view.position - behind / 2 : null;
  return { removeBefore, read: view.end - view.position < ahead };
}

/** After a quota refusal: everything but the last second before the play position goes. */
export function planAfterQuota(view: BufferView): number | null {
  if (view.start === null) return null;
  const before = view.position - 1;
  return before > view.start ? before : null;
}
