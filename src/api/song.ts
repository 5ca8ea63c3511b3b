import { readRequest } from './request';
import { asObject, text, wholeNumber, type JsonObject } from './values';

/** The song on air as the station reads it from the stream; nothing known when absent. */
export class SongOnAir {
  constructor(
    /** "Artist - Title", as the stream says it. */
    readonly streamTitle: string | undefined,
    readonly artist: string | undefined,
    readonly title: string | undefined,
    /** Goes up at every change; sent back to wait for the next one. */
    readonly version: number,
  ) {}

  static fromJson(json: JsonObject): SongOnAir {
    return new SongOnAir(
      text(json, 'streamTitle'),
      text(json, 'artist'),
      text(json, 'title'),
      Number(wholeNumber(json, 'version')),
    );
  }
}

/**
 * The song now; with `after`, answered once it is no longer that version (or after 15 s).
 * An abort through `signal` drops the question, and the station's wait with it.
 */
export function getSongOnAir(after?: number, signal?: AbortSignal): Promise<SongOnAir> {
  const query = after === undefined ? '' : `?after=${after}`;
  return readRequest(
    `/api/android/song${query}`,
    (json) => SongOnAir.fromJson(asObject(json, 'the answer')),
    undefined,
    signal,
  );
}
