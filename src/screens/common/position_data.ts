import { useMemo, useSyncExternalStore } from 'react';

import type { AudioPlayer, AudioPlayerSnapshot } from '../../platform/audio';

/** One reading of the player's timing for the seek bar, in milliseconds. */
export interface PositionData {
  position: number;
  bufferedPosition: number;
  /** Zero while the player does not know the length. */
  duration: number;
}

/** A value that views can read now and follow as it changes. */
export interface ValueStream<T> {
  getValue(): T;
  subscribe(listener: () => void): () => void;
}

/**
 * A stream of one part of the player's snapshot: it tells its listeners only when that part
 * changes by `same`, and hands out one object per change, as React needs.
 */
export function selectStream<T>(
  player: AudioPlayer,
  select: (snapshot: AudioPlayerSnapshot) => T,
  same: (a: T, b: T) => boolean = Object.is,
): ValueStream<T> {
  let latest = select(player.store.getState());
  const refresh = () => {
    const next = select(player.store.getState());
    if (same(latest, next)) return false;
    latest = next;
    return true;
  };
  return {
    getValue() {
      refresh();
      return latest;
    },
    subscribe: (listener) =>
      player.store.subscribe(() => {
        if (refresh()) listener();
      }),
  };
}

const samePosition = (a: PositionData, b: PositionData) =>
  a.position === b.position &&
  a.bufferedPosition === b.bufferedPosition &&
  a.duration === b.duration;

/** Position, buffered position and duration of `player` combined; an unknown duration is zero. */
export function _positionDataStream(player: AudioPlayer): ValueStream<PositionData> {
  return selectStream(
    player,
    (s) => ({
      position: s.position,
      bufferedPosition: s.bufferedPosition,
      duration: s.duration ?? 0,
    }),
    samePosition,
  );
}

/** Redraws on every value of `stream`. */
export function useValueStream<T>(stream: ValueStream<T>): T {
  return useSyncExternalStore(stream.subscribe, stream.getValue);
}

/** A stream made once per player for this component. */
export function usePlayerStream<T>(
  player: AudioPlayer,
  make: (player: AudioPlayer) => ValueStream<T>,
): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stream = useMemo(() => make(player), [player]);
  return useValueStream(stream);
}
