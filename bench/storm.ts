import http from 'node:http';
import { sleep } from './tools';

// A picture's latency while a storm of sign-ins arrives all at once: every sign-in on a
// connection of its own, from one client or from many (distinct loopback addresses), while the
// picture is fetched every 50 ms on a connection of its own.

const PICTURE_EVERY_MS = 50;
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

function timedGet(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`the picture answered ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** A failed sign-in from `client` on a connection of its own; answers the start of its message. */
export function signIn(url: string, client: string, i: number): Promise<string> {
  const body = new URLSearchParams({
    email: `storm${i}@example.com`,
    password: 'not the one',
    deviceID: 'bench',
  }).toString();
  const target = new URL(url);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: '/api/android/login',
        method: 'POST',
        localAddress: client,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const message = /"errorMsg":"([^"]*)"/.exec(text)?.[1] ?? `status ${res.statusCode}`;
          resolve(message.split(/[.!]/)[0] ?? message);
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve(`failed: ${error.code}`));
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;

/** Samples the picture until `until` settles; answers the latencies of the fetches begun meanwhile. */
async function sampleDuring(picture: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const latencies: Array<Promise<number>> = [];
  while (!done) {
    latencies.push(timedGet(picture));
    await sleep(PICTURE_EVERY_MS);
  }
  return (await Promise.all(latencies)).sort((a, b) => a - b);
}

export async function quietPicture(url: string): Promise<{ p50Ms: number; p99Ms: number }> {
  const picture = `${url}/media/artwork.png`;
  await timedGet(picture);
  const sorted = await sampleDuring(picture, sleep(QUIET_MS));
  return { p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) };
}

export async function measureStorm(
  url: string,
  signIns: number,
  clients: number,
  firstAddress: number,
): Promise<StormResult> {
  const picture = `${url}/media/artwork.png`;
  const address = (i: number) => {
    const n = firstAddress + (i % clients);
    return `127.0.${10 + Math.floor(n / 250)}.${(n % 250) + 1}`;
  };
  const started = performance.now();
  const storm = Promise.all(Array.from({ length: signIns }, (_, i) => signIn(url, address(i), i)));
  const [sorted, answered] = await Promise.all([sampleDuring(picture, storm), storm]);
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
