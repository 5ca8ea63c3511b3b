import dns from 'node:dns/promises';
import net from 'node:net';
import { LISTEN_BACKLOG } from '../config';
import { clientKey, forwardedClient, forwardedForOf, rangeKey } from '../http/limiter';
import { ICY_METAINT, IcyListener, wantsIcyMetadata } from './icy';
import type { Listener } from './listener';
import { LoopSource, type AudioSource } from './source';
import { STREAM_PATH } from '../base/addresses';
import type { StreamFill } from '../base/stream';

export const BURST_BYTES = 64 * 1024;
/** What a listener may have queued in the server before it counts as gone: about 16 s of audio. */
export const MAX_BACKLOG_BYTES = 256 * 1024;
/**
 * The stream is paced in short ticks, and each tick writes to a slice of the listeners, so that
 * every listener gets one write per round and the event loop, which the API shares, is never
 * held for long. A round lasts at least a quarter of a second and grows with the audience up to
 * a second, which keeps the system calls (a listener's main cost) bounded: a player holds
 * seconds of audio and never notices.
 */
export const TICK_MS = 10;
/**
 * Writes made in one go; the rest of a tick's follow after the loop's next look at its sockets,
 * so that a newcomer's request is read and answered between them rather than after them all.
 */
export const WRITES_AT_ONCE = 64;
export const MIN_ROUND_MS = 250;
export const MAX_ROUND_MS = 1000;
/**
 * How the round grows: most of a listener's cost is the system's, per write, whatever its size
 * (four fifths of a stream process's time at 5,000 listeners). From 2,500 listeners a process the
 * round grows to 500 ms at 5,000 (10,000 writes a second, 8 KB each); past 10,000 it grows as
 * 20,000 writes a second allow, to 1 s at 20,000.
 */
const FIRST_WRITES_PER_SECOND = 10_000;
const MID_ROUND_MS = 500;
const WRITES_PER_SECOND = 20_000;

interface Entry {
  listener: Listener;
  /** How many frames of the stream it has been sent. */
  at: number;
  gone: boolean;
}

/** How long one round over every listener lasts for an audience of this size. */
export function roundMs(listeners: number): number {
  const grown = Math.max(
    Math.min(MID_ROUND_MS, (listeners * 1000) / FIRST_WRITES_PER_SECOND),
    (listeners * 1000) / WRITES_PER_SECOND,
  );
  return Math.min(MAX_ROUND_MS, Math.max(MIN_ROUND_MS, grown));
}

/**
 * One paced source for every listener, as a streaming server has: the source's frames go out at
 * their own playing speed whether anyone listens or not, each listener gets the same bytes, and
 * a newcomer first gets the last 64 KB so that playback starts at once.
 */
export class Broadcaster {
  readonly source: AudioSource;
  private readonly entries: Entry[] = [];
  private readonly byListener = new Map<Listener, Entry>();
  private cursor = 0;
  /** Listeners owed a write, in fractions: the audience times the time passed over the round. */
  private credit = 0;
  /** The burst as one buffer, shared by every newcomer until the next frames change it. */
  private burstBuffer: Buffer | null = null;
  private sent = 0;
  private lastTick = 0;
  private timer: NodeJS.Timeout | null = null;
  /** Listeners' turns owed by the ticks and not yet written. */
  private owed = 0;
  private writing: NodeJS.Immediate | null = null;

  /** `source` is the stream's audio; a buffer of MP3 frames is the demo loop. */
  constructor(
    source: AudioSource | Buffer,
    private readonly clock: () => number = () => performance.now(),
    private readonly maxBacklog = MAX_BACKLOG_BYTES,
    /** Writes made in one go (`WRITES_AT_ONCE` for a server; all of a tick's by default). */
    private readonly writesAtOnce = Infinity,
  ) {
    this.source = Buffer.isBuffer(source) ? new LoopSource(source, clock) : source;
  }

  /** The loop's frames, when the source is the loop. */
  get frames(): Buffer[] {
    return this.source instanceof LoopSource ? this.source.frames : [];
  }

  get frameMs(): number {
    return this.source instanceof LoopSource ? this.source.frameMs : 26;
  }

  get kbps(): number {
    return this.source.kbps;
  }

  /**
   * Starts pacing; `at`, a time of the clock in the past, starts the loop as though it had been
   * playing since then, so that processes that share a clock play the same frame at once.
   */
  start(at?: number): void {
    if (this.timer) return;
    this.source.start(at);
    const now = this.clock();
    this.lastTick = now;
    // the burst is ready before the first listener comes
    this.advance(now);
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.writing) clearImmediate(this.writing);
    this.writing = null;
    this.owed = 0;
    this.source.stop();
    for (const entry of this.entries) if (!entry.gone) entry.listener.destroy();
    this.entries.length = 0;
    this.byListener.clear();
  }

  get listenerCount(): number {
    return this.byListener.size;
  }

  /** Takes the frames that are due by the source's pace. */
  private advance(now: number): void {
    const due = this.source.advance(now);
    if (due === this.sent) return;
    this.sent = due;
    this.burstBuffer = null;
  }

  /** The frames from `from` (or the oldest still kept) up to what is due, as one buffer. */
  private framesFrom(from: number): Buffer {
    const out: Buffer[] = [];
    for (let i = Math.max(from, this.source.oldest()); i < this.sent; i++) {
      const frame = this.source.frame(i);
      if (frame) out.push(frame);
    }
    return Buffer.concat(out);
  }

  tick(): void {
    const now = this.clock();
    this.advance(now);
    const count = this.entries.length;
    if (count === 0) {
      this.credit = 0;
      this.owed = 0;
      this.lastTick = now;
      return;
    }
    this.credit += (count * (now - this.lastTick)) / roundMs(this.byListener.size);
    this.lastTick = now;
    const turns = Math.min(count, Math.floor(this.credit));
    this.credit = Math.min(this.credit - turns, count);
    this.owed = Math.min(this.owed + turns, count);
    if (!this.writing) this.write();
  }

  private readonly write = (): void => {
    this.writing = null;
    let turns = Math.min(this.owed, this.writesAtOnce);
    this.owed -= turns;
    // listeners served together were served together before too: they share one buffer
    const chunks = new Map<number, Buffer>();
    while (turns-- > 0) {
      if (this.cursor >= this.entries.length) this.wrap();
      const entry = this.entries[this.cursor++];
      if (!entry || entry.gone || entry.at >= this.sent) continue;
      const { listener } = entry;
      if (listener.writableLength > this.maxBacklog) {
        // far behind: drop it rather than queue without end
        this.remove(listener);
        listener.destroy();
        continue;
      }
      let chunk = chunks.get(entry.at);
      if (!chunk) {
        chunk = this.framesFrom(entry.at);
        chunks.set(entry.at, chunk);
      }
      listener.write(chunk);
      entry.at = this.sent;
    }
    if (this.owed > 0) this.writing = setImmediate(this.write);
  };

  /** Starts a new round, leaving out the listeners that have gone. */
  private wrap(): void {
    let kept = 0;
    for (const entry of this.entries) if (!entry.gone) this.entries[kept++] = entry;
    this.entries.length = kept;
    this.cursor = 0;
  }

  burst(): Buffer {
    if (this.burstBuffer) return this.burstBuffer;
    const frames: Buffer[] = [];
    let bytes = 0;
    for (let i = this.sent - 1; i >= this.source.oldest(); i--) {
      const frame = this.source.frame(i);
      if (!frame || (frames.length && bytes + frame.length > BURST_BYTES)) break;
      frames.unshift(frame);
      bytes += frame.length;
    }
    this.burstBuffer = Buffer.concat(frames);
    return this.burstBuffer;
  }

  add(listener: Listener): void {
    listener.write(this.burst());
    this.join(listener);
  }

  /** Takes a listener that has had its burst already: it is owed what comes after it. */
  join(listener: Listener): void {
    if (this.byListener.has(listener)) return;
    const entry: Entry = { listener, at: this.sent, gone: false };
    this.entries.push(entry);
    this.byListener.set(listener, entry);
  }

  remove(listener: Listener): void {
    const entry = this.byListener.get(listener);
    if (!entry) return;
    entry.gone = true;
    this.byListener.delete(listener);
  }
}

/** A request head larger than this is refused, as Node's own HTTP server does. */
const MAX_HEAD_BYTES = 16 * 1024;
/**
 * Time a client has to send its request head. A player sends it at once; a socket that sends
 * nothing only holds a descriptor another listener may need.
 */
export const HEAD_TIMEOUT_MS = 5_000;
/**
 * Connections still sending their heads from one address range (an IPv4 /24, an IPv6 /64): a
 * flood from many addresses of one network cannot hold more than this many idle sockets.
 */
export const HEADS_PER_RANGE = 64;
/** From this share of its capacity on, the stream says it is near full (`/healthz`, `/metrics`). */
export const NEAR_FULL = 0.9;
const SWEEP_MS = 1000;

const NOT_FOUND_BODY = JSON.stringify({ error: `The live stream is at ${STREAM_PATH}.` });
const BAD_REQUEST_BODY = JSON.stringify({
  error: 'Bad Request',
  message: 'Client Error',
  statusCode: 400,
});

/** What a listener is told while the station has no sound to send. */
export const NOTHING_ON_AIR = 'Nothing is on air at the moment.';
const OFF_AIR_BODY = JSON.stringify({ error: NOTHING_ON_AIR });

const TOO_LARGE_BODY = JSON.stringify({ error: 'Request Header Fields Too Large' });

const BUSY_BODY = JSON.stringify({
  error: 'Too many connections to the stream. Please try again later.',
});
/** How long a refused client is asked to wait, in seconds. */
export const RETRY_AFTER_S = 10;
/** How long a refused connection is kept for its answer to be read, before it is closed. */
const LINGER_MS = 2_000;
/** Descriptors a stream process keeps free of listeners, for its health checks and the like. */
export const RESERVED_DESCRIPTORS = 64;

/**
 * Refuses a connection politely: 503 with Retry-After, then closed. What the client sends is read
 * and dropped meanwhile, so that closing does not reset the answer away before it is read.
 */
export function refuseBusy(socket: net.Socket): void {
  socket.on('error', () => socket.destroy());
  socket.on('data', () => undefined);
  socket.resume();
  socket.end(
    head('503 Service Unavailable', [
      ['x-content-type-options', 'nosniff'],
      ['content-type', 'application/json; charset=utf-8'],
      ['content-length', String(Buffer.byteLength(BUSY_BODY))],
      ['retry-after', String(RETRY_AFTER_S)],
      ['cache-control', 'no-store'],
      ['connection', 'close'],
    ]) + BUSY_BODY,
    'latin1',
  );
  setTimeout(() => socket.destroy(), LINGER_MS).unref();
}

export interface StreamServer {
  /** The first socket server; its address is the stream's port. */
  readonly server: net.Server;
  /** What it holds now. */
  fill(): StreamFill;
  /**
   * Takes a connection accepted elsewhere (and counted there against its client); `proxied`
   * when it came from a trusted proxy, whose head names the client to count instead.
   */
  take(socket: net.Socket, proxied?: boolean): void;
  listen(options: { port: number; host: string }): Promise<void>;
  close(): Promise<void>;
}

function head(status: string, fields: Array<[string, string]>): string {
  const lines = fields.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return `HTTP/1.1 ${status}\r\n${lines}Date: ${new Date().toUTCString()}\r\n\r\n`;
}

function answer(socket: net.Socket, status: string, type: string, body: string): void {
  socket.end(
    head(status, [
      ['x-content-type-options', 'nosniff'],
      ['content-type', type],
      ['content-length', String(Buffer.byteLength(body))],
      ['connection', 'close'],
    ]) + body,
    'latin1',
  );
}

/**
 * The stream's own small HTTP server. A listener costs what its socket costs: the request head is
 * read once, and from then on the socket is the listener, with no request or response objects
 * kept alive beside it (which at thousands of listeners is most of a general server's memory).
 * Every answer closes the connection, as a radio stream's does.
 */
/** What the stream server is told of the station and its limits. */
interface StreamServerInfo {
  name: string;
  url: () => string;
  headTimeoutMs?: number;
  /** The title on air, for listeners that ask for ICY metadata. */
  title?: () => string | null;
  /** Connections one client address may hold on the port this server listens on itself. */
  perClient?: number;
  /**
   * Connections this process holds at most, listeners and heads; past it the oldest head that
   * is still coming is dropped for a newcomer, and a GET is refused while a HEAD is still answered.
   */
  capacity?: number;
  /** Nothing to play: a listener is told so (503), and a HEAD still answered. */
  offAir?: boolean;
  /** Proxies whose X-Forwarded-For names the listener that counts against the cap. */
  trusted?: (ip: string | undefined) => boolean;
  /**
   * Counts a proxied listener against the client its proxy named, where the connections are
   * counted elsewhere; false refuses it. Without it the count is this server's own.
   */
  admit?: (socket: net.Socket, key: string) => boolean | Promise<boolean>;
  /** Heads from one address range at once (`HEADS_PER_RANGE`). */
  headsPerRange?: number;
  /** Addresses whose heads are not capped by range: trusted proxies, which carry many clients. */
  exempt?: (address: string | undefined) => boolean;
}

/** The stream's answer head, with the metadata interval for a listener that asked for it. */
function streamHeadOf(info: StreamServerInfo, broadcaster: Broadcaster, metadata = false): string {
  return head('200 OK', [
    ...(metadata ? [['icy-metaint', String(ICY_METAINT)] as [string, string]] : []),
    ['content-type', 'audio/mpeg'],
    ['cache-control', 'no-cache, no-store'],
    ['access-control-allow-origin', '*'],
    ['x-content-type-options', 'nosniff'],
    ['icy-name', info.name],
    ['icy-description', 'Hit music radio'],
    ['icy-genre', 'Pop'],
    ['icy-br', String(broadcaster.kbps)],
    ['icy-pub', '0'],
    ['icy-url', info.url()],
    ['connection', 'close'],
  ]);
}

/**
 * Connections that have not sent a whole request head yet, with the time each came (oldest
 * first), and how many of them each address range holds.
 */
class HeadsComing {
  readonly since = new Map<net.Socket, number>();
  private readonly byRange = new Map<string, number>();
  private readonly rangeOf = new Map<net.Socket, string>();

  constructor(
    private readonly perRange: number,
    private readonly exempt: (address: string | undefined) => boolean,
  ) {}

  get size(): number {
    return this.since.size;
  }

  /** Counts a newcomer against its range; false when the range already has its fill. */
  countRange(socket: net.Socket): boolean {
    const address = socket.remoteAddress;
    if (this.exempt(address)) return true;
    const range = rangeKey(address ?? '');
    const heads = this.byRange.get(range) ?? 0;
    if (heads >= this.perRange) return false;
    this.byRange.set(range, heads + 1);
    this.rangeOf.set(socket, range);
    return true;
  }

  start(socket: net.Socket): void {
    this.since.set(socket, performance.now());
  }

  /** A head is whole, or its connection gone: it no longer counts. */
  done(socket: net.Socket): void {
    this.since.delete(socket);
    const range = this.rangeOf.get(socket);
    if (range === undefined) return;
    this.rangeOf.delete(socket);
    const left = (this.byRange.get(range) ?? 1) - 1;
    if (left > 0) this.byRange.set(range, left);
    else this.byRange.delete(range);
  }

  /** Drops the connection whose head has been coming longest. */
  dropOldest(): void {
    const oldest = this.since.keys().next().value as net.Socket;
    oldest.destroy();
    this.done(oldest);
  }

  /** Drops every connection whose head began before `late`. */
  dropLate(late: number): void {
    for (const [socket, since] of this.since) {
      if (since > late) break;
      socket.destroy();
      this.done(socket);
    }
  }

  dropAll(): void {
    for (const socket of this.since.keys()) socket.destroy();
    this.since.clear();
    this.rangeOf.clear();
    this.byRange.clear();
  }
}

/** Connections per client address, on a port this server listens on itself. */
class ClientCounts {
  private readonly byClient = new Map<string, number>();
  private readonly clientOf = new WeakMap<net.Socket, string>();
  /** One handler for every socket (`this` is the socket): a listener carries no closure of its own. */
  private readonly onClosed: (this: net.Socket) => void;

  constructor(private readonly perClient: number) {
    const { byClient, clientOf } = this;
    this.onClosed = function (this: net.Socket) {
      const key = clientOf.get(this);
      if (key === undefined) return;
      const left = (byClient.get(key) ?? 1) - 1;
      if (left > 0) byClient.set(key, left);
      else byClient.delete(key);
    };
  }

  /** Counts the socket against its client; false when the client holds its fill. */
  count(socket: net.Socket, key: string): boolean {
    const count = this.byClient.get(key) ?? 0;
    if (count >= this.perClient) return false;
    this.byClient.set(key, count + 1);
    this.clientOf.set(socket, key);
    socket.once('close', this.onClosed);
    return true;
  }
}

function listenOn(server: net.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Listens on `host`'s every address ("localhost" may name more than one), on the same port:
 * `first` on the first address, a server more for each other one the machine offers.
 */
async function listenEverywhere(
  first: net.Server,
  servers: net.Server[],
  onConnection: (socket: net.Socket) => void,
  { port, host }: { port: number; host: string },
): Promise<void> {
  const addresses =
    host === 'localhost' ? (await dns.lookup(host, { all: true })).map((a) => a.address) : [host];
  await listenOn(first, port, addresses[0]!);
  const bound = (first.address() as net.AddressInfo).port;
  for (const address of addresses.slice(1)) {
    const server = net.createServer({ noDelay: true }, onConnection);
    try {
      await listenOn(server, bound, address);
      servers.push(server);
    } catch {
      // an address family the machine does not offer
    }
  }
}

function closeAll(servers: net.Server[]): Promise<void[]> {
  return Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) =>
          server.listening ? server.close(() => resolve()) : resolve(),
        ),
    ),
  );
}

/**
 * What a whole request head gets: the stream (with ICY metadata when asked), or an answer in the
 * station's shape; a proxy's listener first counted against the client the proxy names.
 */
function requestAnswers(
  broadcaster: Broadcaster,
  info: StreamServerInfo,
  admit: (socket: net.Socket, key: string) => boolean | Promise<boolean>,
) {
  const title = info.title ?? (() => null);
  const capacity = info.capacity ?? Infinity;
  const trusted = info.trusted ?? (() => false);
  /** Listeners that asked for metadata stand in the broadcaster for their sockets. */
  const withMetadata = new Map<net.Socket, IcyListener>();
  /** Connections from a trusted proxy that are not yet counted against the client it names. */
  const proxied = new WeakSet<net.Socket>();
  const streamHead = (metadata = false) => streamHeadOf(info, broadcaster, metadata);

  const play = (socket: net.Socket, request: string) => {
    // no length and no chunking: the body runs until either side closes; the head and the
    // burst leave in one write, and the ticks after it go straight to the socket
    socket.cork();
    if (wantsIcyMetadata(request)) {
      const listener = new IcyListener(socket, title);
      withMetadata.set(socket, listener);
      socket.write(streamHead(true), 'latin1');
      listener.write(broadcaster.burst());
      socket.uncork();
      broadcaster.join(listener);
      return;
    }
    socket.write(streamHead(), 'latin1');
    socket.write(broadcaster.burst());
    socket.uncork();
    broadcaster.join(socket);
  };

  const admitProxied = (socket: net.Socket, request: string) => {
    proxied.delete(socket);
    const named = forwardedClient(socket.remoteAddress ?? '', forwardedForOf(request), trusted);
    // a request the proxy sent on its own behalf (no client named) is not capped
    const key = trusted(named) ? null : clientKey(named);
    const admitted = key === null ? true : admit(socket, key);
    if (admitted === true) return play(socket, request);
    if (admitted === false) return refuseBusy(socket);
    void admitted.then(
      (ok) => {
        if (socket.destroyed) return;
        if (ok) play(socket, request);
        else refuseBusy(socket);
      },
      () => socket.destroy(),
    );
  };

  const serve = (socket: net.Socket, request: string) => {
    const end = request.indexOf('\n');
    const line = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r?$/.exec(
      end < 0 ? request : request.slice(0, end),
    );
    if (!line) return answer(socket, '400 Bad Request', 'application/json', BAD_REQUEST_BODY);
    const [, method, target] = line;
    const pathname = target!.split('?')[0];
    if (pathname !== STREAM_PATH || (method !== 'GET' && method !== 'HEAD'))
      return answer(socket, '404 Not Found', 'application/json; charset=utf-8', NOT_FOUND_BODY);
    if (method === 'HEAD') return socket.end(streamHead(), 'latin1');
    if (info.offAir)
      return answer(
        socket,
        '503 Service Unavailable',
        'application/json; charset=utf-8',
        OFF_AIR_BODY,
      );
    if (broadcaster.listenerCount >= capacity) return refuseBusy(socket);
    if (proxied.has(socket)) return admitProxied(socket, request);
    play(socket, request);
  };

  return {
    serve,
    fromProxy: (socket: net.Socket) => proxied.add(socket),
    /** The connection has gone: its listener leaves the broadcast. */
    leave: (socket: net.Socket) => {
      broadcaster.remove(withMetadata.get(socket) ?? socket);
      withMetadata.delete(socket);
    },
  };
}

export function buildStreamServer(broadcaster: Broadcaster, info: StreamServerInfo): StreamServer {
  const headTimeoutMs = info.headTimeoutMs ?? HEAD_TIMEOUT_MS;
  const perClient = info.perClient ?? Infinity;
  const capacity = info.capacity ?? Infinity;
  const trusted = info.trusted ?? (() => false);
  const heads = new HeadsComing(
    info.headsPerRange ?? HEADS_PER_RANGE,
    info.exempt ?? (() => false),
  );
  // on a port of its own, the connections are counted per client here
  const clients = new ClientCounts(perClient);
  const admit = info.admit ?? ((socket: net.Socket, key: string) => clients.count(socket, key));
  const answers = requestAnswers(broadcaster, info, admit);

  // the handlers are shared by every socket (`this` is the socket), so that a listener carries
  // no closures of its own; a head that comes in pieces is kept aside until it is whole
  const partial = new Map<net.Socket, string>();
  function onLeave(this: net.Socket) {
    heads.done(this);
    partial.delete(this);
    answers.leave(this);
  }
  function onData(this: net.Socket, chunk: Buffer) {
    const received = (partial.get(this) ?? '') + chunk.toString('latin1');
    const end = received.search(/\r?\n\r?\n/);
    if (end < 0 && received.length <= MAX_HEAD_BYTES) {
      partial.set(this, received);
      return;
    }
    this.off('data', onData);
    heads.done(this);
    partial.delete(this);
    if (end < 0 || end > MAX_HEAD_BYTES) {
      answer(this, '431 Request Header Fields Too Large', 'application/json', TOO_LARGE_BODY);
      return;
    }
    // anything a listener sends later is read and dropped, so that its leaving is noticed
    this.resume();
    answers.serve(this, received.slice(0, end));
  }
  // one sweep for every connection that has not sent its head in time
  let sweeper: NodeJS.Timeout | null = null;
  const sweep = () => heads.dropLate(performance.now() - headTimeoutMs);
  const take = (socket: net.Socket, fromProxy = false) => {
    if (fromProxy) answers.fromProxy(socket);
    sweeper ??= setInterval(sweep, Math.min(SWEEP_MS, headTimeoutMs)).unref();
    if (!heads.countRange(socket)) return refuseBusy(socket);
    // full: the head that has been coming longest makes room (a player sends its own at once)
    if (heads.size > 0 && heads.size + broadcaster.listenerCount >= capacity) heads.dropOldest();
    heads.start(socket);
    socket.on('data', onData);
    socket.on('end', onLeave);
    socket.on('close', onLeave);
    socket.on('error', onLeave);
  };
  const onConnection = (socket: net.Socket) => {
    if (perClient !== Infinity) {
      // a trusted proxy's connection counts against the client its head names, once read
      if (trusted(socket.remoteAddress)) return take(socket, true);
      if (!clients.count(socket, clientKey(socket.remoteAddress ?? ''))) return refuseBusy(socket);
    }
    take(socket);
  };

  const first = net.createServer({ noDelay: true }, onConnection);
  const servers: net.Server[] = [first];
  return {
    server: first,
    fill: () => ({ listeners: broadcaster.listenerCount, heads: heads.size, capacity }),
    take,
    listen: (at) => listenEverywhere(first, servers, onConnection, at),
    async close() {
      if (sweeper) clearInterval(sweeper);
      sweeper = null;
      heads.dropAll();
      await closeAll(servers);
    },
  };
}
