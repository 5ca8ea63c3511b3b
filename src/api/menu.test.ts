/*
 * Checks that the menu answer accepts a boolean, null or missing flag and fails on other kinds.
 */
import { MenuScreenData } from './menu';
import { DecodeError } from './values';

describe('MenuScreenData.fromJson', () => {
  it.each([
    [{ contestMenuLive: true }],
    [{ contestMenuLive: false }],
    [{ contestMenuLive: null }],
    [{}],
  ])('takes %j', (json) => {
    expect(MenuScreenData.fromJson(json)).toBeInstanceOf(MenuScreenData);
  });

  // The text "true" and the number 1 are not converted to a boolean.
  it.each([[{ contestMenuLive: 'true' }], [{ contestMenuLive: 1 }]])('fails on %j', (json) => {
    expect(() => MenuScreenData.fromJson(json)).toThrow(DecodeError);
  });
});
