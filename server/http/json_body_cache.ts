import type { FastifyReply } from 'fastify';
import { addressesOf, type Addresses, type StationAddresses } from '../base/addresses';
import type { DataGeneration } from '../base/freshness';

const JSON_TYPE = 'application/json; charset=utf-8';
/** Detail answers are keyed by id too: a bound on how many are kept, whatever ids are asked. */
const MAX_ENTRIES = 2048;

/**
 * Computed answers kept as the bytes sent, until the database changes. Answers embed the
 * request's addresses, so those are in the key.
 */
export class JsonBodyCache {
  private readonly entries = new Map<string, Buffer>();
  private seen = -1;

  constructor(
    private readonly station: StationAddresses,
    private readonly state: DataGeneration,
  ) {}

  private current(): Map<string, Buffer> {
    const generation = this.state.generation();
    if (generation !== this.seen || this.entries.size >= MAX_ENTRIES) {
      this.entries.clear();
      this.seen = generation;
    }
    return this.entries;
  }

  /**
   * Sends the answer under `key`, computing it only when it is not kept for this database state;
   * `compute` is given the addresses the request is answered with.
   */
  send(reply: FastifyReply, key: string, compute: (at: Addresses) => unknown): FastifyReply {
    const entries = this.current();
    const at = addressesOf(this.station, reply.request);
    const full = `${at.publicUrl} ${at.streamPublicUrl} ${key}`;
    let bytes = entries.get(full);
    if (bytes === undefined) {
      bytes = Buffer.from(JSON.stringify(compute(at)));
      entries.set(full, bytes);
    }
    return reply.type(JSON_TYPE).send(bytes);
  }
}
