/**
 * JSON text read by the platform's own JSON.parse, but every number keeps the digits it was
 * written with, so that an id beyond 2^53 or written as 1e2 can be told apart from the number it
 * reads as. A number whose usual text is not the one written is first quoted behind a mark that
 * the text holds nowhere, and turned back into a number after: nesting, long strings and speed
 * are the platform parser's, and nothing here recurses.
 */

/** The written form of each number that reads otherwise, by the object or array and key. */
const numberSources = new WeakMap<object, Map<string, string>>();
/** Every object and array a parse made, so a number put there later is told apart. */
const parsedHolders = new WeakSet<object>();

/** The number at `key` of `holder` as the answer wrote it; undefined for a value made otherwise. */
export function numberSourceOf(holder: object, key: string): string | undefined {
  const written = numberSources.get(holder)?.get(key);
  if (written !== undefined) return written;
  if (!parsedHolders.has(holder) || !Object.prototype.hasOwnProperty.call(holder, key))
    return undefined;
  const value = (holder as Record<string, unknown>)[key];
  // every number whose text differs from the written one has its source kept above
  return typeof value === 'number' ? String(value) : undefined;
}

/**
 * Numbers whose usual text may differ from the written one: with a fraction or an exponent, of
 * 16 digits or more, or minus zero. Only whole JSON number tokens match, so a text that is not
 * JSON stays what it was.
 */
const UNUSUAL_NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)|-?[1-9]\d{15,}|-0/g;

/** Noncharacters: text may hold them, but one of them is almost surely absent from any text. */
const MARKS = Array.from({ length: 32 }, (_, i) => 0xfdd0 + i);

/** A mark the text holds neither as itself nor as an escape, so no string of it begins with it. */
function freeMark(text: string): string {
  for (const code of MARKS) {
    const mark = String.fromCharCode(code);
    if (!text.includes(mark) && !new RegExp(`\\\\u${code.toString(16)}`, 'i').test(text))
      return mark;
  }
  throw new SyntaxError('JSON text holds every mark its numbers could be kept under');
}

/** Where the string opened at `open` closes: its next quote that no backslash escapes. */
function stringEnd(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 92) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
}

/** The unusual numbers outside strings, in order, each as its place and written text. */
function unusualNumbers(text: string): Array<[number, string]> {
  const found: Array<[number, string]> = [];
  let from = 0;
  while (from < text.length) {
    const quote = text.indexOf('"', from);
    const end = quote < 0 ? text.length : quote;
    if (end - from > 1) {
      const between = text.slice(from, end);
      UNUSUAL_NUMBER.lastIndex = 0;
      for (let m = UNUSUAL_NUMBER.exec(between); m; m = UNUSUAL_NUMBER.exec(between))
        if (String(Number(m[0])) !== m[0]) found.push([from + m.index, m[0]]);
    }
    if (quote < 0) break;
    from = stringEnd(text, quote) + 1;
  }
  return found;
}

function parseNative(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    // an engine whose parser recurses runs out of stack on deep nesting: refused as any bad text
    if (error instanceof SyntaxError) throw error;
    throw new SyntaxError('JSON text nested too deep or too large');
  }
}

function keepSource(holder: object, key: string, written: string): void {
  Object.defineProperty(holder, key, {
    value: Number(written),
    writable: true,
    enumerable: true,
    configurable: true,
  });
  const sources = numberSources.get(holder);
  if (sources) sources.set(key, written);
  else numberSources.set(holder, new Map([[key, written]]));
}

/** Notes every holder and turns marked strings back into numbers, with a stack of its own. */
function settle(root: object, mark: number | null): void {
  const marked = (value: unknown): value is string =>
    mark !== null && typeof value === 'string' && value.charCodeAt(0) === mark;
  const stack: object[] = [root];
  for (let holder = stack.pop(); holder !== undefined; holder = stack.pop()) {
    parsedHolders.add(holder);
    const values = holder as Record<string, unknown>;
    const keys = Array.isArray(holder) ? null : Object.keys(holder);
    const length = keys ? keys.length : (holder as unknown[]).length;
    for (let i = 0; i < length; i++) {
      const key = keys ? keys[i]! : i;
      const value = values[key];
      if (typeof value === 'object' && value !== null) stack.push(value);
      else if (marked(value)) keepSource(holder, String(key), value.slice(1));
      // a marked key was a number where only a string may stand
      if (keys && marked(key)) throw new SyntaxError('JSON text has a number for a key');
    }
  }
}

export function parseJson(text: string): unknown {
  const unusual = unusualNumbers(text);
  let mark: string | null = null;
  let source = text;
  if (unusual.length) {
    mark = freeMark(text);
    const pieces: string[] = [];
    let at = 0;
    for (const [index, written] of unusual) {
      pieces.push(text.slice(at, index), `"${mark}${written}"`);
      at = index + written.length;
    }
    pieces.push(text.slice(at));
    source = pieces.join('');
  }
  const result = parseNative(source);
  if (typeof result === 'object' && result !== null)
    settle(result, mark === null ? null : mark.charCodeAt(0));
  // a number alone as the whole text
  else if (mark !== null && typeof result === 'string' && result.startsWith(mark))
    return Number(result.slice(1));
  return result;
}
