import type http from 'node:http';
import type net from 'node:net';
import { clientKey } from './limiter';

// New connections let in to be read a few at a time, the least busy clients first.
//
// libuv accepts one connection per turn of the event loop, and a turn reads every socket that has
// data. When hundreds of connections arrive at once (a storm of sign-ins), a picture asked for
// meanwhile waits in the system's accept queue behind all of them, one turn each, and each turn
// is as long as the reading and answering of every request that came in the turns before. So:
// - connections are accepted paused; while they keep coming, a turn only accepts (a fraction of
//   the work of reading a request), so the queue in front of a newcomer empties fast; the
//   waiting get a turn all the same every `acceptsPerBatch` accepts or `maxWaitMs`;
// - at most `atOnce` new connections are read at a time, at most `perClient` of one client; a
//   connection stops counting as new at its first request, when it closes, or after `graceMs`;
//   one that has sent nothing by the next turn gives its place up at once (an idle connection
//   costs nothing while it waits for its bytes: only reading and answering do);
// - the waiting are let in by client: first the clients that hold no idle connection, then by
//   the fewest connections (open and waiting), in rotation among equals. A client with one
//   request waits for none of the hundreds another client, or a hundred others, opened at once,
//   nor behind a thousand addresses that each hold a connection and send nothing;
// - a connection waits at most `waitDeadlineMs`; then it is answered 503 and closed.

/** New connections read at once. */
export const READ_AT_ONCE = 4;
/** New connections of one client read at once. */
export const READ_PER_CLIENT = 1;
/** How long a new connection holds its place without sending a request. */
export const READ_GRACE_MS = 100;
/** How long a connection may wait for its turn before it is refused. */
export const WAIT_DEADLINE_MS = 10_000;
/** While connections keep coming, the accepts between two batches let in... */
export const ACCEPTS_PER_BATCH = 16;
/** ...or the longest the waiting wait for a batch meanwhile. */
export const ACCEPT_FIRST_MS = 10;

export interface AdmissionOptions {
  atOnce?: number;
  graceMs?: number;
  maxWaitMs?: number;
  acceptsPerBatch?: number;
  perClient?: number;
  waitDeadlineMs?: number;
}

/** Clients holding an idle connection come after every client that holds none. */
const IDLE_RANK = 1 << 24;
const SWEEP_MS = 1_000;

const BUSY_BODY = JSON.stringify({ error: 'The station is busy. Please try again.' });
const BUSY_ANSWER =
  `HTTP/1.1 503 Service Unavailable\r\ncontent-type: application/json; charset=utf-8\r\n` +
  `content-length: ${Buffer.byteLength(BUSY_BODY)}\r\ncache-control: no-store\r\nretry-after: 1\r\n` +
  `connection: close\r\n\r\n${BUSY_BODY}`;

interface Count {
  /** Let in and still open. */
  open: number;
  waiting: number;
  /** Let in and not yet past their first request. */
  reading: number;
  /** Let in, gave their place up having sent nothing, and no request yet. */
  idle: number;
}

const rank = (count: Count) => count.open + count.waiting + (count.idle > 0 ? IDLE_RANK : 0);

export class Admission {
  /** The waiting connections by client, each client in the bucket of its count (see `count`). */
  private readonly buckets = new Map<number, Map<string, net.Socket[]>>();
  /** Per client: connections let in and still open, and waiting. */
  private readonly count = new Map<string, Count>();
  private waitingCount = 0;
  /** Connections being read for their first request, with the time each was let in. */
  private readonly reading = new Map<net.Socket, number>();
  private readonly keys = new WeakMap<net.Socket, string>();
  /** When each waiting connection came. */
  private readonly since = new WeakMap<net.Socket, number>();
  /** Connections that gave their place up having sent nothing, until their first request. */
  private readonly idle = new WeakSet<net.Socket>();
  /** Connections let in, with the turn by which they have had a chance to send something. */
  private toCheck: Array<[net.Socket, number]> = [];
  private turns = 0;
  private inTurn = false;
  private lastSweep = performance.now();
  private readonly waitDeadlineMs: number;
  private readonly atOnce: number;
  private readonly graceMs: number;
  private readonly maxWaitMs: number;
  private readonly perClient: number;
  private readonly acceptsPerBatch: number;
  /** Connections accepted since the last batch was let in. */
  private acceptsSince = 0;
  /** A connection was accepted in this turn of the event loop. */
  private accepted = false;
  private lastBatch = performance.now();
  private scheduled = false;
  private timer: NodeJS.Timeout | null = null;
  /** Shared by every socket (`this` is the socket). */
  private readonly onClose: (this: net.Socket) => void;

  constructor(
    private readonly admit: (socket: net.Socket) => void,
    options: AdmissionOptions = {},
  ) {
    this.atOnce = options.atOnce ?? READ_AT_ONCE;
    this.graceMs = options.graceMs ?? READ_GRACE_MS;
    this.maxWaitMs = options.maxWaitMs ?? ACCEPT_FIRST_MS;
    this.perClient = options.perClient ?? READ_PER_CLIENT;
    this.acceptsPerBatch = options.acceptsPerBatch ?? ACCEPTS_PER_BATCH;
    this.waitDeadlineMs = options.waitDeadlineMs ?? WAIT_DEADLINE_MS;
    const closed = (socket: net.Socket) => this.closed(socket);
    this.onClose = function (this: net.Socket) {
      closed(this);
    };
  }

  /** Connections waiting for their turn. */
  get queued(): number {
    return this.waitingCount;
  }

  /** A new connection, accepted paused. */
  take = (socket: net.Socket): void => {
    const key = clientKey(socket.remoteAddress ?? '');
    this.keys.set(socket, key);
    const count = this.countOf(key);
    if (
      this.waitingCount === 0 &&
      this.reading.size < this.atOnce &&
      count.reading < this.perClient
    ) {
      count.open++;
      this.letIn(socket, count);
      return;
    }
    this.accepted = true;
    this.acceptsSince++;
    const queue = this.unfile(key, count) ?? [];
    this.since.set(socket, performance.now());
    queue.push(socket);
    count.waiting++;
    this.waitingCount++;
    this.file(key, count, queue);
    this.schedule();
  };

  /** A connection's first request has come, or it has closed: its place is free. */
  started(socket: net.Socket): void {
    if (this.idle.has(socket)) this.unIdle(socket);
    if (!this.reading.delete(socket)) return;
    const count = this.count.get(this.keys.get(socket)!);
    if (count) count.reading--;
    if (this.waitingCount > 0) this.schedule();
  }

  private countOf(key: string): Count {
    let count = this.count.get(key);
    if (!count) this.count.set(key, (count = { open: 0, waiting: 0, reading: 0, idle: 0 }));
    return count;
  }

  /** Takes a client's queue out of its bucket. */
  private unfile(key: string, count: Count): net.Socket[] | undefined {
    if (count.waiting === 0) return undefined;
    const at = rank(count);
    const bucket = this.buckets.get(at)!;
    const queue = bucket.get(key);
    bucket.delete(key);
    if (bucket.size === 0) this.buckets.delete(at);
    return queue;
  }

  /** Puts a client's queue at the back of the bucket of its count. */
  private file(key: string, count: Count, queue: net.Socket[]): void {
    if (queue.length === 0) return;
    const at = rank(count);
    let bucket = this.buckets.get(at);
    if (!bucket) this.buckets.set(at, (bucket = new Map()));
    bucket.set(key, queue);
  }

  private closed(socket: net.Socket): void {
    this.started(socket);
    const key = this.keys.get(socket)!;
    const count = this.count.get(key);
    if (!count) return;
    const queue = this.unfile(key, count);
    count.open--;
    if (queue) this.file(key, count, queue);
    else if (count.open <= 0) this.count.delete(key);
  }

  /** A connection let in has sent nothing: its place goes to the next, and its client behind. */
  private becameIdle(socket: net.Socket): void {
    this.started(socket);
    const key = this.keys.get(socket)!;
    const count = this.count.get(key);
    if (!count) return;
    const queue = this.unfile(key, count);
    count.idle++;
    this.idle.add(socket);
    if (queue) this.file(key, count, queue);
  }

  private unIdle(socket: net.Socket): void {
    this.idle.delete(socket);
    const key = this.keys.get(socket)!;
    const count = this.count.get(key);
    if (!count) return;
    const queue = this.unfile(key, count);
    count.idle--;
    if (queue) this.file(key, count, queue);
  }

  private letIn(socket: net.Socket, count: Count): void {
    this.reading.set(socket, performance.now());
    // read in the next poll of the loop: checked at the turn after it
    if (this.toCheck.length >= 2 * this.atOnce)
      this.toCheck = this.toCheck.filter(([held]) => this.reading.has(held));
    this.toCheck.push([socket, this.turns + (this.inTurn ? 1 : 2)]);
    count.reading++;
    socket.once('close', this.onClose);
    this.admit(socket);
  }

  /** The next turn lets the waiting in: after this turn's reads and accepts. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.turn);
  }

  /** The next of the waiting: of the clients with the fewest connections, the next in rotation. */
  private next(): [net.Socket, Count] | undefined {
    const found = this.nextClient();
    if (!found) return undefined;
    const [key, queue, count] = found;
    this.unfile(key, count);
    const socket = queue.shift()!;
    // from waiting to open: the client's count, and so its bucket, stay as they were
    count.waiting--;
    count.open++;
    this.waitingCount--;
    this.file(key, count, queue);
    return [socket, count];
  }

  /** Of the clients with the fewest connections, the next in rotation that may have one more read. */
  private nextClient(): [string, net.Socket[], Count] | undefined {
    for (const at of [...this.buckets.keys()].sort((a, b) => a - b))
      for (const [key, queue] of this.buckets.get(at)!) {
        const count = this.count.get(key)!;
        if (count.reading < this.perClient) return [key, queue, count];
      }
    return undefined;
  }

  /** Those let in that have had a turn to send something and sent nothing give their place up. */
  private checkIdle(): void {
    if (this.toCheck.length === 0) return;
    const later: Array<[net.Socket, number]> = [];
    for (const entry of this.toCheck) {
      const [socket, by] = entry;
      if (!this.reading.has(socket)) continue;
      if (by > this.turns) later.push(entry);
      else if (socket.bytesRead === 0) this.becameIdle(socket);
    }
    this.toCheck = later;
  }

  /** Refuses those that have waited past their deadline. */
  private sweep(now: number): void {
    this.lastSweep = now;
    const late = now - this.waitDeadlineMs;
    const overdue: net.Socket[] = [];
    for (const bucket of [...this.buckets.values()])
      for (const [key, queue] of [...bucket]) {
        let n = 0;
        while (n < queue.length && (this.since.get(queue[n]!) ?? now) <= late) n++;
        if (n === 0) continue;
        const count = this.count.get(key)!;
        this.unfile(key, count);
        overdue.push(...queue.splice(0, n));
        count.waiting -= n;
        this.waitingCount -= n;
        this.file(key, count, queue);
        if (count.open <= 0 && count.waiting === 0) this.count.delete(key);
      }
    for (const socket of overdue) {
      if (socket.destroyed) continue;
      socket.on('error', () => socket.destroy());
      socket.end(BUSY_ANSWER);
      setTimeout(() => socket.destroy(), 2_000).unref();
    }
  }

  private readonly turn = () => {
    this.scheduled = false;
    this.turns++;
    this.inTurn = true;
    try {
      this.runTurn();
    } finally {
      this.inTurn = false;
    }
  };

  private runTurn(): void {
    const now = performance.now();
    if (this.waitingCount > 0) this.checkIdle();
    if (this.waitingCount > 0 && now - this.lastSweep >= Math.min(SWEEP_MS, this.waitDeadlineMs))
      this.sweep(now);
    // while connections keep coming, accept them first, for a while
    if (
      this.accepted &&
      this.acceptsSince < this.acceptsPerBatch &&
      now - this.lastBatch < this.maxWaitMs
    ) {
      this.accepted = false;
      this.schedule();
      return;
    }
    this.accepted = false;
    this.acceptsSince = 0;
    this.lastBatch = now;
    // those that have sent nothing in their time make room
    const late = now - this.graceMs;
    for (const [socket, since] of this.reading) {
      if (since > late) break;
      this.started(socket);
    }
    while (this.reading.size < this.atOnce) {
      const next = this.next();
      if (!next) break;
      const [socket, count] = next;
      // closed while it waited (a client over its cap is closed unanswered after a while)
      if (socket.destroyed) this.closed(socket);
      else this.letIn(socket, count);
    }
    if (this.waitingCount === 0) return;
    // those just let in are looked at again once they have had a turn to send something
    if (this.toCheck.length > 0) {
      this.schedule();
      return;
    }
    if (!this.timer) {
      // the places free themselves at the first requests, or at the latest when their time is up
      const first = this.reading.entries().next().value as [net.Socket, number] | undefined;
      const graceEnds = first ? first[1] + this.graceMs - now : Infinity;
      const sweepDue = this.lastSweep + Math.min(SWEEP_MS, this.waitDeadlineMs) - now;
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.schedule();
        },
        Math.max(1, Math.min(graceEnds, sweepDue)),
      ).unref();
    }
  }
}

/**
 * Puts the connections an HTTP server accepts itself through an `Admission`: they are accepted
 * paused, the other connection listeners (the per-client count) see each one at once, and the
 * HTTP parser at its turn.
 */
export function admitInTurns(server: http.Server, options: AdmissionOptions = {}): Admission {
  // the server's own listener, added when it was made, reads the socket as HTTP
  const [parser] = server.listeners('connection') as Array<(socket: net.Socket) => void>;
  if (!parser) throw new Error('the server reads no connections');
  server.removeListener('connection', parser);
  // read by net.Server at each accept, as its `pauseOnConnect` option
  (server as unknown as { pauseOnConnect: boolean }).pauseOnConnect = true;
  const admission = new Admission((socket) => {
    parser.call(server, socket);
    socket.resume();
  }, options);
  server.on('connection', admission.take);
  server.prependListener('request', (request: http.IncomingMessage) =>
    admission.started(request.socket),
  );
  return admission;
}
