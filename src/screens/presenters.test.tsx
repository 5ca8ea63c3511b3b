/*
 * Drives the presenters list and the detail screen through the rendered app, with a fake station
 * answering the requests. The tests start in onPresenters, which sets both answers, opens the list
 * from '/home' and hands back the station; a tap on a tile then leads on to the detail. Results
 * are read where the two screens meet: the names on the stack, the id in storage and the addresses
 * the station was asked for.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackButton } from '../platform/testing';
import { NavigatorService } from '../services/navigator';
import { names, renderApp, resetApp, settle, stack } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';

const LIST = '/api/android/presenters';
/**
 * The key carries no query: a request for this path with "?id=7" behind it is still answered and
 * counted under DETAIL.
 */
const DETAIL = '/api/android/presenters/detail/';

beforeEach(resetApp);

/**
 * The station is faked before the first render, so requests made while screens mount already meet
 * it. The detail answer is fixed here too, although it is needed only after a tap.
 */
async function onPresenters(list: StationAnswer, detail: StationAnswer) {
  const station = fakeStation({ [LIST]: list, [DETAIL]: detail });
  await renderApp('/home');
  await act(async () => new NavigatorService().go('PresentersScreen'));
  await settle();
  return station;
}

const tiles = () => screen.queryAllByTestId('presenter-tile');
const lea = { name: 'Léa Dubois', imageURL: 'http://localhost/7.png', description: 'Brunch.' };

describe('PresentersScreen', () => {
  it('draws a card per presenter, "null" for an absent name and extra members ignored', async () => {
    await onPresenters(
      {
        body: [
          { id: 7, ...lea },
          { id: '2', description: 'ignored' },
        ],
      },
      { body: lea },
    );
    // The second entry has neither a name nor an address, yet it keeps its card and its place in
    // the order.
    expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual(['Léa Dubois', 'null']);
    // A card without a picture address keeps its place with the stand-in.
    expect(screen.getAllByTestId('picture-stand-in', { includeHiddenElements: true })).toHaveLength(
      1,
    );
  });

  it.each([7, '7'])(
    'a tap on the card with id %p stores "7" and the detail asks for id 7',
    async (id) => {
      // The id arrives once as a number and once as a string; both must end as the same stored
      // text and the same query.
      const station = await onPresenters({ body: [{ id, ...lea }] }, { body: lea });
      fireEvent.press(tiles()[0]!);
      await settle();
      expect(await AsyncStorage.getItem('presenterID')).toBe('7');
      expect(names()).toEqual(['/home', 'PresentersScreen', 'PresenterDetailScreen']);
      expect(station.addresses).toContain('/api/android/presenters/detail/?id=7');
      expect(screen.getByText('Brunch.')).toBeTruthy();
    },
  );

  it('opens nothing when the id cannot be stored', async () => {
    const station = await onPresenters({ body: [{ id: 7, ...lea }] }, { body: lea });
    // Only the next write fails, so the tap has to be the first thing to store anything after this
    // line.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(tiles()[0]!);
    await settle();
    expect(names()).toEqual(['/home', 'PresentersScreen']);
    expect(station.count(DETAIL)).toBe(0);
  });
});

describe('PresenterDetailScreen', () => {
  it('shows an answer without an id, "null" for absent texts', async () => {
    // The answer lacks the description alone, so exactly one "null" is drawn; getByText would
    // throw on a second.
    await onPresenters({ body: [{ id: 7, ...lea }] }, { body: { name: 'Léa Dubois' } });
    fireEvent.press(tiles()[0]!);
    await settle();
    expect(screen.getAllByText('Léa Dubois').length).toBeGreaterThan(0);
    expect(screen.getByText('null')).toBeTruthy();
  });

  it.each(['key', 'arrow'] as const)(
    'the back %s leads to a freshly loaded presenters screen',
    async (how) => {
      const station = await onPresenters({ body: [{ id: 7, ...lea }] }, { body: lea });
      // Index 1 is the list above '/home'. Its key is kept because the name alone cannot tell a
      // new list screen from the old one.
      const listKey = stack()[1]!.key;
      fireEvent.press(tiles()[0]!);
      await settle();
      if (how === 'key') await act(async () => void fakeBackButton.press());
      else fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
      await settle();
      expect(names()).toEqual(['/home', 'PresentersScreen']);
      expect(stack()[1]!.key).not.toBe(listKey);
      // One request came from opening the list and one from going back; a list screen kept alive
      // underneath would leave the count at 1.
      expect(station.count(LIST)).toBe(2);
    },
  );
});
