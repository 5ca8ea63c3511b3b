// Debian's nginx as a cache in front of the station's HLS, a counter of what the origin is asked
// behind it, and HLS players as many as a test or the bench wants: for the cache test and the bench.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { nginxBinary, startOwnNginx } from './nginx';
import { freePort } from './station';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
function installedNginx(): string {
  const binary = nginxBinary();
  if (!binary)
    throw new Error('nginx is not installed (.ci/run installs it: apt-get install nginx)');
  return binary;
}

const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), `vantora-${prefix}-`));

/** Between nginx and the station: counts what the origin is asked, path by path. */
export async function countingOrigin(target: string) {
  const asked = new Map<string, number>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const server = http.createServer((request, reply) => {
    asked.set(request.url!, (asked.get(request.url!) ?? 0) + 1);
    const upstream = http.get(`${target}${request.url}`, { agent }, (answer) => {
      reply.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(reply);
    });
    upstream.on('error', () => reply.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    asked,
    close: () => {
      agent.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const SAMPLE_SITE = path.join(__dirname, '..', 'deploy', 'nginx', 'vantora-fm.conf');

/**
 * What the sample site gives stations for HLS, as it stands: its cache, the proxy settings of its
 * TLS server and its `location /hls/`, pointed at `originPort` and a folder of the caller's.
 */
export function sampleHlsCache(originPort: number, dir: string): { http: string; server: string } {
  const sample = fs.readFileSync(SAMPLE_SITE, 'utf8');
  const cachePath = /^proxy_cache_path \S+ (.*);$/m.exec(sample);
  const location = /^ {4}location \/hls\/ \{\n[^}]*\n {4}\}$/m.exec(sample);
  const tlsServer = sample.slice(sample.indexOf('listen 443'));
  const proxying = tlsServer.slice(0, tlsServer.indexOf('location')).match(/^ {4}proxy_.*;$/gm);
  if (!cachePath || !location || !proxying)
    throw new Error('the sample site no longer has the HLS cache where the harness expects it');
  return {
    http: `proxy_cache_path ${dir}/cache ${cachePath[1]};
  upstream vantora_api { server 127.0.0.1:${originPort}; keepalive 16; }`,
    server: `${proxying.join('\n')}\n${location[0]}`,
  };
}

/**
 * What the origin was asked, from `countingOrigin`: segments (each counted once and in all),
 * playlists, and the requests for each segment the listeners had, which does not depend on
 * where in a segment a run begins and ends.
 */
export function originCost(asked: Map<string, number>) {
  let segments = 0;
  let segmentRequests = 0;
  let playlists = 0;
  for (const [url, count] of asked)
    if (url.startsWith('/hls/s/')) {
      segments++;
      segmentRequests += count;
    } else playlists += count;
  const total = segmentRequests + playlists;
  return { segments, segmentRequests, playlists, total, perSegment: total / Math.max(1, segments) };
}

/** Debian's nginx as a cache in front, with the sample site's HLS location. */
export async function cachingNginx(originPort: number) {
  const dir = tempDir('nginx-cache');
  fs.chmodSync(dir, 0o777);
  const port = await freePort();
  const site = sampleHlsCache(originPort, dir);
  const nginx = await startOwnNginx({
    binary: installedNginx(),
    dir,
    http: `  ${site.http}
  server {
    listen 127.0.0.1:${port};
${site.server}
  }`,
    answers: () =>
      new Promise<boolean>((resolve) =>
        http
          .get(`http://127.0.0.1:${port}/`, (answer) => {
            answer.resume();
            resolve(true);
          })
          .on('error', () => resolve(false)),
      ),
  });
  return { url: `http://127.0.0.1:${port}`, close: () => nginx.stop() };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
export function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode!, body: Buffer.concat(parts).toString('latin1') }),
        );
      })
      .on('error', reject);
  });
}

/**
 * A player as HLS has them: the playlist a segment's length after it last changed, half that after
 * it came back unchanged, and the newest segments it has not had. A player in a page sends its
 * page's origin; one in an app sends none. Players start at different moments within a segment
 * unless told when (`startMs` from now).
 */
export async function hlsListener(
  base: string,
  until: number,
  errors: string[],
  segmentMs: number,
  options: { origin?: string; startMs?: number } = {},
): Promise<void> {
  const had = new Set<string>();
  const headers: Record<string, string> = options.origin ? { origin: options.origin } : {};
  await sleep(options.startMs ?? Math.random() * segmentMs);
  while (Date.now() < until) {
    const playlist = await get(`${base}/hls/live.m3u8`, headers);
    if (playlist.status !== 200) errors.push(`playlist ${playlist.status}`);
    const names = playlist.body.split('\n').filter((line) => line.startsWith('s/'));
    const fresh = names.slice(-3).filter((name) => !had.has(name));
    for (const name of fresh) {
      had.add(name);
      const segment = await get(`${base}/hls/${name}`, headers);
      if (segment.status !== 200) errors.push(`${name} ${segment.status}`);
    }
    await sleep(fresh.length ? segmentMs : segmentMs / 2);
  }
}

/** Where the players of an audience play from: apps (no origin) and pages of two sites. */
const ORIGINS = [undefined, 'https://listen.example.org', 'https://station.example.org'];

/**
 * `count` players through `base` until `until`, the first starting now and the rest spread over a
 * segment; their origins mixed as a real audience's are.
 */
export function hlsAudience(
  base: string,
  count: number,
  until: number,
  errors: string[],
  segmentMs: number,
): Promise<void[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      hlsListener(base, until, errors, segmentMs, {
        origin: ORIGINS[i % ORIGINS.length],
        startMs: i === 0 ? 0 : undefined,
      }),
    ),
  );
}

/** Ends the players' kept connections. */
export function closeListeners(): void {
  agent.destroy();
}
