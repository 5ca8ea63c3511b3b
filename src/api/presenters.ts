import { readRequest } from './request';
import { listOf, text, wholeNumber, type JsonObject } from './values';

/** One presenter of the grid; other members of the answer are ignored. */
export class Presenter {
  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly imageURL: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Presenter {
    return new Presenter(wholeNumber(json, 'id'), text(json, 'name'), text(json, 'imageURL'));
  }
}

export function getPresentersList(): Promise<Presenter[]> {
  return readRequest('/api/android/presenters', (json) => listOf(json, Presenter.fromJson));
}
