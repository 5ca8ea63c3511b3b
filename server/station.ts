import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { dataStateOf } from './http/answer_cache';
import { buildApp, fastAnswersOf } from './app';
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
import { UPLOADS_SUBDIR, type Station } from './context';
import { openDatabase, type DB } from './data/db';
import { emptyDataDir, markRunning, SECRET_FILE } from './data/backup';
import { addressMatcher, WorkGate } from './http/limiter';
import { admitInTurns } from './http/admission';
import type { FastAnswers } from './http/front';
import { StationMetrics } from './http/metrics';
import { ListenerLog } from './data/listener_counts';
import { streamAnswers } from './api/health';
import { queuedCount } from './data/outbox';
import { keptOnly, MailSender } from './mail/sender';
import { markInterrupted } from './data/notifications';
import { NotificationSender } from './push/notification_sender';
import { FcmSender } from './push/fcm';
import { loadVapidKeys, WebPushSender } from './push/web_push';
import { ensureMedia, STREAM_LOOP_FILE } from './media/demo_media';
import { seedDemoContent } from './data/seed';
import {
  Broadcaster,
  buildStreamServer,
  RESERVED_DESCRIPTORS,
  STREAM_PATH,
  WRITES_AT_ONCE,
} from './stream/broadcast';
import { descriptorLimit } from './http/dispatch';
import { startStreamService, type LiveStream } from './stream/service';
import { RelaySource } from './stream/relay';
import { RemoteSongReader, CurrentSong } from './stream/song';
import { HlsWindow } from './stream/hls';
import { LoopSource, type AudioSource } from './stream/source';

/** The loop as the stream processes play it, from their shared start, for the HLS window. */
function streamLoop(
  loopFile: string,
  service: LiveStream,
): { source: AudioSource; clock: () => number } {
  const clock = () => performance.timeOrigin + performance.now();
  const source = new LoopSource(fs.readFileSync(loopFile), clock);
  source.start(service.epoch);
  return { source, clock };
}

/** The HLS window over the stream's own audio, unless the station keeps none. */
function startHls(
  options: StationOptions,
  dataDir: string,
  ownStream: boolean,
  source: AudioSource | null | undefined,
  loop: () => { source: AudioSource; clock: () => number },
): HlsWindow | null {
  const windowMs = options.hlsWindowMs ?? DEFAULT_HLS_WINDOW_MS;
  // listeners sent to another server's stream would hear other audio on HLS than on MP3
  if (windowMs <= 0 || !ownStream) return null;
  const played = source ? { source, clock: () => performance.now() } : loop();
  const hls = new HlsWindow(played.source, {
    dir: path.join(dataDir, 'hls'),
    windowMs,
    segmentMs: options.hlsSegmentMs ?? DEFAULT_HLS_SEGMENT_MS,
    sourceClock: played.clock,
  });
  hls.start();
  return hls;
}

export interface RunningStation {
  /** Where the API and the web app answer, e.g. http://localhost:8080 */
  url: string;
  /** The live stream, e.g. http://localhost:8000/;stream.mp3 */
  streamUrl: string;
  station: Station;
  /** The live stream's source, when it runs in this process (no `streamWorkers`). */
  broadcaster: Broadcaster | undefined;
  /** The live stream's processes, when it runs in processes of its own. */
  streamService: LiveStream | undefined;
  /** The answers kept in front of fastify (absent while requests are logged). */
  fastAnswers: FastAnswers | undefined;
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

/** Where the main process of several takes the API's requests: its workers' socket. */
export interface WorkerSide {
  socketPath: string;
  /** Called, before the answer goes out, after a request that changed the database. */
  changed: () => void;
}

/** The station's shared state over an open database; the addresses are filled in on listening. */
export function makeStation(db: DB, options: StationOptions): Station {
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
    mail: keptOnly,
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
    metrics: new StationMetrics(),
    streamCheck: async () => ({ ok: false, listeners: 0, heads: 0, capacity: 0 }),
    listenersNow: () => 0,
    sourceState: () => null,
    song: new CurrentSong(),
    hls: null,
    secret: loadSecret(dataDir),
    dataDir,
    mediaDir,
    uploadDir: path.join(mediaDir, UPLOADS_SUBDIR),
    webDir: path.resolve(options.webDir ?? './dist'),
    publicUrl: '',
    streamPublicUrl: '',
    streamPort: 0,
    fixedAddresses: { api: !!options.publicUrl, stream: !!options.streamPublicUrl },
    // a station that relays an upstream serves it itself, as does one whose stream address is
    // its own behind a proxy
    ownStream: servesOwnStream(options) || !!options.streamSourceUrl,
    onAir: !!options.demo || !!options.streamSourceUrl || !servesOwnStream(options),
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
  const dataDir = path.resolve(options.dataDir ?? './data');
  if (options.fresh) emptyDataDir(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  // a restore refuses a folder a station runs on
  const release = markRunning(dataDir);
  const mediaDir = path.join(dataDir, 'media');
  const host = options.host ?? 'localhost';

  await ensureMedia(
    mediaDir,
    options.mediaCacheDir === undefined ? defaultMediaCacheDir : options.mediaCacheDir,
  );
  const db = openDatabase(dataDir);
  if (options.demo) seedDemoContent(db);
  markInterrupted(db);

  const station = makeStation(db, {
    ...options,
    // every connection here is a worker's: the workers keep the cap on their clients'
    limits: workers ? { ...options.limits, connectionsPerClient: Infinity } : options.limits,
  });
  fs.mkdirSync(station.uploadDir, { recursive: true });
  const { metrics } = station;
  const mailer = options.mail
    ? new MailSender(db, options.mail, Date.now, {
        sent: () => metrics.mailSent(),
        failed: (error, final, mail) => {
          metrics.mailFailed(final);
          logMail(
            { mail: mail.id, attempt: mail.attempt, reason: error, final },
            final
              ? 'A recovery mail was given up'
              : 'A recovery mail was not delivered; it is tried again',
          );
        },
      })
    : null;
  if (mailer) station.mail = mailer;
  // the app's logger, once it is built; a failed delivery is always worth a warning
  let logMail = (details: object, message: string) =>
    console.warn(`${message}: ${JSON.stringify(details)}`);
  const listenerLog = new ListenerLog(db, () => station.listenersNow());

  const loopFile = path.join(mediaDir, STREAM_LOOP_FILE);
  const separate = (options.streamWorkers ?? 0) > 0;
  // the stream's audio: an upstream it relays, whose titles are the song on air, or the loop
  // the stream's warnings go to the app's log once there is one
  const logs: { to?: (level: 'info' | 'warn', message: string) => void } = {};
  const log = (level: 'info' | 'warn', message: string) => logs.to?.(level, message);
  const relay = options.streamSourceUrl
    ? new RelaySource(new URL(options.streamSourceUrl), {
        log,
        onTitle: (title) => station.song.set(title),
      })
    : null;
  if (relay) station.sourceState = () => relay.state();
  const broadcaster = separate
    ? undefined
    : new Broadcaster(relay ?? fs.readFileSync(loopFile), undefined, undefined, WRITES_AT_ONCE);
  // the stream names its own titles; the app is told the song of the stream it plays
  const streamTitle = () => (station.onAir ? (broadcaster?.source.title() ?? null) : null);
  const streamApp = broadcaster
    ? buildStreamServer(broadcaster, {
        name: STATION_NAME,
        url: () => station.publicUrl,
        title: streamTitle,
        perClient: station.limits.streamConnectionsPerClient,
        offAir: !station.onAir,
        trusted: addressMatcher(options.trustedProxies ?? []),
        // the API shares this process's descriptors: keep room for it and for health checks
        capacity: options.streamCapacity ?? descriptorLimit() - 4 * RESERVED_DESCRIPTORS,
        exempt: addressMatcher(options.trustedProxies ?? []),
      })
    : undefined;
  let streamService: LiveStream | undefined;
  const readSong = (url: string) =>
    new RemoteSongReader(new URL(url), station.song, {
      idleMs: options.songIdleMs,
      log,
    });
  // a relay knows its titles itself, as the station knows its own stream's without listening;
  // another server's stream is read for them
  const songReader =
    options.streamPublicUrl && !relay && !station.ownStream
      ? readSong(options.streamPublicUrl)
      : null;
  let songTimer: NodeJS.Timeout | null = null;
  // the stream's processes start while the API is built: each takes about 100 ms to boot
  const apiUrl = (port: number) => trimSlash(options.publicUrl ?? `http://localhost:${port}`);
  const streamStarting = separate
    ? startStreamService({
        workers: options.streamWorkers!,
        loopFile,
        name: STATION_NAME,
        url: apiUrl(options.port ?? 8080),
        port: options.streamPort ?? 8000,
        host,
        perClient: station.limits.streamConnectionsPerClient,
        capacity: options.streamCapacity,
        source: relay ?? undefined,
        offAir: !station.onAir,
        trustedProxies: options.trustedProxies,
        onTitle: relay || songReader ? undefined : (title) => station.song.set(title),
      })
    : null;
  // a failure is met where it is awaited, or by the stop of what did start
  streamStarting?.catch(() => undefined);
  const endStarted = () =>
    streamStarting?.then((started) => started.close()).catch(() => undefined);
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(station, {
      corsOrigins: options.corsOrigins ?? defaultCorsOrigins,
      logLevel: options.logLevel,
      behindWorkers: !!workers,
      metricsAccess: options.metrics,
      trustedProxies: options.trustedProxies,
    });
  } catch (error) {
    relay?.stop();
    await endStarted();
    db.close();
    release();
    throw error;
  }
  logs.to = (level, message) => app.log[level](message);
  if (options.logLevel) logMail = (details, message) => app.log.warn(details, message);
  if (workers) {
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

  try {
    let port = options.port ?? 8080;
    if (workers) await app.listen({ path: workers.socketPath, backlog: LISTEN_BACKLOG });
    else {
      // the connections it accepts itself come in by turns, client after client
      admitInTurns(app.server);
      await app.listen({ port, host, backlog: LISTEN_BACKLOG });
      port = portOf(app.server.address());
    }
    let streamPort: number;
    if (streamApp) {
      await streamApp.listen({ port: options.streamPort ?? 8000, host });
      streamPort = portOf(streamApp.server.address());
    } else {
      streamService = await streamStarting!;
      streamPort = streamService.port;
      if (port !== (options.port ?? 8080)) streamService.urlChanged(apiUrl(port));
    }

    station.publicUrl = apiUrl(port);
    station.streamPublicUrl =
      options.streamPublicUrl ?? `http://localhost:${streamPort}${STREAM_PATH}`;
    station.streamPort = streamPort;
    const service = streamService;
    const ownStream = streamApp;
    station.streamCheck = service
      ? () => service.check()
      : async () => {
          // what it holds before the check's own connection comes in
          const fill = ownStream!.fill();
          return { ...fill, ok: await streamAnswers(streamPort, host) };
        };
    station.listenersNow = service
      ? () => service.listeners()
      : () => broadcaster?.listenerCount ?? 0;
    listenerLog.start();
    metrics.watch({
      listeners: () => station.listenersNow(),
      queuedMails: () => (db.open ? queuedCount(db) : 0),
      databaseFiles: () => [db.name, `${db.name}-wal`],
      mediaDir: () => mediaDir,
      stream: () => station.streamCheck(),
    });
    if (station.onAir) broadcaster?.start();
    // the HLS window is cut from what goes on air: with nothing on air there is none
    station.hls = station.onAir
      ? startHls(options, dataDir, station.ownStream, broadcaster?.source ?? relay, () =>
          streamLoop(loopFile, streamService!),
        )
      : null;
    // (a relay tells the song itself, and stream processes of its own tell theirs)
    if (!relay && !songReader && broadcaster && station.onAir) {
      station.song.set(streamTitle());
      songTimer = setInterval(() => station.song.set(streamTitle()), 500).unref();
    }
    mailer?.start();

    let closed = false;
    let streamStopped: Promise<void> | null = null;
    // no new listener first, then the listeners' connections end
    const stopStream = () => {
      if (!streamStopped) {
        streamStopped = streamApp ? streamApp.close() : (service?.close() ?? Promise.resolve());
        broadcaster?.stop();
      }
      return streamStopped;
    };
    return {
      url: `http://localhost:${port}`,
      streamUrl: `http://localhost:${streamPort}${STREAM_PATH}`,
      station,
      broadcaster,
      streamService,
      fastAnswers: fastAnswersOf(app),
      openConnections: () =>
        new Promise((resolve, reject) =>
          app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
        ),
      stopStream,
      async close() {
        if (closed) return;
        closed = true;
        listenerLog.stop();
        station.hls?.stop();
        if (songTimer) clearInterval(songTimer);
        songReader?.close();
        station.song.close();
        await Promise.all([app.close(), stopStream(), mailer?.stop()]);
        db.close();
        release();
      },
    };
  } catch (error) {
    songReader?.close();
    broadcaster?.stop();
    relay?.stop();
    await Promise.allSettled([app.close(), streamApp?.close(), endStarted(), mailer?.stop()]);
    db.close();
    release();
    throw error;
  }
}
