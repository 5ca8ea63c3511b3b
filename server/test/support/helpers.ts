import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { StationOptions } from '../../config';
import { startStation, type RunningStation } from '../../station';
import { postFormFrom } from '../support/post_from';

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vantora-${prefix}-`));
}

/** A station on free ports with a data folder of its own. */
export async function testStation(
  options: StationOptions = {},
): Promise<RunningStation & { api: string }> {
  const own = options.dataDir ? null : tempDir('data');
  const running = await startStation({
    port: 0,
    streamPort: 0,
    dataDir: own ?? undefined,
    // the demo's content and loop, which most tests read; `demo: false` is a station's own start
    demo: true,
    ...options,
  });
  return {
    ...running,
    api: `${running.url}/api/android`,
    async close() {
      await running.close();
      if (own) fs.rmSync(own, { recursive: true, force: true });
    },
  };
}

export async function getJson(
  url: string,
): Promise<{ status: number; type: string | null; body: unknown }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

export interface FormReply {
  status: number;
  type: string | null;
  body: { success: boolean; errorMsg: string; data: Record<string, unknown> };
}

/** Posts fields as the app does: urlencoded UTF-8, in order. */
export async function postForm(
  url: string,
  fields: Array<[string, string]> | Record<string, string>,
): Promise<FormReply> {
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: (await res.json()) as FormReply['body'],
  };
}

let counter = 0;
export function uniqueEmail(tag = 'listener'): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}@example.com`;
}

export const GOOD_PASSWORD = 'correct horse 42';

export function registration(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    submit: 'submit',
    name: 'Amira Haddad',
    email: uniqueEmail(),
    password: GOOD_PASSWORD,
    countryCode: '+971',
    phoneCode: '50',
    phoneNumber: '1234567',
    deviceID: `device-${process.pid}-${++counter}`,
    ...overrides,
  };
}

/** Registers a listener and returns the id and the device it registered from. */
export async function register(api: string, overrides: Record<string, string> = {}) {
  const fields = registration(overrides);
  const reply = await postForm(`${api}/register`, fields);
  if (!reply.body.success) throw new Error(`registration refused: ${reply.body.errorMsg}`);
  return {
    userID: Number(reply.body.data.userID),
    deviceID: fields.deviceID!,
    email: fields.email!,
    password: fields.password!,
  };
}

export async function upload(
  api: string,
  parts: { deviceID?: string; userID?: string; file?: { bytes: Uint8Array; name: string } },
): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  if (parts.deviceID !== undefined) form.append('deviceID', parts.deviceID);
  if (parts.userID !== undefined) form.append('userID', parts.userID);
  if (parts.file)
    form.append(
      'file_attach',
      new Blob([parts.file.bytes], { type: 'application/octet-stream' }),
      parts.file.name,
    );
  const res = await fetch(`${api}/messages/send_file`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

export async function thread(api: string, userID: number): Promise<Array<Record<string, string>>> {
  const reply = await getJson(`${api}/messages/?userID=${userID}`);
  if (reply.status !== 200) throw new Error(`thread answered ${reply.status}`);
  return reply.body as Array<Record<string, string>>;
}

/**
 * Posts a form from another loopback address, so that the station sees another client. The
 * station must listen on 127.0.0.1 (start it with host: '127.0.0.1').
 */
export async function postFrom(
  client: string,
  url: string,
  fields: Array<[string, string]> | Record<string, string>,
  headers: Record<string, string> = {},
): Promise<FormReply> {
  const answer = await postFormFrom(client, url, new URLSearchParams(fields).toString(), headers);
  return {
    status: answer.status,
    type: answer.type,
    body: JSON.parse(answer.text) as FormReply['body'],
  };
}

export interface RawAnswer {
  /** The answer as it came, headers and body; empty when the station closed without one. */
  text: string;
  status: number | null;
  /** When the station closed the connection, in ms after it was opened. */
  closedAfterMs: number;
}

/**
 * Opens a TCP connection, writes the given pieces and then nothing more, and collects what comes
 * back until the station closes the connection (or `giveUpMs` passes).
 */
export function rawExchange(
  url: string,
  pieces: Array<string | Buffer>,
  giveUpMs = 5_000,
  localAddress?: string,
): Promise<RawAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port: Number(target.port), localAddress });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(), giveUpMs);
    socket.on('connect', () => {
      for (const piece of pieces) socket.write(piece);
    });
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({
        text,
        status: status ? Number(status[1]) : null,
        closedAfterMs: Date.now() - started,
      });
    });
  });
}

/** The JSON body of a raw answer. */
export function rawBody(answer: RawAnswer): unknown {
  const at = answer.text.indexOf('\r\n\r\n');
  return JSON.parse(answer.text.slice(at + 4));
}

export function rawHeader(answer: RawAnswer, name: string): string | null {
  const head = answer.text.split('\r\n\r\n')[0] ?? '';
  const line = head.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line ? line.slice(name.length + 1).trim() : null;
}

export interface StationProcess {
  child: ChildProcess;
  port: number;
  streamPort: number;
  api: string;
  exit: Promise<{ code: number | null; at: number }>;
  output: () => string;
}

/** Starts main.ts on free ports of 127.0.0.1 with a data folder and no web build. */
export function spawnStation(
  dataDir: string,
  env: Record<string, string> = {},
  stdio: 'pipe' | 'ignore' = 'pipe',
  args = ['--demo'],
): ChildProcess {
  return spawn(
    process.execPath,
    ['--require', require.resolve('tsx/cjs'), path.join(__dirname, '..', '..', 'main.ts'), ...args],
    {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        STREAM_PORT: '0',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'no-web-build'),
        ...env,
      },
      stdio: ['ignore', stdio, stdio],
    },
  );
}

/** The station as its own process, once it says it is ready. */
export function stationProcess(
  dataDir: string,
  env: Record<string, string> = {},
  args?: string[],
): Promise<StationProcess> {
  const child = spawnStation(dataDir, env, 'pipe', args);
  let output = '';
  const exit = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: performance.now() })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready =
        /Station ready at http:\/\/(?:\[[^\]]+\]|[^:/\s]+):(\d+) \(.*?live stream at http:\/\/(?:\[[^\]]+\]|[^:/\s]+):(\d+)\//.exec(
          output,
        );
      if (!ready) return;
      child.stdout!.off('data', onData);
      child.stdout!.on('data', (more: Buffer) => (output += more.toString()));
      const port = Number(ready[1]);
      resolve({
        child,
        port,
        streamPort: Number(ready[2]),
        api: `http://127.0.0.1:${port}/api/android`,
        exit,
        output: () => output,
      });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exit.then(({ code }) => reject(new Error(`the station exited with ${code}: ${output}`)));
  });
}
