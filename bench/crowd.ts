import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { forkScript, nextMessage, quantile, sleep } from './tools';

// Crowds on the station's ports: song long polls across workers, idle connections on the API's
// port, silent sockets on the stream's port, and what a newcomer waits meanwhile.

export interface Waits {
  p50Ms: number;
  p99Ms: number;
  failed: number;
}

const summary = (times: number[], failed: number): Waits => ({
  p50Ms: times.length ? quantile(times, 0.5) : NaN,
  p99Ms: times.length ? quantile(times, 0.99) : NaN,
  failed,
});

/** One request on a connection of its own from `address`; its time to the whole answer. */
export function timedRequest(
  url: string,
  address: string,
  options: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: address,
        agent: false,
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`status ${response.statusCode}`)),
        );
      },
    );
    request.setTimeout(30_000, () => request.destroy(new Error('timeout')));
    request.on('error', reject);
    request.end(options.body);
  });
}

/** `count` requests made by `make`, `parallel` at a time; their times. */
export async function timedRequests(
  count: number,
  parallel: number,
  make: (i: number) => Promise<number>,
): Promise<Waits> {
  const times: number[] = [];
  let failed = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        const i = next++;
        try {
          times.push(await make(i));
        } catch {
          failed++;
        }
      }
    }),
  );
  return summary(times, failed);
}

const form = (password: string) =>
  new URLSearchParams({ email: 'nobody@example.com', password, deviceID: 'bench' }).toString();

/**
 * From addresses of their own: sign-in forms the main process refuses before any hash (no
 * password), health checks, and whole sign-ins (a password hashed), one after another.
 */
export async function signInsAndHealth(url: string, count: number, tag: number) {
  const post = (address: string, password: string) =>
    timedRequest(`${url}/api/android/login`, address, {
      method: 'POST',
      body: form(password),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const signInForm = await timedRequests(count, 4, (i) =>
    post(`127.1${tag}.1.${1 + (i % 250)}`, ''),
  );
  const health = await timedRequests(count, 4, (i) =>
    timedRequest(`${url}/healthz`, `127.1${tag}.2.${1 + (i % 250)}`),
  );
  const signIn = await timedRequests(Math.ceil(count / 5), 1, (i) =>
    post(`127.1${tag}.3.${1 + (i % 250)}`, 'not the one'),
  );
  return { signInForm, health, signIn };
}

/** `count` song long polls, 20 from each address, each asked again when answered, as the app does. */
export async function holdPolls(url: string, count: number) {
  const songOf = () =>
    new Promise<{ version: number }>((resolve, reject) =>
      http
        .get(`${url}/api/android/song`, { agent: false }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(JSON.parse(text) as { version: number }));
        })
        .on('error', reject),
    );
  let version = (await songOf()).version;
  const requests = new Set<http.ClientRequest>();
  let answered = 0;
  let stopped = false;
  const ask = (i: number) => {
    if (stopped) return;
    const request = http.get(
      `${url}/api/android/song?after=${version}`,
      {
        agent: false,
        localAddress: `127.30.${1 + Math.floor(i / 20 / 250)}.${1 + (Math.floor(i / 20) % 250)}`,
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          requests.delete(request);
          answered++;
          try {
            version = Math.max(version, (JSON.parse(text) as { version: number }).version);
          } catch {
            // asked again all the same
          }
          ask(i);
        });
      },
    );
    request.on('error', () => {
      requests.delete(request);
      if (!stopped) setTimeout(() => ask(i), 100);
    });
    requests.add(request);
  };
  for (let i = 0; i < count; i++) ask(i);
  await sleep(1_000);
  return {
    answered: () => answered,
    held: () => requests.size,
    release: () => {
      stopped = true;
      for (const request of requests) request.destroy();
    },
  };
}

/** Silent sockets held by processes of their own (a process holds at most about 19,970). */
export async function holdSilent(
  host: string,
  port: number,
  count: number,
  perAddress: number,
  perSecond = 0,
) {
  const perProcess = 9_000;
  const children: ChildProcess[] = [];
  for (let at = 0; at < count; at += perProcess) {
    const share = Math.min(perProcess, count - at);
    children.push(
      forkScript('silent.ts', [
        host,
        String(port),
        String(share),
        String(perAddress),
        String(Math.ceil(at / perAddress)),
        String(children.length === 0 ? perSecond : 0),
      ]),
    );
  }
  let held = 0;
  for (const child of children) held += (await nextMessage<{ held: number }>(child)).held;
  return {
    held,
    async stop() {
      for (const child of children) child.send('close');
      await Promise.all(
        children.map((child) => new Promise((resolve) => child.once('exit', resolve))),
      );
    },
  };
}

/** A new listener's wait for its first audio: from the connect to the burst's first bytes past the head. */
export function listenerWait(streamUrl: string, address: string): Promise<number> {
  const target = new URL(streamUrl);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect({
      host: target.hostname,
      port: Number(target.port),
      localAddress: address,
    });
    let got = '';
    socket.setTimeout(10_000, () => {
      socket.destroy();
      reject(new Error('timeout'));
    });
    socket.once('error', reject);
    socket.once('connect', () =>
      socket.write(`GET ${decodeURIComponent(target.pathname)} HTTP/1.0\r\n\r\n`),
    );
    socket.on('data', (chunk: Buffer) => {
      got += chunk.toString('latin1');
      const end = got.indexOf('\r\n\r\n');
      if (end < 0 || got.length <= end + 4) return;
      socket.destroy();
      if (/^HTTP\/1\.[01] 200 /.test(got)) resolve(performance.now() - started);
      else reject(new Error(got.slice(0, 12)));
    });
  });
}

/** `count` new listeners one after another, each from an address of its own. */
export function newListeners(streamUrl: string, count: number, tag: number): Promise<Waits> {
  return timedRequests(count, 1, async (i) => {
    const wait = await listenerWait(
      streamUrl,
      `127.4${tag}.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    );
    await sleep(20);
    return wait;
  });
}
