import type { DataGeneration } from '../base/freshness';
import { changeCounters, type DB } from './db';

/** How often a write by another process (the staff tool, a second station) is looked for. */
export const FOREIGN_WRITE_CHECK_MS = 1000;

/**
 * The database's state as a number that moves whenever what answers are made of may have
 * changed. Every write on the station's connection (the studio's included) moves
 * total_changes(), which costs next to nothing to read; a write by another process moves
 * data_version, which costs a pragma (a few microseconds) and is read once a second. A process
 * told of a write elsewhere (the station's other processes) calls `changedElsewhere()`.
 */
export class DataState implements DataGeneration {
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
