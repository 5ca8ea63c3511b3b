/**
 * The tables of cases of the text code (what a listener reads, what the app sends and opens),
 * run in whichever JavaScript engine loads this file once bundled: the unit tests run the same
 * tables in Node, `text_engines.test.ts` runs them here in JavaScriptCore too. Prints one line
 * per failure and a closing "N passed, N failed".
 */
import { encodeForm } from '../src/api/form_encoding';
import { FORM_BODIES } from '../src/api/form_encoding.cases';
import { numberSourceOf, parseJson } from '../src/api/json_text';
import { JSON_READ, JSON_REFUSED, NUMBER_SOURCES } from '../src/api/json_text.cases';
import { DecodeError, NumberFormatError } from '../src/api/values';
import { VALUE_RULES } from '../src/api/values.cases';
import { formatRemaining, programmeEnd } from '../src/controllers/sleep_timer_controller';
import {
  DEVICE_ZONE,
  NO_PROGRAMME_END,
  NOW,
  PROGRAMME_ENDS,
  STATION_CLOCK_LEFT_MS,
  STATION_CLOCKS,
  TIMES_LEFT,
} from '../src/controllers/sleep_timer.cases';
import { isAllowedLink } from '../src/platform/url_launcher/schemes';
import { LINKS } from '../src/platform/url_launcher/schemes.cases';
import {
  dragEndMs,
  durationText,
  remainingLabel,
  seekValueText,
} from '../src/screens/common/seek_labels';
import {
  DRAG_ENDS,
  DURATION_TEXTS,
  REMAINING_LABELS,
  SEEK_VALUE_TEXTS,
} from '../src/screens/common/seek_labels.cases';

const say: (line: string) => void =
  (globalThis as { print?: (line: string) => void }).print ?? ((line) => console.log(line));

/** Deep equality of plain JSON-like values, own keys in any order. */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

const FAILS = Symbol('fails');
/** What a call gives, or the class of error it throws. */
function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return { [FAILS]: (error as object).constructor };
  }
}
const failsWith = (errorClass: unknown) => ({ [FAILS]: errorClass });
const sameOutcome = (a: unknown, b: unknown) =>
  typeof a === 'object' && a !== null && FAILS in a
    ? typeof b === 'object' && b !== null && FAILS in b && a[FAILS] === b[FAILS]
    : same(a, b);

const show = (value: unknown) =>
  typeof value === 'object' && value !== null && FAILS in value
    ? `throws ${(value[FAILS] as { name?: string }).name}`
    : JSON.stringify(value);

let passed = 0;
let failed = 0;
function check(table: string, input: unknown, got: unknown, wanted: unknown) {
  if (sameOutcome(got, wanted)) passed += 1;
  else {
    failed += 1;
    say(`FAIL ${table} ${JSON.stringify(input)}: got ${show(got)}, wanted ${show(wanted)}`);
  }
}

for (const [d, p, label] of REMAINING_LABELS)
  check(
    'remaining label',
    [d, p],
    outcome(() => remainingLabel(d, p)),
    label,
  );
for (const [ms, text] of DURATION_TEXTS)
  check(
    'duration text',
    ms,
    outcome(() => durationText(ms)),
    text,
  );
for (const [value, ms] of DRAG_ENDS)
  check(
    'drag end',
    value,
    outcome(() => dragEndMs(value)),
    ms,
  );
for (const [p, d, text] of SEEK_VALUE_TEXTS)
  check(
    'seek value text',
    [p, d],
    outcome(() => seekValueText(p, d)),
    text,
  );

for (const text of JSON_READ)
  check(
    'JSON read',
    text,
    outcome(() => parseJson(text)),
    JSON.parse(text),
  );
for (const text of JSON_REFUSED) {
  check(
    'JSON refused by the engine',
    text,
    outcome(() => JSON.parse(text)),
    failsWith(SyntaxError),
  );
  check(
    'JSON refused',
    text,
    outcome(() => parseJson(text)),
    failsWith(SyntaxError),
  );
}
for (const [text, path, key, written] of NUMBER_SOURCES) {
  const got = outcome(() => {
    const json = parseJson(text);
    const holder = path.reduce<unknown>((at, k) => (at as Record<string, unknown>)[k], json);
    return numberSourceOf(holder as object, key);
  });
  check('number as written', [text, path, key], got, written);
}
for (const [name, rule, value, expected] of VALUE_RULES) {
  const json = value === undefined ? {} : { key: value };
  const wanted =
    expected === DecodeError || expected === NumberFormatError ? failsWith(expected) : expected;
  check(
    'value rule',
    name,
    outcome(() => rule(json, 'key')),
    wanted,
  );
}

for (const [fields, body] of FORM_BODIES)
  check(
    'form body',
    fields,
    outcome(() => encodeForm(fields)),
    body,
  );

for (const [text, now, end] of PROGRAMME_ENDS)
  check(
    'programme end',
    [text, now],
    outcome(() => programmeEnd(text, now, DEVICE_ZONE)),
    end,
  );
for (const text of NO_PROGRAMME_END)
  check(
    'no programme end',
    text,
    outcome(() => programmeEnd(text, NOW, DEVICE_ZONE)),
    null,
  );
for (const [zone, at] of STATION_CLOCKS)
  check(
    "programme end on the station's clock",
    zone,
    outcome(() => programmeEnd('00:00–06:00', Date.parse(at), zone)! - Date.parse(at)),
    STATION_CLOCK_LEFT_MS,
  );
for (const [ms, text] of TIMES_LEFT)
  check(
    'time left',
    ms,
    outcome(() => formatRemaining(ms)),
    text,
  );

for (const [link, opens] of LINKS)
  check(
    'link',
    link,
    outcome(() => isAllowedLink(link)),
    opens,
  );

say(`${passed} passed, ${failed} failed`);
