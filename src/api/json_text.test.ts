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
});
