import { JSON_READ, JSON_REFUSED, NUMBER_SOURCES } from './json_text.cases';
import { numberSourceOf, parseJson } from './json_text';

describe('parseJson', () => {
  it.each(JSON_READ)('reads %s as JSON.parse does', (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" an own key, as JSON.parse does', () => {
    const object = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(['__proto__']);
  });

  it.each(JSON_REFUSED)('refuses %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it.each(NUMBER_SOURCES)('in %s keeps the number at %j, %s as %p', (text, path, key, written) => {
    const holder = path.reduce<unknown>(
      (at, step) => (at as Record<string, unknown>)[step],
      parseJson(text),
    );
    expect(numberSourceOf(holder as object, key)).toBe(written);
  });

  it('keeps the written form of numbers that read otherwise, wherever they stand', () => {
    const json = parseJson(
      '[{"id":12345678901234567890,"n":[1.50,-0]},"\\ufdd0",{"x":{"y":1E2}},7]',
    ) as [{ n: unknown[] }, string, { x: object }];
    expect(numberSourceOf(json[0], 'id')).toBe('12345678901234567890');
    expect(numberSourceOf(json[0].n, '0')).toBe('1.50');
    expect(json[0].n[0]).toBe(1.5);
    expect(numberSourceOf(json[0].n, '1')).toBe('-0');
    expect(Object.is(json[0].n[1], -0)).toBe(true);
    expect(json[1]).toBe('\ufdd0');
    expect(numberSourceOf(json[2].x, 'y')).toBe('1E2');
    expect(numberSourceOf(json, '3')).toBe('7');
    expect(numberSourceOf({ made: 5 }, 'made')).toBeUndefined();
    // whole numbers only: an id past 2^53 still keeps its digits, and so does a lone exponent
    const plain = parseJson('[true,false,12345678901234567890,5,{"e":1e5}]') as unknown[];
    expect(numberSourceOf(plain, '2')).toBe('12345678901234567890');
    expect(numberSourceOf(plain, '3')).toBe('5');
    expect(numberSourceOf(plain[4] as object, 'e')).toBe('1e5');
    expect(parseJson('12345678901234567890')).toBe(Number('12345678901234567890'));
  });

  // what only a broken or hostile station sends: a clean failure or a right reading, never a
  // RangeError, as the request conventions expect of bad text
  const depth = (value: unknown) => {
    let levels = 0;
    for (let v = value; Array.isArray(v); v = v[0]) levels++;
    return levels;
  };
  const million = () => Array.from({ length: 1_000_000 }, (_, i) => i * 7);
  const hostile: Array<[string, () => string, (read: unknown) => boolean]> = [
    [
      'nested 3,513 deep',
      () => `${'['.repeat(3513)}1.50${']'.repeat(3513)}`,
      (read) => depth(read) === 3513,
    ],
    [
      'nested 200,000 deep',
      () => `${'['.repeat(200_000)}${']'.repeat(200_000)}`,
      (read) => depth(read) === 200_000,
    ],
    [
      'a string of 8.4 million characters',
      () => `["${'x\\"'.repeat(2_800_000)}",1.50]`,
      (read) => (read as [string])[0] === 'x"'.repeat(2_800_000),
    ],
    [
      'a million numbers',
      () => `[${million().join(',')}]`,
      (read) => (read as number[]).every((n, i) => n === i * 7),
    ],
  ];
  for (const [name, make, right] of hostile)
    it(`reads ${name} rightly, or refuses it cleanly`, () => {
      let read: unknown;
      try {
        read = parseJson(make());
      } catch (error) {
        expect(error).toBeInstanceOf(SyntaxError);
        return;
      }
      expect(right(read)).toBe(true);
    });
});
