/** The value rules' cases, run by the unit tests and in the other JavaScript engines. */
import { anyText, boolean, DecodeError, NumberFormatError, text, wholeNumber } from './values';

type Rule = (json: Record<string, unknown>, key: string) => unknown;

/** name, rule, the JSON value under the key (absent: undefined), its reading or the error */
export const VALUE_RULES: [string, Rule, unknown, unknown][] = [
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
  ['whole number: digits beyond 2^53 kept', wholeNumber, '9007199254740993', '9007199254740993'],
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
