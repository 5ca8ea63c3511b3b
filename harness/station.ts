import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startMp3Stream, type Mp3StreamOptions } from './mp3_stream';

/** The repository's root, where the station's command runs. */
export const ROOT = join(__dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * How node runs the station's TypeScript: tsx's CommonJS hook, which compiles in the station's
 * own thread; its ESM loader would add a loader thread of its own to every station process.
 */
export const STATION_NODE_ARGS = ['--require', 'tsx/cjs'];

export interface StationProcess {
  /** The address of the "Station ready at" line. */
  readyUrl: string;
  port: number;
  streamPort: number;
  /** The station's data folder: its database, and so its outbox of mails. */
  dataDir: string;
  pid: number;
  /** From the spawn to the "ready" line. */
  readyMs: number;
  child: ChildProcess;
  /** Ends the process (SIGTERM, then SIGKILL after 5 s) and removes the data folder. */
  stop(): Promise<void>;
}

export interface StationProcessOptions {
  env?: Record<string, string>;
  /** The start-up script, from the root. */
  script?: string;
  /** How long the station may take to say it is ready. */
  readyTimeoutMs?: number;
  /** The prefix of the fresh data folder's name. */
  dataPrefix?: string;
  /** The demo's content and loop (the default here); false starts the station as a station's own. */
  demo?: boolean;
  /** Node's arguments in place of the TypeScript loader and the script, e.g. the compiled build's. */
  nodeArgs?: string[];
}

/** How node runs the compiled station (npm run build:server), as production does. */
export const COMPILED_STATION_ARGS = ['server/build/main.js'];

/**
 * Starts the real station server in a process of its own, on free ports with a fresh data folder.
 * A port found free can be taken by another test's process before the station listens on it:
 * the station is then started again on other ports.
 */
export async function startStationProcess(
  options: StationProcessOptions = {},
): Promise<StationProcess> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await startStationOnce(options);
    } catch (error) {
      if (tries >= 3 || !/EADDRINUSE/.test(String(error))) throw error;
    }
  }
}

async function startStationOnce(options: StationProcessOptions): Promise<StationProcess> {
  const [port, streamPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), options.dataPrefix ?? 'vantora-station-'));
  const started = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...(options.nodeArgs ?? [...STATION_NODE_ARGS, options.script ?? 'server/main.ts']),
      ...(options.demo === false ? [] : ['--demo']),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        STREAM_PORT: String(streamPort),
        DATA_DIR: dataDir,
        WEB_DIR: 'dist',
        // the tests of the MP3 stream's player keep to it; a test of HLS asks for its window
        HLS_WINDOW_MINUTES: '0',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const readyUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The station did not start:\n${output}`)),
      options.readyTimeoutMs ?? 30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Station ready at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The station exited with ${code}:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    readyUrl,
    port,
    streamPort,
    dataDir,
    pid: child.pid!,
    readyMs: performance.now() - started,
    child,
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export interface RunningStation {
  url: string;
  streamUrl: string;
  /** The station's data folder: its database, and so its outbox of mails. */
  dataDir: string;
  stop(): Promise<void>;
}

/** The station as the browser tests use it, serving the web build. */
export async function startStation(env: Record<string, string> = {}): Promise<RunningStation> {
  const station = await startStationProcess({ env, dataPrefix: 'vantora-e2e-' });
  return {
    url: station.readyUrl,
    streamUrl: env.STREAM_PUBLIC_URL ?? `http://localhost:${station.streamPort}/;stream.mp3`,
    dataDir: station.dataDir,
    stop: station.stop,
  };
}

export type Mp3Stream = Awaited<ReturnType<typeof startMp3Stream>>;

/** A real station whose live stream is one of the test's own, which counts its listeners. */
export async function startStationWithOwnStream(
  options: Mp3StreamOptions = {},
): Promise<RunningStation & { stream: Mp3Stream }> {
  const stream = await startMp3Stream(options);
  const station = await startStation({ STREAM_PUBLIC_URL: stream.url });
  return {
    ...station,
    stream,
    async stop() {
      await station.stop();
      await stream.stop();
    },
  };
}
