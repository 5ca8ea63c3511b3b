import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startMp3Stream } from './mp3_stream';

export interface RunningStation {
  url: string;
  streamUrl: string;
  /** The station's data folder: its database, and so its outbox of mails. */
  dataDir: string;
  stop(): Promise<void>;
}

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

/** Starts the real station server on free ports with a fresh data folder, serving the web build. */
export async function startStation(env: Record<string, string> = {}): Promise<RunningStation> {
  const [port, streamPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'vantora-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [...STATION_NODE_ARGS, 'server/main.ts'], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      STREAM_PORT: String(streamPort),
      DATA_DIR: dataDir,
      WEB_DIR: 'dist',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The station did not start:\n${output}`)),
      30_000,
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
  });
  return {
    url,
    streamUrl: env.STREAM_PUBLIC_URL ?? `http://localhost:${streamPort}/;stream.mp3`,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Mp3Stream = Awaited<ReturnType<typeof startMp3Stream>>;

/** A real station whose live stream is one of the test's own, which counts its listeners. */
export async function startStationWithOwnStream(): Promise<RunningStation & { stream: Mp3Stream }> {
  const stream = await startMp3Stream();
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
