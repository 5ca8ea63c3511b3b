/*
 * Checks which screen start-up picks for a stored user id, the order of its steps, and that a
 * failed read still leads to a screen. Storage is real enough to set and clear, while push and
 * audio are fakes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startUp } from './main';
import { fakeAudio } from './platform/testing/audio';
import { fakePush } from './platform/testing';

// The returned promise makes Jest wait until storage is empty.
beforeEach(() => {
  fakeAudio.reset();
  return AsyncStorage.clear();
});

describe('start-up', () => {
  // Null stores nothing at all; of the stored values, only a whole positive number opens the home
  // screen.
  it.each([
    [null, '/login'],
    ['0', '/login'],
    ['', '/login'],
    ['-3', '/login'],
    ['57abc', '/login'],
    ['57', '/home'],
  ])('with userID %p opens %s', async (stored, first) => {
    if (stored !== null) await AsyncStorage.setItem('userID', stored);
    expect(await startUp()).toBe(first);
  });

  it('brings up push, then the media service, then reads the listener', async () => {
    const order: string[] = [];
    // Subtracted from the later counts, so that earlier starts do not matter.
    const starts = fakeAudio.mediaServiceStarts;
    (fakePush.initialize as jest.Mock).mockImplementationOnce(async () => {
      order.push(`push after ${fakeAudio.mediaServiceStarts - starts} media service start`);
      return true;
    });
    // Replaces one read only, which is the one start-up makes.
    const getItem = jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async () => {
      order.push(`storage after ${fakeAudio.mediaServiceStarts - starts} media service start`);
      return '57';
    });
    expect(await startUp()).toBe('/home');
    expect(fakePush.initialize).toHaveBeenLastCalledWith('listeners');
    expect(order).toEqual([
      'push after 0 media service start',
      'storage after 1 media service start',
    ]);
    getItem.mockRestore();
  });

  it('opens the sign-in screen when the stored id cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('unreadable'));
    expect(await startUp()).toBe('/login');
  });
});
