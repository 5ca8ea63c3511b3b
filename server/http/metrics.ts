import fs from 'node:fs';
import path from 'node:path';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';
import { fillOf, type StreamFill } from '../base/stream';
import type { SignInForm, SignInRefusal } from '../base/station';

// The station's figures for a dashboard, in Prometheus' text format. One registry per station, so
// that several stations in one process (the tests) keep their own.

export interface MetricSources {
  listeners: () => number;
  queuedMails: () => number;
  databaseFiles: () => string[];
  mediaDir: () => string;
  /** What the live stream holds now. */
  stream?: () => Promise<StreamFill>;
}

/** Sums a folder's file sizes; a file that goes meanwhile counts nothing. */
async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) total += await folderBytes(file);
    else if (entry.isFile())
      total += await fs.promises.stat(file).then(
        (s) => s.size,
        () => 0,
      );
  }
  return total;
}

/** The media folder is walked at most this often; a scrape every few seconds need not walk it each time. */
const MEDIA_WALK_MS = 30_000;

/** The gauges read from the station when scraped: listeners, mail, database, stream, media. */
function addSourceGauges(registers: Registry[], sources: () => MetricSources | null): void {
  new Gauge({
    name: 'station_listeners',
    help: 'Listeners on the live stream now.',
    registers,
    collect() {
      this.set(sources()?.listeners() ?? 0);
    },
  });
  new Gauge({
    name: 'station_mails_queued',
    help: 'Mails waiting to be delivered.',
    registers,
    collect() {
      this.set(sources()?.queuedMails() ?? 0);
    },
  });
  new Gauge({
    name: 'station_database_bytes',
    help: 'Size of the database with its write-ahead log.',
    registers,
    collect() {
      let bytes = 0;
      for (const file of sources()?.databaseFiles() ?? []) {
        try {
          bytes += fs.statSync(file).size;
        } catch {
          // no log file at the moment
        }
      }
      this.set(bytes);
    },
  });
  // asked once for both figures of one scrape
  let fill: Promise<StreamFill> | null = null;
  const streamFill = () => {
    fill ??= (
      sources()?.stream?.() ?? Promise.resolve({ listeners: 0, heads: 0, capacity: 0 })
    ).finally(() => setImmediate(() => (fill = null)));
    return fill;
  };
  new Gauge({
    name: 'station_stream_fill',
    help: 'Share of the live stream’s room in use (listeners and connections still sending their heads); near full from 0.9.',
    registers,
    async collect() {
      this.set(fillOf(await streamFill()));
    },
  });
  new Gauge({
    name: 'station_stream_heads',
    help: 'Connections to the live stream that have not sent their request heads yet.',
    registers,
    async collect() {
      this.set((await streamFill()).heads);
    },
  });
  let media = { bytes: 0, at: -Infinity };
  new Gauge({
    name: 'station_media_bytes',
    help: 'Size of the media folder: generated media, uploaded photos and the studio uploads.',
    registers,
    async collect() {
      const dir = sources()?.mediaDir();
      if (dir && performance.now() - media.at > MEDIA_WALK_MS)
        media = { bytes: await folderBytes(dir), at: performance.now() };
      this.set(media.bytes);
    },
  });
}

export class StationMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly durations: Histogram<'route' | 'method'>;
  private readonly signInRefusals: Counter<'form' | 'reason'>;
  private readonly mailsSent: Counter;
  private readonly mailsFailed: Counter<'final'>;
  private sources: MetricSources | null = null;

  constructor() {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'station_http_requests_total',
      help: 'Requests answered on the API port, by route, method and status.',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'station_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route and method.',
      labelNames: ['route', 'method'],
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.signInRefusals = new Counter({
      name: 'station_signin_refusals_total',
      help: 'Refused sign-ins: a wrong address or password, a limit, or a busy station.',
      labelNames: ['form', 'reason'],
      registers,
    });
    this.mailsSent = new Counter({
      name: 'station_mails_sent_total',
      help: 'Mails handed to the mail server.',
      registers,
    });
    this.mailsFailed = new Counter({
      name: 'station_mail_failures_total',
      help: 'Failed deliveries; final="true" when the mail was given up.',
      labelNames: ['final'],
      registers,
    });
    addSourceGauges(registers, () => this.sources);
    collectDefaultMetrics({ register: this.registry });
    // gauges named as counters, which Prometheus' own checker refuses; the same counts stand
    // by type in nodejs_active_handles, nodejs_active_requests and nodejs_active_resources
    for (const name of [
      'nodejs_active_handles_total',
      'nodejs_active_requests_total',
      'nodejs_active_resources_total',
    ])
      this.registry.removeSingleMetric(name);
  }

  watch(sources: MetricSources): void {
    this.sources = sources;
  }

  answered(route: string, method: string, status: number, seconds: number): void {
    this.requests.inc({ route, method, status: String(status) });
    this.durations.observe({ route, method }, seconds);
  }

  signInRefused(form: SignInForm, reason: SignInRefusal): void {
    this.signInRefusals.inc({ form, reason });
  }

  mailSent(): void {
    this.mailsSent.inc();
  }

  mailFailed(final: boolean): void {
    this.mailsFailed.inc({ final: String(final) });
  }

  /** This process's figures as prom-client hands them between processes. */
  json(): Promise<object[]> {
    return this.registry.getMetricsAsJSON();
  }

  /** The figures in the text format, summed with those of the station's other processes. */
  async text(others: object[][] = []): Promise<string> {
    if (!others.length) return this.registry.metrics();
    return AggregatorRegistry.aggregate([await this.json(), ...others]).metrics();
  }
}
