import RealColor from 'color';

import color from './index.web';

// Every question React Navigation's header, button and badge ask, put to the stand-in and to the
// package it replaces in the web build, on the colours they are given and CSS's other forms.
const INPUTS = [
  '#2196F3',
  '#1E4FB4',
  'rgb(255, 59, 48)',
  'rgba(21, 101, 192, 0.9)',
  'rgba(0,0,0,0.5)',
  'rgba(255,255,255,0.1)',
  '#FFFFFF',
  '#000000',
  '#abc',
  '#11223380',
  'white',
  'rebeccapurple',
  'transparent',
  'hsl(120, 50%, 40%)',
  'hsla(300, 80%, 70%, 0.25)',
  'rgb(128, 128, 128)',
];

/** Two colour texts name the same colour, to a unit of each channel and alpha's 8 bits. */
function expectSameColour(actual: string, expected: string) {
  const [a, e] = [RealColor(actual).rgb(), RealColor(expected).rgb()];
  a.array()
    .slice(0, 3)
    .forEach((channel, i) => expect(Math.abs(channel - e.array()[i]!)).toBeLessThanOrEqual(1));
  expect(Math.abs(a.alpha() - e.alpha())).toBeLessThanOrEqual(1 / 255);
}

describe('the web build’s stand-in for the color package', () => {
  test.each(INPUTS)('%s', (input) => {
    const [ours, real] = [color(input), RealColor(input)];
    expect(ours.isLight()).toBe(real.isLight());
    expect(ours.isDark()).toBe(real.isDark());
    expect(Math.abs(ours.alpha() - real.alpha())).toBeLessThanOrEqual(1 / 255);
    expect(ours.alpha() === 0).toBe(real.alpha() === 0);
    expectSameColour(ours.string(), real.string());
    expectSameColour(ours.alpha(0.5).string(), real.alpha(0.5).string());
    expectSameColour(ours.alpha(0.3).string(), real.alpha(0.3).string());
    expectSameColour(ours.fade(0.85).string(), real.fade(0.85).string());
    expectSameColour(ours.darken(0.71).string(), real.darken(0.71).string());
    expectSameColour(`${ours.darken(0.2)}`, `${real.darken(0.2)}`);
  });

  test('a number is 0xRRGGBB, and no colour is black, as in the package', () => {
    expectSameColour(color(0x2196f3).string(), RealColor(0x2196f3).string());
    expectSameColour(color(undefined).string(), RealColor(undefined).string());
  });

  test('a text that is no colour is refused, as by the package', () => {
    expect(() => RealColor('not a colour')).toThrow(/Unable to parse color/);
    expect(() => color('not a colour')).toThrow(/Unable to parse color/);
  });
});
