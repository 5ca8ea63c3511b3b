import type { ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { frameHeader, SAMPLES_PER_FRAME, splitFrames } from './media/mp3';

export const STREAM_PATH = '/;stream.mp3';
export const BURST_BYTES = 64 * 1024;
/** What a listener may have queued in the server before it counts as gone: about 16 s of audio. */
export const MAX_BACKLOG_BYTES = 256 * 1024;
/**
 * Every tick writes what came due since the last, to every listener: one write of one shared
 * buffer each. Ten a second keep the system calls few while a listener's player, which holds
 * seconds of audio, never notices.
 */
export const TICK_MS = 100;

export interface Listener {
  write(chunk: Buffer): boolean;
  readonly writableLength: number;
  destroy(): void;
}

/**
 * One paced source for every listener, as a streaming server has: the loop's frames go out at
 * their own playing speed whether anyone listens or not, each listener gets the same bytes, and
 * a newcomer first gets the last 64 KB so that playback starts at once.
 */
export class Broadcaster {
  readonly frames: Buffer[];
  readonly frameMs: number;
  readonly kbps: number;
  private readonly listeners = new Set<Listener>();
  private readonly recent: Buffer[] = [];
  private recentBytes = 0;
  private sent = 0;
  private startedAt = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    loop: Buffer,
    private readonly clock: () => number = () => performance.now(),
    private readonly maxBacklog = MAX_BACKLOG_BYTES,
  ) {
    this.frames = splitFrames(loop);
    const first = this.frames[0] ? frameHeader(this.frames[0], 0) : null;
    if (!first) throw new Error('the stream loop holds no MP3 frames');
    this.frameMs = (SAMPLES_PER_FRAME / first.sampleRate) * 1000;
    this.kbps = first.bitrate;
  }

  start(): void {
    if (this.timer) return;
    this.startedAt = this.clock();
    this.sent = 0;
    // prime the burst so that the first listener need not wait for it
    this.prime();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const listener of this.listeners) listener.destroy();
    this.listeners.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private prime(): void {
    let index = this.frames.length - 1;
    const primed: Buffer[] = [];
    let bytes = 0;
    while (bytes + this.frames[index]!.length <= BURST_BYTES) {
      primed.unshift(this.frames[index]!);
      bytes += this.frames[index]!.length;
      index = (index - 1 + this.frames.length) % this.frames.length;
    }
    this.recent.push(...primed);
    this.recentBytes = bytes;
  }

  /** Sends the frames that are due by the clock; pacing by elapsed time keeps the rate free of timer drift. */
  tick(): void {
    const due = Math.floor((this.clock() - this.startedAt) / this.frameMs) + 1;
    if (due <= this.sent) return;
    const out: Buffer[] = [];
    for (; this.sent < due; this.sent++) {
      const frame = this.frames[this.sent % this.frames.length]!;
      out.push(frame);
      this.recent.push(frame);
      this.recentBytes += frame.length;
      while (this.recentBytes - this.recent[0]!.length >= BURST_BYTES)
        this.recentBytes -= this.recent.shift()!.length;
    }
    const chunk = Buffer.concat(out);
    for (const listener of this.listeners) {
      if (listener.writableLength > this.maxBacklog) {
        // far behind: drop it rather than queue without end
        this.listeners.delete(listener);
        listener.destroy();
        continue;
      }
      listener.write(chunk);
    }
  }

  burst(): Buffer {
    const frames = [...this.recent];
    let bytes = this.recentBytes;
    while (frames.length > 1 && bytes > BURST_BYTES) bytes -= frames.shift()!.length;
    return Buffer.concat(frames);
  }

  add(listener: Listener): void {
    listener.write(this.burst());
    this.join(listener);
  }

  /** Takes a listener that has had its burst already. */
  join(listener: Listener): void {
    this.listeners.add(listener);
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

export function buildStreamServer(
  broadcaster: Broadcaster,
  info: { name: string; url: () => string },
): FastifyInstance {
  const app = Fastify({ logger: false, exposeHeadRoutes: false });
  const headers = () => ({
    'content-type': 'audio/mpeg',
    'cache-control': 'no-cache, no-store',
    'access-control-allow-origin': '*',
    'x-content-type-options': 'nosniff',
    'icy-name': info.name,
    'icy-description': 'Hit music radio',
    'icy-genre': 'Pop',
    'icy-br': String(broadcaster.kbps),
    'icy-pub': '0',
    'icy-url': info.url(),
    connection: 'close',
  });

  app.head(STREAM_PATH, async (_request, reply) => {
    reply.headers(headers()).code(200).send();
  });
  app.get(STREAM_PATH, (request, reply) => {
    reply.hijack();
    const res: ServerResponse = reply.raw;
    // no length and no chunking: the body runs until either side closes, as with a radio stream
    res.useChunkedEncodingByDefault = false;
    res.writeHead(200, headers());
    const socket = res.socket;
    if (!socket) return;
    socket.setNoDelay(true);
    // the head and the burst go out through the response; the body has no framing, so the
    // ticks after it write straight to the socket and skip the response's own bookkeeping
    res.write(broadcaster.burst());
    broadcaster.join(socket);
    const leave = () => broadcaster.remove(socket);
    request.raw.on('close', leave);
    res.on('close', leave);
    res.on('error', leave);
    socket.on('error', leave);
  });
  app.setNotFoundHandler(async (_request, reply) =>
    reply
      .code(404)
      .header('x-content-type-options', 'nosniff')
      .send({ error: `The live stream is at ${STREAM_PATH}.` }),
  );
  return app;
}
