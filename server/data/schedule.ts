/*
 * Turns weekly slots into display text and finds the slot that covers a given moment. Times are
 * minutes since midnight and weekdays follow Date.getDay, with 0 for Sunday, so stored rows and
 * the clock compare directly. loadSlots supplies the rows that slotAt searches, while displayTime
 * groups slots by time range and leaves the day wording to dayList.
 */
import type { Statement } from 'better-sqlite3';
import type { DB } from './db';

export interface Slot {
  programmeId: number;
  weekday: number;
  startMinute: number;
  endMinute: number;
}

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function clock(minute: number): string {
  // An end of 1440 wraps to 00:00, so a slot that runs until midnight reads naturally.
  const wrapped = minute % 1440;
  const h = Math.floor(wrapped / 60);
  const m = wrapped % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

export function parseClock(text: string): number {
  // Only the shape is checked; "24:00" passes and gives 1440, the end slotAt needs to cover 23:59.
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) throw new Error(`not a time of day: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

export function timeRange(startMinute: number, endMinute: number): string {
  return `${clock(startMinute)}\u2013${clock(endMinute)}`;
}

// Days are listed from Monday, as the station's listeners read a week.
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0];

function dayList(days: number[]): string {
  const set = new Set(days);
  if (set.size === 7) return 'Daily';
  const ordered = WEEK_ORDER.filter((d) => set.has(d));
  const runs: number[][] = [];
  for (const day of ordered) {
    const run = runs[runs.length - 1];
    const last = run?.[run.length - 1];
    // Adjacency is judged by position in WEEK_ORDER, so Sunday follows Saturday: days 0, 1, 2, 3,
    // 6 give "Mon–Wed, Sat & Sun".
    if (run && last !== undefined && WEEK_ORDER.indexOf(day) === WEEK_ORDER.indexOf(last) + 1)
      run.push(day);
    else runs.push([day]);
  }
  return runs
    .map((run) => {
      const first = DAY_NAMES[run[0]!]!;
      if (run.length === 1) return first;
      const last = DAY_NAMES[run[run.length - 1]!]!;
      return run.length === 2 ? `${first} & ${last}` : `${first}\u2013${last}`;
    })
    .join(', ');
}

/** The airing time of a programme as the schedule shows it, e.g. "Mon–Fri 06:00–10:00". */
export function displayTime(slots: Slot[]): string {
  const byTime = new Map<string, number[]>();
  for (const slot of slots) {
    const key = timeRange(slot.startMinute, slot.endMinute);
    byTime.set(key, [...(byTime.get(key) ?? []), slot.weekday]);
  }
  return [...byTime.entries()].map(([range, days]) => `${dayList(days)} ${range}`).join(' \u00b7 ');
}

/** Minutes since local midnight and the local weekday; the station runs on the server's time zone (TZ). */
export function localTime(now: Date): { weekday: number; minute: number } {
  return { weekday: now.getDay(), minute: now.getHours() * 60 + now.getMinutes() };
}

export function slotAt(slots: Slot[], now: Date): Slot | undefined {
  const { weekday, minute } = localTime(now);
  // The end is exclusive: at 10:00 (600) a slot of 360–600 is over and one starting at 600
  // matches.
  return slots.find(
    (s) => s.weekday === weekday && s.startMinute <= minute && minute < s.endMinute,
  );
}

/**
 * Keyed weakly by database, so each handle prepares the statement once and can still be collected.
 */
const slotQueries = new WeakMap<DB, Statement<[], Slot>>();

export function loadSlots(db: DB): Slot[] {
  let query = slotQueries.get(db);
  if (!query) {
    query = db.prepare<[], Slot>(
      'SELECT programme_id AS programmeId, weekday, start_minute AS startMinute, end_minute AS endMinute FROM slots ORDER BY weekday, start_minute',
    );
    slotQueries.set(db, query);
  }
  return query.all();
}
