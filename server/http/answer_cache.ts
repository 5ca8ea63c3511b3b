import type { FastifyReply } from 'fastify';
import { publicUrlOf, streamPublicUrlOf, type Station } from '../context';
import { changeCounters, type DB } from '../data/db';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Detail answers are keyed by id too: a bound on how many are kept, whatever ids are asked. */
const MAX_ENTRIES = 2048;

/** How often a write by another process (the staff tool, a second station) is looked for. */
export const FOREIGN_WRITE_CHECK_MS = 1000;

/**
 * The database's state as a number that moves whenever what answers are made of may have
 * changed. Every write on the station's connection (the studio's included) moves
 * total_changes(), which costs next to nothing to read; a write by another process moves
 * data_version, which costs a pragma (a few microseconds) and is read once a second. A process
 * told of a write elsewhere (the station's other processes) calls `changedElsewhere()`.
 */
export class DataState {
  private changes = -1;
  private dataVersion = -1;
  private checkedAt = -Infinity;
  private epoch = 0;
  private readonly counters;

  constructor(db: DB) {
    this.counters = changeCounters(db);
  }

  generation(): number {
    const changes = this.counters.ownChanges();
    if (changes !== this.changes) {
      this.changes = changes;
      this.epoch++;
    }
    const now = performance.now();
    if (now - this.checkedAt >= FOREIGN_WRITE_CHECK_MS) {
      this.checkedAt = now;
      const version = this.counters.othersVersion();
      if (version !== this.dataVersion) {
        this.dataVersion = version;
        this.epoch++;
      }
    }
    return this.epoch;
  }

  changedElsewhere(): void {
    this.epoch++;
  }
}

const states = new WeakMap<DB, DataState>();

/** One state per connection, so that every cache of a process agrees on what is current. */
export function dataStateOf(db: DB): DataState {
  let state = states.get(db);
  if (!state) {
    state = new DataState(db);
    states.set(db, state);
  }
  return state;
}

/**
 * Computed answers kept as the bytes sent, until the database changes. Answers embed the
 * request's addresses, so those are in the key.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private seen = -1;
  private readonly state;

  constructor(private readonly station: Station) {
    this.state = dataStateOf(station.db);
  }

  private current(): Map<string, Buffer> {
    const generation = this.state.generation();
    if (generation !== this.seen || this.entries.size >= MAX_ENTRIES) {
      this.entries.clear();
      this.seen = generation;
    }
    return this.entries;
  }

  /** Sends the answer under `key`, computing it only when it is not kept for this database state. */
  send(reply: FastifyReply, key: string, compute: () => unknown): FastifyReply {
    const entries = this.current();
    const full = `${publicUrlOf(this.station)} ${streamPublicUrlOf(this.station)} ${key}`;
    let bytes = entries.get(full);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(compute()));
      entries.set(full, bytes);
    }
    return reply.type(JSON_TYPE).send(bytes);
  }
}

/** The station's minute: what is on air can change at any minute's start, and only then. */
export function minuteOf(now: Date): number {
  return Math.floor(now.getTime() / 60_000);
}
