/**
 * Where the live stream's audio comes from. Whatever the form, the air is one numbered run of
 * whole MP3 frames, paced at their playing speed: the broadcaster writes them to its listeners,
 * the main process hands them to the stream processes, and anything else that plays the station
 * reads the same run. Two forms: the demo loop (`LoopSource`), and an upstream the station relays
 * (`RelaySource`, in `relay.ts`), whose frames the stream processes are handed (`HandedSource`).
 */
import { DEMO_TRACKS } from './demo_tracks';
import { frameHeader, SAMPLES_PER_FRAME, splitFrames } from '../media/mp3';
import type { SourceState } from '../base/stream';

export interface AudioSource {
  /** Brings the air up to `now` and answers how many frames have gone on air in all. */
  advance(now: number): number;
  /** A frame that went on air, by its number, while it is still kept; undefined otherwise. */
  frame(index: number): Buffer | undefined;
  /** The oldest frame still kept. */
  oldest(): number;
  /** The bitrate listeners are told (icy-br). */
  readonly kbps: number;
  /** The title on air. */
  title(): string | null;
  state(): SourceState;
  /** `at`, a time in the past on the caller's clock, starts the air as though it had run since. */
  start(at?: number): void;
  stop(): void;
}

/** The demo loop, round and round by the clock, with a title per pass (`DEMO_TRACKS`). */
export class LoopSource implements AudioSource {
  readonly frames: Buffer[];
  readonly frameMs: number;
  readonly kbps: number;
  private startedAt = 0;
  private sent = 0;

  constructor(
    loop: Buffer,
    private readonly clock: () => number,
  ) {
    this.frames = splitFrames(loop);
    const first = this.frames[0] ? frameHeader(this.frames[0], 0) : null;
    if (!first) throw new Error('the stream loop holds no MP3 frames');
    this.frameMs = (SAMPLES_PER_FRAME / first.sampleRate) * 1000;
    this.kbps = first.bitrate;
  }

  start(at?: number): void {
    const now = this.clock();
    this.startedAt = at !== undefined && at <= now ? at : now;
    this.sent = Math.floor((now - this.startedAt) / this.frameMs);
  }

  stop(): void {}

  /** Pacing by the time elapsed keeps the rate free of timer drift. */
  advance(now: number): number {
    this.sent = Math.max(this.sent, Math.floor((now - this.startedAt) / this.frameMs) + 1);
    return this.sent;
  }

  frame(index: number): Buffer | undefined {
    if (index >= this.sent || index < this.oldest()) return undefined;
    const count = this.frames.length;
    return this.frames[((index % count) + count) % count];
  }

  /** The loop is always there: a whole pass back from the newest frame. */
  oldest(): number {
    return this.sent - this.frames.length;
  }

  /** How many times the loop has gone round: which of the demo's tracks is going out. */
  get pass(): number {
    return Math.floor(Math.max(this.sent - 1, 0) / this.frames.length);
  }

  title(): string {
    return DEMO_TRACKS[this.pass % DEMO_TRACKS.length]!;
  }

  state(): SourceState {
    return { onAir: true, since: null };
  }
}

/** What a window keeps of the newest frames: every listener's next write and a newcomer's burst. */
export const KEPT_BYTES = 256 * 1024;

/** The newest frames of the air, numbered, as a relay keeps them. */
export class FrameWindow {
  private readonly kept: Buffer[] = [];
  private first = 0;
  private bytes = 0;

  get count(): number {
    return this.first + this.kept.length;
  }

  /** Adds frames that go on air now; `at` numbers the first when the run continues elsewhere. */
  push(frames: readonly Buffer[], at = this.count): void {
    if (at !== this.count) {
      this.kept.length = 0;
      this.bytes = 0;
      this.first = at;
    }
    for (const frame of frames) {
      this.kept.push(frame);
      this.bytes += frame.length;
    }
    while (this.kept.length > 1 && this.bytes - this.kept[0]!.length >= KEPT_BYTES) {
      this.bytes -= this.kept.shift()!.length;
      this.first += 1;
    }
  }

  frame(index: number): Buffer | undefined {
    return index >= this.first ? this.kept[index - this.first] : undefined;
  }

  oldest(): number {
    return this.first;
  }

  /** The newest frames, for a newcomer that takes the run over. */
  newest(bytes: number): { at: number; frames: Buffer[] } {
    let from = this.kept.length;
    let total = 0;
    while (from > 0 && total + this.kept[from - 1]!.length <= bytes)
      total += this.kept[--from]!.length;
    return { at: this.first + from, frames: this.kept.slice(from) };
  }
}

/** In a stream process: the frames the main process hands over, as they go on air there. */
export class HandedSource implements AudioSource {
  private readonly window = new FrameWindow();
  private onAirTitle: string | null = null;
  kbps = 128;

  /** Frames from the main process, the first of them numbered `at`. */
  take(at: number, frames: readonly Buffer[], title: string | null, kbps: number): void {
    this.window.push(frames, at);
    this.onAirTitle = title;
    if (kbps) this.kbps = kbps;
  }

  advance(): number {
    return this.window.count;
  }

  frame(index: number): Buffer | undefined {
    return this.window.frame(index);
  }

  oldest(): number {
    return this.window.oldest();
  }

  title(): string | null {
    return this.onAirTitle;
  }

  /** The upstream's state is the main process's, which reads it. */
  state(): SourceState {
    return { onAir: this.window.count > 0, since: null };
  }

  start(): void {}
  stop(): void {}
}
