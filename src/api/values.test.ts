/*
 * Runs the rules that read one key of decoded JSON through a table, and checks listOf apart. A row
 * gives the rule, the value under the key, and either the expected result or the error class to be
 * thrown; one test body serves them all.
 */
import {
  anyText,
  boolean,
  DecodeError,
  listOf,
  NumberFormatError,
  text,
  wholeNumber,
} from './values';

type Rule = (json: Record<string, unknown>, key: string) => unknown;

describe('value rules', () => {
  // For '+0042' the sign and the digits are matched apart, the leading zeros go and a plus is not
  // written back, leaving '42'. Null and absent give undefined for text and boolean, but are
  // errors for a whole number.
  const cases: [string, Rule, unknown, unknown | typeof DecodeError | typeof NumberFormatError][] =
    [
      ['text: a string', text, 'Morning Drive', 'Morning Drive'],
      ['text: null', text, null, undefined],
      ['text: absent', text, undefined, undefined],
      ['text: a number fails', text, 5, DecodeError],
      ['text: an object fails', text, {}, DecodeError],
      ['boolean: true', boolean, true, true],
      ['boolean: null', boolean, null, undefined],
      ['boolean: absent', boolean, undefined, undefined],
      ['boolean: the string "true" fails', boolean, 'true', DecodeError],
      ['boolean: 1 fails', boolean, 1, DecodeError],
      ['whole number: a number', wholeNumber, 57, '57'],
      ['whole number: a string', wholeNumber, '57', '57'],
      ['whole number: a negative string', wholeNumber, '-3', '-3'],
      ['whole number: leading zeros dropped', wholeNumber, '+0042', '42'],
      [
        'whole number: digits beyond 2^53 kept',
        wholeNumber,
        '9007199254740993',
        '9007199254740993',
      ],
      ['whole number: "1e2" fails', wholeNumber, '1e2', NumberFormatError],
      ['whole number: a fraction fails', wholeNumber, 5.5, NumberFormatError],
      ['whole number: "57abc" fails', wholeNumber, '57abc', NumberFormatError],
      ['whole number: " 57" fails', wholeNumber, ' 57', NumberFormatError],
      ['whole number: absent fails', wholeNumber, undefined, NumberFormatError],
      ['whole number: null fails', wholeNumber, null, NumberFormatError],
      ['text of any value: a number gives its digits', anyText, 42, '42'],
      ['text of any value: a string', anyText, '42', '42'],
      ['text of any value: true', anyText, true, 'true'],
      ['text of any value: absent', anyText, undefined, undefined],
    ];

  it.each(cases)('%s', (_name, rule, value, expected) => {
    // An undefined value in a row means the key is absent, so the object is left empty.
    const json = value === undefined ? {} : { key: value };
    // The error classes double as markers in the expected column. Neither extends the other, so a
    // rule that throws the wrong one of the two fails its row.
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
