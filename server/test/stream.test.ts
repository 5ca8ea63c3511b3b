import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { splitFrames } from '../media/mp3';
import { BURST_BYTES, Broadcaster, type Listener } from '../stream';
import { testStation } from './helpers';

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
      // The timer starts when the response head is in, while chunk times count from before the
      // request, so a capture covers at least `ms` on the clock of its chunks.
      setTimeout(() => {
        req.destroy();
        resolve(capture);
      }, ms);
    });
    // Once the timer has destroyed the request, a late error is of no interest, since the capture
    // is already handed over.
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
  });
}

/**
 * The range is half open, so a chunk that falls exactly on the border of two neighbouring ranges
 * is counted in just one of them.
 */
const bytesBetween = (c: Capture, from: number, to: number) =>
  c.chunks.filter((ch) => ch.at >= from && ch.at < to).reduce((n, ch) => n + ch.data.length, 0);

describe('live stream', () => {
  it('sends every listener a burst, then MP3 at 16 000 bytes a second from one shared source', async () => {
    const captures = await Promise.all(
      [0, 150, 300].map(
        (delay) =>
          new Promise<Capture>((resolve, reject) =>
            setTimeout(() => listen(station.streamUrl, 4300).then(resolve, reject), delay),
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
    const res = await fetch(station.streamUrl.replace(';stream.mp3', 'other'));
    assert.equal(res.status, 404);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('broadcaster', () => {
  const loop = () => {
    // frames of a real loop, so that the broadcaster reads their headers
    const frames = station.broadcaster.frames;
    return Buffer.concat(frames);
  };

  class FakeListener implements Listener {
    received = 0;
    writableLength = 0;
    destroyed = false;
    constructor(private readonly reading: boolean) {}
    write(chunk: Buffer): boolean {
      this.received += chunk.length;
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
      // The clock moves by hand in steps of 100 ms, and the loop never awaits, so no timer
      // callback can run in between. Ten seconds bring about 160 000 bytes, well over the limit of
      // 100 000 given to the broadcaster.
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
      // The burst is taken off before dividing by the ten simulated seconds; the tolerance of 800
      // is 5 percent.
      const rate = (reader.received - BURST_BYTES) / 10;
      assert.ok(Math.abs(rate - 16_000) < 800, `${rate} bytes a second by the broadcaster's clock`);
    } finally {
      b.stop();
    }
  });
});
