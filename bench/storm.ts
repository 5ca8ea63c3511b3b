import type { ChildProcess } from 'node:child_process';
import { postFormFrom } from '../server/test/support/post_from';
import { forkScript, nextMessage, sleep } from './tools';

// A picture's latency while a storm of sign-ins arrives all at once: every sign-in on a
// connection of its own, from one client or from many (distinct loopback addresses), while the
// picture is fetched every 50 ms on a connection of its own.

const QUIET_MS = 3_000;

export interface StormResult {
  signIns: number;
  clients: number;
  /** The picture's latencies while the storm lasted, in ms. */
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  fetches: number;
  stormMs: number;
  /** How the sign-ins were answered: the start of each refusal, and how often. */
  answers: Record<string, number>;
}

/** A failed sign-in from `client` on a connection of its own; answers the start of its message. */
export function signIn(url: string, client: string, i: number): Promise<string> {
  const body = new URLSearchParams({
    email: `storm${i}@example.com`,
    password: 'not the one',
    deviceID: 'bench',
  }).toString();
  return postFormFrom(client, `${url}/api/android/login`, body).then(
    ({ status, text }) => {
      const message = /"errorMsg":"([^"]*)"/.exec(text)?.[1] ?? `status ${status}`;
      return message.split(/[.!]/)[0] ?? message;
    },
    (error: NodeJS.ErrnoException) => `failed: ${error.code}`,
  );
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

/** The sampler's latencies while `until` runs, sorted; failed fetches count as endless. */
async function sampleDuring(sampler: ChildProcess, until: Promise<unknown>): Promise<number[]> {
  const marked = nextMessage(sampler);
  sampler.send('mark');
  await marked;
  await until;
  const report = nextMessage<{ latencies: number[] }>(sampler);
  sampler.send('report');
  return (await report).latencies
    .map((ms) => (Number.isNaN(ms) ? Infinity : ms))
    .sort((a, b) => a - b);
}

/** A picture fetcher in a process of its own, until `stop`. */
export async function startSampler(url: string) {
  const child = forkScript('picture_sampler.ts', [`${url}/media/artwork.png`]);
  await nextMessage(child);
  return {
    child,
    stop: () => {
      child.send('close');
      child.kill();
    },
  };
}

export async function quietPicture(
  sampler: ChildProcess,
): Promise<{ p50Ms: number; p99Ms: number }> {
  const sorted = await sampleDuring(sampler, sleep(QUIET_MS));
  return { p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) };
}

export async function measureStorm(
  url: string,
  sampler: ChildProcess,
  signIns: number,
  clients: number,
  firstAddress: number,
): Promise<StormResult> {
  const address = (i: number) => {
    const n = firstAddress + (i % clients);
    return `127.0.${10 + Math.floor(n / 250)}.${(n % 250) + 1}`;
  };
  const started = performance.now();
  const storm = Promise.all(Array.from({ length: signIns }, (_, i) => signIn(url, address(i), i)));
  const [sorted, answered] = await Promise.all([sampleDuring(sampler, storm), storm]);
  const answers: Record<string, number> = {};
  for (const answer of answered) answers[answer] = (answers[answer] ?? 0) + 1;
  return {
    signIns,
    clients,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: sorted[sorted.length - 1] ?? NaN,
    fetches: sorted.length,
    stormMs: performance.now() - started,
    answers,
  };
}
