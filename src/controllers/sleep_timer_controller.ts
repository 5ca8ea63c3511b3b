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

/**
 * The end of the programme on air from its time, such as "06:00–10:00": the next time the clock
 * shows the end after `now`. Null when the text holds no time range.
 */
export function programmeEnd(onDisplayTime: string | undefined, now: number): number | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*[–—-]\s*(\d{1,2}):(\d{2})\s*$/.exec(onDisplayTime ?? '');
  if (!match) return null;
  const hours = Number(match[3]);
  const minutes = Number(match[4]);
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) return null;
  const end = new Date(now);
  end.setHours(hours, minutes, 0, 0);
  if (end.getTime() <= now) end.setDate(end.getDate() + 1);
  return end.getTime();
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
