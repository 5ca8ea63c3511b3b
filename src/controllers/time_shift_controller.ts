import type { AudioPlayerSnapshot } from '../platform/audio/types';
import { observableState } from './observable';
import { PlayerController } from './player_controller';
import { controllerRegistry } from './registry';

/** The steps of the back and forward buttons. */
export const STEP_MS = 30_000;
/** Closer than this to the live point counts as live. */
export const LIVE_MARGIN_MS = 5_000;
/** What was on air is asked again at most this often while the listener is behind. */
const RECORD_EVERY_MS = 10_000;

/** What was on air at a moment, as the station answers it. */
export interface HeardRecord {
  onAirName: string | undefined;
  onAirImage: string | undefined;
  onDisplayTime: string | undefined;
  /** When that programme began, in ms since the epoch. */
  programmeStart: number;
  streamTitle: string | undefined;
}
export type TimelineRequest = (at: number) => Promise<HeardRecord>;

export interface TimeShiftState {
  /** How far behind the live point the listener is; 0 at live. */
  behindMs: number;
  /** When what is heard went on air, where the stream tells it. */
  airDate: number | null;
  /** What was on air at the moment heard, while the listener is behind. */
  heard: HeardRecord | null;
}

/** "LIVE", or how far behind live: "2:05 behind". */
export function behindText(behindMs: number): string {
  if (behindMs < LIVE_MARGIN_MS) return 'LIVE';
  const seconds = Math.round(behindMs / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${s} behind` : `${m}:${s} behind`;
}

/**
 * Pause and rewind for the live stream when the station offers it as HLS: steps back and forward
 * through the window, the start of the programme heard, and back to live. How far behind is the
 * wall clock less the moment heard, less what the stream is behind at its own live point (the
 * least seen since it was loaded).
 */
export class TimeShiftController {
  private readonly state = observableState<TimeShiftState>({
    behindMs: 0,
    airDate: null,
    heard: null,
  });
  readonly store = this.state.store;
  private readonly player = controllerRegistry.find(PlayerController);
  private latency = Infinity;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private asked = { at: 0, when: 0 };
  private request: TimelineRequest | null = null;

  get available(): boolean {
    return this.player.timeShifted;
  }

  /** Starts following the live player, asking the station with `request`; later calls change nothing. */
  follow(request: TimelineRequest): void {
    if (this.request) return;
    this.request = request;
    this.player.livePlayer.store.subscribe((snapshot) => {
      // a new load starts at its live point anew
      if (snapshot.airDate === null) this.latency = Infinity;
      this.update();
    });
    this.update();
  }

  private get snapshot(): AudioPlayerSnapshot {
    return this.player.livePlayer.store.getState();
  }

  private update(): void {
    const { airDate, playerState } = this.snapshot;
    const sounding = playerState.playing && playerState.processingState === 'ready';
    if (airDate === null) {
      this.stopTicker();
      this.state.patch({ behindMs: 0, airDate: null, heard: null });
      return;
    }
    const now = Date.now();
    if (sounding) this.latency = Math.min(this.latency, now - airDate);
    // paused, the air goes on without the listener: the distance grows with the clock
    const behindMs = Number.isFinite(this.latency) ? Math.max(0, now - airDate - this.latency) : 0;
    this.state.patch({ behindMs, airDate });
    if (sounding) this.stopTicker();
    else this.startTicker();
    this.followRecord(airDate, behindMs);
  }

  private startTicker(): void {
    if (this.ticker !== null) return;
    this.ticker = setInterval(() => this.update(), 1000);
    // Where timers can hold a process open (Node, under test), the count holds nothing.
    (this.ticker as { unref?: () => void }).unref?.();
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** What was on air at the moment heard, asked as the moment moves on. */
  private followRecord(airDate: number, behindMs: number): void {
    if (behindMs < LIVE_MARGIN_MS) {
      this.state.patch({ heard: null });
      return;
    }
    const now = Date.now();
    if (Math.abs(airDate - this.asked.at) < RECORD_EVERY_MS && now - this.asked.when < 60_000)
      return;
    this.asked = { at: airDate, when: now };
    this.request!(airDate).then(
      (heard) => {
        if (this.state.store.getState().behindMs >= LIVE_MARGIN_MS) this.state.patch({ heard });
      },
      () => {},
    );
  }

  private seekBy(offsetMs: number): Promise<void> {
    const { position, liveEdge } = this.snapshot;
    const target = Math.min(position + offsetMs, liveEdge ?? Infinity);
    return this.player.livePlayer.seek(Math.max(0, target));
  }

  back(): Promise<void> {
    return this.moved(this.seekBy(-STEP_MS), -STEP_MS);
  }

  forward(): Promise<void> {
    return this.moved(this.seekBy(STEP_MS), STEP_MS);
  }

  /** The programme heard from its beginning, or the window's oldest end if it began before. */
  async startOfProgramme(): Promise<void> {
    const airDate = this.state.store.getState().airDate;
    if (airDate === null || !this.request) return;
    const { programmeStart } = await this.request!(airDate);
    await this.moved(this.seekBy(programmeStart - airDate), programmeStart - airDate);
  }

  /** Back to the live point, sounding. */
  async goLive(): Promise<void> {
    const { liveEdge } = this.snapshot;
    if (liveEdge !== null) await this.player.livePlayer.seek(liveEdge);
    // the live point is measured anew: the stream's distance from the clock there may have grown
    this.latency = Infinity;
    this.state.patch({ behindMs: 0, heard: null });
    if (!this.player.isPlaying) await this.player.play();
  }

  /** A step moves the place heard at once, before the player reports it. */
  private async moved(seek: Promise<void>, offsetMs: number): Promise<void> {
    const { airDate, behindMs } = this.state.store.getState();
    if (airDate !== null)
      this.state.patch({
        airDate: airDate + offsetMs,
        behindMs: Math.max(0, behindMs - offsetMs),
      });
    await seek;
    this.update();
  }
}
