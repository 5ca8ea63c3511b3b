import { VALUE_RULES } from './values.cases';
import { DecodeError, listOf, NumberFormatError, text } from './values';

describe('value rules', () => {
  it.each(VALUE_RULES)('%s', (_name, rule, value, expected) => {
    const json = value === undefined ? {} : { key: value };
    if (expected === DecodeError || expected === NumberFormatError) {
      expect(() => rule(json, 'key')).toThrow(expected as typeof Error);
    } else {
      expect(rule(json, 'key')).toEqual(expected);
    }
  });

  it('lists keep their order, and fail on an element that is not an object', () => {
    const names = (json: unknown) => listOf(json, (o) => text(o, 'name'));
    expect(names([{ name: 'b' }, { name: 'a' }])).toEqual(['b', 'a']);
    expect(names([])).toEqual([]);
    expect(() => names({ name: 'a' })).toThrow(DecodeError);
    // One bad element fails the whole list, even after a good one; no partial list comes back.
    expect(() => names([{ name: 'a' }, 'b'])).toThrow(DecodeError);
  });
});
