/**
 * Limits on guessing and on expensive work, shared by every sign-in of the station.
 *
 * - `AttemptLimiter.reserve(client, subject)`: call it BEFORE checking a secret (password, recovery
 *   code). It counts the attempt at once, in the same synchronous step as the check of the limits,
 *   so a limit of 5 means 5 checks however many requests are in flight. It answers an `Attempt`
 *   to settle after the check (`succeeded()`, `failed()`, or `cancel()` when no check was made),
 *   or a `Refusal` with the time to wait. Failures count per client and per client-and-subject
 *   pair, with a growing delay between repeated failures of one pair; the count of a subject from
 *   everyone is only an alarm: past it, clients that have failed before are refused, and a client
 *   that has not been guessing still gets in.
 * - `WorkGate.run(job)`: runs at most a few expensive jobs (password hashes, picture decoding) at
 *   once, queues a bounded number more, and rejects with `BusyError` when the queue is full.
 * - `clientKey(ip)`: the key a client is counted by (an IPv6 client by its /64 network).
 * - `WindowCounter`: events per key in a sliding window, the building block of the above.
 */

import net from 'node:net';
import { addressRange, type Limits } from '../config';

export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((at) => at > since);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  /** When the newest event of the key happened, if any is still in the window. */
  latest(key: string): number | undefined {
    const list = this.recent(key);
    return list[list.length - 1];
  }

  /** When the oldest event of the key leaves the window. */
  freeAt(key: string): number {
    const list = this.recent(key);
    return list.length ? list[0]! + this.windowMs : this.now();
  }

  /** Records an event and answers its time, by which `remove` can take it back. */
  add(key: string): number {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.events.set(key, list);
    if (this.events.size > this.maxKeys) this.prune();
    return at;
  }

  /** Adds an event only while the key has fewer than `max`: the check and the count are one step. */
  tryAdd(key: string, max: number): boolean {
    if (this.count(key) >= max) return false;
    this.add(key);
    return true;
  }

  remove(key: string, at: number): void {
    const list = this.events.get(key);
    if (!list) return;
    const index = list.lastIndexOf(at);
    if (index >= 0) list.splice(index, 1);
    if (!list.length) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
    // still too many: forget the oldest keys first (a Map keeps insertion order)
    for (const key of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break;
      this.events.delete(key);
    }
  }
}

export interface AttemptRules {
  /** Failures allowed from one client for one subject (an account) within the window. */
  perPair: number;
  /** Failures allowed from one client for all subjects together within the window. */
  perClient: number;
  /** Failures for one subject from everyone past which clients that have failed before are refused. */
  alarm: number;
  /** Wait after a pair's second failure; it doubles with each further one. 0 turns delays off. */
  delayMs: number;
  windowMs: number;
}

export interface Attempt {
  /** The secret was right: the attempt does not count, and the pair's failures are forgiven. */
  succeeded(): void;
  /** The secret was wrong: the attempt stays counted. */
  failed(): void;
  /** No secret was checked after all (the station was busy): the attempt does not count. */
  cancel(): void;
}

export interface Refusal {
  refused: true;
  /** How long until another attempt can be made. */
  retryAfterMs: number;
}

const MAX_DELAY_MS = 15 * 60_000;

/** The rules of every sign-in with a password: the listeners' and the studio's, each counted apart. */
export function signInRules(limits: Limits): AttemptRules {
  return {
    perPair: limits.loginFailuresPerAddress,
    perClient: limits.loginFailuresPerClient,
    alarm: limits.loginFailuresAlarm,
    delayMs: limits.failureDelayMs,
    windowMs: limits.failureWindowMs,
  };
}

export class AttemptLimiter {
  private readonly pairs: WindowCounter;
  private readonly clients: WindowCounter;
  private readonly subjects: WindowCounter;
  private readonly alarmed = new Set<string>();

  constructor(
    private readonly rules: AttemptRules,
    private readonly now: () => number,
    private readonly onAlarm: (subject: string) => void = () => {},
  ) {
    this.pairs = new WindowCounter(rules.windowMs, now);
    this.clients = new WindowCounter(rules.windowMs, now);
    this.subjects = new WindowCounter(rules.windowMs, now);
  }

  /** Forgets a pair's failures, as when its client has proved to own the subject another way. */
  forgive(client: string, subject: string): void {
    this.pairs.clear(`${client}\n${subject}`);
  }

  reserve(client: string, subject: string): Attempt | Refusal {
    const { perPair, perClient, alarm, delayMs } = this.rules;
    const pair = `${client}\n${subject}`;
    const now = this.now();
    const pairFailures = this.pairs.count(pair);
    const clientFailures = this.clients.count(client);
    if (pairFailures >= perPair) return refusal(this.pairs.freeAt(pair) - now);
    if (clientFailures >= perClient) return refusal(this.clients.freeAt(client) - now);
    // a first slip of the finger costs nothing; from the second failure on, each doubles the wait
    if (delayMs > 0 && pairFailures > 1) {
      const wait = Math.min(delayMs * 2 ** (pairFailures - 2), MAX_DELAY_MS);
      const readyAt = this.pairs.latest(pair)! + wait;
      if (now < readyAt) return refusal(readyAt - now);
    }
    if (this.subjects.count(subject) >= alarm) {
      if (!this.alarmed.has(subject)) {
        this.alarmed.add(subject);
        this.onAlarm(subject);
      }
      if (clientFailures > 0) return refusal(this.clients.freeAt(client) - now);
    } else {
      this.alarmed.delete(subject);
    }

    const marks: Array<[WindowCounter, string, number]> = [
      [this.pairs, pair, this.pairs.add(pair)],
      [this.clients, client, this.clients.add(client)],
      [this.subjects, subject, this.subjects.add(subject)],
    ];
    let settled = false;
    const undo = () => {
      for (const [counter, key, at] of marks) counter.remove(key, at);
    };
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        undo();
        this.pairs.clear(pair);
      },
      failed: () => {
        settled = true;
      },
      cancel: () => {
        if (settled) return;
        settled = true;
        undo();
      },
    };
  }
}

function refusal(ms: number): Refusal {
  return { refused: true, retryAfterMs: Math.max(ms, 1000) };
}

export function isRefusal(value: Attempt | Refusal): value is Refusal {
  return 'refused' in value;
}

/** "5 seconds", "15 minutes": how long a refused client should wait, rounded up. */
export function waitText(ms: number): string {
  if (ms < 60_000) {
    const s = Math.ceil(ms / 1000);
    return `${s} second${s === 1 ? '' : 's'}`;
  }
  const m = Math.ceil(ms / 60_000);
  return `${m} minute${m === 1 ? '' : 's'}`;
}

/** IPv4 clients by address; IPv6 clients by their /64, which one subscriber usually holds whole. */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The address range a client's address belongs to: its /24 for IPv4, its /64 for IPv6. One
 * holder of many addresses usually holds them side by side.
 */
export function rangeKey(ip: string): string {
  const key = clientKey(ip);
  const v4 = /^(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/.exec(key);
  return v4 ? `${v4[1]}.0/24` : key;
}

/** Whether an address is one of `entries` (addresses and CIDR ranges); IPv4 also as ::ffff:a.b.c.d. */
export function addressMatcher(entries: string[]): (ip: string | undefined) => boolean {
  if (!entries.length) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const { address, bits, family } = addressRange(entry);
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return (ip) => {
    if (!ip) return false;
    const address = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;
    const family = net.isIPv6(address) ? 'ipv6' : net.isIPv4(address) ? 'ipv4' : null;
    return family !== null && list.check(address, family);
  };
}

/**
 * The client a request names through trusted proxies, as fastify's `trustProxy` finds it: the
 * X-Forwarded-For entries and the connection's own address, read from the right, up to the first
 * that is not a trusted proxy. An entry the client wrote before its own address is never believed.
 */
export function forwardedClient(
  remote: string,
  forwardedFor: string | undefined,
  trusted: (ip: string | undefined) => boolean,
): string {
  const chain = [
    ...(forwardedFor ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
  ];
  let client = remote;
  while (trusted(client) && chain.length) {
    const next = chain.pop()!;
    if (!net.isIP(next)) break;
    client = next;
  }
  return client;
}

/** The X-Forwarded-For field of a request head (several fields are joined, as RFC 9110 allows). */
export function forwardedForOf(head: string): string | undefined {
  const fields = [...head.matchAll(/\r?\nx-forwarded-for:[ \t]*([^\r\n]*)/gi)].map((m) => m[1]!);
  return fields.length ? fields.join(',') : undefined;
}
