import { preferences } from '../platform/preferences';

/** The only keys the app ever stores. */
export type StorageKey = 'userID' | 'showID' | 'presenterID' | 'podcastID';

/** Stateless access to the app's stored values; every instance reaches the same store. */
export class StorageService {
  /** Writes text only; any other value is ignored. Store failures reach the caller. */
  async set(key: StorageKey, value: unknown): Promise<void> {
    if (typeof value !== 'string') return;
    await preferences.setItem(key, value);
  }

  async getString(key: StorageKey): Promise<string | undefined> {
    const value = await preferences.getItem(key);
    return value ?? undefined;
  }
}
