import { join } from 'node:path';

import { expect } from '@playwright/test';
import Database from 'better-sqlite3';

/** Segments of 2 s, so that "within a segment" is tight and the window fills fast. */
export const SEGMENT_MS = 2_000;
/** The station's settings for the time-shift tests: a window of 10 min in those segments. */
export const TIME_SHIFT_ENV = {
  HLS_WINDOW_MINUTES: '10',
  HLS_SEGMENT_SECONDS: String(SEGMENT_MS / 1000),
};

export interface Heard {
  /** The HLS element's clock, in s. */
  time: number;
  /** The moment it says it plays (from PROGRAM-DATE-TIME). */
  date: number;
  paused: boolean;
  /** Which of its ways it took: the playlist itself, or hls.js's blob. */
  src: string | null;
}

/** Runs in the page (every engine's driver takes it as it is): the HLS element's state. */
export function readHeard(): Heard {
  const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="hls-engine"]');
  return {
    time: audio?.currentTime ?? -1,
    date: Number(audio?.dataset.airDate ?? NaN),
    paused: audio?.paused ?? true,
    src: audio?.getAttribute('src') ?? audio?.currentSrc ?? null,
  };
}

/** The moment heard once the element has played on a little from `after` (ms of its clock). */
export async function settled(read: () => Promise<Heard>, after: number, timeout = 20_000) {
  await expect
    .poll(async () => (await read()).time * 1000, { timeout })
    .toBeGreaterThan(after + 500);
  return read();
}

/** The station's window: the oldest segment's date, and the newest's end. */
export async function stationWindow(url: string): Promise<{ oldest: number; edge: number }> {
  const text = await (await fetch(`${url}/hls/live.m3u8`)).text();
  const dates = [...text.matchAll(/#EXT-X-PROGRAM-DATE-TIME:(\S+)\n#EXTINF:([\d.]+)/g)].map(
    ([, date, length]) => ({
      start: Date.parse(date!),
      end: Date.parse(date!) + Number(length) * 1000,
    }),
  );
  return { oldest: dates[0]?.start ?? 0, edge: dates.at(-1)?.end ?? 0 };
}

export interface OnAirThen {
  onAirName: string | null;
  streamTitle: string | null;
  programmeStart: number;
}

/** What the station says was on air at a moment. */
export async function onAirAt(url: string, at: number): Promise<OnAirThen> {
  const answer = await fetch(`${url}/api/android/timeline?at=${Math.round(at)}`);
  return (await answer.json()) as OnAirThen;
}

/** The songs the station says were on air within a segment of a moment (the moment heard is that close). */
export async function songsNear(url: string, at: number): Promise<Array<string | null>> {
  const near = [at - SEGMENT_MS, at, at + SEGMENT_MS];
  return Promise.all(near.map(async (t) => (await onAirAt(url, t)).streamTitle));
}

/**
 * Another programme begins at a whole minute of today's schedule (in the station's time, which is
 * this machine's), running to the end of the one it cuts short: so a programme can start inside a
 * window that is only a minute or two long.
 */
export function startProgrammeAt(dataDir: string, at: number): void {
  const when = new Date(at);
  const weekday = when.getDay();
  const minute = when.getHours() * 60 + when.getMinutes();
  const db = new Database(join(dataDir, 'station.db'));
  try {
    const slots = db
      .prepare<[number], { id: number; programmeId: number; start: number; end: number }>(
        'SELECT id, programme_id AS programmeId, start_minute AS start, end_minute AS end FROM slots WHERE weekday = ? ORDER BY start_minute',
      )
      .all(weekday);
    const cut = slots.find((s) => s.start <= minute && minute < s.end);
    const end = cut?.end ?? slots.find((s) => s.start > minute)?.start ?? 1440;
    const other = db
      .prepare<[number], { id: number }>('SELECT id FROM programmes WHERE id != ? ORDER BY id')
      .get(cut?.programmeId ?? -1)!;
    db.transaction(() => {
      if (cut && cut.start < minute)
        db.prepare('UPDATE slots SET end_minute = ? WHERE id = ?').run(minute, cut.id);
      else if (cut) db.prepare('DELETE FROM slots WHERE id = ?').run(cut.id);
      db.prepare(
        'INSERT INTO slots (programme_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
      ).run(other.id, weekday, minute, end);
    })();
  } finally {
    db.close();
  }
}
