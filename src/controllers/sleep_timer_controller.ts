import { observableState } from './observable';

/** The durations the sleep timer offers, in minutes. */
export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
/** The volume falls to nothing over the timer's last ten seconds. */
export const FADE_MS = 10_000;
const TICK_MS = 250;

/** What the timer puts to sleep: the player in view. */
export interface SleepTarget {
  /** Which player it is; the timer's control shows only for its own. */
  kind: 'live' | 'episode';
  setVolume(volume: number): void;
  /** Silences the player for good: the live stream lets go of its connection, an episode pauses. */
  end(): void;
}

/** The clock the timer runs on; tests drive it. */
export interface SleepClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: SleepClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

export interface SleepState {
  /** When the timer ends, on its clock; null while none runs. */
  endsAt: number | null;
  /** Time left, rounded up to whole seconds, for the control to show. */
  remainingMs: number | null;
  target: SleepTarget['kind'] | null;
}

const DAY_S = 86_400;

/** Seconds since midnight on the clock of `timeZone` at `at`; the device's own clock for a zone it does not know. */
function secondsIntoDay(at: number, timeZone: string): number {
  let parts: Intl.DateTimeFormatPart[] | null = null;
  try {
    parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(new Date(at));
  } catch {
    // an engine without time zones, or a name it does not know
  }
  const part = (type: string) => Number(parts?.find((p) => p.type === type)?.value);
  const [h, m, s] = [part('hour'), part('minute'), part('second')];
  if ([h, m, s].every(Number.isFinite)) return (h % 24) * 3600 + m * 60 + s;
  const local = new Date(at);
  return local.getHours() * 3600 + local.getMinutes() * 60 + local.getSeconds();
}

/**
 * The end of the programme on air from its time, such as "06:00–10:00": the next time the
 * station's clock (in `timeZone`) shows the end after `now`, wherever the listener is. Null when
 * the text holds no time range.
 */
export function programmeEnd(
  onDisplayTime: string | undefined,
  now: number,
  timeZone: string,
): number | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*[–—-]\s*(\d{1,2}):(\d{2})\s*$/.exec(onDisplayTime ?? '');
  if (!match) return null;
  const hours = Number(match[3]);
  const minutes = Number(match[4]);
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) return null;
  const endS = (hours * 3600 + minutes * 60) % DAY_S;
  const wholeNow = now - (now % 1000);
  const ahead = (endS - secondsIntoDay(wholeNow, timeZone) + DAY_S) % DAY_S || DAY_S;
  const end = wholeNow + ahead * 1000;
  // the station's clock may change (summer time) before then: the end moves with it
  const drift = ((secondsIntoDay(end, timeZone) - endS + DAY_S * 1.5) % DAY_S) - DAY_S / 2;
  return end - drift * 1000;
}

/** One sleep timer for the app, for whichever player is in view when it is set. */
export class SleepTimerController {
  private readonly state = observableState<SleepState>({
    endsAt: null,
    remainingMs: null,
    target: null,
  });
  readonly store = this.state.store;
  private target: SleepTarget | null = null;
  private stopTicking: (() => void) | null = null;

  constructor(private readonly clock: SleepClock = systemClock) {}

  /** Starts (or restarts) the timer for `minutes`. */
  startFor(minutes: number, target: SleepTarget): void {
    this.startUntil(this.clock.now() + minutes * 60_000, target);
  }

  /** Starts (or restarts) the timer to end at `endsAt` on the timer's clock. */
  startUntil(endsAt: number, target: SleepTarget): void {
    this.cancel();
    this.target = target;
    this.state.patch({ endsAt, target: target.kind });
    this.stopTicking = this.clock.every(TICK_MS, () => this.tick());
    this.tick();
  }

  cancel(): void {
    this.stopTicking?.();
    this.stopTicking = null;
    this.target?.setVolume(1);
    this.target = null;
    this.state.patch({ endsAt: null, remainingMs: null, target: null });
  }

  private tick(): void {
    const { endsAt } = this.store.getState();
    const target = this.target;
    if (endsAt === null || !target) return;
    const left = endsAt - this.clock.now();
    if (left <= 0) {
      target.setVolume(0);
      target.end();
      this.cancel();
      return;
    }
    if (left <= FADE_MS) target.setVolume(left / FADE_MS);
    this.state.patch({ remainingMs: Math.ceil(left / 1000) * 1000 });
  }
}

/** "14:05" or "1:00:00": the time a running timer has left. */
export function formatRemaining(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * A player as the timer's target: it fades, then pauses. For the live stream that pause lets go
 * of the connection and the media notification; an episode simply pauses where it is.
 */
export function sleepTarget(
  kind: SleepTarget['kind'],
  player: { setVolume(volume: number): void; pause(): void },
): SleepTarget {
  return { kind, setVolume: (v) => player.setVolume(v), end: () => player.pause() };
}
