/** The JSON reader's cases, run by the unit tests and in the other JavaScript engines. */

/** Texts read as the engine's own JSON.parse reads them. */
export const JSON_READ: string[] = [
  '{"a":1,"b":[true,false,null,"x\\u00e9\\n"],"c":{"d":-0.5e3}}',
  '[]',
  ' { } ',
  '"only text"',
  '[1, 2 ,3]',
  '{"__proto__":{"polluted":1},"2":"b","1":"a"}',
  '{"a":1,"a":2}',
  '[1.50,-0,1E2,12345678901234567890,1e400,0.1,{"b":[-1.0e-7]}]',
  '{"\\ufdd0x":1.50,"\ufdd1":"\\uFDD2","k":-0.0}',
  '"a \\" 1.50 in a string"',
  '-0',
];

/** Texts refused, as the engine's own JSON.parse refuses them. */
export const JSON_REFUSED: string[] = [
  '',
  '{',
  '[1,]',
  '{"a":1,}',
  '01',
  '1.',
  '.5',
  '+1',
  "'a'",
  '"\t"',
  'nul',
  '[1] 2',
  '{a:1}',
  '{1e5:2}',
  '{-0:1}',
  '[1.50 2]',
  '-01.50',
  '[1.5e]',
  '"1.50',
];

const MIXED = '[{"id":12345678901234567890,"n":[1.50,-0]},"\\ufdd0",{"x":{"y":1E2}},7]';

/** A text, the holder's path in it, the key, the number as written there (or none). */
export const NUMBER_SOURCES: [string, string[], string, string | undefined][] = [
  ['{"id":9007199254740993,"list":[1e2,7],"id2":"5"}', [], 'id', '9007199254740993'],
  ['{"id":9007199254740993,"list":[1e2,7],"id2":"5"}', ['list'], '0', '1e2'],
  ['{"id":9007199254740993,"list":[1e2,7],"id2":"5"}', ['list'], '1', '7'],
  ['{"id":9007199254740993,"list":[1e2,7],"id2":"5"}', [], 'id2', undefined],
  // numbers that read otherwise, wherever they stand
  [MIXED, ['0'], 'id', '12345678901234567890'],
  [MIXED, ['0', 'n'], '0', '1.50'],
  [MIXED, ['0', 'n'], '1', '-0'],
  [MIXED, ['2', 'x'], 'y', '1E2'],
  [MIXED, [], '3', '7'],
  ['[true,false,12345678901234567890,5,{"e":1e5}]', [], '2', '12345678901234567890'],
  ['[true,false,12345678901234567890,5,{"e":1e5}]', ['4'], 'e', '1e5'],
  // a repeated key that then holds something else forgets the written number
  ['{"id":1,"id":"2"}', [], 'id', undefined],
];
