/**
 * The station's stream relaying an upstream: the playout's or encoder's Icecast mount
 * (STREAM_SOURCE_URL). One connection with "Icy-MetaData: 1" brings the audio and its titles;
 * the frames go on air at their playing speed, each title with the audio it came with.
 *
 * What an upstream can cost is bounded whatever it sends: reading waits while more than a few
 * seconds of audio are queued (so a server that sends faster than the audio plays is read at
 * the audio's rate), a metadata interval below `MIN_METAINT` is refused, the title on air changes
 * at most every `TITLE_GAP_MS`, a head or a run of bytes without frames has a size limit, and
 * silence ends the connection. A lost upstream is tried again with growing waits.
 */
import type net from 'node:net';
import type tls from 'node:tls';
import { FrameSplitter } from './frames';
import { IcyReader, TITLE_GAP_MS, TitleGate } from './icy';
import { FrameWindow, type AudioSource } from './source';
import { openUpstream, socketProblem, UpstreamHeadReader } from './upstream';
import type { SourceState } from '../base/stream';

/** How the station names itself to the upstream. */
export const RELAY_AGENT = 'VantoraFM-station/1 (relay)';
/** Waits between tries to reach the upstream; the last one repeats. */
export const RELAY_RETRY_MS = [500, 1000, 2000, 5000, 10_000, 30_000] as const;
/** Audio that may go on air at once (the upstream's own burst, or a catch-up after a stall). */
export const BURST_MS = 5_000;
/** Audio read ahead of the air; past it the connection is not read until the air catches up. */
export const AHEAD_MS = 10_000;
/** Without a byte for this long, the upstream counts as gone. */
const SILENCE_MS = 15_000;
/** Bytes without a whole frame past which the upstream is not sending MP3. */
const JUNK_LIMIT = 64 * 1024;

export interface RelayOptions {
  retryMs?: readonly number[];
  /** Told of failures and recoveries, once each. */
  log?: (level: 'info' | 'warn', message: string) => void;
  /** Told when the title on air changes. */
  onTitle?: (title: string | null) => void;
  /** For certificates a test makes. */
  tls?: tls.ConnectionOptions;
  silenceMs?: number;
}

interface Queued {
  frame: Buffer;
  ms: number;
  title: string | null;
}

export class RelaySource implements AudioSource {
  private readonly window = new FrameWindow();
  private readonly queue: Queued[] = [];
  private queuedMs = 0;
  /** Air time that may go out now, in ms: a bucket that fills with the clock up to BURST_MS. */
  private credit = BURST_MS;
  private lastAdvance: number | null = null;
  private socket: net.Socket | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private tries = 0;
  private running = false;
  private readingTitle: string | null = null;
  private readonly gate: TitleGate;
  private current: SourceState;
  kbps = 128;

  constructor(
    readonly url: URL,
    private readonly options: RelayOptions = {},
  ) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`STREAM_SOURCE_URL must be an http:// or https:// address, not ${url.href}`);
    this.gate = new TitleGate((title) => this.options.onTitle?.(title), TITLE_GAP_MS);
    this.current = { onAir: false, since: null, upstream: this.shownUrl };
  }

  /** The address without any user name or password it may carry. */
  get shownUrl(): string {
    const shown = new URL(this.url.href);
    shown.username = '';
    shown.password = '';
    return shown.href;
  }

  get connected(): boolean {
    return this.socket !== null;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
  }

  advance(now: number): number {
    if (this.lastAdvance !== null)
      this.credit = Math.min(BURST_MS, this.credit + Math.max(0, now - this.lastAdvance));
    this.lastAdvance = now;
    const out: Buffer[] = [];
    while (this.queue.length && this.credit >= this.queue[0]!.ms) {
      const { frame, ms, title } = this.queue.shift()!;
      this.credit -= ms;
      this.queuedMs -= ms;
      out.push(frame);
      this.gate.offer(title, now);
    }
    if (out.length) this.window.push(out);
    this.gate.flush(now);
    if (this.socket?.isPaused() && this.queuedMs < AHEAD_MS / 2) this.socket.resume();
    return this.window.count;
  }

  frame(index: number): Buffer | undefined {
    return this.window.frame(index);
  }

  oldest(): number {
    return this.window.oldest();
  }

  title(): string | null {
    return this.gate.shown;
  }

  state(): SourceState {
    return this.current;
  }

  private onAir(): void {
    if (!this.current.onAir) {
      if (this.current.since !== null)
        this.options.log?.('info', `The stream's upstream ${this.shownUrl} is back on air.`);
      this.current = { onAir: true, since: Date.now(), upstream: this.shownUrl };
    }
    this.tries = 0;
  }

  private offAir(problem: string): void {
    if (this.current.onAir || this.current.problem !== problem)
      this.options.log?.('warn', `The stream's upstream ${this.shownUrl}: ${problem}`);
    this.current = {
      onAir: false,
      since: this.current.onAir || this.current.since === null ? Date.now() : this.current.since,
      upstream: this.shownUrl,
      problem,
    };
  }

  private connect(): void {
    const socket = openUpstream(this.url, RELAY_AGENT, this.options.tls);
    this.socket = socket;
    let problem = 'the connection closed';
    const fail = (reason: string) => {
      problem = reason;
      socket.destroy();
    };
    const heads = new UpstreamHeadReader();
    let reader: IcyReader | null = null;
    const splitter = new FrameSplitter();
    socket.setTimeout(this.options.silenceMs ?? SILENCE_MS, () => {
      // not read while the air catches up: that is no silence of the upstream's
      if (!socket.isPaused()) fail('nothing came for a while');
    });
    const onAudio = (audio: Buffer) => {
      for (const { data, ms, kbps } of splitter.push(audio)) {
        this.queue.push({ frame: data, ms, title: this.readingTitle });
        this.queuedMs += ms;
        this.kbps = kbps;
        this.onAir();
      }
      if (splitter.skipped > JUNK_LIMIT) fail('it sends something that is not MP3');
    };
    socket.on('data', (chunk: Buffer) => {
      if (reader) {
        reader.push(chunk);
      } else {
        let head;
        try {
          head = heads.push(chunk);
        } catch (error) {
          return fail((error as Error).message);
        }
        if (!head) return;
        if (!head.ok) return fail(head.problem);
        // the title read before stays until this connection names one: most often the same
        // an upstream without titles is relayed all the same, as a stream without a song
        reader = head.metaint
          ? new IcyReader(head.metaint, (title) => (this.readingTitle = title || null), onAudio)
          : new IcyReader(Number.MAX_SAFE_INTEGER, () => undefined, onAudio);
        if (head.rest.length) reader.push(head.rest);
      }
      // read at the audio's own rate: a server that sends faster waits for the air to catch up
      if (this.queuedMs > AHEAD_MS && !socket.destroyed) socket.pause();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      problem = socketProblem(error);
    });
    socket.once('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.offAir(problem);
      if (!this.running) return;
      const delay = (this.options.retryMs ?? RELAY_RETRY_MS)[
        Math.min(this.tries, (this.options.retryMs ?? RELAY_RETRY_MS).length - 1)
      ]!;
      this.tries += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.running) this.connect();
      }, delay).unref();
    });
  }
}
