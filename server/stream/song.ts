/**
 * The song on air, as the station knows it: from its own loop, or read from the stream that
 * STREAM_PUBLIC_URL names (a relay or a real station's Icecast) over one connection of its own
 * with "Icy-MetaData: 1", however many listeners ask. Browsers cannot ask Icecast for metadata
 * across origins, and the phones' players do not all hand it on, so the app asks the station.
 */
import type net from 'node:net';
import type tls from 'node:tls';
import { DEMO_TRACKS, SONG_READER_AGENT } from './demo_tracks';
import { IcyReader, TITLE_GAP_MS, TitleGate } from './icy';
import { openUpstream, socketProblem, UpstreamHeadReader, type UpstreamHead } from './upstream';
import type { SongNow } from '../base/stream';

export { DEMO_TRACKS, SONG_READER_AGENT };

/** Questions woken together at a change; the next ones wait for the loop's next turn. */
export const WAKE_BATCH = 256;
/** How far the wakes of one change are spread at most, so that the answers do not come at once. */
export const WAKE_SPREAD_MS = 1_000;
/** A question's wait is cut by up to this share at random, so that timeouts fall out of step. */
export const WAIT_JITTER = 0.2;

/** The current song and the requests waiting for it to change. */
export class CurrentSong {
  private streamTitle: string | null = null;
  private version = 1;
  private readonly waiting = new Set<() => void>();
  /** Questions held in other processes (an API worker's), told from there. */
  private elsewhere = new Map<unknown, number>();
  private waking: NodeJS.Timeout | null = null;
  /** While a reader of another stream starts again, questions wait for its first title. */
  private warming: Promise<void> | null = null;
  /** Told whenever someone asks: a reader of another server's stream runs only while asked. */
  onAsk: () => void = () => {};
  /** Told of every change, with the version it has (the workers hear of it this way). */
  onChange: (song: SongNow) => void = () => {};

  constructor(private readonly random: () => number = Math.random) {}

  /** Questions wait for `until` (which must settle soon) before they are answered. */
  hold(until: Promise<void>): void {
    this.warming = until;
    void until.finally(() => {
      if (this.warming === until) this.warming = null;
    });
  }

  /** The song now, once a reader that is starting again has read it. */
  async current(): Promise<SongNow> {
    this.onAsk();
    if (this.warming) await this.warming;
    return this.now();
  }

  now(): SongNow {
    return { streamTitle: this.streamTitle, version: this.version };
  }

  set(streamTitle: string | null): void {
    const value = streamTitle?.trim() ? streamTitle.trim() : null;
    if (value === this.streamTitle) return;
    this.streamTitle = value;
    this.version += 1;
    this.changed();
  }

  /** Takes the song as another process has it, version and all. */
  adopt(song: SongNow): void {
    if (song.version === this.version && song.streamTitle === this.streamTitle) return;
    this.streamTitle = song.streamTitle;
    this.version = song.version;
    this.changed();
  }

  /** How many questions another process holds now. */
  heldElsewhere(by: unknown, count: number): void {
    if (count > 0) this.elsewhere.set(by, count);
    else this.elsewhere.delete(by);
  }

  get waiters(): number {
    let count = this.waiting.size;
    for (const held of this.elsewhere.values()) count += held;
    return count;
  }

  /** Questions held in this process. */
  get waitingHere(): number {
    return this.waiting.size;
  }

  private changed(): void {
    this.onChange(this.now());
    if (!this.waking) this.wakeSome();
  }

  /**
   * Wakes the questions in batches, a turn of the event loop or more apart: thousands of answers
   * made in one turn would hold every other request, and their memory, for that long.
   */
  private wakeSome = (): void => {
    this.waking = null;
    let woken = 0;
    for (const wake of this.waiting) {
      if (woken++ >= WAKE_BATCH) break;
      wake();
    }
    if (this.waiting.size === 0) return;
    const batches = Math.ceil(this.waiting.size / WAKE_BATCH);
    this.waking = setTimeout(this.wakeSome, Math.max(1, Math.min(10, WAKE_SPREAD_MS / batches)));
  };

  /**
   * Resolves when the version is no longer `seen`, after about `ms` (cut by up to a fifth at
   * random), or once `gone` says the one who asked has left (who then asks nothing more, so a
   * reader of another stream can close).
   */
  async changeAfter(seen: number, ms: number, gone?: AbortSignal): Promise<SongNow> {
    this.onAsk();
    if (this.warming) await this.warming;
    if (seen === this.version && !gone?.aborted) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiting.delete(wake);
          gone?.removeEventListener('abort', wake);
          resolve();
        };
        const timer = setTimeout(wake, ms * (1 - WAIT_JITTER * this.random()));
        this.waiting.add(wake);
        gone?.addEventListener('abort', wake);
      });
      if (!gone?.aborted) this.onAsk();
    }
    return this.now();
  }

  close(): void {
    if (this.waking) clearTimeout(this.waking);
    this.waking = null;
    for (const wake of [...this.waiting]) wake();
  }
}

/** "Artist - Title" split at its first " - "; a title without one has no artist. */
export function splitStreamTitle(streamTitle: string): { artist: string | null; title: string } {
  const at = streamTitle.indexOf(' - ');
  if (at <= 0) return { artist: null, title: streamTitle };
  return { artist: streamTitle.slice(0, at), title: streamTitle.slice(at + 3) };
}

/** Waits between tries to reach the stream; the last one repeats. */
export const SONG_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000] as const;
/** With no one asking for this long, the connection to the stream is closed. */
export const SONG_IDLE_MS = 60_000;
/** How long the first question after a pause waits for the stream's title. */
export const FIRST_TITLE_MS = 3_000;
/**
 * Bytes a second the reader takes from the stream at most, after a first burst: more than any MP3
 * stream with its metadata, so that a server sending without pause costs no more than a stream.
 */
export const READ_BYTES_PER_SECOND = 64 * 1024;
const READ_BURST_BYTES = 256 * 1024;

export interface SongReaderOptions {
  idleMs?: number;
  retryMs?: readonly number[];
  now?: () => number;
  /** Told of failures and recoveries, once each. */
  log?: (level: 'info' | 'warn', message: string) => void;
  /** For certificates a test makes. */
  tls?: tls.ConnectionOptions;
}

/**
 * Listens to another server's stream for its titles, on one connection, while the song is asked
 * for: it connects at the first question, reconnects when the stream breaks, and closes once no
 * one has asked for `idleMs`. The first question after that waits for the stream's title (at
 * most `FIRST_TITLE_MS`) rather than answer one that may be old. What the stream can cost is
 * bounded as a relay's is: paced reading, a floor on the metadata interval, titles at most every
 * `TITLE_GAP_MS`.
 */
export class RemoteSongReader {
  private socket: net.Socket | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private gateTimer: NodeJS.Timeout | null = null;
  private tries = 0;
  private lastAsked = 0;
  private closed = false;
  /** What was known stopped being read: the next title read is the song. */
  private stale = true;
  private firstTitle: (() => void) | null = null;
  private problem: string | null = null;
  private readonly idleMs: number;
  private readonly retryMs: readonly number[];
  private readonly clock: () => number;
  private readonly gate: TitleGate;

  constructor(
    private readonly url: URL,
    private readonly song: CurrentSong,
    private readonly options: SongReaderOptions = {},
  ) {
    this.idleMs = options.idleMs ?? SONG_IDLE_MS;
    this.retryMs = options.retryMs ?? SONG_RETRY_MS;
    this.clock = options.now ?? (() => performance.now());
    this.gate = new TitleGate((title) => song.set(title), TITLE_GAP_MS);
    song.onAsk = () => this.asked();
  }

  get connected(): boolean {
    return this.socket !== null;
  }

  asked(): void {
    if (this.closed) return;
    this.lastAsked = this.clock();
    if (!this.socket && !this.retryTimer) this.connect();
    this.idleTimer ??= setInterval(() => this.checkIdle(), Math.min(this.idleMs, 5000)).unref();
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private get wanted(): boolean {
    return this.song.waiters > 0 || this.clock() - this.lastAsked < this.idleMs;
  }

  private checkIdle(): void {
    if (this.wanted) return;
    this.stop();
    // what was known may be old by the next question, which waits for the title then on air
    this.stale = true;
  }

  private stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.idleTimer) clearInterval(this.idleTimer);
    if (this.gateTimer) clearTimeout(this.gateTimer);
    this.retryTimer = null;
    this.idleTimer = null;
    this.gateTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
    this.tries = 0;
    this.firstTitle?.();
  }

  private title(title: string): void {
    if (this.firstTitle) {
      // the first title after a pause is the answer the questions wait for
      this.gate.reset();
      this.gate.offer(title, this.clock());
      this.stale = false;
      this.firstTitle();
      return;
    }
    this.gate.offer(title, this.clock());
    if (this.gate.shown !== (title || null) && !this.gateTimer)
      this.gateTimer = setTimeout(() => {
        this.gateTimer = null;
        this.gate.flush(this.clock());
      }, this.gate.gapMs).unref();
  }

  private failed(problem: string): void {
    if (problem !== this.problem)
      this.options.log?.(
        'warn',
        `The song on air cannot be read from ${this.shownUrl}: ${problem}`,
      );
    this.problem = problem;
  }

  private get shownUrl(): string {
    const shown = new URL(this.url.href);
    shown.username = '';
    shown.password = '';
    return shown.href;
  }

  /** Questions wait for the first title read, or for FIRST_TITLE_MS, whichever comes first. */
  private holdForFirstTitle(): void {
    const read = new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.firstTitle?.(), FIRST_TITLE_MS).unref();
      this.firstTitle = () => {
        clearTimeout(timer);
        this.firstTitle = null;
        // no title came in time: the old one is not the song any more
        if (this.stale) this.song.set(null);
        this.stale = false;
        resolve();
      };
    });
    this.song.hold(read);
  }

  /** The stream's head: a reader of its titles, or null (and the connection failed) for none. */
  private headRead(head: UpstreamHead, fail: (reason: string) => void): IcyReader | null {
    if (!head.ok || head.metaint === null) {
      // not a stream, or one without titles: nothing to learn from it for a good while
      if (head.ok) this.tries = this.retryMs.length - 1;
      this.gate.reset();
      this.song.set(null);
      fail(head.ok ? 'it names no titles (no icy-metaint)' : head.problem);
      return null;
    }
    this.tries = 0;
    if (this.problem !== null)
      this.options.log?.('info', `The song on air is read from ${this.shownUrl} again.`);
    this.problem = null;
    const reader = new IcyReader(head.metaint, (title) => this.title(title));
    if (head.rest.length) reader.push(head.rest);
    return reader;
  }

  private connect(): void {
    const socket = openUpstream(this.url, SONG_READER_AGENT, this.options.tls);
    this.socket = socket;
    if (this.stale && !this.firstTitle) this.holdForFirstTitle();
    const heads = new UpstreamHeadReader();
    let reader: IcyReader | null = null;
    let problem = 'the connection closed';
    const fail = (reason: string) => {
      problem = reason;
      socket.destroy();
    };
    // read no faster than a stream plays, whatever the server sends
    const pace = new ReadPace(socket, this.clock);
    socket.setTimeout(30_000, () => fail('nothing came for 30 s'));
    socket.on('data', (chunk: Buffer) => {
      pace.read(chunk.length);
      if (reader) {
        reader.push(chunk);
        return;
      }
      let head;
      try {
        head = heads.push(chunk);
      } catch (error) {
        return fail((error as Error).message);
      }
      if (!head) return;
      reader = this.headRead(head, fail);
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      problem = socketProblem(error);
    });
    socket.once('close', () => {
      pace.stop();
      if (this.socket !== socket) return;
      this.socket = null;
      this.failed(problem);
      this.firstTitle?.();
      if (this.closed || !this.wanted) return;
      const delay = this.retryMs[Math.min(this.tries, this.retryMs.length - 1)]!;
      this.tries += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.closed && this.wanted) this.connect();
      }, delay).unref();
    });
  }
}

/** Reads a connection no faster than a stream plays, whatever the server sends. */
class ReadPace {
  private allowance = READ_BURST_BYTES;
  private lastRead: number;
  private resumeTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: net.Socket,
    private readonly clock: () => number,
  ) {
    this.lastRead = clock();
  }

  read(bytes: number): void {
    const now = this.clock();
    this.allowance = Math.min(
      READ_BURST_BYTES,
      this.allowance + ((now - this.lastRead) * READ_BYTES_PER_SECOND) / 1000,
    );
    this.lastRead = now;
    this.allowance -= bytes;
    if (this.allowance < 0 && !this.resumeTimer) {
      this.socket.pause();
      this.resumeTimer = setTimeout(
        () => {
          this.resumeTimer = null;
          if (!this.socket.destroyed) this.socket.resume();
        },
        (-this.allowance / READ_BYTES_PER_SECOND) * 1000,
      );
    }
  }

  stop(): void {
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
  }
}
