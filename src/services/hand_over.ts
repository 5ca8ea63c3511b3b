import { NavigatorService, type ScreenName } from './navigator';
import { StorageService, type StorageKey } from './storage';

/**
 * Hands a chosen item to its detail screen through storage: the id is written under `key`,
 * and only once the write has finished is `screen` pushed. A failed write opens nothing.
 */
export async function pushWithStoredId(
  key: StorageKey,
  id: string,
  screen: ScreenName,
): Promise<void> {
  try {
    await new StorageService().set(key, id);
  } catch {
    return;
  }
  new NavigatorService().push(screen);
}
