import type Database from 'better-sqlite3';
import type { Limits } from '../config';
import type { StationAddresses } from './addresses';
import type { MailDelivery } from './mail';
import type { SongNow, SourceState, StreamHealth } from './stream';
import type { WorkGate } from './work_gate';

export type SignInForm = 'listener' | 'studio';
export type SignInRefusal = 'wrong' | 'limited' | 'busy';

/** What the routes record of their answers and refusals, and read back for /metrics. */
export interface Figures {
  readonly registry: { readonly contentType: string };
  answered(route: string, method: string, status: number, seconds: number): void;
  signInRefused(form: SignInForm, reason: SignInRefusal): void;
  /** The figures as Prometheus text, with those of the station's other processes summed in. */
  text(others?: object[][]): Promise<string>;
}

/** What the routes see of notifications. */
export interface Notifier {
  /** The VAPID public key browsers subscribe with. */
  readonly publicKey: string;
  /** Push services a browser's subscription may name. */
  readonly webPushHosts: readonly string[];
  /** The topic the phones are reached through; null when the station has no service account. */
  readonly topic: string | null;
  /** Starts sending a recorded notification; the record follows its progress. */
  deliver(id: number): void;
  /** Sends a notification to the phones again, after it failed there. */
  retryPhones(id: number): boolean;
  /** Resolves once nothing is being sent (tests, shutdown). */
  idle(): Promise<void>;
}

/** What the routes see of the song on air. */
export interface SongBoard {
  now(): SongNow;
  /** The song, once a first title had its chance to come. */
  current(): Promise<SongNow>;
  /** The song after version `seen`, waiting at most `ms` for it to change. */
  changeAfter(seen: number, ms: number, gone?: AbortSignal): Promise<SongNow>;
}

/** What the routes read of the live stream's HLS window. */
export interface HlsPlaylist {
  readonly segmentSeconds: number;
  playlist(): string;
  segmentFile(name: string): string | null;
  /** When the playlist next changes (ms since the epoch): caches may keep it until then. */
  nextChange(): number;
  at(time: number): { readonly title: string | null } | undefined;
}

/** What the routes share: the database, the station's addresses and its clock. */
export interface Station extends StationAddresses {
  db: Database.Database;
  limits: Limits;
  /** Expensive work, bounded: password hashes and the decoding of uploaded pictures. */
  gates: { passwords: WorkGate; pictures: WorkGate };
  now: () => Date;
  /** Where mail goes: always into the outbox, and out through SMTP when the station has a mail server. */
  mail: MailDelivery;
  /** Notifications to the listeners' phones and browsers. */
  push: Notifier;
  metrics: Figures;
  /** Whether the live stream takes a listener now, and how full it is. */
  streamCheck: () => Promise<StreamHealth>;
  /** The figures of the station's other processes (its API workers), for /metrics. */
  otherFigures?: () => Promise<object[][]>;
  /** Listeners on the live stream now. */
  listenersNow: () => number;
  /** How the stream's upstream is doing, when the stream relays one; null when it plays its loop. */
  sourceState: () => SourceState | null;
  /** The song on air (answered by the main process, where the stream is). */
  song: SongBoard;
  /** The live stream's HLS window, in the main process, when the station keeps one. */
  hls: HlsPlaylist | null;
  /** Key of the recovery codes' HMAC, kept in the data folder. */
  secret: Buffer;
  dataDir: string;
  mediaDir: string;
  uploadDir: string;
  webDir: string;
  /**
   * Whether the stream address plays the station's own stream (its loop or the upstream it
   * relays, straight or through a proxy), which starts every listener on a frame.
   */
  ownStream: boolean;
  /** Whether the station has any sound on air: the demo's loop, an upstream or another server's stream. */
  onAir: boolean;
}
