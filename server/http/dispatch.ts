import dns from 'node:dns/promises';
import fs from 'node:fs';
import net from 'node:net';
import { LISTEN_BACKLOG } from '../config';
import { clientKey } from './limiter';

// A port whose connections are served by other processes: this process accepts each connection,
// counts it against its client for the whole station, and hands the socket itself to a worker,
// which tells back when it closes. The descriptor leaves this process with the hand-over, so a
// flood on the port never fills this process's table.

export const CONNECTION = 'station:connection';
export const CLOSED = 'station:closed';

export interface Handed {
  type: typeof CONNECTION;
  key: string;
  /** Past its client's cap: the worker refuses it in its own form. */
  overCap: boolean;
  /** From a trusted proxy: the client to count is the one its request names. */
  proxied?: boolean;
}

/** A process that takes connections: a cluster worker or a child process. */
export interface Taker {
  send(message: Handed, socket: net.Socket): void;
  /** Whether it can take another connection now (alive, and below its own capacity). */
  ready(): boolean;
}

export interface DispatchOptions {
  /** Connections one client may hold open across every worker. */
  perClient: number;
  /** Addresses the cap does not apply to: trusted proxies, whose connections carry many clients. */
  exempt?: (address: string | undefined) => boolean;
  /**
   * What to do with a connection past its client's cap: `hand` gives it to a worker flagged
   * `overCap`, or a function answers it here.
   */
  overCap: 'hand' | ((socket: net.Socket) => void);
  /** Every worker is full or gone. */
  noTaker: (socket: net.Socket) => void;
}

export class Dispatcher {
  private readonly open = new Map<string, number>();
  private readonly held = new Map<Taker, Map<string, number>>();
  private readonly totals = new Map<Taker, number>();
  private readonly takers: Taker[] = [];
  private turn = 0;

  constructor(private readonly options: DispatchOptions) {}

  add(taker: Taker): void {
    this.takers.push(taker);
    this.held.set(taker, new Map());
    this.totals.set(taker, 0);
  }

  /** A worker has gone: its connections went with it. */
  remove(taker: Taker): void {
    const index = this.takers.indexOf(taker);
    if (index >= 0) this.takers.splice(index, 1);
    for (const [key, count] of this.held.get(taker) ?? []) this.release(key, count);
    this.held.delete(taker);
    this.totals.delete(taker);
  }

  /** Connections a worker holds now, as far as this process knows. */
  heldBy(taker: Taker): number {
    return this.totals.get(taker) ?? 0;
  }

  /** A worker tells that a connection it was handed has closed. */
  closed(taker: Taker, key: string): void {
    const mine = this.held.get(taker);
    const count = mine?.get(key) ?? 0;
    if (!mine || count === 0) return;
    if (count > 1) mine.set(key, count - 1);
    else mine.delete(key);
    this.totals.set(taker, this.heldBy(taker) - 1);
    this.release(key, 1);
  }

  /** Connections open now for a client key. */
  count(key: string): number {
    return this.open.get(key) ?? 0;
  }

  /**
   * A worker read whom a proxied connection is for: it counts from now on against that client,
   * unless the client holds its whole cap already (false, and it stays the proxy's).
   */
  rekey(taker: Taker, from: string, to: string): boolean {
    const mine = this.held.get(taker);
    const count = mine?.get(from) ?? 0;
    if (!mine || count === 0 || this.count(to) >= this.options.perClient) return false;
    if (count > 1) mine.set(from, count - 1);
    else mine.delete(from);
    this.release(from, 1);
    mine.set(to, (mine.get(to) ?? 0) + 1);
    this.open.set(to, this.count(to) + 1);
    return true;
  }

  take = (socket: net.Socket): void => {
    const key = clientKey(socket.remoteAddress ?? '');
    const proxied = !!this.options.exempt?.(socket.remoteAddress);
    const over = this.count(key) >= this.options.perClient && !proxied;
    if (over && this.options.overCap !== 'hand') {
      this.options.overCap(socket);
      return;
    }
    const taker = this.pick();
    if (!taker) {
      this.options.noTaker(socket);
      return;
    }
    this.open.set(key, this.count(key) + 1);
    const mine = this.held.get(taker)!;
    mine.set(key, (mine.get(key) ?? 0) + 1);
    this.totals.set(taker, this.heldBy(taker) + 1);
    taker.send({ type: CONNECTION, key, overCap: over, proxied }, socket);
  };

  private pick(): Taker | undefined {
    for (let i = 0; i < this.takers.length; i++) {
      const taker = this.takers[(this.turn + i) % this.takers.length]!;
      if (taker.ready()) {
        this.turn = (this.turn + i + 1) % this.takers.length;
        return taker;
      }
    }
    return undefined;
  }

  private release(key: string, count: number): void {
    const left = this.count(key) - count;
    if (left > 0) this.open.set(key, left);
    else this.open.delete(key);
  }
}

/**
 * Listens on a port for connections to hand over; "localhost" may name more than one address,
 * and each is listened on, on the same port. Answers the servers, the first one's port first.
 */
export async function listenEverywhere(
  port: number,
  host: string,
  onConnection: (socket: net.Socket) => void,
  options: net.ServerOpts = {},
): Promise<net.Server[]> {
  const addresses =
    host === 'localhost' ? (await dns.lookup(host, { all: true })).map((a) => a.address) : [host];
  const open = (at: number, address: string) =>
    new Promise<net.Server>((resolve, reject) => {
      const server = net.createServer(options, onConnection);
      server.once('error', reject);
      server.listen({ port: at, host: address, backlog: LISTEN_BACKLOG }, () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  const first = await open(port, addresses[0]!);
  const servers = [first];
  const bound = (first.address() as net.AddressInfo).port;
  for (const address of addresses.slice(1)) {
    try {
      servers.push(await open(bound, address));
    } catch {
      // an address family the machine does not offer
    }
  }
  return servers;
}

export function closeServers(servers: net.Server[]): Promise<void> {
  return Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) =>
          server.listening ? server.close(() => resolve()) : resolve(),
        ),
    ),
  ).then(() => undefined);
}

/** This process's limit on open descriptors, where the system tells it. */
export function descriptorLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    if (soft) return Number(soft);
  } catch {
    // not Linux
  }
  return Infinity;
}

/** Sockets a process may be sending another at once; the rest wait in this process's own line. */
export const HANDLES_IN_FLIGHT = 64;
/** Sockets waiting in that line at most; past it the taker counts as full. */
export const HANDLES_WAITING = 4_096;

/**
 * Hands sockets to a process a few at a time. Node sends one handle per round trip and keeps
 * the others in a list it walks whole at every answer, so thousands handed at once (a storm of
 * connections) cost this process time that grows with their square, while each holds one of
 * its descriptors.
 */
export class HandleLine {
  private readonly waiting: Array<[Handed, net.Socket]> = [];
  private head = 0;
  private inFlight = 0;

  constructor(
    private readonly send: (message: Handed, socket: net.Socket, sent: () => void) => void,
  ) {}

  /** Whether it may take another. */
  get open(): boolean {
    return this.waiting.length - this.head < HANDLES_WAITING;
  }

  hand(message: Handed, socket: net.Socket): void {
    this.waiting.push([message, socket]);
    this.next();
  }

  /** The other process has gone: those still waiting go with it. */
  close(): void {
    for (let i = this.head; i < this.waiting.length; i++) this.waiting[i]![1].destroy();
    this.waiting.length = 0;
    this.head = 0;
  }

  private next(): void {
    while (this.inFlight < HANDLES_IN_FLIGHT && this.head < this.waiting.length) {
      const [message, socket] = this.waiting[this.head]!;
      this.waiting[this.head++] = undefined as unknown as [Handed, net.Socket];
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting.splice(0, this.head);
        this.head = 0;
      }
      this.inFlight++;
      let done = false;
      this.send(message, socket, () => {
        if (done) return;
        done = true;
        this.inFlight--;
        this.next();
      });
    }
  }
}
