/*
 * Pins which stored userID texts count as signed in: plain decimal digits above zero, leading
 * zeros allowed, with no sign, spaces or fraction.
 */
import { isSignedInUserId } from './session';

describe('signed-in test', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['0', false],
    ['-0', false],
    ['-3', false],
    ['57abc', false],
    [' 57', false],
    ['57 ', false],
    ['5.0', false],
    ['+5', false],
    ['1', true],
    ['57', true],
    ['007', true],
    ['982734651', true],
  ])('%p → %p', (value, expected) => {
    expect(isSignedInUserId(value)).toBe(expected);
  });
});
