import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import { buildApp } from './app';
import { defaultCorsOrigins, defaultLimits, trimSlash, type StationOptions } from './config';
import { openDatabase } from './data/db';
import {
  CLOSED,
  closeServers,
  CONNECTION,
  Dispatcher,
  HandleLine,
  listenEverywhere,
  type Handed,
  type Taker,
} from './http/dispatch';
import { addressMatcher } from './http/limiter';
import { takeHandedOver } from './http/guard';
import { makeStation, startStation, streamElsewhere, type RunningStation } from './station';
import { keptOnly } from './mail/sender';
import { StationMetrics } from './http/metrics';
import { CurrentSong, FIRST_TITLE_MS } from './stream/song';
import type { SongNow } from './base/stream';
import { dataStateOf } from './data/data_state';

// The station on several cores: the main process does everything that must happen once (the
// media, the schema, the demo content, the live stream) and answers what counts or hashes (forms,
// uploads, the thread, the studio), on a socket of its own; N workers share the API's port and
// answer the rest from their own read-only connection to the same database.

const WORKER_SETUP = 'STATION_WORKER_SETUP';
const CHANGED = 'station:changed';
const FIGURES = 'station:figures';
const LISTENING = 'station:listening';
const PORT = 'station:port';
/** The song on air, from the main process to the workers. */
const SONG = 'station:song';
/** A worker's questions for the song: how many it holds, and whether one was asked since. */
const SONG_ASKED = 'station:song-asked';
const SONG_REPORT_MS = 1_000;

interface FiguresReply {
  type: typeof FIGURES;
  id: number;
  figures: object[];
}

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

/**
 * /metrics is answered in the main process, with the figures each worker sends when asked: the
 * workers' figures, and where their replies go.
 */
function gatherFigures(): {
  otherFigures: () => Promise<object[][]>;
  figuresArrived: (reply: FiguresReply) => void;
} {
  let asked = 0;
  const waiting = new Map<number, (figures: object[]) => void>();
  const otherFigures = () =>
    Promise.all(
      Object.values(cluster.workers ?? {})
        .filter((worker): worker is Worker => !!worker?.isConnected())
        .map(
          (worker) =>
            new Promise<object[]>((resolve) => {
              const id = ++asked;
              const done = (figures: object[]) => {
                clearTimeout(timer);
                waiting.delete(id);
                resolve(figures);
              };
              // a worker that does not answer in time counts nothing this once
              const timer = setTimeout(() => done([]), 1_000);
              waiting.set(id, done);
              worker.send({ type: FIGURES, id });
            }),
        ),
    ).then((all) => all.filter((figures) => figures.length > 0));
  return { otherFigures, figuresArrived: (reply) => waiting.get(reply.id)?.(reply.figures) };
}

/** Resolves once the worker listens; rejects when it exits first. */
function listening(worker: Worker): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`a worker of the station exited with ${code} while starting`));
    worker.once('exit', onExit);
    worker.on('message', (message: { type?: string }) => {
      if (message?.type !== LISTENING) return;
      worker.off('exit', onExit);
      resolve();
    });
  });
}

/** What each worker is forked with and reports to. */
interface WorkerRoom {
  env: Record<string, string>;
  song: RunningStation['song'];
  dispatcher: Dispatcher;
  figuresArrived: (reply: FiguresReply) => void;
  port: () => number;
  closing: () => boolean;
}

/** Forks a worker that is handed connections once it listens, and is replaced when it dies. */
function forkWorker(room: WorkerRoom): Worker {
  const { dispatcher, song } = room;
  const worker = cluster.fork(room.env);
  let ready = false;
  const line = new HandleLine((message, socket, sent) => {
    if (!worker.isConnected()) {
      socket.destroy();
      sent();
      return;
    }
    worker.send(message, socket, () => sent());
  });
  const taker: Taker = {
    send: (message, socket) => line.hand(message, socket),
    ready: () => ready && worker.isConnected() && line.open,
  };
  worker.on(
    'message',
    (message: { type?: string; key?: string; held?: number; asked?: boolean }) => {
      if (message?.type === LISTENING) {
        ready = true;
        worker.send({ type: SONG, song: song.now() });
        if (room.port()) worker.send({ type: PORT, port: room.port() });
        dispatcher.add(taker);
      } else if (message?.type === CLOSED) dispatcher.closed(taker, message.key ?? '');
      else if (message?.type === FIGURES) room.figuresArrived(message as FiguresReply);
      else if (message?.type === SONG_ASKED) {
        song.heldElsewhere(worker, message.held ?? 0);
        if (message.asked) song.onAsk();
      }
    },
  );
  // a worker that dies is replaced; the others go on serving meanwhile
  worker.once('exit', () => {
    ready = false;
    line.close();
    song.heldElsewhere(worker, 0);
    dispatcher.remove(taker);
    if (!room.closing()) void listening(forkWorker(room)).catch(() => undefined);
  });
  return worker;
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
  const { otherFigures, figuresArrived } = gatherFigures();
  const main = await startStation(options, { socketPath, changed: tellAll, otherFigures });
  const { song } = main;
  // the workers answer the song's long polls themselves, from the song they are told here
  song.onChange = (now) => {
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker?.isConnected()) worker.send({ type: SONG, song: now });
  };
  const setup: WorkerSetup = { socketPath, streamPort: main.station.streamPort };
  const env = { [WORKER_SETUP]: JSON.stringify(setup) };

  // this process takes the API's connections and counts them per client for every worker
  const dispatcher = new Dispatcher({
    perClient: { ...defaultLimits, ...options.limits }.connectionsPerClient,
    exempt: addressMatcher(options.trustedProxies ?? []),
    overCap: 'hand',
    noTaker: (socket) => socket.end(busyAnswer()),
  });
  let closing = false;
  let port = 0;
  const workers: WorkerRoom = {
    env,
    song,
    dispatcher,
    figuresArrived,
    port: () => port,
    closing: () => closing,
  };
  const fork = () => forkWorker(workers);
  let servers: net.Server[] = [];
  const stopAll = async () => {
    closing = true;
    await closeServers(servers);
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    for (const worker of all) worker.process.kill('SIGTERM');
    await Promise.all(all.map(exited));
  };
  try {
    await Promise.all(Array.from({ length: count }, () => listening(fork())));
    servers = await listenEverywhere(
      options.port ?? 8080,
      options.host ?? 'localhost',
      dispatcher.take,
      { pauseOnConnect: true },
    );
    port = (servers[0]!.address() as AddressInfo).port;
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker?.isConnected()) worker.send({ type: PORT, port });
  } catch (error) {
    await stopAll();
    await main.close();
    fs.rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }
  if (!options.publicUrl) {
    main.station.publicUrl = `http://localhost:${port}`;
    main.live.urlChanged(main.station.publicUrl);
  }
  return {
    url: `http://localhost:${port}`,
    streamUrl: main.streamUrl,
    main,
    workers: count,
    async close() {
      // the listeners go at once; the workers first finish what they have under way
      await Promise.all([stopAll(), main.stopStream()]);
      await main.close();
      fs.rmSync(socketDir, { recursive: true, force: true });
    },
  };
}

function busyAnswer(): string {
  const body = JSON.stringify({ error: 'The station is busy. Please try again.' });
  return `HTTP/1.1 503 Service Unavailable\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\ncache-control: no-store\r\nretry-after: 1\r\nconnection: close\r\n\r\n${body}`;
}

/**
 * A worker's song: the main process reads it only while someone asks, so it hears of this
 * worker's questions, and the song it tells goes to the function returned.
 */
function followMainSong(song: CurrentSong): (now: SongNow) => void {
  // the main process reads the song only while someone asks: it hears of this worker's questions
  let asked = false;
  let reported = 0;
  let lastReport = -Infinity;
  const report = () => {
    const held = song.waitingHere;
    process.send?.({ type: SONG_ASKED, held, asked });
    asked = false;
    reported = held;
    lastReport = performance.now();
  };
  // while no title is known, questions wait for the one the main process reads next
  let titleCame: (() => void) | null = null;
  const awaitTitle = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => titleCame?.(), FIRST_TITLE_MS).unref();
      titleCame = () => {
        clearTimeout(timer);
        titleCame = null;
        resolve();
      };
    });
  song.onAsk = () => {
    asked = true;
    // the first question after a quiet while is told at once: the reader may have to connect
    if (performance.now() - lastReport >= SONG_REPORT_MS) {
      report();
      if (song.now().streamTitle === null && !titleCame) song.hold(awaitTitle());
    }
  };
  setInterval(() => {
    if (asked || song.waitingHere !== reported) report();
  }, SONG_REPORT_MS).unref();
  return (now) => {
    song.adopt(now);
    if (song.now().streamTitle !== null) titleCame?.();
  };
}

/** A worker: the API over its own connection, on the connections the main process hands it. */
export async function runWorker(options: StationOptions): Promise<void> {
  const setup = JSON.parse(process.env[WORKER_SETUP] ?? '{}') as WorkerSetup;
  // the main process has brought the schema up to date already
  const db = openDatabase(path.resolve(options.dataDir ?? './data'));
  // the main process counts connections per client for the whole station
  const song = new CurrentSong();
  const metrics = new StationMetrics();
  const station = makeStation(
    db,
    { ...options, limits: { ...options.limits, connectionsPerClient: Infinity } },
    {
      ...{ metrics, song, mail: keptOnly, hls: null, stream: streamElsewhere },
      ...{ sourceState: () => null, streamPort: setup.streamPort },
      publicUrl: trimSlash(options.publicUrl ?? `http://localhost:${options.port ?? 8080}`),
    },
  );
  const { app } = await buildApp(station, {
    corsOrigins: options.corsOrigins ?? defaultCorsOrigins,
    logLevel: options.logLevel,
    forwardTo: setup.socketPath,
    trustedProxies: options.trustedProxies,
    // answered by the main process; the worker passes the request on
    metricsAccess: options.metrics,
  });
  await app.ready();
  const limits = { ...defaultLimits, ...options.limits };
  const state = dataStateOf(db);
  const songHeard = followMainSong(song);
  process.on('message', (message: Handed | { type?: string; port?: number }, handle?: unknown) => {
    if (message?.type === CHANGED) state.changedElsewhere();
    else if (message?.type === SONG) {
      songHeard((message as { song: SongNow }).song);
    } else if (message?.type === FIGURES)
      void metrics
        .json()
        .then((figures) =>
          process.send?.({ type: FIGURES, id: (message as { id?: number }).id, figures }),
        );
    else if (message?.type === PORT) {
      const { port } = message as { port: number };
      station.publicUrl = trimSlash(options.publicUrl ?? `http://localhost:${port}`);
    } else if (message?.type === CONNECTION && handle instanceof net.Socket) {
      const { key, overCap } = message as Handed;
      takeHandedOver(handle, overCap, limits);
      handle.once('close', () => process.send?.({ type: CLOSED, key }));
      app.server.emit('connection', handle);
      handle.resume();
    }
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
  process.send?.({ type: LISTENING });
}
