// Debian's nginx as a cache in front of the station's HLS, a counter of what the origin is asked
// behind it, and HLS players as many as a test or the bench wants: for the cache test and the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { nginxBinary } from './nginx';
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

/** Debian's nginx as a cache in front, as a station's CDN or edge would be set. */
export async function cachingNginx(originPort: number) {
  const dir = tempDir('nginx-cache');
  fs.chmodSync(dir, 0o777);
  const port = await freePort();
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body_temp;
  proxy_temp_path ${dir}/proxy_temp;
  fastcgi_temp_path ${dir}/fastcgi_temp;
  uwsgi_temp_path ${dir}/uwsgi_temp;
  scgi_temp_path ${dir}/scgi_temp;
  proxy_cache_path ${dir}/cache levels=1:2 keys_zone=hls:10m max_size=1g inactive=3h;
  upstream station { server 127.0.0.1:${originPort}; keepalive 16; }
  server {
    listen 127.0.0.1:${port};
    location /hls/ {
      proxy_pass http://station;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_cache hls;
      proxy_cache_key $uri;
      # the station's Cache-Control decides how long; one request fills a missing entry
      proxy_cache_lock on;
      proxy_cache_lock_timeout 10s;
      proxy_cache_use_stale updating;
      proxy_cache_background_update on;
      add_header X-Cache $upstream_cache_status always;
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(
    installedNginx(),
    ['-p', dir, '-c', path.join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  for (let i = 0; ; i++) {
    const up = await new Promise<boolean>((resolve) =>
      http
        .get(`http://127.0.0.1:${port}/`, (answer) => {
          answer.resume();
          resolve(true);
        })
        .on('error', () => resolve(false)),
    );
    if (up) break;
    if (i > 100 || child.exitCode !== null) throw new Error('nginx did not start');
    await sleep(50);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      child.kill('SIGTERM');
      await new Promise((resolve) =>
        child.exitCode !== null ? resolve(null) : child.once('exit', resolve),
      );
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
export function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode!, body: Buffer.concat(parts).toString('latin1') }),
        );
      })
      .on('error', reject);
  });
}

/** A player: the playlist every segment length, then the newest segments it has not had. */
export async function hlsListener(
  base: string,
  until: number,
  errors: string[],
  segmentMs: number,
): Promise<void> {
  const had = new Set<string>();
  // players start at different moments within a segment
  await sleep(Math.random() * segmentMs);
  while (Date.now() < until) {
    const playlist = await get(`${base}/hls/live.m3u8`);
    if (playlist.status !== 200) errors.push(`playlist ${playlist.status}`);
    const names = playlist.body.split('\n').filter((line) => line.startsWith('s/'));
    for (const name of names.slice(-3))
      if (!had.has(name)) {
        had.add(name);
        const segment = await get(`${base}/hls/${name}`);
        if (segment.status !== 200) errors.push(`${name} ${segment.status}`);
      }
    await sleep(segmentMs);
  }
}

/** Ends the players' kept connections. */
export function closeListeners(): void {
  agent.destroy();
}
