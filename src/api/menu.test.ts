import { MenuScreenData } from './menu';
import { DecodeError } from './values';

describe('MenuScreenData.fromJson', () => {
  it.each([true, false])('takes contestMenuLive %p', (value) => {
    expect(MenuScreenData.fromJson({ contestMenuLive: value })).toBeInstanceOf(MenuScreenData);
  });

  it.each([
    [{}],
    [{ contestMenuLive: null }],
    [{ contestMenuLive: 'true' }],
    [{ contestMenuLive: 1 }],
  ])('fails on %j', (json) => {
    expect(() => MenuScreenData.fromJson(json)).toThrow(DecodeError);
  });
});
