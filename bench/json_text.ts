// The app's JSON reader beside the platform's JSON.parse on answers only a broken or hostile
// station sends: large, deep, or made of long strings. Each figure is the best of a few runs.
import { parseJson } from '../src/api/json_text';

export interface JsonCase {
  name: string;
  jsonParseMs: number;
  parseJsonMs: number;
  /** What the reader made of it: read, or refused cleanly (a SyntaxError). */
  outcome: 'read' | 'refused';
}

const RUNS = 5;

function best(work: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

function outcomeOf(text: string): JsonCase['outcome'] {
  try {
    parseJson(text);
    return 'read';
  } catch (error) {
    if (error instanceof SyntaxError) return 'refused';
    throw error;
  }
}

const texts: Array<[string, () => string]> = [
  ['a million whole numbers', () => `[${Array.from({ length: 1e6 }, (_, i) => i * 7).join(',')}]`],
  [
    'a million whole numbers and one fraction',
    () => `[0.5,${Array.from({ length: 1e6 }, (_, i) => i * 7).join(',')}]`,
  ],
  [
    'a million fractions, each written otherwise (0.20)',
    () => `[${Array.from({ length: 1e6 }, (_, i) => (i / 5).toFixed(2)).join(',')}]`,
  ],
  ['nesting 3,513 deep', () => `${'['.repeat(3513)}1${']'.repeat(3513)}`],
  ['nesting 200,000 deep', () => `${'['.repeat(200_000)}${']'.repeat(200_000)}`],
  ['a string of 8.4 million characters', () => `["${'x\\"'.repeat(2_800_000)}"]`],
];

export function measureJsonReader(): JsonCase[] {
  return texts.map(([name, make]) => {
    const text = make();
    const outcome = outcomeOf(text);
    const jsonParseMs = best(() => JSON.parse(text));
    const parseJsonMs =
      outcome === 'read' ? best(() => parseJson(text)) : best(() => outcomeOf(text));
    return { name, jsonParseMs, parseJsonMs, outcome };
  });
}
