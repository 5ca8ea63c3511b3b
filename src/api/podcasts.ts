/*
 * Fetches the podcast list with a GET request and decodes each element into a record; an element
 * whose id is not a whole number fails the whole list.
 */
import { readRequest } from './request';
import { listOf, text, wholeNumber, type JsonObject } from './values';

/** One of the station's podcasts, as the podcast list shows it. */
export class Podcast {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly imageURL: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Podcast {
    return new Podcast(wholeNumber(json, 'id'), text(json, 'name'), text(json, 'imageURL'));
  }
}

export function getPodcastList(): Promise<Podcast[]> {
  return readRequest('/api/android/podcasts', (json) => listOf(json, Podcast.fromJson));
}
