import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { dataStateOf } from './http/answer_cache';
import { buildApp } from './app';
import { defaultCorsOrigins, trimSlash, type StationOptions } from './config';
import { openDatabase } from './data/db';
import { makeStation, startStation, type RunningStation } from './station';
import { STREAM_PATH } from './stream/broadcast';

// The station on several cores: the main process does everything that must happen once (the
// media, the schema, the demo content, the live stream) and answers what counts or hashes (forms,
// uploads, the thread, the studio), on a socket of its own; N workers share the API's port and
// answer the rest from their own read-only connection to the same database.

const WORKER_SETUP = 'STATION_WORKER_SETUP';
const CHANGED = 'station:changed';
const LISTENING = 'station:listening';

interface WorkerSetup {
  socketPath: string;
  streamPort: number;
}

/** STATION_WORKERS: how many processes serve the API; 1 (the default) is one process for all. */
export function workersFromEnvironment(env: NodeJS.ProcessEnv): number {
  const raw = env.STATION_WORKERS;
  if (raw === undefined || raw === '') return 1;
  if (raw === 'auto') return os.availableParallelism();
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > 256)
    throw new Error(`STATION_WORKERS must be a whole number from 1 to 256 or "auto", not "${raw}"`);
  return count;
}

export const isStationWorker = (): boolean =>
  cluster.isWorker && process.env[WORKER_SETUP] !== undefined;

export interface RunningCluster {
  url: string;
  streamUrl: string;
  main: RunningStation;
  workers: number;
  close(): Promise<void>;
}

function exited(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    if (worker.isDead()) resolve();
    else worker.once('exit', () => resolve());
  });
}

/** Starts the main process's part and `count` workers; resolves once all are listening. */
export async function startCluster(
  options: StationOptions,
  count: number,
): Promise<RunningCluster> {
  // a directory only this user can enter: the socket trusts what it is told of the client
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-api-'));
  const socketPath = path.join(socketDir, 'api.sock');
  const tellAll = () => {
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker?.isConnected()) worker.send({ type: CHANGED });
  };
  const main = await startStation(options, { socketPath, changed: tellAll });
  const setup: WorkerSetup = { socketPath, streamPort: main.station.streamPort };
  const env = { [WORKER_SETUP]: JSON.stringify(setup) };

  let closing = false;
  let port = 0;
  const listening = (worker: Worker) =>
    new Promise<number>((resolve, reject) => {
      const onExit = (code: number | null) =>
        reject(new Error(`a worker of the station exited with ${code} while starting`));
      worker.once('exit', onExit);
      worker.on('message', (message: { type?: string; port?: number }) => {
        if (message?.type !== LISTENING) return;
        worker.off('exit', onExit);
        resolve(message.port ?? 0);
      });
    });
  const fork = () => {
    const worker = cluster.fork(env);
    // a worker that dies is replaced; the others go on serving meanwhile
    worker.once('exit', () => {
      if (!closing) void listening(fork()).catch(() => undefined);
    });
    return worker;
  };
  const stopAll = async () => {
    closing = true;
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    for (const worker of all) worker.process.kill('SIGTERM');
    await Promise.all(all.map(exited));
  };
  try {
    const ports = await Promise.all(Array.from({ length: count }, () => listening(fork())));
    port = ports[0]!;
  } catch (error) {
    await stopAll();
    await main.close();
    fs.rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }
  if (!options.publicUrl) main.station.publicUrl = `http://localhost:${port}`;
  return {
    url: `http://localhost:${port}`,
    streamUrl: main.streamUrl,
    main,
    workers: count,
    async close() {
      await stopAll();
      await main.close();
      fs.rmSync(socketDir, { recursive: true, force: true });
    },
  };
}

/** A worker: the API on the shared port over its own connection; counted requests go to the main process. */
export async function runWorker(options: StationOptions): Promise<void> {
  const setup = JSON.parse(process.env[WORKER_SETUP] ?? '{}') as WorkerSetup;
  // the main process has brought the schema up to date already
  const db = openDatabase(path.resolve(options.dataDir ?? './data'));
  const station = makeStation(db, options);
  station.streamPort = setup.streamPort;
  const app = await buildApp(station, {
    corsOrigins: options.corsOrigins ?? defaultCorsOrigins,
    logLevel: options.logLevel,
    forwardTo: setup.socketPath,
  });
  await app.listen({ port: options.port ?? 8080, host: options.host ?? 'localhost' });
  const port = (app.server.address() as AddressInfo).port;
  station.publicUrl = trimSlash(options.publicUrl ?? `http://localhost:${port}`);
  station.streamPublicUrl =
    options.streamPublicUrl ?? `http://localhost:${setup.streamPort}${STREAM_PATH}`;
  const state = dataStateOf(db);
  process.on('message', (message: { type?: string }) => {
    if (message?.type === CHANGED) state.changedElsewhere();
  });
  const stop = () => {
    app.close().then(
      () => {
        db.close();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  process.send?.({ type: LISTENING, port });
}
