import { readRequest } from './request';
import { asObject, text, wholeNumber, type JsonObject } from './values';

/** What was on air at a moment of the stream's window: the programme and the song then. */
export class TimelineRecord {
  constructor(
    readonly onAirName: string | undefined,
    readonly onAirImage: string | undefined,
    readonly onDisplayTime: string | undefined,
    /** When that programme began, in ms since the epoch. */
    readonly programmeStart: number,
    readonly streamTitle: string | undefined,
  ) {}

  static fromJson(json: JsonObject): TimelineRecord {
    return new TimelineRecord(
      text(json, 'onAirName'),
      text(json, 'onAirImage'),
      text(json, 'onDisplayTime'),
      Number(wholeNumber(json, 'programmeStart')),
      text(json, 'streamTitle'),
    );
  }
}

export function getTimeline(at: number): Promise<TimelineRecord> {
  return readRequest(`/api/android/timeline?at=${Math.round(at)}`, (json) =>
    TimelineRecord.fromJson(asObject(json, 'the answer')),
  );
}
