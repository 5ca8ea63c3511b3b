import { readRequest } from './request';
import { listOf, text, type JsonObject } from './values';

/** One episode of the podcast chosen in the list; "guid" is the address of its audio. */
export class PodcastDetailItem {
  constructor(
    readonly postTitle: string | undefined,
    readonly guid: string | undefined,
  ) {}

  static fromJson(json: JsonObject): PodcastDetailItem {
    return new PodcastDetailItem(text(json, 'post_title'), text(json, 'guid'));
  }
}

/** The episodes of the podcast whose id the list stored under "podcastID". */
export function getPodcastDetailList(): Promise<PodcastDetailItem[]> {
  return readRequest(
    '/api/android/podcasts/list/?id=',
    (json) => listOf(json, PodcastDetailItem.fromJson),
    'podcastID',
  );
}
