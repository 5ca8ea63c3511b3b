/*
 * Runs the programme schedule and its detail screen inside the rendered app against a fake
 * station. onSchedule opens the schedule with a given list and a good detail answer; tests that
 * need another detail answer replace it on the returned station before they tap a tile. Beyond the
 * texts shown, the tests cover how ids survive the way from JSON to storage to the next request,
 * how the grid follows the window's shape, and what the back key leaves on the stack.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import { fakeBackButton } from '../platform/testing';
import { NavigatorService } from '../services/navigator';
import { names, renderApp, resetApp, settle, stack } from '../testing/app';
import { fakeStation, type StationAnswer } from '../testing/station';

const LIST = '/api/android/programms';
const DETAIL = '/api/android/programms/detail/';

/**
 * The extra members are spread last, so they override the defaults: programme(2, { name: null })
 * has a null name instead of 'Show 2'.
 */
const programme = (id: unknown, extra: object = {}) => ({
  id,
  name: `Show ${String(id)}`,
  displayTime: `Time ${String(id)}`,
  description: 'Not shown here',
  imageURL: `http://localhost:8080/media/images/programme-${String(id)}.png`,
  ...extra,
});

/**
 * The id is a string on purpose: the detail answer is refused when its id is a number, as a test
 * below shows.
 */
const detail = {
  id: '12',
  name: 'Drive Home',
  displayTime: 'Mon - Fri 16:00 - 20:00',
  description: 'The soundtrack to your journey home.',
  imageURL: 'http://localhost:8080/media/images/programme-4.png',
};

/**
 * Read once while the module loads, before a test turns the window, so it can serve as the value
 * to return to.
 */
const portrait = Dimensions.get('window');
const landscape = { ...portrait, width: portrait.height, height: portrait.width };
/**
 * Dimensions.set notifies mounted components, which render again; act lets that finish before the
 * next check.
 */
const setWindow = (window: typeof portrait) =>
  act(() => Dimensions.set({ window, screen: window }));

beforeEach(resetApp);
// The window size is shared by all tests in the file, so a test that fails in landscape must not
// leave it turned for the next.
afterEach(() => setWindow(portrait));

async function onSchedule(list: StationAnswer) {
  const station = fakeStation({ [LIST]: list, [DETAIL]: { body: detail } });
  await renderApp('/home');
  await act(async () => new NavigatorService().go('ProgrammsScreen'));
  await settle();
  return station;
}

const tiles = () => screen.queryAllByTestId('programme-tile');
/**
 * Reads the column count from the list component itself, as nothing drawn on the screen states it.
 * The query throws unless exactly one FlatList is mounted.
 */
const columns = () => screen.UNSAFE_getByType(FlatList).props.numColumns as number;

describe('ProgrammsScreen', () => {
  it('draws one tile per programme in order, "null" for an absent name', async () => {
    await onSchedule({ body: [programme(1), programme(2, { name: null }), programme(3)] });
    // Joins a tile's texts in tree order, so the expected strings check that the name stands
    // before the time as well as what both say.
    const shown = (tile: ReturnType<typeof tiles>[number]) =>
      within(tile)
        .getAllByText(/.+/)
        .map((t) => String(t.props.children))
        .join(', ');
    expect(tiles().map(shown)).toEqual(['Show 1, Time 1', 'null, Time 2', 'Show 3, Time 3']);
    expect(screen.getByText('null')).toBeTruthy();
  });

  // In the last case programme 1 is sound, but the wrong description of programme 2 fails the
  // whole list: no partial schedule is drawn.
  it.each<[string, StationAnswer, string | null]>([
    ['an empty list', { body: [] }, null],
    ['a refused status', { status: 500, body: [] }, 'Exception: Unexpected error occured!'],
    [
      'a description of 5',
      { body: [programme(1), programme(2, { description: 5 })] },
      "Exception: The station's answer could not be read.",
    ],
  ])('on %s shows no tile and only the failure, if any', async (_name, list, failure) => {
    await onSchedule(list);
    expect(tiles()).toHaveLength(0);
    // A missing text gives undefined, turned into null here so that it equals the table's "no
    // failure" value.
    expect(screen.queryByText(/^Exception: /)?.props.children ?? null).toBe(failure);
  });

  it.each<[string, string]>([
    ['12', '12'],
    ['"12"', '12'],
    ['"012"', '12'],
    ['9007199254740993', '9007199254740993'],
    ['"9007199254740993"', '9007199254740993'],
  ])(
    'a tap on the tile with id %s stores "%s", then the detail asks for that id',
    async (written, id) => {
      // The body is written as raw text because 9007199254740993 is 2^53 + 1, which a JavaScript
      // number rounds to 9007199254740992. Passing it through an object would change the id before
      // the app ever saw it.
      const station = await onSchedule({
        raw: `[${JSON.stringify(programme(3))},{"id":${written},"name":"Drive"}]`,
      });
      // The second tile is tapped, so a handler bound to the first entry would store "3" and fail.
      fireEvent.press(tiles()[1]!);
      await settle();
      expect(await AsyncStorage.getItem('showID')).toBe(id);
      expect(names()).toEqual(['/home', 'ProgrammsScreen', 'ProgrammsDetailScreen']);
      expect(station.addresses).toContain(`/api/android/programms/detail/?id=${id}`);
      expect(screen.getByText('Drive Home')).toBeTruthy();
      expect(screen.getByText('Mon - Fri 16:00 - 20:00')).toBeTruthy();
      expect(screen.getByText('The soundtrack to your journey home.')).toBeTruthy();
    },
  );

  it('opens nothing when the id cannot be stored', async () => {
    const station = await onSchedule({ body: [programme(5)] });
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(tiles()[0]!);
    await settle();
    expect(names()).toEqual(['/home', 'ProgrammsScreen']);
    expect(station.count(DETAIL)).toBe(0);
  });

  // Turning the window must only lay out the loaded list again: all seven tiles remain and the
  // station has still been asked once.
  it('changes between 2 and 3 columns with the orientation, without asking again', async () => {
    const station = await onSchedule({ body: [1, 2, 3, 4, 5, 6, 7].map((i) => programme(i)) });
    expect(columns()).toBe(2);
    await setWindow(landscape);
    expect(columns()).toBe(3);
    expect(tiles()).toHaveLength(7);
    await setWindow(portrait);
    expect(columns()).toBe(2);
    expect(station.count(LIST)).toBe(1);
  });

  // The list mounts tiles as they come into view. The limit of 50 is loose on purpose: it tells a
  // windowed list from one that builds all 1000, without fixing the size of the first batch.
  it('builds only the tiles in view of a long schedule', async () => {
    await onSchedule({ body: Array.from({ length: 1000 }, (_, i) => programme(i + 1)) });
    const built = tiles().length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(50);
    expect(screen.getByText('Show 1')).toBeTruthy();
    expect(screen.queryByText('Show 1000')).toBeNull();
  });
});

describe('ProgrammsDetailScreen', () => {
  it.each<[string, StationAnswer, string]>([
    [
      'a numeric id',
      { body: { ...detail, id: 12 } },
      "Exception: The station's answer could not be read.",
    ],
    ['a refused status', { status: 404, body: detail }, 'Exception: Unexpected error occured!'],
  ])('on %s shows only the failure', async (_name, answer, failure) => {
    const station = await onSchedule({ body: [programme(12)] });
    // The schedule is already loaded, so this swap affects only the request that the tap causes.
    station.answers[DETAIL] = answer;
    fireEvent.press(tiles()[0]!);
    await settle();
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.queryByText('Drive Home')).toBeNull();
  });

  it('shows "null" for absent texts', async () => {
    const station = await onSchedule({ body: [programme(12)] });
    station.answers[DETAIL] = { body: { id: '12', imageURL: detail.imageURL } };
    fireEvent.press(tiles()[0]!);
    await settle();
    // The three are the name, the airing time and the description.
    expect(screen.getAllByText('null')).toHaveLength(3);
  });

  it('back leads to a freshly loaded schedule, and back again to the live screen', async () => {
    const station = await onSchedule({ body: [programme(12)] });
    // Taken before leaving, since a schedule built anew has the same name and differs only by its
    // key.
    const scheduleKey = stack()[1]!.key;
    fireEvent.press(tiles()[0]!);
    await settle();
    await act(async () => void fakeBackButton.press());
    await settle();
    expect(names()).toEqual(['/home', 'ProgrammsScreen']);
    expect(stack()[1]!.key).not.toBe(scheduleKey);
    expect(station.count(LIST)).toBe(2);
    await act(async () => void fakeBackButton.press());
    await settle();
    // From the schedule, back opens a new '/home' above the first one instead of uncovering it,
    // hence two entries.
    expect(names()).toEqual(['/home', '/home']);
  });
});
