import { appLifecycle } from '../platform/app_lifecycle';
import type { AppLifecycle } from '../platform/app_lifecycle/types';
import type { AudioPlayer, AudioPlayerSnapshot, AudioSource } from '../platform/audio';
import type { EpisodePlacesController } from './episode_places_controller';
import { SAVE_EVERY_MS, type EpisodeRef } from './place_rules';

export interface PlaceKeeper {
  /** Writes the place of the episode in the player now (before a stop, say). */
  flush(): void;
  /** Writes it, then stops watching. */
  stop(): void;
}

interface Reading {
  source: AudioSource;
  positionMs: number;
  durationMs: number | null;
  /** Only an episode that sounded since it was loaded has a place to write. */
  played: boolean;
}

const currentOf = (s: AudioPlayerSnapshot): AudioSource | undefined =>
  s.playlist.currentIndex === null ? undefined : s.playlist.sources[s.playlist.currentIndex];

/**
 * Keeps the place of every episode the player plays: every few seconds while it plays, at a
 * pause or stop, when it moves to another episode and when the app is put away; an episode played
 * to its end is heard.
 */
export function keepPlaces(
  player: AudioPlayer,
  places: EpisodePlacesController,
  refOf: (source: AudioSource) => EpisodeRef | null,
  lifecycle: AppLifecycle = appLifecycle,
  now: () => number = () => Date.now(),
): PlaceKeeper {
  let reading: Reading | null = null;
  let savedAt = 0;
  const listed = () => new Set(player.store.getState().playlist.sources.map((s) => s.uri));

  const flush = () => {
    const r = reading;
    if (!r?.played) return;
    const ref = refOf(r.source);
    if (ref) places.record(ref, r.positionMs, r.durationMs, listed());
    savedAt = now();
  };

  const take = (s: AudioPlayerSnapshot, prev: AudioPlayerSnapshot) => {
    const source = currentOf(s);
    if (reading && reading.source !== source) {
      flush();
      reading = null;
    }
    if (!source || source.live) return;
    const { processingState, playing } = s.playerState;
    if (processingState === 'ready' || processingState === 'buffering') {
      reading = {
        source,
        positionMs: s.position,
        durationMs: s.duration,
        played: (reading?.played ?? false) || playing,
      };
    }
    if (prev.playerState.playing && !playing) flush();
    else if (playing && now() - savedAt >= SAVE_EVERY_MS) flush();
  };

  const unsubscribers = [
    player.store.subscribe(take),
    player.onEvent((event) => {
      if (event.type !== 'ended') return;
      const source = currentOf(player.store.getState());
      const ref = source && refOf(source);
      if (ref) places.markHeard(ref, player.store.getState().duration, listed());
      reading = null;
    }),
    lifecycle.onLeave(flush),
  ];
  return {
    flush,
    stop() {
      flush();
      unsubscribers.forEach((unsubscribe) => unsubscribe());
    },
  };
}
