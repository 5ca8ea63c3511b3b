/*
 * Checks StorageService against AsyncStorage, which is emptied before each test so that no value
 * carries over. Several tests write through one instance and read through another, showing that
 * values live in the store and not in the object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { StorageService } from './storage';

beforeEach(() => AsyncStorage.clear());

describe('StorageService', () => {
  it('yields no value for a key never written', async () => {
    expect(await new StorageService().getString('showID')).toBeUndefined();
  });

  it('keeps "0" as a value, not as nothing', async () => {
    await new StorageService().set('userID', '0');
    expect(await new StorageService().getString('userID')).toBe('0');
  });

  it('hands the last tapped id to a detail request made by another instance', async () => {
    const list = new StorageService();
    await list.set('showID', '4');
    await list.set('showID', '9');
    expect(await new StorageService().getString('showID')).toBe('9');
  });

  // Neither 7 nor null is written, and null does not delete the key either, so the earlier '3'
  // survives both calls.
  it('ignores a value that is not text', async () => {
    const storage = new StorageService();
    await storage.set('presenterID', '3');
    await storage.set('presenterID', 7);
    await storage.set('presenterID', null);
    expect(await storage.getString('presenterID')).toBe('3');
  });

  // Only the next setItem call rejects; later calls are not affected by this mock.
  it('lets a failing store reach the caller', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(new StorageService().set('userID', '5')).rejects.toThrow('disk full');
  });
});
