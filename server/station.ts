import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions, type BuiltApp } from './app';
import {
  DEFAULT_HLS_SEGMENT_MS,
  DEFAULT_HLS_WINDOW_MS,
  defaultCorsOrigins,
  defaultLimits,
  defaultMediaCacheDir,
  defaultPushSettings,
  LISTEN_BACKLOG,
  servesOwnStream,
  trimSlash,
  type StationOptions,
} from './config';
import { STREAM_PATH, UPLOADS_SUBDIR } from './base/addresses';
import type { MailDelivery } from './base/mail';
import type { Station } from './base/station';
import type { SourceState, StreamHealth } from './base/stream';
import { WorkGate } from './base/work_gate';
import { openDatabase, type DB } from './data/db';
import { dataStateOf } from './data/data_state';
import { emptyDataDir, markRunning, SECRET_FILE } from './data/backup';
import { ListenerLog } from './data/listener_counts';
import { markInterrupted } from './data/notifications';
import { queuedCount } from './data/outbox';
import { seedDemoContent } from './data/seed';
import { admitInTurns } from './http/admission';
import type { ReplayedAnswers } from './http/replayed_answers';
import { StationMetrics } from './http/metrics';
import { keptOnly, MailSender } from './mail/sender';
import { ensureMedia, STREAM_LOOP_FILE } from './media/demo_media';
import { NotificationSender } from './push/notification_sender';
import { FcmSender } from './push/fcm';
import { loadVapidKeys, WebPushSender } from './push/web_push';
import type { Broadcaster } from './stream/broadcast';
import { HlsWindow } from './stream/hls';
import { startLiveStream, type LiveStream } from './stream/live';
import { RelaySource } from './stream/relay';
import type { StreamProcesses } from './stream/service';
import { RemoteSongReader, CurrentSong } from './stream/song';

export interface RunningStation {
  /** Where the API and the web app answer, e.g. http://localhost:8080 */
  url: string;
  /** The live stream, e.g. http://localhost:8000/;stream.mp3 */
  streamUrl: string;
  station: Station;
  /** The song on air, as the station keeps it. */
  song: CurrentSong;
  /** The live stream, in this process or in processes of its own. */
  live: LiveStream;
  /** The live stream's source, when it runs in this process (no `streamWorkers`). */
  broadcaster: Broadcaster | undefined;
  /** The live stream's processes, when it runs in processes of its own. */
  streamService: StreamProcesses | undefined;
  /** The answers replayed in front of fastify (absent while requests are logged). */
  replayedAnswers: ReplayedAnswers | undefined;
  /** Connections open on the API's port now. */
  openConnections(): Promise<number>;
  /** Ends the live stream: its port and every listener's connection. */
  stopStream(): Promise<void>;
  close(): Promise<void>;
}

const STATION_NAME = 'Vantora FM';

function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const secret = fs.readFileSync(file);
    if (secret.length >= 32) return secret;
  } catch {
    // made below
  }
  const secret = crypto.randomBytes(32);
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

function portOf(address: AddressInfo | string | null): number {
  if (address && typeof address === 'object') return address.port;
  throw new Error('the server is not listening on a TCP port');
}

const apiUrlOf = (options: StationOptions, port: number) =>
  trimSlash(options.publicUrl ?? `http://localhost:${port}`);

/** Where the main process of several takes the API's requests: its workers' socket. */
export interface WorkerSide {
  socketPath: string;
  /** Called, before the answer goes out, after a request that changed the database. */
  changed: () => void;
  /** The figures of the workers, for /metrics. */
  otherFigures: () => Promise<object[][]>;
}

/** What start-up has made before the station is: the stream, the song and the figures. */
export interface StationParts {
  metrics: StationMetrics;
  song: CurrentSong;
  mail: MailDelivery;
  /** The API's own address, before a request names another. */
  publicUrl: string;
  streamPort: number;
  stream: { check(): Promise<StreamHealth>; listeners(): number };
  sourceState: () => SourceState | null;
  hls: HlsWindow | null;
  otherFigures?: () => Promise<object[][]>;
}

/** A stream this process does not hold: the main process answers for it. */
export const streamElsewhere: StationParts['stream'] = {
  check: async () => ({ ok: false, listeners: 0, heads: 0, capacity: 0 }),
  listeners: () => 0,
};

/** The station's shared state over an open database, with the parts start-up has made. */
export function makeStation(db: DB, options: StationOptions, parts: StationParts): Station {
  const dataDir = path.resolve(options.dataDir ?? './data');
  const mediaDir = path.join(dataDir, 'media');
  const limits = { ...defaultLimits, ...options.limits };
  const push = { ...defaultPushSettings, ...options.push };
  const now = options.now ?? (() => new Date());
  return {
    db,
    limits,
    gates: {
      passwords: new WorkGate(limits.hashesAtOnce, limits.hashQueue),
      pictures: new WorkGate(limits.picturesAtOnce, limits.pictureQueue),
    },
    now,
    mail: parts.mail,
    push: new NotificationSender(
      db,
      new WebPushSender(loadVapidKeys(dataDir), {
        subject: push.vapidSubject,
        allowedHosts: push.webPushHosts,
        timeoutMs: push.timeoutMs,
        ttlSeconds: 24 * 60 * 60,
        parallel: 8,
        agent: push.agent,
      }),
      push.fcmCredentials
        ? new FcmSender({
            credentialsFile: push.fcmCredentials,
            apiBase: push.fcmApiBase,
            topic: push.fcmTopic,
            timeoutMs: push.timeoutMs,
            attempts: push.fcmAttempts,
            retryDelayMs: push.fcmRetryDelayMs,
          })
        : null,
      () => now().getTime(),
    ),
    metrics: parts.metrics,
    streamCheck: () => parts.stream.check(),
    otherFigures: parts.otherFigures,
    listenersNow: () => parts.stream.listeners(),
    sourceState: parts.sourceState,
    song: parts.song,
    hls: parts.hls,
    secret: loadSecret(dataDir),
    dataDir,
    mediaDir,
    uploadDir: path.join(mediaDir, UPLOADS_SUBDIR),
    webDir: path.resolve(options.webDir ?? './dist'),
    publicUrl: parts.publicUrl,
    streamPublicUrl:
      options.streamPublicUrl ?? `http://localhost:${parts.streamPort}${STREAM_PATH}`,
    streamPort: parts.streamPort,
    fixedAddresses: { api: !!options.publicUrl, stream: !!options.streamPublicUrl },
    ownStream: ownsStream(options),
    onAir: isOnAir(options),
  };
}

// a station that relays an upstream serves it itself, as does one whose stream address is its own
// behind a proxy
const ownsStream = (options: StationOptions) =>
  servesOwnStream(options) || !!options.streamSourceUrl;
const isOnAir = (options: StationOptions) =>
  !!options.demo || !!options.streamSourceUrl || !servesOwnStream(options);

/** What start-up has begun, undone at once when a later step fails. */
class Started {
  private readonly steps: Array<() => unknown> = [];
  add(undo: () => unknown): void {
    this.steps.unshift(undo);
  }
  async undo(): Promise<void> {
    for (const step of this.steps.splice(0)) await Promise.allSettled([step()]);
  }
}

/** Messages from what starts before the app, sent to the app's log once there is one. */
class LateLog {
  private to: ((level: 'info' | 'warn', message: string) => void) | null = null;
  private mailTo = (details: object, message: string) =>
    console.warn(`${message}: ${JSON.stringify(details)}`);
  readonly line = (level: 'info' | 'warn', message: string) => this.to?.(level, message);
  /** A failed delivery is always worth a warning, with or without the app's log. */
  readonly mail = (details: object, message: string) => this.mailTo(details, message);
  attach(app: BuiltApp['app'], options: StationOptions): void {
    this.to = (level, message) => app.log[level](message);
    if (options.logLevel) this.mailTo = (details, message) => app.log.warn(details, message);
  }
}

/** The data folder, marked as in use, with its media made and its database open and seeded. */
/** The data folder, marked as in use, with the demo's media made. */
async function prepareDataFolder(options: StationOptions, started: Started): Promise<() => void> {
  const dataDir = path.resolve(options.dataDir ?? './data');
  if (options.fresh) emptyDataDir(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  // a restore refuses a folder a station runs on
  const release = markRunning(dataDir);
  started.add(release);
  await ensureMedia(
    path.join(dataDir, 'media'),
    options.mediaCacheDir === undefined ? defaultMediaCacheDir : options.mediaCacheDir,
  );
  return release;
}

/** The database, brought up to date, seeded for the demo, with no send left as under way. */
function openStore(options: StationOptions, started: Started): DB {
  const db = openDatabase(path.resolve(options.dataDir ?? './data'));
  started.add(() => db.close());
  if (options.demo) seedDemoContent(db);
  markInterrupted(db);
  return db;
}

function startMail(db: DB, options: StationOptions, metrics: StationMetrics, log: LateLog) {
  if (!options.mail) return null;
  return new MailSender(db, options.mail, Date.now, {
    sent: () => metrics.mailSent(),
    failed: (error, final, mail) => {
      metrics.mailFailed(final);
      log.mail(
        { mail: mail.id, attempt: mail.attempt, reason: error, final },
        final
          ? 'A recovery mail was given up'
          : 'A recovery mail was not delivered; it is tried again',
      );
    },
  });
}

/**
 * Where the song on air comes from: an upstream the stream relays tells its titles, another
 * server's stream is read for them, and otherwise the stream names its own.
 */
function songSources(options: StationOptions, song: CurrentSong, log: LateLog) {
  const relay = options.streamSourceUrl
    ? new RelaySource(new URL(options.streamSourceUrl), {
        log: log.line,
        onTitle: (title) => song.set(title),
      })
    : null;
  const reader =
    options.streamPublicUrl && !relay && !ownsStream(options)
      ? new RemoteSongReader(new URL(options.streamPublicUrl), song, {
          idleMs: options.songIdleMs,
          log: log.line,
        })
      : null;
  const ownTitles = relay || reader ? undefined : (title: string | null) => song.set(title);
  return { relay, reader, ownTitles };
}

/** The HLS window over what goes on air, unless the station keeps none. */
function startHls(options: StationOptions, live: LiveStream): HlsWindow | null {
  const windowMs = options.hlsWindowMs ?? DEFAULT_HLS_WINDOW_MS;
  // with nothing on air there is none; listeners sent to another server's stream would hear other
  // audio on HLS than on MP3
  if (windowMs <= 0 || !isOnAir(options) || !ownsStream(options)) return null;
  const played = live.played();
  const hls = new HlsWindow(played.source, {
    dir: path.join(path.resolve(options.dataDir ?? './data'), 'hls'),
    windowMs,
    segmentMs: options.hlsSegmentMs ?? DEFAULT_HLS_SEGMENT_MS,
    sourceClock: played.clock,
  });
  hls.start();
  return hls;
}

function appOptions(options: StationOptions, workers: WorkerSide | undefined): AppOptions {
  return {
    corsOrigins: options.corsOrigins ?? defaultCorsOrigins,
    logLevel: options.logLevel,
    behindWorkers: !!workers,
    metricsAccess: options.metrics,
    trustedProxies: options.trustedProxies,
  };
}

/** The main process of several tells its workers of every request that changed the database. */
function tellWorkersOfChanges(app: BuiltApp['app'], db: DB, workers: WorkerSide): void {
  const state = dataStateOf(db);
  let seen = state.generation();
  const look = () => {
    const now = state.generation();
    if (now !== seen) {
      seen = now;
      workers.changed();
    }
  };
  app.addHook('onSend', (_request, _reply, payload, done) => {
    look();
    done(null, payload);
  });
  app.addHook('onResponse', (_request, _reply, done) => {
    look();
    done();
  });
}

/** The API's port, or its workers' socket; answers the port the API is reached at. */
async function listenApi(
  app: BuiltApp['app'],
  options: StationOptions,
  workers: WorkerSide | undefined,
): Promise<number> {
  const port = options.port ?? 8080;
  if (workers) {
    await app.listen({ path: workers.socketPath, backlog: LISTEN_BACKLOG });
    return port;
  }
  // the connections it accepts itself come in by turns, client after client
  admitInTurns(app.server);
  await app.listen({ port, host: options.host ?? 'localhost', backlog: LISTEN_BACKLOG });
  return portOf(app.server.address());
}

/** The station's figures: what /metrics reads besides the requests. */
function watchFigures(station: Station, metrics: StationMetrics): void {
  const { db } = station;
  metrics.watch({
    listeners: () => station.listenersNow(),
    queuedMails: () => (db.open ? queuedCount(db) : 0),
    databaseFiles: () => [db.name, `${db.name}-wal`],
    mediaDir: () => station.mediaDir,
    stream: () => station.streamCheck(),
  });
}

/** The live stream, listening; an upstream it relays is its audio, and otherwise the loop. */
function startLive(
  options: StationOptions,
  sources: ReturnType<typeof songSources>,
): Promise<LiveStream> {
  const limits = { ...defaultLimits, ...options.limits };
  return startLiveStream({
    workers: options.streamWorkers ?? 0,
    loopFile: path.join(path.resolve(options.dataDir ?? './data'), 'media', STREAM_LOOP_FILE),
    name: STATION_NAME,
    url: apiUrlOf(options, options.port ?? 8080),
    port: options.streamPort ?? 8000,
    host: options.host ?? 'localhost',
    perClient: limits.streamConnectionsPerClient,
    capacity: options.streamCapacity,
    offAir: !isOnAir(options),
    trustedProxies: options.trustedProxies ?? [],
    source: sources.relay,
    onTitle: sources.ownTitles,
  });
}

function stationOptions(options: StationOptions, workers: WorkerSide | undefined): StationOptions {
  // every connection here is a worker's: the workers keep the cap on their clients'
  return workers
    ? { ...options, limits: { ...options.limits, connectionsPerClient: Infinity } }
    : options;
}

/** What runs once both ports listen, and the stop that ends it in order. */
function running(
  station: Station,
  made: {
    built: BuiltApp;
    live: LiveStream;
    song: CurrentSong;
    sources: ReturnType<typeof songSources>;
    mailer: MailSender | null;
    metrics: StationMetrics;
    hls: HlsWindow | null;
    port: number;
    release: () => void;
  },
): RunningStation {
  const { built, live, song, sources, mailer, hls } = made;
  const { db } = station;
  const listenerLog = new ListenerLog(db, () => station.listenersNow());
  listenerLog.start();
  watchFigures(station, made.metrics);
  mailer?.start();
  let closed = false;
  return {
    url: `http://localhost:${made.port}`,
    streamUrl: `http://localhost:${live.port}${STREAM_PATH}`,
    station,
    song,
    live,
    broadcaster: live.broadcaster,
    streamService: live.processes,
    replayedAnswers: built.replayed,
    openConnections: () =>
      new Promise((resolve, reject) =>
        built.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      ),
    stopStream: () => live.close(),
    async close() {
      if (closed) return;
      closed = true;
      listenerLog.stop();
      hls?.stop();
      sources.reader?.close();
      song.close();
      await Promise.all([built.app.close(), live.close(), mailer?.stop()]);
      db.close();
      made.release();
    },
  };
}

/**
 * Starts the API, the web app and the live stream in this process; with `workers`, the API
 * listens on their socket instead of the port, and the workers hold the port.
 */
export async function startStation(
  options: StationOptions = {},
  workers?: WorkerSide,
): Promise<RunningStation> {
  const started = new Started();
  try {
    const release = await prepareDataFolder(options, started);
    const log = new LateLog();
    const song = new CurrentSong();
    const sources = songSources(options, song, log);
    started.add(() => (sources.reader?.close(), sources.relay?.stop()));
    // the stream's processes boot (about 100 ms each) while the database opens
    const starting = startLive(options, sources);
    started.add(() => starting.then((live) => live.close()));
    const db = openStore(options, started);
    const metrics = new StationMetrics();
    const mailer = startMail(db, options, metrics, log);
    started.add(() => mailer?.stop());
    const live = await starting;
    const hls = startHls(options, live);
    started.add(() => hls?.stop());
    const station = makeStation(db, stationOptions(options, workers), {
      ...{ metrics, song, mail: mailer ?? keptOnly, hls, stream: live, streamPort: live.port },
      ...{ sourceState: () => sources.relay?.state() ?? null, otherFigures: workers?.otherFigures },
      publicUrl: apiUrlOf(options, options.port ?? 8080),
    });
    fs.mkdirSync(station.uploadDir, { recursive: true });
    const built = await buildApp(station, appOptions(options, workers));
    started.add(() => built.app.close());
    log.attach(built.app, options);
    if (workers) tellWorkersOfChanges(built.app, db, workers);
    const port = await listenApi(built.app, options, workers);
    // a port of 0 is only known now
    if (port !== (options.port ?? 8080))
      live.urlChanged((station.publicUrl = apiUrlOf(options, port)));
    return running(station, { built, live, song, sources, mailer, metrics, hls, port, release });
  } catch (error) {
    await started.undo();
    throw error;
  }
}
