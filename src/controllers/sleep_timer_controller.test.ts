import {
  FADE_MS,
  formatRemaining,
  programmeEnd,
  SLEEP_MINUTES,
  sleepTarget,
  SleepTimerController,
  type SleepClock,
  type SleepTarget,
} from './sleep_timer_controller';
import {
  DEVICE_ZONE,
  NO_PROGRAMME_END,
  NOW,
  PROGRAMME_ENDS,
  STATION_CLOCK_LEFT_MS,
  STATION_CLOCKS,
  TIMES_LEFT,
} from './sleep_timer.cases';

/** A clock the test moves by hand; every tick due on the way runs. */
function drivenClock(start = Date.UTC(2026, 11, 20, 20, 0)) {
  let now = start;
  const timers = new Set<{ ms: number; next: number; tick: () => void }>();
  const clock: SleepClock = {
    now: () => now,
    every(ms, tick) {
      const timer = { ms, next: now + ms, tick };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Looked up afresh on each pass, because a tick may drop its own timer.
      const due = [...timers].filter((t) => t.next <= until).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      // The clock stands at the tick's due time while it runs, so a long advance still shows the
      // controller every step on the way.
      now = due.next;
      due.next += due.ms;
      due.tick();
    }
    // Covers what is left after the last tick, or the whole step when no timer runs.
    now = until;
  };
  return {
    clock,
    advance,
    get running() {
      return timers.size;
    },
  };
}

/**
 * Records the volumes in call order, including the 1 that a cancel sends, and counts the ends.
 */
function target(kind: SleepTarget['kind']) {
  const volumes: number[] = [];
  let ended = 0;
  const t: SleepTarget = {
    kind,
    setVolume: (v) => volumes.push(v),
    end: () => (ended += 1),
  };
  // The count is handed out as a function, since a plain number would stay at 0.
  return { t, volumes, ended: () => ended };
}

describe('sleep timer', () => {
  it.each(SLEEP_MINUTES.map((m) => [m]))(
    '%i minutes end the player then, not before',
    (minutes) => {
      const c = drivenClock();
      const timer = new SleepTimerController(c.clock);
      const live = target('live');
      timer.startFor(minutes, live.t);
      expect(timer.store.getState()).toMatchObject({
        target: 'live',
        remainingMs: minutes * 60_000,
      });
      c.advance(minutes * 60_000 - 1000);
      expect(live.ended()).toBe(0);
      expect(timer.store.getState().remainingMs).toBe(1000);
      c.advance(1000);
      expect(live.ended()).toBe(1);
      expect(timer.store.getState()).toEqual({ endsAt: null, remainingMs: null, target: null });
      // The tick that ends the player also cancels, which takes the interval off the clock.
      expect(c.running).toBe(0);
    },
  );

  it('fades the volume over the last ten seconds down to nothing, then ends and restores it', () => {
    const c = drivenClock();
    const timer = new SleepTimerController(c.clock);
    const episode = target('episode');
    timer.startFor(15, episode.t);
    // Stops 11 seconds before the end, one second short of the fade. No volume has been set yet,
    // as starting a fresh timer has no earlier target to restore.
    c.advance(15 * 60_000 - FADE_MS - 1000);
    expect(episode.volumes).toEqual([]);
    c.advance(FADE_MS + 1000);
    // Drops the final 1 that restores the volume. What stays runs 1, 0.975, 0.95 and so on in 250
    // ms steps, down to 0.
    const fade = episode.volumes.slice(0, -1);
    expect(fade.length).toBeGreaterThan(10);
    for (let i = 1; i < fade.length; i += 1) expect(fade[i]!).toBeLessThan(fade[i - 1]!);
    expect(fade[0]!).toBeLessThanOrEqual(1);
    expect(fade[fade.length - 1]).toBe(0);
    // Ended silently, then the volume is back for the next time the listener plays.
    expect(episode.ended()).toBe(1);
    expect(episode.volumes[episode.volumes.length - 1]).toBe(1);
  });

  it('cancel stops it, puts the volume back and ends nothing', () => {
    const c = drivenClock();
    const timer = new SleepTimerController(c.clock);
    const live = target('live');
    timer.startFor(30, live.t);
    // Five seconds before the end the volume is at 0.5, so the cancel has something to put back.
    c.advance(30 * 60_000 - 5000);
    timer.cancel();
    c.advance(60 * 60_000);
    expect(live.ended()).toBe(0);
    expect(live.volumes[live.volumes.length - 1]).toBe(1);
    expect(timer.store.getState().endsAt).toBeNull();
  });

  it('a new choice replaces the running timer', () => {
    const c = drivenClock();
    const timer = new SleepTimerController(c.clock);
    const live = target('live');
    timer.startFor(15, live.t);
    timer.startFor(60, live.t);
    // Past the first timer's 15 minutes, but only halfway through the second's 60.
    c.advance(30 * 60_000);
    expect(live.ended()).toBe(0);
    c.advance(30 * 60_000);
    expect(live.ended()).toBe(1);
  });
});

describe('the end of this programme', () => {
  it.each(PROGRAMME_ENDS)('from %s at the given time', (text, now, end) => {
    expect(programmeEnd(text, now, DEVICE_ZONE)).toBe(end);
  });

  it.each(NO_PROGRAMME_END)('is not offered for %p', (text) => {
    expect(programmeEnd(text, NOW, DEVICE_ZONE)).toBeNull();
  });
});

describe("the end of this programme on the station's clock", () => {
  // whatever the device's own zone (the browser test tries several)
  it.each(STATION_CLOCKS)('a station in %s', (zone, at) => {
    const now = Date.parse(at) + 20_000;
    expect(programmeEnd('00:00–06:00', now, zone)! - now).toBe(STATION_CLOCK_LEFT_MS - 20_000);
  });

  it("follows a change of the station's clock before the end", () => {
    // New York springs forward at 02:00 on 14 March 2027: from 01:54 EST, 06:00 EDT is 3 h 6 min on
    const now = Date.parse('2027-03-14T06:54:00Z');
    expect(programmeEnd('00:00–06:00', now, 'America/New_York')! - now).toBe((3 * 60 + 6) * 60_000);
  });
});

it.each(TIMES_LEFT)('time left %i ms reads %s', (ms, text) => {
  expect(formatRemaining(ms)).toBe(text);
});

describe('what the timer puts to sleep', () => {
  it.each(['live', 'episode'] as const)(
    'the %s player fades through its volume and ends with a pause',
    (kind) => {
      const player = { setVolume: jest.fn(), pause: jest.fn(), stop: jest.fn() };
      const c = drivenClock();
      const timer = new SleepTimerController(c.clock);
      timer.startFor(15, sleepTarget(kind, player));
      c.advance(15 * 60_000);
      expect(player.pause).toHaveBeenCalledTimes(1);
      expect(player.stop).not.toHaveBeenCalled();
      expect(player.setVolume).toHaveBeenCalledWith(0);
      // The restore comes after the pause, so full volume is not heard.
      expect(player.setVolume).toHaveBeenLastCalledWith(1);
    },
  );
});
