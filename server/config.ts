import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import type https from 'node:https';
import type { MailSettings } from './base/mail';

export interface Limits {
  /** Failed sign-ins allowed from one client for one e-mail address within the window. */
  loginFailuresPerAddress: number;
  /** Failed sign-ins allowed from one client for all addresses together within the window. */
  loginFailuresPerClient: number;
  /** Failed sign-ins for one address from everyone past which only clients that have not failed get in. */
  loginFailuresAlarm: number;
  /** Wrong recovery codes allowed per client within the window. */
  resetFailuresPerClient: number;
  /** Wrong recovery codes from everyone past which only clients that have not failed are heard. */
  resetFailuresAlarm: number;
  /** Wait after a client's second failure for one address; it doubles with each further failure. */
  failureDelayMs: number;
  /** Registrations answered "already exists" allowed from one client within the window. */
  registrationFailuresPerClient: number;
  /** Recovery mails sent to one address within the window; later requests are answered alike but send nothing. */
  recoveryMailsPerAddress: number;
  /** Window of the counters above, in milliseconds. */
  failureWindowMs: number;
  /** Requests per client and minute on each account form. */
  accountFormsPerMinute: number;
  /** Requests per client and minute on each message form. */
  messageFormsPerMinute: number;
  /** Thread reads per client and minute. */
  threadReadsPerMinute: number;
  /** Password hashes computed at once; they share Node's small thread pool with file reads. */
  hashesAtOnce: number;
  /** Password checks that may wait for a turn; more are answered "busy". */
  hashQueue: number;
  /** Uploaded pictures decoded at once, and how many may wait. */
  picturesAtOnce: number;
  pictureQueue: number;
  /** Time a form request has to arrive whole, headers and body. */
  formDeadlineMs: number;
  /** Time a photo upload has to arrive whole. */
  uploadDeadlineMs: number;
  /** Open connections allowed from one client on the API's port. */
  connectionsPerClient: number;
  /** Open connections allowed from one client address on the stream's port (a household, an office). */
  streamConnectionsPerClient: number;
  /** Browsers' subscriptions kept at most; past it, one never reached gives way to a new one. */
  maxSubscriptions: number;
  /** New browsers' subscriptions taken from one address range (a /24, a /64) in 24 hours. */
  subscriptionsPerRangePerDay: number;
}

export const defaultLimits: Limits = {
  loginFailuresPerAddress: 5,
  loginFailuresPerClient: 20,
  loginFailuresAlarm: 100,
  resetFailuresPerClient: 5,
  resetFailuresAlarm: 500,
  failureDelayMs: 1000,
  registrationFailuresPerClient: 10,
  recoveryMailsPerAddress: 3,
  failureWindowMs: 15 * 60 * 1000,
  accountFormsPerMinute: 60,
  messageFormsPerMinute: 120,
  threadReadsPerMinute: 60,
  hashesAtOnce: 2,
  hashQueue: 32,
  picturesAtOnce: 1,
  pictureQueue: 8,
  formDeadlineMs: 30_000,
  uploadDeadlineMs: 120_000,
  connectionsPerClient: 64,
  streamConnectionsPerClient: 32,
  maxSubscriptions: 100_000,
  subscriptionsPerRangePerDay: 50,
};

export interface StationOptions {
  /** HTTP port of the API and the web app; 0 picks a free one. */
  port?: number;
  /** HTTP port of the live stream; 0 picks a free one. */
  streamPort?: number;
  host?: string;
  dataDir?: string;
  /** Base of every absolute address the API hands out; defaults to http://localhost:PORT. */
  publicUrl?: string;
  /** The live stream's address as the API reports it; defaults to http://localhost:STREAM_PORT/;stream.mp3. */
  streamPublicUrl?: string;
  /**
   * The upstream the stream relays (the playout's or encoder's Icecast mount); without it the
   * stream plays the demo loop.
   */
  streamSourceUrl?: string;
  /** With no one asking for the song this long, the station stops reading another server's stream. */
  songIdleMs?: number;
  /** How far back the HLS playlist reaches; 0 keeps no window and serves no HLS. */
  hlsWindowMs?: number;
  /** How long an HLS segment plays, about. */
  hlsSegmentMs?: number;
  webDir?: string;
  corsOrigins?: string[];
  /** Remove the station's own files from the data folder before starting. */
  fresh?: boolean;
  /** The demo station: its content seeded into an empty data folder, and its loop on air. */
  demo?: boolean;
  /** Where generated demo media are kept between data folders; null turns the shared cache off. */
  mediaCacheDir?: string | null;
  limits?: Partial<Limits>;
  /** Processes of their own for the live stream; 0 (the default here) keeps it in this process. */
  streamWorkers?: number;
  /**
   * Connections (listeners and heads) each stream process holds at most; by default what its
   * descriptors allow. Tests fill a small one.
   */
  streamCapacity?: number;
  /** The station's clock, replaceable in tests. */
  now?: () => Date;
  logLevel?: string;
  /** Mail goes out through this server; without it mail is only kept in the outbox. */
  mail?: MailSettings;
  /** Who may read /metrics; nobody when absent. */
  metrics?: MetricsAccess;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none by default. */
  trustedProxies?: string[];
  /** How long a stop waits for the requests under way. */
  stopTimeoutMs?: number;
  push?: Partial<PushSettings>;
}

/** How the station reaches its listeners' phones (FCM) and browsers (Web Push). */
export interface PushSettings {
  /** The Firebase service account's JSON key; without one, notifications reach only browsers. */
  fcmCredentials?: string;
  /** Base of the FCM HTTP v1 API. */
  fcmApiBase: string;
  /** The one topic every phone subscribes to (the app's EXPO_PUBLIC_PUSH_TOPIC). */
  fcmTopic: string;
  /** Address a push service can reach the station at: mailto: or https:. */
  vapidSubject: string;
  /** Push services a browser's subscription may name; the station posts to no other host. */
  webPushHosts: string[];
  /** Each request to FCM or a push service must be answered within this. */
  timeoutMs: number;
  /** Tries of an FCM send, the first included, and the wait before the second (then doubled). */
  fcmAttempts: number;
  fcmRetryDelayMs: number;
  /** Connections to the push services; tests trust their stand-in's certificate through it. */
  agent?: https.Agent;
}

/** The push services of the browsers the web app supports: a subscription names one of them. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

export const defaultPushSettings: PushSettings = {
  fcmApiBase: 'https://fcm.googleapis.com',
  fcmTopic: 'listeners',
  vapidSubject: 'mailto:studio@vantorafm.ae',
  webPushHosts: DEFAULT_PUSH_HOSTS,
  timeoutMs: 10_000,
  fcmAttempts: 3,
  fcmRetryDelayMs: 5_000,
};

function pushFromEnvironment(env: NodeJS.ProcessEnv): Partial<PushSettings> {
  const hosts = env.WEB_PUSH_HOSTS;
  const settings: Partial<PushSettings> = {
    fcmCredentials: env.FCM_CREDENTIALS || env.GOOGLE_APPLICATION_CREDENTIALS || undefined,
    fcmApiBase: env.FCM_API_BASE ? trimSlash(env.FCM_API_BASE) : undefined,
    fcmTopic: env.FCM_TOPIC || undefined,
    vapidSubject: env.VAPID_SUBJECT || undefined,
    webPushHosts: hosts
      ? hosts
          .split(',')
          .map((h) => h.trim().toLowerCase())
          .filter(Boolean)
      : undefined,
  };
  if (settings.fcmTopic && !/^[a-zA-Z0-9\-_.~%]{1,900}$/.test(settings.fcmTopic))
    throw new Error(`FCM_TOPIC "${settings.fcmTopic}" is not a topic name FCM takes`);
  if (settings.vapidSubject && !/^(mailto:|https:\/\/)/.test(settings.vapidSubject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  return Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined));
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return value;
}

function secondsSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 3600)
    throw new Error(`${name} must be a number of seconds, not "${raw}"`);
  return value;
}

/** A window of minutes, at most a week; 0 turns it off. */
function minutesSetting(env: NodeJS.ProcessEnv, name: string): number {
  const raw = env[name] ?? '';
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 7 * 24 * 60)
    throw new Error(`${name} must be a number of minutes up to a week, not "${raw}"`);
  return value;
}

/** A segment of 1 to 30 s: players hold three segments before they start. */
function segmentSetting(env: NodeJS.ProcessEnv, name: string): number {
  const raw = env[name] ?? '';
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 1 || value > 30)
    throw new Error(`${name} must be 1 to 30 seconds, not "${raw}"`);
  return value;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes)$/i.test(value);
}

/** Reads the station's settings from the environment and the command line. */
export function optionsFromEnvironment(env: NodeJS.ProcessEnv, argv: string[]): StationOptions {
  const port = intSetting(env, 'PORT', 8080);
  const streamPort = intSetting(env, 'STREAM_PORT', 8000);
  const cors = env.CORS_ORIGINS;
  return {
    port,
    streamPort,
    host: env.HOST || undefined,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    publicUrl: env.PUBLIC_URL || undefined,
    streamPublicUrl: env.STREAM_PUBLIC_URL || undefined,
    streamSourceUrl: streamSourceFromEnvironment(env),
    songIdleMs: env.SONG_IDLE_SECONDS
      ? secondsSetting(env, 'SONG_IDLE_SECONDS', 60) * 1000
      : undefined,
    hlsWindowMs: env.HLS_WINDOW_MINUTES
      ? minutesSetting(env, 'HLS_WINDOW_MINUTES') * 60_000
      : undefined,
    hlsSegmentMs: env.HLS_SEGMENT_SECONDS
      ? segmentSetting(env, 'HLS_SEGMENT_SECONDS') * 1000
      : undefined,
    webDir: path.resolve(env.WEB_DIR || './dist'),
    corsOrigins:
      cors === undefined
        ? undefined
        : cors
            .split(',')
            .map((origin) => origin.trim())
            .filter(Boolean),
    fresh: argv.includes('--fresh') || flag(env.FRESH),
    demo: argv.includes('--demo'),
    mediaCacheDir: env.MEDIA_CACHE_DIR === undefined ? undefined : env.MEDIA_CACHE_DIR || null,
    logLevel: env.LOG_LEVEL || undefined,
    mail: mailFromEnvironment(env),
    metrics: metricsAccessFromEnvironment(env),
    push: pushFromEnvironment(env),
    trustedProxies: addressList(env, 'TRUSTED_PROXIES'),
    stopTimeoutMs: secondsSetting(env, 'STOP_TIMEOUT', 10) * 1000,
    streamWorkers: streamWorkersFromEnvironment(env),
    limits: connectionCapsFromEnvironment(env),
  };
}

/** STREAM_SOURCE_URL: an http:// or https:// address of an MP3 stream. */
function streamSourceFromEnvironment(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.STREAM_SOURCE_URL;
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`STREAM_SOURCE_URL must be an address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('STREAM_SOURCE_URL must start with http:// or https://');
  return url.href;
}

/** The connection caps per client a station's own setting changes; the rest keep their defaults. */
function connectionCapsFromEnvironment(env: NodeJS.ProcessEnv): Partial<Limits> | undefined {
  const caps: Partial<Limits> = {};
  if (env.CONNECTIONS_PER_CLIENT)
    caps.connectionsPerClient = countSetting(env, 'CONNECTIONS_PER_CLIENT');
  if (env.STREAM_CONNECTIONS_PER_CLIENT)
    caps.streamConnectionsPerClient = countSetting(env, 'STREAM_CONNECTIONS_PER_CLIENT');
  return Object.keys(caps).length ? caps : undefined;
}

function countSetting(env: NodeJS.ProcessEnv, name: string): number {
  const raw = env[name] ?? '';
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of 1 or more, not "${raw}"`);
  return value;
}

/** STREAM_WORKERS: 0 keeps the stream in the API's process; `auto` is half the cores. */
export function streamWorkersFromEnvironment(env: NodeJS.ProcessEnv): number {
  const raw = env.STREAM_WORKERS;
  if (raw === undefined || raw === '') return 1;
  if (raw === 'auto') return Math.max(1, Math.floor(os.availableParallelism() / 2));
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 0 || count > 64)
    throw new Error(`STREAM_WORKERS must be a whole number from 0 to 64 or "auto", not "${raw}"`);
  return count;
}

function mailFromEnvironment(env: NodeJS.ProcessEnv): MailSettings | undefined {
  const url = env.SMTP_URL;
  if (!url) return undefined;
  if (!/^smtps?:\/\//i.test(url)) throw new Error('SMTP_URL must start with smtp:// or smtps://');
  const from = env.MAIL_FROM;
  if (!from) throw new Error('MAIL_FROM (the sender address) must be set with SMTP_URL');
  const settings: MailSettings = { url, from, name: greetingName(env) };
  if (env.SMTP_CA_FILE) {
    try {
      settings.ca = fs.readFileSync(env.SMTP_CA_FILE, 'utf8');
    } catch (error) {
      throw new Error(`SMTP_CA_FILE: ${(error as Error).message}`);
    }
  }
  if (flag(env.SMTP_TRUST_SELF_SIGNED)) {
    // unchecked TLS is as good as none across a network: only a relay on this machine
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    if (!isLoopback(host))
      throw new Error(
        `SMTP_TRUST_SELF_SIGNED is for a mail relay on this machine, not ${host}: give its certificate in SMTP_CA_FILE instead`,
      );
    settings.trustSelfSigned = true;
  }
  return settings;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || /^127\./.test(host) || host === '::1';
}

/** The name the station greets a mail server with: its public host's, else this machine's. */
function greetingName(env: NodeJS.ProcessEnv): string {
  try {
    if (env.PUBLIC_URL) return new URL(env.PUBLIC_URL).hostname;
  } catch {
    // checked where the address is used
  }
  return os.hostname();
}

/**
 * Connections the system may keep waiting to be accepted on each port. A storm of hundreds of
 * connections at once overflows Node's default of 511, and each one dropped costs its client a
 * second before it tries again (the kernel caps this at net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

/** The HLS window: two hours of segments of 6 s. */
export const DEFAULT_HLS_WINDOW_MS = 2 * 60 * 60_000;
export const DEFAULT_HLS_SEGMENT_MS = 6_000;

export const defaultCorsOrigins = ['http://localhost:8081', 'http://localhost:19006'];

export const defaultMediaCacheDir = path.join(os.tmpdir(), 'vantora-station-media');

export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Where the station's own stream is served on its public origin (the sample nginx site's). */
const OWN_STREAM_PATH = '/;stream.mp3';

/**
 * Whether listeners hear the station's own stream: no other stream is named, or the one named
 * is the station's own at its path on the station's public origin, as behind a proxy.
 */
export function servesOwnStream(options: Pick<StationOptions, 'publicUrl' | 'streamPublicUrl'>) {
  if (!options.streamPublicUrl) return true;
  if (!options.publicUrl) return false;
  try {
    const stream = new URL(options.streamPublicUrl);
    return (
      stream.origin === new URL(options.publicUrl).origin &&
      stream.pathname === OWN_STREAM_PATH &&
      !stream.search
    );
  } catch {
    return false;
  }
}

/** Who may read /metrics: addresses and ranges (CIDR), or a bearer token; nobody when neither is set. */
export interface MetricsAccess {
  allow: string[];
  token?: string;
}

/** An address or a CIDR range, e.g. 10.0.0.0/8 or ::1; throws on anything else. */
export function addressRange(entry: string): {
  address: string;
  bits: number | undefined;
  family: 'ipv4' | 'ipv6';
} {
  const [address = '', bits, extra] = entry.split('/');
  const version = net.isIP(address);
  const max = version === 6 ? 128 : 32;
  if (
    !version ||
    extra !== undefined ||
    (bits !== undefined && !/^\d{1,3}$/.test(bits)) ||
    Number(bits) > max
  )
    throw new Error(`"${entry}" is not an address or an address range`);
  return {
    address,
    bits: bits === undefined ? undefined : Number(bits),
    family: version === 6 ? 'ipv6' : 'ipv4',
  };
}

function addressList(env: NodeJS.ProcessEnv, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    try {
      addressRange(entry);
    } catch (error) {
      throw new Error(`${name}: ${(error as Error).message}`);
    }
  }
  return entries;
}

function metricsAccessFromEnvironment(env: NodeJS.ProcessEnv): MetricsAccess | undefined {
  const allow = addressList(env, 'METRICS_ALLOW');
  const token = env.METRICS_TOKEN || undefined;
  if (!allow.length && !token) return undefined;
  return { allow, token };
}

/**
 * Settings that work but are likely wrong, as lines to print at start. Behind a proxy on this
 * machine every client arrives from the loopback: naming it in METRICS_ALLOW without
 * TRUSTED_PROXIES lets anyone behind the proxy read the figures.
 */
export function settingWarnings(options: StationOptions): string[] {
  const warnings: string[] = [];
  const allow = options.metrics?.allow ?? [];
  if (options.publicUrl && allow.length && !options.trustedProxies?.length) {
    const list = new net.BlockList();
    for (const entry of allow) {
      const { address, bits, family } = addressRange(entry);
      if (bits === undefined) list.addAddress(address, family);
      else list.addSubnet(address, bits, family);
    }
    const proxyAt = ['127.0.0.1', '::1'].find((a) =>
      list.check(a, net.isIPv6(a) ? 'ipv6' : 'ipv4'),
    );
    if (proxyAt)
      warnings.push(
        `METRICS_ALLOW takes ${proxyAt}, where a proxy on this machine (nginx) reaches the station from, and TRUSTED_PROXIES is not set: everyone behind that proxy may read /metrics. Set TRUSTED_PROXIES=${proxyAt} so that its clients are told apart, or read the figures with METRICS_TOKEN.`,
      );
  }
  return warnings;
}
