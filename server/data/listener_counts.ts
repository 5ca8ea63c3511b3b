import type { DB } from './db';

// The live audience by the minute: the peak of the samples taken in each minute, kept for a day.

const MINUTE = 60_000;
export const DAY_MS = 24 * 60 * MINUTE;
const SAMPLE_MS = 5_000;

export function recordPeak(db: DB, minute: number, peak: number): void {
  db.prepare(
    'INSERT INTO listener_counts (minute, peak) VALUES (?, ?) ON CONFLICT(minute) DO UPDATE SET peak = MAX(peak, excluded.peak)',
  ).run(minute, peak);
  db.prepare('DELETE FROM listener_counts WHERE minute < ?').run(minute - DAY_MS / MINUTE);
}

/** The peak of the clock hour of `now` and of the 23 before it, oldest first (0 where none was recorded). */
export function hourlyPeaks(db: DB, now: number): Array<{ from: number; peak: number }> {
  const thisMinute = Math.floor(now / MINUTE);
  const firstMinute = Math.floor(thisMinute / 60) * 60 - 23 * 60;
  const rows = db
    .prepare('SELECT minute, peak FROM listener_counts WHERE minute >= ? AND minute <= ?')
    .all(firstMinute, thisMinute) as Array<{ minute: number; peak: number }>;
  const hours = Array.from({ length: 24 }, (_, i) => ({
    from: (firstMinute + i * 60) * MINUTE,
    peak: 0,
  }));
  for (const row of rows) {
    const hour = hours[Math.floor((row.minute - firstMinute) / 60)];
    if (hour) hour.peak = Math.max(hour.peak, row.peak);
  }
  return hours;
}

/** Samples the audience every few seconds and writes each minute's peak once the minute is over. */
export class ListenerLog {
  private timer: NodeJS.Timeout | null = null;
  private minute = -1;
  private peak = 0;

  constructor(
    private readonly db: DB,
    private readonly listeners: () => number,
    private readonly clock: () => number = Date.now,
  ) {}

  start(): void {
    this.sample();
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
    this.timer.unref();
  }

  sample(): void {
    const minute = Math.floor(this.clock() / MINUTE);
    if (minute !== this.minute) {
      this.flush();
      this.minute = minute;
      this.peak = 0;
    }
    this.peak = Math.max(this.peak, this.listeners());
  }

  private flush(): void {
    if (this.minute >= 0 && this.db.open) recordPeak(this.db, this.minute, this.peak);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.flush();
  }
}
