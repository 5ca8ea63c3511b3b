import type { Station } from '../context';
import { getSetting } from './db';

/** The station's settings by name: the app's "Contest" entry and footer flag follow this one. */
export const CONTEST_LIVE = 'contest_live';

export function contestLive(station: Station): boolean {
  return getSetting(station.db, CONTEST_LIVE) === '1';
}
