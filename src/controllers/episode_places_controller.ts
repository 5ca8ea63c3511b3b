import { preferences } from '../platform/preferences';
import type { PreferencesStore } from '../platform/preferences/types';
import { observableState } from './observable';
import {
  findPlace,
  isHeard,
  resumeAt,
  withPlace,
  type EpisodeRef,
  type Place,
  type Places,
} from './place_rules';

/** The preferences key the places are kept under, beside the app's hand-over keys. */
export const PLACES_KEY = 'episodePlaces';

export interface PlacesState {
  places: Places;
  /** The address of the episode played last. */
  last: string | null;
  loaded: boolean;
}

interface Stored {
  places?: Places;
  last?: string | null;
}

function parseStored(text: string | null): Stored {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as Stored;
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/** The place in every episode, kept on the device across runs of the app. */
export class EpisodePlacesController {
  private readonly state = observableState<PlacesState>({ places: {}, last: null, loaded: false });
  readonly store = this.state.store;
  private loading: Promise<void> | null = null;
  /** The episode the podcast list asked the player to carry on with. */
  private pendingStart: string | null = null;

  constructor(
    private readonly prefs: PreferencesStore = preferences,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Reads the kept places once; what was written meanwhile wins over what was stored. */
  load(): Promise<void> {
    this.loading ??= this.prefs
      .getItem(PLACES_KEY)
      .catch(() => null)
      .then((text) => {
        const stored = parseStored(text);
        const { places, last } = this.store.getState();
        this.state.patch({
          places: { ...(stored.places ?? {}), ...places },
          last: last ?? stored.last ?? null,
          loaded: true,
        });
      });
    return this.loading;
  }

  placeOf(episode: EpisodeRef, listed?: ReadonlySet<string>): Place | undefined {
    return findPlace(this.store.getState().places, episode, listed)?.place;
  }

  /** Where the episode starts when resumed. */
  resumeAt(episode: EpisodeRef, listed?: ReadonlySet<string>): number {
    return resumeAt(this.placeOf(episode, listed));
  }

  /** Writes where the episode stands; near its end it counts as heard. */
  record(
    episode: EpisodeRef,
    positionMs: number,
    durationMs: number | null,
    listed?: ReadonlySet<string>,
  ): void {
    const heard = isHeard(positionMs, durationMs);
    this.write(episode, { positionMs: heard ? 0 : positionMs, durationMs, heard }, listed);
  }

  /** The episode played to its end. */
  markHeard(episode: EpisodeRef, durationMs: number | null, listed?: ReadonlySet<string>): void {
    this.write(episode, { positionMs: 0, durationMs, heard: true }, listed);
  }

  /** The last episode played, while it is not heard. */
  lastUnheard(): { uri: string; place: Place } | null {
    const { places, last } = this.store.getState();
    const place = last ? places[last] : undefined;
    return last && place && !place.heard && place.positionMs > 0 ? { uri: last, place } : null;
  }

  /** Asks the next podcast player to start with this episode, at its place. */
  startWith(uri: string): void {
    this.pendingStart = uri;
  }

  /** The episode a podcast player was asked to start with, once. */
  takeStart(): string | null {
    const uri = this.pendingStart;
    this.pendingStart = null;
    return uri;
  }

  private write(
    episode: EpisodeRef,
    fields: Pick<Place, 'positionMs' | 'durationMs' | 'heard'>,
    listed?: ReadonlySet<string>,
  ): void {
    const { places } = this.store.getState();
    // A place found under an old address moves to the new one.
    const found = findPlace(places, episode, listed);
    const place: Place = {
      podcastId: episode.podcastId,
      title: episode.title,
      ...fields,
      savedAt: this.now(),
    };
    const next = withPlace(places, episode.uri, place, found?.uri);
    this.state.patch({ places: next, last: episode.uri });
    this.prefs
      .setItem(PLACES_KEY, JSON.stringify({ places: next, last: episode.uri }))
      .catch(() => {
        // a full or failing store loses only this write; the next one tries again
      });
  }
}
