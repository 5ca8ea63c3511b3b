/*
 * Checks how one episode is read and how the episode list is requested for the podcast id held in
 * storage. Storage is cleared before each test, so a test that asks for the list first stores its
 * own "podcastID". The fake fetch then supplies the answer, and its recorded call shows the
 * address used.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getPodcastDetailList, PodcastDetailItem } from './podcast_list';
import { UNEXPECTED_ERROR } from './request';
import { DecodeError } from './values';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
beforeEach(async () => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  await AsyncStorage.clear();
});

const answer = (body: unknown, status = 200) =>
  fetchMock.mockResolvedValue(
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    }),
  );

describe('PodcastDetailItem.fromJson', () => {
  // An absent "guid" and a null title both read as undefined; neither makes the episode fail.
  it.each([
    [{ post_title: 'One', guid: 'http://x/1.mp3' }, new PodcastDetailItem('One', 'http://x/1.mp3')],
    [{ post_title: null }, new PodcastDetailItem(undefined, undefined)],
  ])('reads %j', (json, item) => {
    expect(PodcastDetailItem.fromJson(json)).toEqual(item);
  });

  // Numbers, booleans and lists are refused, not turned into text, even a list that holds a single
  // address.
  it.each([[{ post_title: 3 }], [{ guid: true }], [{ guid: ['http://x'] }]])(
    'fails on %j',
    (json) => {
      expect(() => PodcastDetailItem.fromJson(json)).toThrow(DecodeError);
    },
  );
});

describe('getPodcastDetailList', () => {
  it('asks for the episodes of the stored podcast, in the order given', async () => {
    await AsyncStorage.setItem('podcastID', '7');
    answer([
      { post_title: 'Two', guid: 'http://x/2.mp3' },
      { post_title: 'One', guid: 'http://x/1.mp3' },
    ]);
    const list = await getPodcastDetailList();
    // The stored "7" ends the address, right after "id=".
    expect(fetchMock.mock.calls[0]?.[0]).toBe(
      'http://localhost:8080/api/android/podcasts/list/?id=7',
    );
    // "Two" comes before "One" in the answer and must stay there, so sorting the list would break
    // this test.
    expect(list.map((e) => e.postTitle)).toEqual(['Two', 'One']);
  });

  // One episode with a bad title fails the whole request; the list does not skip it.
  it.each<[string, unknown, number]>([
    ['a refused status', [], 404],
    ['an object instead of an array', {}, 200],
    ['a title of another type', [{ post_title: 1 }], 200],
  ])('fails on %s', async (_name, body, status) => {
    await AsyncStorage.setItem('podcastID', '1');
    answer(body, status);
    await expect(getPodcastDetailList()).rejects.toBeInstanceOf(Error);
  });

  it('fails a refused status with the fixed message', async () => {
    await AsyncStorage.setItem('podcastID', '1');
    // The body is a valid empty list, so without the status check this would resolve to no
    // episodes.
    answer([], 404);
    await expect(getPodcastDetailList()).rejects.toThrow(UNEXPECTED_ERROR);
  });
});
