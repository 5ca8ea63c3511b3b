import type { FastifyReply } from 'fastify';
import { publicUrlOf, streamPublicUrlOf, type Station } from './context';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Detail answers are keyed by id too: a bound on how many are kept, whatever ids are asked. */
const MAX_ENTRIES = 2048;

/** How often a write by another process (the staff tool, a second station) is looked for. */
export const FOREIGN_WRITE_CHECK_MS = 1000;

/**
 * Computed answers kept as the bytes sent, until the database changes. Every write on the
 * station's connection (the studio's included) moves total_changes(), which costs next to
 * nothing to read; a write by another process moves data_version, which costs a pragma and
 * is read once a second. Answers embed the request's addresses, so those are in the key.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private changes = -1;
  private dataVersion = -1;
  private checkedAt = -Infinity;
  private readonly totalChanges;
  private readonly foreignVersion;

  constructor(private readonly station: Station) {
    this.totalChanges = station.db.prepare('SELECT total_changes()').pluck();
    this.foreignVersion = station.db
      .prepare('SELECT data_version FROM pragma_data_version')
      .pluck();
  }

  private current(): Map<string, Buffer> {
    const changes = this.totalChanges.get() as number;
    let stale = changes !== this.changes || this.entries.size >= MAX_ENTRIES;
    const now = performance.now();
    if (now - this.checkedAt >= FOREIGN_WRITE_CHECK_MS) {
      this.checkedAt = now;
      const version = this.foreignVersion.get() as number;
      stale ||= version !== this.dataVersion;
      this.dataVersion = version;
    }
    if (stale) {
      this.entries.clear();
      this.changes = changes;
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
