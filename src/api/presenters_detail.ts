import { readRequest } from './request';
import { asObject, text, type JsonObject } from './values';

/** One presenter, as the detail page shows them; an "id" in the answer is ignored. */
export class PresenterDetail {
  constructor(
    readonly name: string | undefined,
    readonly imageURL: string | undefined,
    readonly description: string | undefined,
  ) {}

  static fromJson(json: JsonObject): PresenterDetail {
    return new PresenterDetail(
      text(json, 'name'),
      text(json, 'imageURL'),
      text(json, 'description'),
    );
  }
}

/** The presenter whose id the presenters screen stored under "presenterID". */
export function getPresentersDetailData(): Promise<PresenterDetail> {
  return readRequest(
    '/api/android/presenters/detail/?id=',
    (json) => PresenterDetail.fromJson(asObject(json, 'the answer')),
    'presenterID',
  );
}
