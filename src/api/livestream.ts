import { readRequest } from './request';
import { asObject, boolean, text, type JsonObject } from './values';

/** What is on air now, as the station server words it. */
export class LiveStreamData {
  constructor(
    readonly onAirName: string | undefined,
    readonly onAirImage: string | undefined,
    readonly onDisplayTime: string | undefined,
    readonly contestMenu: boolean | undefined,
  ) {}

  static fromJson(json: JsonObject): LiveStreamData {
    // The app plays its own stream setting; the server's address is only checked for its kind.
    text(json, 'liveStreamURL');
    return new LiveStreamData(
      text(json, 'onAirName'),
      text(json, 'onAirImage'),
      text(json, 'onDisplayTime'),
      boolean(json, 'contestMenu'),
    );
  }
}

export function getLiveStreamPageData(): Promise<LiveStreamData> {
  return readRequest('/api/android/pages/livestream', (json) =>
    LiveStreamData.fromJson(asObject(json, 'the answer')),
  );
}
