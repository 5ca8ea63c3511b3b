import { readRequest } from './request';
import { asObject, boolean, type JsonObject } from './values';

/** The menu page; its flag is checked for its kind (a boolean, null or absent) and not kept. */
export class MenuScreenData {
  static fromJson(json: JsonObject): MenuScreenData {
    boolean(json, 'contestMenuLive');
    return new MenuScreenData();
  }
}

export function getMenuScreenData(): Promise<MenuScreenData> {
  return readRequest('/api/android/pages/menu', (json) =>
    MenuScreenData.fromJson(asObject(json, 'the answer')),
  );
}
