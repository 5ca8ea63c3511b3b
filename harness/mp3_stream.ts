import { createServer, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { encodeMp3, splitFrames } from '../server/media/mp3';
import { SONG_READER_AGENT } from '../server/stream/demo_tracks';

/** Listens on a free loopback port, keeping the open connections so that they can be broken. */
async function listen(server: Server) {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    sockets,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export interface Mp3StreamOptions {
  /** Every listener's first byte is a frame's first byte, as the station's own stream does. */
  startsOnFrame?: boolean;
  /** Each connection loses its first bytes, so that it starts inside a frame as a relay's burst does. */
  cutFirstBytes?: number;
}

/** A small endless MP3 stream of the test's own: a soft two-tone loop at 128 kbps, paced. */
export async function startMp3Stream(options: Mp3StreamOptions = {}) {
  const rate = 44100;
  const seconds = 2;
  const pcm = new Int16Array(rate * seconds);
  for (let i = 0; i < pcm.length; i += 1) {
    const t = i / rate;
    const f = t < 1 ? 440 : 554.37;
    pcm[i] = Math.round(Math.sin(2 * Math.PI * f * t) * 6000);
  }
  const loop = await encodeMp3(pcm, null, rate, 128);
  const bytesPerTick = 4000; // 16 000 bytes a second at 128 kbps
  const burst = 16 * 1024;
  const frameStarts: number[] = [];
  for (let at = 0, i = 0, frames = splitFrames(loop); i < frames.length; i += 1) {
    frameStarts.push(at);
    at += frames[i]!.length;
  }
  const listeners = new Set<ServerResponse>();
  /** Connections kept open that are sent nothing more. */
  const hung = new Set<ServerResponse>();
  let offset = 0;
  let connections = 0;
  let refusing = false;
  let silent = false;

  /** About a burst of the loop's last bytes up to the present, from a frame's first byte on. */
  const frameBurst = () => {
    const from = (offset - burst + loop.length * 2) % loop.length;
    const start = frameStarts.find((at) => at >= from) ?? 0;
    const length = (offset - start + loop.length) % loop.length;
    const parts: Buffer[] = [];
    for (let at = start, left = length; left > 0;) {
      const part = loop.subarray(at, Math.min(loop.length, at + left));
      parts.push(part);
      left -= part.length;
      at = (at + part.length) % loop.length;
    }
    return Buffer.concat(parts);
  };

  const next = (size: number) => {
    const parts: Buffer[] = [];
    let left = size;
    while (left > 0) {
      const part = loop.subarray(offset, Math.min(loop.length, offset + left));
      parts.push(part);
      left -= part.length;
      offset = (offset + part.length) % loop.length;
    }
    return Buffer.concat(parts);
  };

  const readers = new Set<ServerResponse>();
  const timer = setInterval(() => {
    if (listeners.size + readers.size === 0) return;
    const chunk = next(bytesPerTick);
    for (const res of [...listeners, ...readers]) res.write(chunk);
  }, 250);

  const server = createServer((req, res) => {
    if (req.url !== '/;stream.mp3') {
      res.writeHead(404).end();
      return;
    }
    // the station's own reader of the song on air is no listener of the page's
    const player = req.headers['user-agent'] !== SONG_READER_AGENT;
    if (player) connections += 1;
    if (refusing) {
      res.writeHead(503).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
    });
    if (player && silent) {
      // the headers go out at once, and then nothing
      res.flushHeaders();
      hung.add(res);
      req.socket.on('close', () => hung.delete(res));
      return;
    }
    res.write(
      (options.startsOnFrame ? frameBurst() : next(burst)).subarray(options.cutFirstBytes ?? 0),
    );
    if (!player) {
      readers.add(res);
      req.socket.on('close', () => readers.delete(res));
      return;
    }
    listeners.add(res);
    req.socket.on('close', () => listeners.delete(res));
  });
  const listening = await listen(server);
  const { port, sockets } = listening;

  return {
    url: `http://127.0.0.1:${port}/;stream.mp3`,
    /** Listeners with an open connection now (players; the station's song reader aside). */
    get open() {
      return listeners.size;
    },
    /** Connections made since the start by players, the station's song reader aside. */
    get connections() {
      return connections;
    },
    /** Listeners whose connection is open and sent nothing more. */
    get hung() {
      return hung.size;
    },
    /** Breaks every connection, as a restarting streaming server does; `reset` sends a TCP reset. */
    dropAll(reset = false) {
      for (const socket of sockets) {
        if (reset) socket.resetAndDestroy();
        else socket.destroy();
      }
    },
    /** The open connections stay open and are sent nothing more, as a stream that freezes. */
    freeze() {
      for (const res of listeners) hung.add(res);
      listeners.clear();
    },
    /** While true, a new listener gets the headers and then nothing. */
    set silent(on: boolean) {
      silent = on;
    },
    /** Closes the port: every connection broken with a reset, every new one refused. */
    async closePort() {
      this.dropAll(true);
      await new Promise((resolve) => server.close(resolve));
    },
    /** Opens the port again, where it was. */
    async openPort() {
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    /** While true, every new listener is turned away, as a streaming server that is down. */
    set refusing(on: boolean) {
      refusing = on;
    },
    async stop() {
      clearInterval(timer);
      await listening.close();
    },
  };
}

/**
 * An endless MP3 stream that sends as fast as the connection takes it, far faster than real
 * time: only the reader's own flow control holds it back. Counts what it sent.
 */
export async function startFastMp3Stream(kbps = 320) {
  const rate = 44100;
  const pcm = new Int16Array(rate * 2);
  for (let i = 0; i < pcm.length; i += 1)
    pcm[i] = Math.round(Math.sin((2 * Math.PI * 330 * i) / rate) * 5000);
  const loop = await encodeMp3(pcm, null, rate, kbps);
  /** Bytes sent to browsers (the station's own reading of the stream left out). */
  let sent = 0;
  const server = createServer((req, res) => {
    if (req.url !== '/;stream.mp3') {
      res.writeHead(404).end();
      return;
    }
    const browser = /Chrome/.test(req.headers['user-agent'] ?? '');
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'access-control-allow-origin': '*' });
    // start mid-frame, as a relay's burst does
    let chunk = loop.subarray(101);
    const pump = () => {
      while (!res.destroyed) {
        if (browser) sent += chunk.length;
        const more = res.write(chunk);
        chunk = loop;
        if (!more) return void res.once('drain', pump);
      }
    };
    pump();
  });
  const listening = await listen(server);
  const { port } = listening;
  return {
    url: `http://127.0.0.1:${port}/;stream.mp3`,
    bytesPerSecond: (kbps * 1000) / 8,
    get sent() {
      return sent;
    },

    async stop() {
      await listening.close();
    },
  };
}
