/**
 * The live stream as HLS: the same frames the stream service puts on air, cut into segments of a
 * few seconds and kept on disk for a window of hours, so that a listener can pause and go back
 * and any HTTP cache can carry the audience.
 *
 * Segments are MPEG-TS holding the stream's own MP3 frames (`mpegts.ts`): Safari and AVPlayer,
 * ExoPlayer, hls.js and ffmpeg all play MP3 in MPEG-TS, and each PES carries its own PTS. Packed
 * MP3 with only an ID3 timestamp per segment is lighter, but a player's demuxer that reads ahead
 * stamps the frames near a segment's end with the next segment's time (ffmpeg 5 does).
 *
 * The media clock runs on without a break from the first segment the folder ever held, across
 * restarts and upstream outages; where the audio itself was broken (a restart, a lost upstream)
 * the segment carries EXT-X-DISCONTINUITY and its own EXT-X-PROGRAM-DATE-TIME, which every
 * segment carries anyway, so that any point maps to the clock and to the schedule.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { frameAt } from './frames';
import { tsSegment, type Counters, type TsFrame } from './mpegts';
import type { AudioSource } from './source';

export const PLAYLIST_PATH = '/hls/live.m3u8';
export const SEGMENT_PREFIX = '/hls/s/';
const STATE_FILE = 'window.json';
const POLL_MS = 250;
/** Audio more than this late (or early) on the clock starts the next segment on the clock again. */
const DRIFT_MS = 1_000;
/** A break longer than this in the audio is a discontinuity. */
const BREAK_MS = 2_500;
const PTS_HZ = 90_000;
/**
 * A segment that has left the playlist is still served this long (at least five segments' worth):
 * a player or a cache may hold a playlist that still names it.
 */
const LEAVING_MS = 30_000;

export interface Segment {
  seq: number;
  /** Discontinuity number: segments of one unbroken run of audio share it. */
  disc: number;
  /** The first sample's time on the wall clock (ms since the epoch): EXT-X-PROGRAM-DATE-TIME. */
  start: number;
  /** Seconds of audio. */
  duration: number;
  /** The first sample and the end on the 90 kHz media clock, not wrapped. */
  pts: number;
  ptsEnd: number;
  /** The song on air when the segment began. */
  title: string | null;
}

interface State {
  /** Names this folder's segments apart from any other's, so a cache never mixes two windows. */
  id: string;
  segments: Segment[];
}

export interface HlsOptions {
  dir: string;
  /** How much audio the playlist reaches back. */
  windowMs: number;
  /** How long a segment plays, about. */
  segmentMs: number;
  /** The source's own clock, as its `advance` takes it. */
  sourceClock?: () => number;
  /** The wall clock of EXT-X-PROGRAM-DATE-TIME. */
  wallClock?: () => number;
}

interface Open {
  frames: TsFrame[];
  samples: number;
  rate: number;
  start: number;
  title: string | null;
  disc: number;
  pts: number;
}

export class HlsWindow {
  private state: State;
  private open: Open | null = null;
  /** The next frame of the source to take. */
  private next = -1;
  private timer: NodeJS.Timeout | null = null;
  private text: string | null = null;
  /** Segments that have left the playlist, still served until their time is up. */
  private readonly leaving: { seq: number; until: number }[] = [];
  /** The transport stream's continuity counters, running on through one run of audio. */
  private counters: Counters = new Map();
  /** The run of audio was broken (a start, lost frames): the next segment is a discontinuity. */
  private broken = true;
  private readonly sourceClock: () => number;
  private readonly wallClock: () => number;

  constructor(
    private readonly source: AudioSource,
    private readonly options: HlsOptions,
  ) {
    this.sourceClock = options.sourceClock ?? (() => performance.now());
    this.wallClock = options.wallClock ?? (() => Date.now());
    fs.mkdirSync(options.dir, { recursive: true });
    this.state = this.load();
  }

  get id(): string {
    return this.state.id;
  }

  get segmentSeconds(): number {
    return this.options.segmentMs / 1000;
  }

  segments(): readonly Segment[] {
    return this.state.segments;
  }

  start(): void {
    if (this.timer) return;
    this.broken = true;
    this.timer = setInterval(() => this.poll(), POLL_MS);
    this.timer.unref();
  }

  /** Ends the segment under way where it stands, so that a restart loses none of the window. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.poll();
    if (this.open?.frames.length) this.close();
    this.open = null;
  }

  /** Takes the frames that went on air since the last look. */
  poll(): void {
    const count = this.source.advance(this.sourceClock());
    if (this.next < 0) this.next = count;
    if (this.next < this.source.oldest()) {
      // fell behind what the source keeps: the audio between is lost
      this.next = this.source.oldest();
      this.broken = true;
    }
    const now = this.wallClock();
    const frames: Buffer[] = [];
    for (; this.next < count; this.next++) {
      const frame = this.source.frame(this.next);
      if (frame) frames.push(frame);
    }
    // the newest frame began about now; each before it one frame's length earlier
    let ahead = 0;
    const info = frames.map((frame) => frameAt(frame));
    for (const header of info) ahead += header ? header.ms : 0;
    let at = now - ahead;
    frames.forEach((frame, i) => {
      const header = info[i];
      if (header) this.add(frame, header.samples, header.rate, at);
      at += header ? header.ms : 0;
    });
  }

  private add(frame: Buffer, samples: number, rate: number, airedAt: number): void {
    let open = this.open;
    if (open) {
      const end = open.start + (open.samples / open.rate) * 1000;
      if (open.rate !== rate || Math.abs(airedAt - end) > BREAK_MS) {
        this.close();
        this.broken = true;
        open = null;
      }
    }
    if (!open) {
      const last = this.state.segments.at(-1);
      const lastEnd = last ? last.start + last.duration * 1000 : null;
      const onTime = lastEnd !== null && Math.abs(airedAt - lastEnd) <= DRIFT_MS;
      const disc = last ? last.disc + (this.broken ? 1 : 0) : 0;
      if (this.broken) this.counters = new Map();
      open = this.open = {
        frames: [],
        samples: 0,
        rate,
        // an unbroken run keeps its own clock, free of the polls' jitter
        start: !this.broken && onTime ? lastEnd : airedAt,
        title: this.source.title(),
        disc,
        pts: last?.ptsEnd ?? 0,
      };
      this.broken = false;
    }
    open.frames.push({ data: frame, ticks: (samples * PTS_HZ) / rate });
    open.samples += samples;
    if ((open.samples / open.rate) * 1000 >= this.options.segmentMs - 1) this.close();
  }

  private close(): void {
    const open = this.open!;
    this.open = null;
    const last = this.state.segments.at(-1);
    const segment: Segment = {
      seq: last ? last.seq + 1 : 0,
      disc: open.disc,
      start: Math.round(open.start),
      duration: open.samples / open.rate,
      pts: open.pts,
      ptsEnd: open.pts + Math.round((open.samples * PTS_HZ) / open.rate),
      title: open.title,
    };
    const file = this.fileOf(segment.seq);
    const temp = `${file}.part`;
    fs.writeFileSync(temp, tsSegment(open.frames, segment.pts, open.rate >= 32_000, this.counters));
    fs.renameSync(temp, file);
    this.state.segments.push(segment);
    this.prune();
    this.save();
    this.text = null;
  }

  /** Drops what has left the window, from the list and from the disk. */
  private prune(): void {
    const { segments } = this.state;
    const from = this.wallClock() - this.options.windowMs;
    const most = Math.ceil(this.options.windowMs / this.options.segmentMs) + 1;
    let drop = 0;
    while (
      drop < segments.length - 1 &&
      (segments.length - drop > most ||
        segments[drop]!.start + segments[drop]!.duration * 1000 < from)
    )
      drop++;
    const now = this.wallClock();
    const grace = Math.max(LEAVING_MS, 5 * this.options.segmentMs);
    for (const gone of segments.splice(0, drop))
      this.leaving.push({ seq: gone.seq, until: now + grace });
    while (this.leaving.length && this.leaving[0]!.until <= now)
      fs.rmSync(this.fileOf(this.leaving.shift()!.seq), { force: true });
  }

  private save(): void {
    const file = path.join(this.options.dir, STATE_FILE);
    fs.writeFileSync(`${file}.part`, JSON.stringify(this.state));
    fs.renameSync(`${file}.part`, file);
  }

  private load(): State {
    let state: State | null = null;
    try {
      const read = JSON.parse(fs.readFileSync(path.join(this.options.dir, STATE_FILE), 'utf8'));
      if (typeof read?.id === 'string' && Array.isArray(read.segments)) state = read as State;
    } catch {
      // a new window
    }
    state ??= { id: crypto.randomBytes(6).toString('hex'), segments: [] };
    // a segment whose file is gone breaks the window there: keep what follows the last hole
    let from = 0;
    state.segments.forEach((segment, i) => {
      if (!fs.existsSync(this.fileOf(segment.seq, state!.id))) from = i + 1;
    });
    state.segments = state.segments.slice(from);
    const kept = new Set(state.segments.map((s) => path.basename(this.fileOf(s.seq, state!.id))));
    for (const name of fs.readdirSync(this.options.dir))
      if (name !== STATE_FILE && !kept.has(name))
        fs.rmSync(path.join(this.options.dir, name), { force: true });
    return state;
  }

  private fileOf(seq: number, id = this.state.id): string {
    return path.join(this.options.dir, `${id}-${seq}.ts`);
  }

  /** The file of a segment by the name the playlist gives it, while it is in the window. */
  segmentFile(name: string): string | null {
    const match = /^([0-9a-f]{12})-(\d{1,12})\.ts$/.exec(name);
    if (!match || match[1] !== this.state.id) return null;
    const seq = Number(match[2]);
    const first = this.state.segments[0];
    const inWindow = first && seq >= first.seq && seq <= first.seq + this.state.segments.length - 1;
    if (!inWindow && !this.leaving.some((gone) => gone.seq === seq)) return null;
    return this.fileOf(seq);
  }

  /** The segment that holds a moment of the wall clock, if the window does. */
  at(time: number): Segment | undefined {
    const { segments } = this.state;
    let low = 0;
    let high = segments.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const segment = segments[mid]!;
      if (time < segment.start) high = mid - 1;
      else if (time >= segment.start + segment.duration * 1000) low = mid + 1;
      else return segment;
    }
    return undefined;
  }

  /**
   * When the playlist next changes, on the wall clock: the segment under way is due to close a
   * segment's length after its first sample (at a poll after it), or one comes a segment's
   * length from now if none is under way.
   */
  nextChange(): number {
    const now = this.wallClock();
    const open = this.open;
    const due = open ? open.start + this.options.segmentMs + POLL_MS : now + this.options.segmentMs;
    return Math.max(due, now);
  }

  /** The media playlist, made anew once per segment. */
  playlist(): string {
    if (this.text !== null) return this.text;
    const { segments, id } = this.state;
    // each EXTINF rounded to the nearest second stays within it, as HLS asks: a segment a frame
    // longer than its length does not make players hold back a second more per segment
    const target = Math.max(
      1,
      ...[this.segmentSeconds, ...segments.map((s) => s.duration)].map(Math.round),
    );
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${target}`,
      `#EXT-X-MEDIA-SEQUENCE:${segments[0]?.seq ?? 0}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${segments[0]?.disc ?? 0}`,
    ];
    segments.forEach((segment, i) => {
      if (i > 0 && segment.disc !== segments[i - 1]!.disc) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(
        `#EXT-X-PROGRAM-DATE-TIME:${new Date(segment.start).toISOString()}`,
        `#EXTINF:${segment.duration.toFixed(5)},`,
        `s/${id}-${segment.seq}.ts`,
      );
    });
    this.text = `${lines.join('\n')}\n`;
    return this.text;
  }
}
