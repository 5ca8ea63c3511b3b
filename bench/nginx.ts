// The anchors for the station on every core: nginx with one worker, or with one per core
// (`worker_processes auto`), sending the same bytes with the same headers, from a config of its own
// in a temporary folder, on a free port.
import fs from 'node:fs';
import path from 'node:path';
import { nginxBinary, startOwnNginx } from '../harness/nginx';
import { freePort } from '../harness/station';
import { get, tempDir } from './tools';

export { nginxBinary };

// Node adds these itself, and nginx its own
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type']);

const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** nginx serving what the station answers at `url`, at the same path, with `workers` processes. */
export async function startNginx(binary: string, url: string, workers: number | 'auto' = 1) {
  const answer = await get(url);
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  const dir = tempDir('nginx');
  // nginx started as root reads as nobody
  fs.chmodSync(dir, 0o755);
  fs.writeFileSync(path.join(dir, 'body'), answer.body, { mode: 0o644 });
  const port = await freePort();
  const target = new URL(url);
  const headers = Object.entries(answer.headers)
    .filter(([name]) => !OWN_HEADERS.has(name))
    .map(([name, value]) => `      add_header ${name} ${quoted(String(value))} always;`)
    .join('\n');
  const http = `  keepalive_requests 10000000;
  # as a tuned site serves a small hot file: kept open, sent by the kernel
  open_file_cache max=16 inactive=60s;
  open_file_cache_valid 60s;
  sendfile on;
  tcp_nopush on;
  server {
    listen 127.0.0.1:${port};
    server_tokens off;
    etag off;
    location = ${target.pathname} {
      default_type ${quoted(String(answer.headers['content-type'] ?? 'application/octet-stream'))};
      alias ${dir}/body;
${headers}
    }
  }`;
  const base = `http://127.0.0.1:${port}`;
  const nginx = await startOwnNginx({
    binary,
    dir,
    workers,
    http,
    answers: async () => (await get(`${base}${target.pathname}`)).status === 200,
  });
  return { url: `${base}${target.pathname}`, stop: () => nginx.stop() };
}
