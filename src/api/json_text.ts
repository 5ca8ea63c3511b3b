/**
 * JSON text read by the platform's own JSON.parse, but every number keeps the digits it was
 * written with, so that an id beyond 2^53 or written as 1e2 can be told apart from the number it
 * reads as. A number whose usual text is not the one written is first quoted behind a mark that
 * the text holds nowhere, and turned back into a number after: nesting, long strings and speed
 * are the platform parser's, and nothing here recurses.
 */

/**
 * The written form of each number that reads otherwise, by the object or array that holds it
 * and its key there (for an array a list by index, so that a million of them stay cheap).
 */
const numberSources = new WeakMap<object, Map<string, string> | string[]>();
/** Every object and array a parse made, so that a number put there later is told apart. */
const parsedHolders = new WeakSet<object>();

/** The number at `key` of `holder` as the answer wrote it; undefined for a value made otherwise. */
export function numberSourceOf(holder: object, key: string): string | undefined {
  const sources = numberSources.get(holder);
  const kept = Array.isArray(sources)
    ? Object.prototype.hasOwnProperty.call(sources, key)
      ? (sources as unknown as Record<string, unknown>)[key]
      : undefined
    : sources?.get(key);
  if (typeof kept === 'string') return kept;
  if (!parsedHolders.has(holder) || !Object.prototype.hasOwnProperty.call(holder, key))
    return undefined;
  const value = (holder as Record<string, unknown>)[key];
  // every number whose usual text differs from the written one has its source kept above
  return typeof value === 'number' ? String(value) : undefined;
}

/**
 * Numbers whose usual text may differ from the written one: with a fraction or an exponent, of
 * 16 digits or more, or minus zero. Only whole JSON number tokens match, so a text that is not
 * JSON stays what it was.
 */
const UNUSUAL_NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)|-?[1-9]\d{15,}|-0/g;
/**
 * Without any of these (an exponent follows a digit, so "true" and "false" do not count), every
 * number is a whole one written plainly, whose usual text is the written one unless it lies past
 * the safe integers, as the number read shows.
 */
const FRACTION_EXPONENT_OR_MINUS_ZERO = /[.E]|\de|-0/;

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

/** The text with every unusual number outside strings quoted behind `mark`. */
function markUnusual(text: string, mark: string): string {
  const quote = (written: string) =>
    String(Number(written)) === written ? written : `"${mark}${written}"`;
  const pieces: string[] = [];
  let from = 0;
  while (from < text.length) {
    const open = text.indexOf('"', from);
    const end = open < 0 ? text.length : open;
    pieces.push(text.slice(from, end).replace(UNUSUAL_NUMBER, quote));
    if (open < 0) break;
    from = stringEnd(text, open) + 1;
    pieces.push(text.slice(open, from));
  }
  return pieces.join('');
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

function keepSource(holder: object, key: string | number, written: string): void {
  const value = Number(written);
  if (Array.isArray(holder)) {
    holder[key as number] = value;
    const list = numberSources.get(holder) as string[] | undefined;
    if (list) list[key as number] = written;
    else numberSources.set(holder, Object.assign([], { [key]: written }));
    return;
  }
  // as JSON.parse sets it: an own property, "__proto__" too
  Object.defineProperty(holder, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
  const map = numberSources.get(holder) as Map<string, string> | undefined;
  if (map) map.set(String(key), written);
  else numberSources.set(holder, new Map([[String(key), written]]));
}

/**
 * Notes every holder, with a stack of its own, and turns marked strings back into numbers.
 * Unmarked, it answers false on meeting a number past the safe integers: only a marked reading
 * keeps its digits.
 */
function settle(root: unknown, mark: number | null): boolean {
  if (typeof root !== 'object' || root === null)
    return mark !== null || typeof root !== 'number' || Number.isSafeInteger(root);
  const marked = (value: unknown): value is string =>
    typeof value === 'string' && value.charCodeAt(0) === mark;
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
      else if (mark === null) {
        if (typeof value === 'number' && !Number.isSafeInteger(value)) return false;
      } else if (marked(value)) keepSource(holder, key, value.slice(1));
      // a marked key was a number where only a string may stand
      if (keys && mark !== null && marked(key))
        throw new SyntaxError('JSON text has a number for a key');
    }
  }
  return true;
}

export function parseJson(text: string): unknown {
  if (!FRACTION_EXPONENT_OR_MINUS_ZERO.test(text)) {
    const plain = parseNative(text);
    if (settle(plain, null)) return plain;
  }
  const mark = freeMark(text);
  const result = parseNative(markUnusual(text, mark));
  settle(result, mark.charCodeAt(0));
  // a number alone as the whole text
  return typeof result === 'string' && result.startsWith(mark) ? Number(result.slice(1)) : result;
}
