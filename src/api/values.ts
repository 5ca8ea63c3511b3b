/** The value rules that every record's fromJson applies to decoded JSON. */
import { numberSourceOf } from './json_text';

export type JsonObject = Readonly<Record<string, unknown>>;

/** A JSON value of the wrong kind: the operation fails, for forms too. */
export class DecodeError extends Error {}

/** A whole number that does not read: a form request turns this into its blank record. */
export class NumberFormatError extends Error {}

function describe(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** A string, or undefined for null or an absent key. */
export function text(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is ${describe(value)}, not text`);
  return value;
}

/** A boolean, or undefined for null or an absent key. */
export function boolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw new DecodeError(`"${key}" is ${describe(value)}, not a boolean`);
  return value;
}

/**
 * A number or a string read through its text form as a whole decimal number, kept as its decimal
 * digits (leading zeros dropped): an id beyond 2^53 keeps every digit, and a number the answer
 * wrote otherwise (1e2, 100.0) is refused.
 */
export function wholeNumber(json: JsonObject, key: string): string {
  const value = json[key];
  const written =
    typeof value === 'number'
      ? (numberSourceOf(json, key) ?? String(value))
      : typeof value === 'string'
        ? value
        : undefined;
  const parts = written === undefined ? null : /^([+-]?)(\d+)$/.exec(written);
  if (!parts) throw new NumberFormatError(`"${key}" is not a whole number`);
  const digits = parts[2]!.replace(/^0+(?=\d)/, '');
  return parts[1] === '-' && digits !== '0' ? `-${digits}` : digits;
}

/** Any JSON value written as text; undefined when the key is absent. */
export function anyText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined) return undefined;
  if (value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${what} is ${describe(value)}, not an object`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${what} is ${describe(value)}, not an array`);
  return value;
}

/** A list answer: every element must be an object, kept in the array's order. */
export function listOf<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  return asArray(value, 'the answer').map((element, i) =>
    fromJson(asObject(element, `element ${i}`)),
  );
}
