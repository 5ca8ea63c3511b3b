/*
 * Pins down how programme lists and detail pages are decoded, from bare objects up to whole
 * requests. Ids must come out as digit text without loss, absent texts as undefined, and one
 * malformed element must fail its whole list. Requests are answered by the fake station, keyed by
 * the path without its query, except where the id cases replace fetch to control the exact
 * characters of the body. Storage is cleared before each test because the detail request takes its
 * id from there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeStation } from '../testing/station';
import { getProgramsList, Programs } from './programs';
import { getProgramsDetailData, ProgramDetail } from './programs_detail';
import { DecodeError, NumberFormatError, type JsonObject } from './values';

beforeEach(() => AsyncStorage.clear());

const LIST = '/api/android/programms';
const DETAIL = '/api/android/programms/detail/';

describe('Programs.fromJson', () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
  // the last case passes only if the id never goes through a number.
  it.each<[string, JsonObject, string]>([
    ['a JSON number', { id: 12 }, '12'],
    ['a string of digits', { id: '12' }, '12'],
    ['a leading zero', { id: '012' }, '12'],
    ['digits beyond 2^53', { id: '9007199254740993' }, '9007199254740993'],
  ])('reads the id from %s', (_name, json, id) => {
    expect(Programs.fromJson(json).id).toBe(id);
  });

  it.each<[string, JsonObject]>([
    ['digits and letters', { id: '12abc' }],
    ['a fraction', { id: 12.5 }],
    ['null', { id: null }],
    ['no id', {}],
    ['a boolean', { id: true }],
  ])('refuses an id of %s', (_name, json) => {
    expect(() => Programs.fromJson(json)).toThrow(NumberFormatError);
  });

  it('keeps absent and null texts absent, and drops the description', () => {
    expect(Programs.fromJson({ id: 1, name: null, description: 'kept out' })).toEqual({
      id: '1',
      name: undefined,
      displayTime: undefined,
      imageURL: undefined,
    });
  });

  // The description is not kept in the record, yet a 5 there still throws, because the decoder
  // reads it for the check alone.
  it.each(['name', 'displayTime', 'imageURL', 'description'])(
    'fails on a %s that is not text',
    (key) => {
      expect(() => Programs.fromJson({ id: 1, [key]: 5 })).toThrow(DecodeError);
    },
  );
});

describe('getProgramsList', () => {
  const element = (id: unknown, extra: object = {}) => ({
    id,
    name: `Show ${id}`,
    displayTime: 'Mon - Fri 06:00 - 10:00',
    description: 'About it',
    imageURL: `http://localhost/${id}.png`,
    ...extra,
  });

  it('keeps the order of the answer', async () => {
    fakeStation({ [LIST]: { body: [element(3), element('1'), element(2)] } });
    expect((await getProgramsList()).map((p) => p.id)).toEqual(['3', '1', '2']);
  });

  it.each([
    ['an id beyond 2^53 keeps every digit', '9007199254740993', ['9007199254740993']],
    ['an id written as 1e2 fails the list', '1e2', null],
    ['an id written as 100.0 fails the list', '100.0', null],
  ])('%s', async (_name, written, ids) => {
    // The body is written by hand because JSON.stringify would turn both 1e2 and 100.0 into 100,
    // and the id has to reach the decoder exactly as spelled.
    global.fetch = jest.fn(
      async () =>
        new Response(`[{"id":${written},"name":"Night Flight"}]`, {
          headers: { 'content-type': 'application/json; charset=utf-8' },
        }),
    ) as unknown as typeof fetch;
    const list = getProgramsList().then((l) => l.map((p) => p.id));
    if (ids) await expect(list).resolves.toEqual(ids);
    else await expect(list).rejects.toThrow(NumberFormatError);
  });

  it('reads an empty array as an empty list', async () => {
    fakeStation({ [LIST]: { body: [] } });
    expect(await getProgramsList()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a description of 5 in one element', [element(1), element(2, { description: 5 })]],
    ['an object instead of an array', { programmes: [] }],
    ['an element that is not an object', [element(1), 'two']],
  ])('fails as a whole on %s', async (_name, body) => {
    fakeStation({ [LIST]: { body } });
    await expect(getProgramsList()).rejects.toThrow(DecodeError);
  });
});

describe('ProgramDetail', () => {
  const answer = { id: '12', name: 'Drive Home', displayTime: '16:00', description: 'Roads' };

  // A number, null and a missing id stop at the check for text, while "12abc" passes it and fails
  // in wholeNumber with another error class; the test therefore asks only for an Error.
  it.each<[string, unknown]>([
    ['a JSON number', 12],
    ['digits and letters', '12abc'],
    ['null', null],
    ['nothing', undefined],
  ])('refuses an id of %s', (_name, id) => {
    expect(() => ProgramDetail.fromJson({ ...answer, id })).toThrow(Error);
  });

  it('asks for the stored id and reads the page, absent texts absent', async () => {
    await AsyncStorage.setItem('showID', '12');
    // The id "12" in this answer is checked but not kept, so the expected record has none; the
    // null description has to become undefined, since toEqual tells the two apart.
    const station = fakeStation({ [DETAIL]: { body: { ...answer, description: null } } });
    expect(await getProgramsDetailData()).toEqual({
      name: 'Drive Home',
      displayTime: '16:00',
      description: undefined,
      imageURL: undefined,
    });
    expect(station.addresses).toEqual(['/api/android/programms/detail/?id=12']);
  });

  it('fails on an image address that is not text', () => {
    expect(() => ProgramDetail.fromJson({ ...answer, imageURL: ['x'] })).toThrow(DecodeError);
  });
});
