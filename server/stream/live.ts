// The live stream in one of its two forms: held in this process (a broadcaster and its port), or
// by stream processes of their own. Start-up and the station see only `LiveStream`.
import fs from 'node:fs';
import net from 'node:net';
import { STREAM_PATH } from '../base/addresses';
import type { StreamHealth } from '../base/stream';
import { descriptorLimit } from '../http/dispatch';
import { addressMatcher } from '../http/limiter';
import {
  Broadcaster,
  buildStreamServer,
  RESERVED_DESCRIPTORS,
  WRITES_AT_ONCE,
  type StreamServer,
} from './broadcast';
import { startStreamService, type StreamProcesses, type StreamServiceOptions } from './service';
import { LoopSource, type AudioSource } from './source';

export interface LiveStream {
  /** The port listeners connect to. */
  readonly port: number;
  listeners(): number;
  /** Whether the stream takes a listener now, and how full it is. */
  check(): Promise<StreamHealth>;
  /** The audio as it goes on air and the clock it plays by: what the HLS window is cut from. */
  played(): { source: AudioSource; clock: () => number };
  /** The station's address changed (it is sent as icy-url). */
  urlChanged(url: string): void;
  /** No new listener first, then every listener's connection ends. */
  close(): Promise<void>;
  /** The stream's own parts, for tests and benchmarks: one of the two is there. */
  readonly broadcaster?: Broadcaster;
  readonly processes?: StreamProcesses;
}

/** The stream's settings in either form: `workers` 0 holds it in this process. */
export interface LiveStreamOptions extends Omit<
  StreamServiceOptions,
  'offAir' | 'trustedProxies' | 'source'
> {
  offAir: boolean;
  trustedProxies: string[];
  /** An upstream the station relays; without it the stream plays the loop. */
  source: AudioSource | null;
}

/** How often the song is taken from a stream held in this process. */
const TITLE_POLL_MS = 500;

/** A plain HEAD to the stream's port: it accepts when it answers 200. */
export function streamAnswers(port: number, host: string, timeoutMs = 2_000): Promise<boolean> {
  const target = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: target });
    let head = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write(`HEAD ${STREAM_PATH} HTTP/1.0\r\n\r\n`));
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (head.includes('\r\n')) done(/^HTTP\/1\.[01] 200 /.test(head));
    });
    socket.once('end', () => done(/^HTTP\/1\.[01] 200 /.test(head)));
  });
}

function portOf(server: net.Server): number {
  const address = server.address();
  if (address && typeof address === 'object') return address.port;
  throw new Error('the stream is not listening on a TCP port');
}

/** The stream in this process: its broadcaster paces the writes, its own small server takes listeners. */
async function streamHere(options: LiveStreamOptions): Promise<LiveStream> {
  const broadcaster = new Broadcaster(
    options.source ?? fs.readFileSync(options.loopFile),
    undefined,
    undefined,
    WRITES_AT_ONCE,
  );
  let url = options.url;
  const title = () => (options.offAir ? null : broadcaster.source.title());
  const server: StreamServer = buildStreamServer(broadcaster, {
    name: options.name,
    url: () => url,
    title,
    perClient: options.perClient,
    offAir: options.offAir,
    trusted: addressMatcher(options.trustedProxies),
    // the API shares this process's descriptors: keep room for it and for health checks
    capacity: options.capacity ?? descriptorLimit() - 4 * RESERVED_DESCRIPTORS,
    exempt: addressMatcher(options.trustedProxies),
  });
  await server.listen({ port: options.port, host: options.host });
  const port = portOf(server.server);
  if (!options.offAir) broadcaster.start();
  const { onTitle } = options;
  let titles: NodeJS.Timeout | null = null;
  if (onTitle && !options.offAir) {
    onTitle(title());
    titles = setInterval(() => onTitle(title()), TITLE_POLL_MS).unref();
  }
  let closed: Promise<void> | null = null;
  return {
    port,
    broadcaster,
    listeners: () => broadcaster.listenerCount,
    check: async () => {
      // what it holds before the check's own connection comes in
      const fill = server.fill();
      return { ...fill, ok: await streamAnswers(port, options.host) };
    },
    played: () => ({ source: broadcaster.source, clock: () => performance.now() }),
    urlChanged: (changed) => {
      url = changed;
    },
    close: () => {
      if (!closed) {
        if (titles) clearInterval(titles);
        closed = server.close();
        broadcaster.stop();
      }
      return closed;
    },
  };
}

/** The stream in processes of its own; this process hands them the listeners' connections. */
async function streamElsewhere(options: LiveStreamOptions): Promise<LiveStream> {
  const processes = await startStreamService({
    workers: options.workers,
    loopFile: options.loopFile,
    name: options.name,
    url: options.url,
    port: options.port,
    host: options.host,
    perClient: options.perClient,
    capacity: options.capacity,
    source: options.source ?? undefined,
    offAir: options.offAir,
    trustedProxies: options.trustedProxies,
    onTitle: options.onTitle,
  });
  let closed: Promise<void> | null = null;
  return {
    port: processes.port,
    processes,
    listeners: () => processes.listeners(),
    check: () => processes.check(),
    played: () => {
      if (options.source) return { source: options.source, clock: () => performance.now() };
      // the loop as the stream processes play it, from their shared start
      const clock = () => performance.timeOrigin + performance.now();
      const source = new LoopSource(fs.readFileSync(options.loopFile), clock);
      source.start(processes.epoch);
      return { source, clock };
    },
    urlChanged: (url) => processes.urlChanged(url),
    close: () => (closed ??= processes.close()),
  };
}

/** Starts the live stream in the form the settings ask for, listening once this resolves. */
export function startLiveStream(options: LiveStreamOptions): Promise<LiveStream> {
  return options.workers > 0 ? streamElsewhere(options) : streamHere(options);
}
