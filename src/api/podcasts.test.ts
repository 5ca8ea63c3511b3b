/*
 * Checks how a podcast is read from JSON and how the full list is fetched through a fake fetch.
 * Ids may arrive as numbers or as digits in quotes and end as strings, while names and image
 * addresses may be missing. Unlike the episode list, this request needs no stored id, so nothing
 * is put into storage here.
 */
import { getPodcastList, Podcast } from './podcasts';
import { UNEXPECTED_ERROR } from './request';
import { DecodeError, NumberFormatError } from './values';

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

const answer = (body: unknown, status = 200) =>
  fetchMock.mockResolvedValue(
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    }),
  );

describe('Podcast.fromJson', () => {
  // 12 and "12" give the same id '12', a null name reads as undefined, and unknown keys such as
  // "extra" are ignored.
  it.each([
    [
      { id: 12, name: 'Bites', imageURL: 'http://x/p.png' },
      new Podcast('12', 'Bites', 'http://x/p.png'),
    ],
    [{ id: '12', name: null }, new Podcast('12', undefined, undefined)],
    [{ id: 3, extra: [1] }, new Podcast('3', undefined, undefined)],
  ])('reads %j', (json, podcast) => {
    expect(Podcast.fromJson(json)).toEqual(podcast);
  });

  // The error class tells the cause: an id that is missing or not whole, such as 1.5, raises
  // NumberFormatError, while a name or image address of the wrong kind raises DecodeError.
  it.each<[Record<string, unknown>, new (message: string) => Error]>([
    [{ id: 'twelve' }, NumberFormatError],
    [{ id: 1.5 }, NumberFormatError],
    [{}, NumberFormatError],
    [{ id: 1, name: 7 }, DecodeError],
    [{ id: 1, imageURL: {} }, DecodeError],
  ])('fails on %j', (json, kind) => {
    expect(() => Podcast.fromJson(json)).toThrow(kind);
  });
});

describe('getPodcastList', () => {
  it('asks for the podcasts and keeps their order', async () => {
    // The ids descend and mix both written forms, so sorting or leaving a number unconverted would
    // show.
    answer([
      { id: 2, name: 'B' },
      { id: '1', name: 'A' },
    ]);
    const list = await getPodcastList();
    expect(fetchMock.mock.calls[0]?.[0]).toBe('http://localhost:8080/api/android/podcasts');
    expect(list.map((p) => [p.id, p.name])).toEqual([
      ['2', 'B'],
      ['1', 'A'],
    ]);
  });

  it('gives an empty list for an empty array', async () => {
    answer([]);
    expect(await getPodcastList()).toEqual([]);
  });

  // Two rows start with a valid podcast, to show that a good element does not save the list when a
  // later one fails.
  it.each<[string, unknown, number]>([
    ['a refused status', [], 404],
    ['an object instead of an array', { id: 1 }, 200],
    ['an element that is not an object', [{ id: 1 }, 'x'], 200],
    ['one id that does not parse', [{ id: 1 }, { id: 'abc' }], 200],
  ])('fails the whole list on %s', async (_name, body, status) => {
    answer(body, status);
    await expect(getPodcastList()).rejects.toBeInstanceOf(Error);
  });

  // The caller gets the fixed message for a 500, not an empty list, though the body is a valid
  // one.
  it('fails a refused status with the fixed message', async () => {
    answer([], 500);
    await expect(getPodcastList()).rejects.toThrow(UNEXPECTED_ERROR);
  });
});
