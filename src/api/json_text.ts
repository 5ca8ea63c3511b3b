/**
 * JSON text read like JSON.parse, but every number keeps the digits it was written with, so that
 * an id beyond 2^53 or written as 1e2 can be told apart from the number it reads as.
 */

/** The written form of each number, by the object or array that holds it and its key there. */
const numberSources = new WeakMap<object, Map<string, string>>();

/** The number at `key` of `holder` as the answer wrote it; undefined for a value made otherwise. */
export function numberSourceOf(holder: object, key: string): string | undefined {
  return numberSources.get(holder)?.get(key);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/y;
const SPACE = /[ \t\n\r]*/y;

export function parseJson(text: string): unknown {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`JSON text broken at ${at}`);
  };
  const match = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (!found) return null;
    at = pattern.lastIndex;
    return found[0];
  };
  const space = () => void match(SPACE);
  const expect = (char: string) => {
    space();
    if (text[at] !== char) fail();
    at += 1;
  };
  const string = (): string => {
    const written = match(STRING);
    if (written === null) return fail();
    return JSON.parse(written) as string;
  };
  /** Sets `key` as JSON.parse does: an own property, even "__proto__". */
  const put = (holder: object, key: string, value: unknown, source: string | null) => {
    Object.defineProperty(holder, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    const sources = numberSources.get(holder);
    if (source !== null) {
      if (sources) sources.set(key, source);
      else numberSources.set(holder, new Map([[key, source]]));
    } else sources?.delete(key);
  };
  const value = (): [unknown, string | null] => {
    space();
    const char = text[at];
    if (char === '{') {
      at += 1;
      const object: Record<string, unknown> = {};
      space();
      if (text[at] === '}') {
        at += 1;
        return [object, null];
      }
      for (;;) {
        space();
        const key = string();
        expect(':');
        put(object, key, ...value());
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === '}') {
          at += 1;
          return [object, null];
        } else fail();
      }
    }
    if (char === '[') {
      at += 1;
      const array: unknown[] = [];
      space();
      if (text[at] === ']') {
        at += 1;
        return [array, null];
      }
      for (;;) {
        put(array, String(array.length), ...value());
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === ']') {
          at += 1;
          return [array, null];
        } else fail();
      }
    }
    if (char === '"') return [string(), null];
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return [literal, null];
      }
    }
    const number = match(NUMBER);
    if (number === null) return fail();
    return [Number(number), number];
  };
  const [result] = value();
  space();
  if (at !== text.length) fail();
  return result;
}
