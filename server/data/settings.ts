import type { DB } from './db';
import type { Station } from '../base/station';

/** The station's settings, by name. */
export const CONTEST_LIVE = 'contest_live'; // the app's "Contest" entry and footer flag
export const SEEDED = 'seeded'; // when the demo content went in

export function getSetting(db: DB, name: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: DB, name: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, value);
}

export function contestLive(station: Station): boolean {
  return getSetting(station.db, CONTEST_LIVE) === '1';
}
