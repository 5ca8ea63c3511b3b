import { readRequest } from './request';
import { asObject, boolean, DecodeError, type JsonObject } from './values';

/** The menu page; its flag is checked for its kind and not kept. */
export class MenuScreenData {
  static fromJson(json: JsonObject): MenuScreenData {
    if (typeof boolean(json, 'contestMenuLive') !== 'boolean') {
      throw new DecodeError('"contestMenuLive" is not a boolean');
    }
    return new MenuScreenData();
  }
}

export function getMenuScreenData(): Promise<MenuScreenData> {
  return readRequest('/api/android/pages/menu', (json) =>
    MenuScreenData.fromJson(asObject(json, 'the answer')),
  );
}
