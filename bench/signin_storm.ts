// How long a picture takes to arrive while hundreds of sign-ins are hashed at once.
// Run: npx tsx bench/signin_storm.ts [sign-ins] [clients]
// Prints the picture's latency percentiles with the station's bounded hashing, and with the
// bound lifted (as it was before), for comparison. A figure to read, not a test.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Limits } from '../server/config';
import { startStation } from '../server/station';
import { signIn } from './storm';

const total = Number(process.argv[2] ?? 600);
const clientCount = Number(process.argv[3] ?? 100);

/**
 * Resolves once the whole picture has arrived, over a new connection each time. Any status but 200
 * rejects, which fails the run instead of adding a false latency.
 */
function get(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        // The body has to be read away, or "end" would never come.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/**
 * Nearest rank in an ascending list: p99 of 200 values is index ceil(198) − 1 = 197, the 198th
 * smallest. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

async function run(label: string, limits: Partial<Limits>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-bench-'));
  const station = await startStation({
    port: 0,
    streamPort: 0,
    host: '127.0.0.1',
    dataDir,
    limits,
  });
  try {
    const picture = `${station.url.replace('localhost', '127.0.0.1')}/media/artwork.png`;
    // An untimed first fetch, so a picture that is not served ends the run before the storm.
    await get(picture);
    const latencies: number[] = [];
    let storming = true;
    // Started without awaiting, so it runs beside the storm: one fetch at a time, 5 ms apart,
    // until the flag falls.
    const sampler = (async () => {
      while (storming) {
        const started = performance.now();
        await get(picture);
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const started = performance.now();
    // The sign-ins all start together, and their addresses go round: with 100 clients, number 0
    // and number 100 both come from 127.0.9.1.
    const answers = await Promise.all(
      Array.from({ length: total }, (_, i) =>
        signIn(
          station.url.replace('localhost', '127.0.0.1'),
          `127.0.9.${(i % clientCount) + 1}`,
          i,
        ),
      ),
    );
    const stormMs = performance.now() - started;
    // The flag falls first and the sampler is awaited next, so its last fetch is counted and none
    // is under way when the station closes.
    storming = false;
    await sampler;
    const busy = answers.filter((a) => a.includes('busy')).length;
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `${label}: ${total} sign-ins from ${clientCount} clients in ${(stormMs / 1000).toFixed(1)} s ` +
        `(${busy} answered busy); picture over ${sorted.length} fetches: ` +
        `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
        `max ${sorted[sorted.length - 1]!.toFixed(1)} ms`,
    );
  } finally {
    await station.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

(async () => {
  // Both runs share these raised limits, so they differ only in the bounds on hashing.
  const generous = { loginFailuresPerClient: 1000, accountFormsPerMinute: 100_000 };
  await run('bounded hashing (station defaults)', { ...generous });
  await run('unbounded hashing (for comparison)', {
    ...generous,
    hashesAtOnce: 100_000,
    hashQueue: 100_000,
  });
})().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
