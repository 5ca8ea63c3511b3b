/*
 * Checks how presenter answers become records and which malformed ones are refused. The decoders
 * are first called directly on plain objects; the last test of each group then goes through the
 * request function, with a fake station that supplies the body and records the address asked for.
 * AsyncStorage is shared by the tests and emptied before each, so a stored id must be set within
 * the test that needs it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeStation } from '../testing/station';
import { getPresentersList, Presenter } from './presenters';
import { getPresentersDetailData, PresenterDetail } from './presenters_detail';
import { DecodeError, NumberFormatError } from './values';

beforeEach(() => AsyncStorage.clear());

describe('Presenter.fromJson', () => {
  it.each([7, '7', '007'])('reads the id %p as "7"', (id) => {
    expect(Presenter.fromJson({ id }).id).toBe('7');
  });

  // Each case sits in its own array because it.each spreads a row into arguments; [[7]] therefore
  // passes the array [7], which is refused although its text form would be "7".
  it.each([['7a'], [null], [undefined], [[7]]])('refuses the id %p', (id) => {
    expect(() => Presenter.fromJson({ id })).toThrow(NumberFormatError);
  });

  it('ignores extra members and keeps absent texts absent', () => {
    expect(Presenter.fromJson({ id: 1, description: 5, name: null })).toEqual({
      id: '1',
      name: undefined,
      imageURL: undefined,
    });
  });

  it.each(['name', 'imageURL'])('fails on a %s that is not text', (key) => {
    expect(() => Presenter.fromJson({ id: 1, [key]: false })).toThrow(DecodeError);
  });

  it('reads the list in order, and fails as a whole on one bad element', async () => {
    const station = fakeStation({
      '/api/android/presenters': { body: [{ id: 2, name: 'B' }, { id: '1' }] },
    });
    expect((await getPresentersList()).map((p) => [p.id, p.name])).toEqual([
      ['2', 'B'],
      ['1', undefined],
    ]);
    // The first element is sound, so the rejection shows that one bad id, here "x", also discards
    // what was read before it.
    station.answers['/api/android/presenters'] = { body: [{ id: 2 }, { id: 'x' }] };
    await expect(getPresentersList()).rejects.toThrow(NumberFormatError);
  });
});

describe('PresenterDetail', () => {
  it.each<[string, object]>([
    ['no id', {}],
    ['a numeric id', { id: 7 }],
    ['a text id', { id: 'seven' }],
  ])('ignores the id (%s)', (_name, extra) => {
    expect(PresenterDetail.fromJson({ name: 'Léa', ...extra })).toEqual({
      name: 'Léa',
      imageURL: undefined,
      description: undefined,
    });
  });

  it.each(['name', 'imageURL', 'description'])('fails on a %s that is not text', (key) => {
    expect(() => PresenterDetail.fromJson({ [key]: {} })).toThrow(DecodeError);
  });

  it('asks for the stored id', async () => {
    await AsyncStorage.setItem('presenterID', '7');
    const station = fakeStation({
      '/api/android/presenters/detail/': { body: { name: 'Léa', description: 'Brunch' } },
    });
    expect((await getPresentersDetailData()).description).toBe('Brunch');
    expect(station.addresses).toEqual(['/api/android/presenters/detail/?id=7']);
  });
});
