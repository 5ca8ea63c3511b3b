/*
 * Holds `parseJson` against the built-in JSON.parse, on texts both must read and texts both must
 * refuse. The remaining tests cover what the built-in lacks: the written digits of a number,
 * looked up by the object or array that holds it.
 */
import { numberSourceOf, parseJson } from './json_text';

describe('parseJson', () => {
  it.each([
    '{"a":1,"b":[true,false,null,"x\\u00e9\\n"],"c":{"d":-0.5e3}}',
    '[]',
    ' { } ',
    '"only text"',
    '[1, 2 ,3]',
    '{"__proto__":{"polluted":1},"2":"b","1":"a"}',
    '{"a":1,"a":2}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" an own key, as JSON.parse does', () => {
    const object = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(['__proto__']);
  });

  it.each([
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
  ])('refuses %j as JSON.parse does', (text) => {
    // Proves the sample itself is broken JSON before `parseJson` is held to it.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('keeps each number as written, by its holder and key', () => {
    // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992, so the exact id
    // survives in the source text alone.
    const json = parseJson('{"id":9007199254740993,"list":[1e2,7],"id2":"5"}') as {
      list: unknown[];
    };
    expect(numberSourceOf(json, 'id')).toBe('9007199254740993');
    expect(numberSourceOf(json.list, '0')).toBe('1e2');
    expect(numberSourceOf(json.list, '1')).toBe('7');
    expect(numberSourceOf(json, 'id2')).toBeUndefined();
  });

  it('forgets the written number when a repeated key holds something else', () => {
    // The second "id" is a text, so storing it drops the "1" kept for the first.
    const json = parseJson('{"id":1,"id":"2"}') as object;
    expect(numberSourceOf(json, 'id')).toBeUndefined();
  });
});
