import { readRequest } from './request';
import { listOf, text, wholeNumber, type JsonObject } from './values';

/** One programme of the schedule. */
export class Programs {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly displayTime: string | undefined,
    readonly imageURL: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Programs {
    // Neither the schedule nor the alarm list shows it, but a malformed one still fails the list.
    text(json, 'description');
    return new Programs(
      wholeNumber(json, 'id'),
      text(json, 'name'),
      text(json, 'displayTime'),
      text(json, 'imageURL'),
    );
  }
}

export function getProgramsList(): Promise<Programs[]> {
  return readRequest('/api/android/programms', (json) => listOf(json, Programs.fromJson));
}
