import { StorageService } from './storage';

/**
 * The signed-in test: the whole stored text must be an optional minus and decimal digits
 * whose value is above zero. Anything else ("57abc", " 57", "") means nobody is signed in.
 */
export function isSignedInUserId(value: string | null | undefined): boolean {
  if (value == null || !/^-?\d+$/.test(value)) return false;
  return /[1-9]/.test(value) && !value.startsWith('-');
}

export async function checkSignedIn(storage = new StorageService()): Promise<boolean> {
  return isSignedInUserId(await storage.getString('userID'));
}
