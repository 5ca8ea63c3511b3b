/**
 * A live MP3 stream played through MediaSource. A streaming server's first bytes to a newcomer
 * fall inside a frame, and a browser handed such a stream directly waits seconds before it
 * sounds; here the stream is read with fetch, cut into whole frames by codec-parser and appended
 * from the first whole frame on, so playback starts at once. Fetched after the first paint, apart
 * from the first scripts (with the MP4 wrapping for browsers that need it: one script, not two).
 */
import CodecParser from 'codec-parser';
import type { CodecFrame } from 'codec-parser';
import MSEAudioWrapper from 'mse-audio-wrapper';

import { planAfterQuota, planBuffer, type BufferView } from './live_buffer';
import { MP3 } from './live_support';

const IDLE_WAIT_MS = 250;
/** About a second and a half of MP3 at 44.1 kHz. */
const FRAMES_PER_APPEND = 64;

/** Turns whole frames into what the source buffer takes. */
export interface Packager {
  readonly mimeType: string;
  pack(frames: CodecFrame[]): Uint8Array[];
}

export interface LiveFeedEvents {
  /** This stream cannot come through fetch here (refused across origins, or not MP3): play it plainly. */
  fallback(): void;
  /** The server answered, but not with the stream. */
  failed(message: string): void;
  /** Audio bytes came on the connection. */
  received(): void;
}

export interface LiveFeed {
  close(): void;
}

export const rawPackager = (): Packager => ({
  mimeType: MP3,
  pack(frames) {
    if (frames.length === 0) return [];
    const size = frames.reduce((sum, frame) => sum + frame.data.length, 0);
    const out = new Uint8Array(size);
    let at = 0;
    for (const frame of frames) {
      out.set(frame.data, at);
      at += frame.data.length;
    }
    return [out];
  },
});

/** For a MediaSource that takes no raw MP3: the frames go out in fragmented MP4. */
export function wrappedPackager(): Packager {
  const wrapper = new MSEAudioWrapper(MP3, { codec: 'mpeg' });
  return {
    mimeType: wrapper.mimeType,
    pack: (frames) => (frames.length ? [...wrapper.iterator(frames)] : []),
  };
}

/** Cuts a byte stream into whole MP3 frames; bytes before the first whole frame are dropped. */
export function frameCutter(): (chunk: Uint8Array) => CodecFrame[] {
  const parser = new CodecParser<CodecFrame>(MP3, { enableFrameCRC32: false });
  return (chunk) => [...(parser.parseChunk(chunk) as unknown as Iterable<CodecFrame>)];
}

function isMp3Type(type: string | null): boolean {
  if (!type) return true;
  return /^audio\/(mpeg|mp3|x-mpeg)\b/i.test(type.trim());
}

const hasTouch = () =>
  (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation
    ?.isActive === true;

class MediaSourceFeed implements LiveFeed {
  private readonly abort = new AbortController();
  private readonly opened: Promise<void>;
  private readonly cut = frameCutter();
  private buffer: SourceBuffer | null = null;
  private appended = 0;
  private closed = false;

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly mediaSource: MediaSource,
    private readonly uri: string,
    private readonly packager: Packager,
    private readonly events: LiveFeedEvents,
  ) {
    this.opened =
      mediaSource.readyState === 'open'
        ? Promise.resolve()
        : new Promise((resolve) =>
            mediaSource.addEventListener('sourceopen', () => resolve(), { once: true }),
          );
    void this.run();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.abort.abort();
  }

  private async run(): Promise<void> {
    // The source opens a task after the element's play: a start the browser refuses has closed
    // the feed by then, and no connection is ever made for it. Right after a touch the browser
    // refuses nothing, and the stream is asked for at once.
    if (!hasTouch()) await this.opened;
    if (this.closed) return;
    let response: Response;
    try {
      response = await fetch(this.uri, {
        signal: this.abort.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      if (!this.closed) this.events.fallback();
      return;
    }
    if (this.closed) return;
    if (!response.ok) {
      this.abort.abort();
      this.events.failed(`The stream answered ${response.status}`);
      return;
    }
    if (!response.body || !isMp3Type(response.headers.get('content-type'))) {
      this.abort.abort();
      this.events.fallback();
      return;
    }
    const reader = response.body.getReader();
    try {
      await this.opened;
      await this.pump(reader);
    } catch {
      // The connection broke or the browser refused the data: what is buffered plays out first.
    }
    if (this.closed) return;
    this.abort.abort();
    if (this.appended === 0) this.events.fallback();
    else this.finish();
  }

  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    for (;;) {
      await this.waitForRoom();
      if (this.closed) return;
      const { done, value } = await reader.read();
      if (this.closed || done) return;
      if (value.length) this.events.received();
      // a fast server hands over many seconds in one read: they go in a little at a time
      const frames = this.cut(value);
      for (let at = 0; at < frames.length; at += FRAMES_PER_APPEND) {
        if (at > 0) await this.waitForRoom();
        for (const segment of this.packager.pack(frames.slice(at, at + FRAMES_PER_APPEND)))
          await this.append(segment);
      }
    }
  }

  /** Removes what has played and waits while enough is buffered ahead. */
  private async waitForRoom(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const plan = planBuffer(this.view());
      if (plan.removeBefore !== null) await this.remove(plan.removeBefore);
      if (plan.read) return;
      await this.idle(IDLE_WAIT_MS);
    }
  }

  private async append(segment: Uint8Array): Promise<void> {
    const buffer = this.sourceBuffer();
    for (;;) {
      if (this.closed) return;
      try {
        buffer.appendBuffer(segment as BufferSource);
      } catch (error) {
        if ((error as { name?: string }).name !== 'QuotaExceededError') throw error;
        const before = planAfterQuota(this.view());
        if (before === null) await this.idle(IDLE_WAIT_MS);
        else await this.remove(before);
        continue;
      }
      await this.updated(buffer);
      this.appended += 1;
      return;
    }
  }

  private async remove(before: number): Promise<void> {
    const buffer = this.buffer;
    if (!buffer || this.closed) return;
    const start = buffer.buffered.length ? buffer.buffered.start(0) : 0;
    if (before <= start) return;
    buffer.remove(start, before);
    await this.updated(buffer);
  }

  private sourceBuffer(): SourceBuffer {
    if (!this.buffer) {
      this.buffer = this.mediaSource.addSourceBuffer(this.packager.mimeType);
      // Timestamps follow the order of arrival: a live stream has none of its own.
      this.buffer.mode = 'sequence';
    }
    return this.buffer;
  }

  private view(): BufferView {
    const ranges = this.buffer?.buffered;
    if (!ranges || ranges.length === 0)
      return { start: null, end: null, position: this.element.currentTime };
    return {
      start: ranges.start(0),
      end: ranges.end(ranges.length - 1),
      position: this.element.currentTime,
    };
  }

  private finish(): void {
    try {
      if (this.mediaSource.readyState === 'open' && !this.buffer?.updating)
        this.mediaSource.endOfStream();
    } catch {
      // Already detached: the engine has moved on.
    }
  }

  /** Resolves when the buffer's update is over, or when the feed is closed. */
  private updated(buffer: SourceBuffer): Promise<void> {
    if (!buffer.updating) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        buffer.removeEventListener('updateend', done);
        buffer.removeEventListener('error', failed);
        this.abort.signal.removeEventListener('abort', done);
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error('The browser refused the stream data'));
      };
      buffer.addEventListener('updateend', done);
      buffer.addEventListener('error', failed);
      this.abort.signal.addEventListener('abort', done);
    });
  }

  private idle(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(finish, ms);
      const signal = this.abort.signal;
      function finish() {
        clearTimeout(timer);
        signal.removeEventListener('abort', finish);
        resolve();
      }
      signal.addEventListener('abort', finish);
    });
  }
}

/** Starts feeding the stream into the MediaSource that the element plays. */
export function openLiveFeed(
  element: HTMLMediaElement,
  mediaSource: MediaSource,
  uri: string,
  packager: Packager,
  events: LiveFeedEvents,
): LiveFeed {
  return new MediaSourceFeed(element, mediaSource, uri, packager, events);
}
