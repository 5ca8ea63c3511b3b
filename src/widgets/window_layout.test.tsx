import { act, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderApp, resetApp } from '../testing/app';
import { fakeStation } from '../testing/station';
import { windowLayoutOf } from './window_layout';

const first = Dimensions.get('window');
const setWindow = (width: number, height: number) =>
  act(() =>
    Dimensions.set({ window: { ...first, width, height }, screen: { ...first, width, height } }),
  );

describe('windowLayoutOf', () => {
  it.each([
    // width, height, browser?, wide, column, grid columns
    [412, 915, true, false, false, 2],
    [915, 412, true, false, true, 3],
    [915, 412, false, false, false, 3],
    [768, 1024, true, false, true, 2],
    [768, 1024, false, false, false, 2],
    [1023, 768, true, false, true, 3],
    [1024, 768, true, true, false, 3],
    [1024, 1366, false, true, false, 2],
    [2560, 1440, true, true, false, 3],
  ])(
    '%ix%i (browser %s): wide %s, column %s, %i grid columns',
    (w, h, browser, wide, column, grid) => {
      expect(windowLayoutOf({ width: w, height: h }, browser)).toMatchObject({
        wide,
        column,
        gridColumns: grid,
      });
    },
  );
});

describe('the app on a phone or tablet', () => {
  beforeEach(resetApp);
  afterEach(() => setWindow(first.width, first.height));

  it.each([
    ['a phone in landscape', 915, 412],
    ['a tablet in portrait', 768, 1024],
  ])('fills the screen of %s: no phone column', async (_, width, height) => {
    fakeStation({});
    setWindow(width, height);
    await renderApp('/home');
    const style = StyleSheet.flatten(screen.getByTestId('app-column').props.style);
    expect(style.maxWidth).toBeUndefined();
    expect(style.width).toBe('100%');
  });
});
