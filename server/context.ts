import { AsyncLocalStorage } from 'node:async_hooks';
import type { Limits } from './config';
import type { DB } from './data/db';
import type { WorkGate } from './http/limiter';
import { STREAM_PATH, type StreamHealth } from './stream/broadcast';
import type { StationMetrics } from './http/metrics';
import type { MailDelivery } from './mail/sender';
import type { Notifier } from './push/notification_sender';
import type { CurrentSong } from './stream/song';
import type { HlsWindow } from './stream/hls';
import type { SourceState } from './stream/source';

/** What the routes share: the database, the station's addresses and its clock. */
export interface Station {
  db: DB;
  limits: Limits;
  /** Expensive work, bounded: password hashes and the decoding of uploaded pictures. */
  gates: { passwords: WorkGate; pictures: WorkGate };
  now: () => Date;
  /** Where mail goes: always into the outbox, and out through SMTP when the station has a mail server. */
  mail: MailDelivery;
  /** Notifications to the listeners' phones and browsers. */
  push: Notifier;
  metrics: StationMetrics;
  /** Whether the live stream takes a listener now, and how full it is. */
  streamCheck: () => Promise<StreamHealth>;
  /** The figures of the station's other processes (its API workers), for /metrics. */
  otherFigures?: () => Promise<object[][]>;
  /** Listeners on the live stream now. */
  listenersNow: () => number;
  /** How the stream's upstream is doing, when the stream relays one; null when it plays its loop. */
  sourceState: () => SourceState | null;
  /** The song on air (answered by the main process, where the stream is). */
  song: CurrentSong;
  /** The live stream's HLS window, in the main process, when the station keeps one. */
  hls: HlsWindow | null;
  /** Key of the recovery codes' HMAC, kept in the data folder. */
  secret: Buffer;
  dataDir: string;
  mediaDir: string;
  uploadDir: string;
  webDir: string;
  /** Filled in once the listeners are bound, because a port of 0 is only known then. */
  publicUrl: string;
  streamPublicUrl: string;
  streamPort: number;
  /** Which addresses were set; the others follow the host each request was sent to. */
  fixedAddresses: { api: boolean; stream: boolean };
  /**
   * Whether the stream address plays the station's own stream (its loop or the upstream it
   * relays, straight or through a proxy), which starts every listener on a frame.
   */
  ownStream: boolean;
  /** Whether the station has any sound on air: the demo's loop, an upstream or another server's stream. */
  onAir: boolean;
}

export interface Addresses {
  publicUrl: string;
  streamPublicUrl: string;
}

const requestAddresses = new AsyncLocalStorage<Addresses>();

/** A host name or address as a browser sends it; anything else is not used to build addresses. */
const HOSTNAME =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])$/i;

/**
 * The addresses to answer a request with: the configured ones, or, where none is configured,
 * those of the host the request was sent to (the page opened as 127.0.0.1 or from a phone on
 * the network then calls the station by that same name).
 */
export function addressesFor(
  station: Station,
  hostname: string | undefined,
  port: number | undefined,
): Addresses {
  const fallback = { publicUrl: station.publicUrl, streamPublicUrl: station.streamPublicUrl };
  if (!hostname || hostname.length > 253 || !HOSTNAME.test(hostname)) return fallback;
  const name = hostname.toLowerCase();
  return {
    publicUrl: station.fixedAddresses.api
      ? station.publicUrl
      : `http://${name}${port ? `:${port}` : ''}`,
    streamPublicUrl: station.fixedAddresses.stream
      ? station.streamPublicUrl
      : `http://${name}:${station.streamPort}${STREAM_PATH}`,
  };
}

/** Runs the rest of a request with its own addresses in scope. */
export function withAddresses(addresses: Addresses, rest: () => void): void {
  requestAddresses.run(addresses, rest);
}

export const publicUrlOf = (station: Station): string =>
  requestAddresses.getStore()?.publicUrl ?? station.publicUrl;

export const streamPublicUrlOf = (station: Station): string =>
  requestAddresses.getStore()?.streamPublicUrl ?? station.streamPublicUrl;

export const MEDIA_PREFIX = '/media/';
export const UPLOADS_SUBDIR = 'uploads';

export function mediaUrl(station: Station, file: string): string {
  return `${publicUrlOf(station)}${MEDIA_PREFIX}${file.split('/').map(encodeURIComponent).join('/')}`;
}
