import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { splitFrames } from '../../media/mp3';
import { BURST_BYTES, Broadcaster, buildStreamServer } from '../../stream/broadcast';
import { testStation } from '../support/helpers';
import type { Listener } from '../../stream/listener';

type Station = Awaited<ReturnType<typeof testStation>>;

let station: Station;
before(async () => {
  station = await testStation();
});
after(() => station.close());

interface Capture {
  headers: http.IncomingHttpHeaders;
  status: number;
  chunks: Array<{ at: number; data: Buffer }>;
  started: number;
}

/** Listens to the stream for a while, noting when each chunk arrived. */
function listen(url: string, ms: number): Promise<Capture> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.get(url, (res) => {
      const capture: Capture = {
        headers: res.headers,
        status: res.statusCode ?? 0,
        chunks: [],
        started,
      };
      res.on('data', (data: Buffer) =>
        capture.chunks.push({ at: performance.now() - started, data }),
      );
      setTimeout(() => {
        req.destroy();
        resolve(capture);
      }, ms);
    });
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
  });
}

const bytesBetween = (c: Capture, from: number, to: number) =>
  c.chunks.filter((ch) => ch.at >= from && ch.at < to).reduce((n, ch) => n + ch.data.length, 0);

// the same bytes, pacing, burst and headers wherever the listeners are held
const modes: Array<[string, () => Station]> = [
  ['in the station’s process', () => station],
  ['in processes of its own', () => separate],
];
let separate: Station;
before(async () => {
  separate = await testStation({ streamWorkers: 2 });
});
after(() => separate.close());

for (const [mode, stationOf] of modes)
  describe(`live stream ${mode}`, () => {
    it('sends every listener a burst, then MP3 at 16 000 bytes a second from one shared source', async () => {
      const { streamUrl } = stationOf();
      const captures = await Promise.all(
        [0, 150, 300].map(
          (delay) =>
            new Promise<Capture>((resolve, reject) =>
              setTimeout(() => listen(streamUrl, 4300).then(resolve, reject), delay),
            ),
        ),
      );
      for (const c of captures) {
        assert.equal(c.status, 200);
        assert.equal(c.headers['content-type'], 'audio/mpeg');
        assert.equal(c.headers['icy-name'], 'Vantora FM');
        assert.equal(c.headers['icy-br'], '128');
        assert.equal(c.headers['x-content-type-options'], 'nosniff');

        const burst = bytesBetween(c, 0, 250);
        assert.ok(
          burst >= BURST_BYTES * 0.95 && burst <= BURST_BYTES + 8 * 1024,
          `burst of ${burst} bytes`,
        );
        const rate = bytesBetween(c, 500, 4000) / 3.5;
        assert.ok(rate >= 14_400 && rate <= 17_600, `${rate.toFixed(0)} bytes a second`);

        const all = Buffer.concat(c.chunks.map((ch) => ch.data));
        const frames = splitFrames(all);
        const framed = frames.reduce((n, f) => n + f.length, 0);
        assert.ok(all.length - framed < 420, 'the stream is whole MP3 frames from its first byte');
      }
      // one source: what a later listener hears was sent to the first listener too
      const first = Buffer.concat(captures[0]!.chunks.map((ch) => ch.data));
      const late = Buffer.concat(captures[2]!.chunks.map((ch) => ch.data));
      assert.ok(first.includes(late.subarray(BURST_BYTES + 2000, BURST_BYTES + 6000)));
    });

    it('answers other paths with 404', async () => {
      const res = await fetch(stationOf().streamUrl.replace(';stream.mp3', 'other'));
      assert.equal(res.status, 404);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    });
  });

/** Sends raw bytes, in pieces, and gathers what comes back within the time or until the close. */
function exchange(
  url: string,
  pieces: string[],
  ms = 600,
): Promise<{ text: string; closed: boolean }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const got: Buffer[] = [];
    let closed = false;
    socket.on('connect', async () => {
      for (const piece of pieces) {
        socket.write(piece);
        await new Promise((r) => setTimeout(r, 30));
      }
    });
    socket.on('data', (data) => got.push(data));
    socket.on('error', reject);
    socket.on('close', () => (closed = true));
    setTimeout(() => {
      socket.destroy();
      resolve({ text: Buffer.concat(got).toString('latin1'), closed });
    }, ms);
  });
}

describe('stream server', () => {
  const path = ';stream.mp3';
  const cases: Array<{
    name: string;
    pieces: string[];
    status: string;
    body: 'audio' | 'none' | RegExp;
  }> = [
    {
      name: 'a request head that arrives in pieces',
      pieces: [`GET /${path} HT`, 'TP/1.1\r\nHost: x\r\nIcy-Meta', 'Data: 1\r\n\r\n'],
      status: '200 OK',
      body: 'audio',
    },
    {
      name: 'HTTP/1.0 without headers',
      pieces: [`GET /${path} HTTP/1.0\r\n\r\n`],
      status: '200 OK',
      body: 'audio',
    },
    {
      name: 'a query string',
      pieces: [`GET /${path}?t=1 HTTP/1.1\r\n\r\n`],
      status: '200 OK',
      body: 'audio',
    },
    { name: 'HEAD', pieces: [`HEAD /${path} HTTP/1.1\r\n\r\n`], status: '200 OK', body: 'none' },
    {
      name: 'another method',
      pieces: [`POST /${path} HTTP/1.1\r\nContent-Length: 0\r\n\r\n`],
      status: '404 Not Found',
      body: /"error":"The live stream is at \/;stream.mp3."/,
    },
    {
      name: 'a line that is not HTTP',
      pieces: ['HELLO\r\n\r\n'],
      status: '400 Bad Request',
      body: /"statusCode":400/,
    },
    {
      name: 'a head larger than 16 KB',
      pieces: [`GET /${path} HTTP/1.1\r\nX: ${'a'.repeat(17_000)}`],
      status: '431 Request Header Fields Too Large',
      body: /Too Large/,
    },
  ];
  it('answers each kind of request, and closes the connection after any answer but the stream', async () => {
    const results = await Promise.all(cases.map((c) => exchange(station.streamUrl, c.pieces)));
    cases.forEach((c, i) => {
      const { text, closed } = results[i]!;
      assert.equal(text.slice(0, text.indexOf('\r\n')), `HTTP/1.1 ${c.status}`, c.name);
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      if (c.body === 'audio') {
        assert.match(text, /\r\ncontent-type: audio\/mpeg\r\n/, c.name);
        assert.ok(body.length >= BURST_BYTES * 0.95, `${c.name}: ${body.length} bytes of audio`);
        assert.ok(splitFrames(Buffer.from(body, 'latin1')).length > 0, c.name);
      } else {
        if (c.body === 'none') assert.equal(body, '', c.name);
        else assert.match(body, c.body, c.name);
        assert.equal(closed, true, `${c.name}: the connection is closed after the answer`);
      }
    });
  });

  it('closes a connection that sends no request head in time, and keeps a listener', async () => {
    const server = buildStreamServer(station.broadcaster!, {
      name: 'test',
      url: () => '',
      headTimeoutMs: 200,
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = `http://127.0.0.1:${(server.server.address() as net.AddressInfo).port}/`;
      const [silent, listener] = await Promise.all([
        exchange(url, [], 1500),
        exchange(url, [`GET /${path} HTTP/1.1\r\n\r\n`], 1500),
      ]);
      assert.equal(silent.closed, true);
      assert.equal(listener.closed, false);
    } finally {
      await server.close();
    }
  });

  it('lets a listener go when it hangs up', async () => {
    const before = station.broadcaster!.listenerCount;
    await exchange(station.streamUrl, [`GET /${path} HTTP/1.1\r\n\r\n`], 300);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(station.broadcaster!.listenerCount, before);
  });
});

describe('broadcaster', () => {
  const loop = () => {
    // frames of a real loop, so that the broadcaster reads their headers
    const frames = station.broadcaster!.frames;
    return Buffer.concat(frames);
  };

  class FakeListener implements Listener {
    received = 0;
    writableLength = 0;
    destroyed = false;
    chunks: Buffer[] = [];
    constructor(
      private readonly reading: boolean,
      readonly keep = false,
    ) {}
    write(chunk: Buffer): boolean {
      this.received += chunk.length;
      if (this.keep) this.chunks.push(chunk);
      if (!this.reading) this.writableLength += chunk.length;
      return this.reading;
    }
    destroy(): void {
      this.destroyed = true;
    }
  }

  it('drops a listener that falls far behind and keeps the others', () => {
    let now = 0;
    const b = new Broadcaster(loop(), () => now, 100_000);
    b.start();
    try {
      const stuck = new FakeListener(false);
      const reader = new FakeListener(true);
      b.add(stuck);
      b.add(reader);
      for (let t = 0; t <= 10_000; t += 100) {
        now = t;
        b.tick();
      }
      assert.equal(stuck.destroyed, true);
      assert.ok(
        stuck.writableLength < 100_000 + 20_000,
        'nothing more was queued for it once it was far behind',
      );
      assert.equal(reader.destroyed, false);
      assert.equal(b.listenerCount, 1);
      const rate = (reader.received - BURST_BYTES) / 10;
      assert.ok(Math.abs(rate - 16_000) < 800, `${rate} bytes a second by the broadcaster's clock`);
    } finally {
      b.stop();
    }
  });

  it('writes a tick’s turns a few at a time, letting the loop read its sockets between them', async () => {
    let now = 0;
    const b = new Broadcaster(loop(), () => now, undefined, 64);
    b.start();
    try {
      const listeners = Array.from({ length: 1_000 }, () => new FakeListener(true));
      for (const l of listeners) b.add(l);
      const afterBurst = listeners.map((l) => l.received);
      // a whole round: every listener is owed a write
      now = 1_000;
      b.tick();
      const wrote = () => listeners.filter((l, i) => l.received > afterBurst[i]!).length;
      assert.equal(wrote(), 64, 'the first few at once');
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(wrote(), 128, 'the next few after the loop’s next turn');
      for (let i = 0; i < 20 && wrote() < 1_000; i++)
        await new Promise((resolve) => setImmediate(resolve));
      assert.equal(wrote(), 1_000, 'and every one of them');
    } finally {
      b.stop();
    }
  });

  const audiences = [
    { listeners: 10, roundMs: 250 },
    { listeners: 5_000, roundMs: 500 },
    { listeners: 20_000, roundMs: 1000 },
  ];
  for (const { listeners, roundMs } of audiences) {
    it(`sends each of ${listeners} listeners the stream whole and in order, one write a round`, () => {
      const frames = station.broadcaster!.frames;
      const indexOf = new Map(frames.map((f, i) => [f.toString('base64'), i]));
      let now = 0;
      const b = new Broadcaster(loop(), () => now);
      b.start();
      const watched: Array<{ l: FakeListener; joined: number; times: number[] }> = [];
      const END = 6000;
      /** The test's clock moves in steps of this; the broadcaster ticks once a step. */
      const STEP = 50;
      try {
        // the audience joins over the first second, at any point of a round
        for (; now <= END; now += STEP) {
          for (let i = 0; i < listeners / 20 && b.listenerCount < listeners; i++) {
            const l = new FakeListener(true, b.listenerCount % Math.ceil(listeners / 10) === 0);
            b.add(l);
            if (l.keep) watched.push({ l, joined: now, times: [] });
          }
          const before = watched.map((w) => w.l.chunks.length);
          b.tick();
          watched.forEach((w, i) => {
            if (w.l.chunks.length > before[i]!) w.times.push(now);
          });
        }
        assert.equal(b.listenerCount, listeners);
        assert.ok(watched.length >= 5);
        for (const { l, joined, times } of watched) {
          const got = splitFrames(Buffer.concat(l.chunks));
          const start = indexOf.get(got[0]!.toString('base64'))!;
          got.forEach((frame, j) =>
            assert.equal(indexOf.get(frame.toString('base64')), (start + j) % frames.length),
          );
          // besides the burst, what came due while it listened (from the tick before it joined,
          // one step earlier here, a frame ahead), short of at most one round
          const burstFrames = splitFrames(l.chunks[0]!).length;
          const behind = END - joined - (got.length - burstFrames) * b.frameMs;
          assert.ok(
            behind >= -(STEP + b.frameMs) && behind <= roundMs + b.frameMs,
            `${behind} ms behind`,
          );
          // once the whole audience is in, one write a round
          const late = times.filter((t) => t >= 2000);
          const gaps = late.slice(1).map((t, i) => t - late[i]!);
          assert.ok(
            gaps.every((g) => Math.abs(g - roundMs) <= 50),
            `writes ${gaps.join(', ')} ms apart`,
          );
        }
      } finally {
        b.stop();
      }
    });
  }
});
