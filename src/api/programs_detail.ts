import { readRequest } from './request';
import { asObject, DecodeError, text, wholeNumber, type JsonObject } from './values';

/** One programme, as its detail page shows it. */
export class ProgramDetail {
  constructor(
    readonly name: string | undefined,
    readonly displayTime: string | undefined,
    readonly description: string | undefined,
    readonly imageURL: string | undefined,
  ) {}

  static fromJson(json: JsonObject): ProgramDetail {
    // Here the id must come as text holding digits; a JSON number is refused, unlike in the list.
    if (typeof json.id !== 'string') throw new DecodeError('"id" is not text');
    wholeNumber(json, 'id');
    return new ProgramDetail(
      text(json, 'name'),
      text(json, 'displayTime'),
      text(json, 'description'),
      text(json, 'imageURL'),
    );
  }
}

/** The programme whose id the schedule stored under "showID". */
export function getProgramsDetailData(): Promise<ProgramDetail> {
  return readRequest(
    '/api/android/programms/detail/?id=',
    (json) => ProgramDetail.fromJson(asObject(json, 'the answer')),
    'showID',
  );
}
