import assert from 'node:assert/strict';
import net from 'node:net';
import tls from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { splitFrames } from '../../media/mp3';
import { Broadcaster } from '../../stream/broadcast';
import {
  ICY_METAINT,
  IcyListener,
  IcyReader,
  metadataBlock,
  streamTitleOf,
  wantsIcyMetadata,
} from '../../stream/icy';
import { DEMO_TRACKS, RemoteSongReader, CurrentSong, splitStreamTitle } from '../../stream/song';
import { testStation } from '../support/helpers';
import { testCertificate } from '../support/push_stand_ins';
import type { Listener } from '../../stream/listener';

type Station = Awaited<ReturnType<typeof testStation>>;

let station: Station;
before(async () => {
  station = await testStation();
});
after(() => station.close());

class Sink implements Listener {
  chunks: Buffer[] = [];
  writableLength = 0;
  destroyed = false;
  write(chunk: Buffer): boolean {
    this.chunks.push(Buffer.from(chunk));
    return true;
  }
  destroy(): void {
    this.destroyed = true;
  }
  get bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

const block = (text: string) => {
  const units = Math.ceil((Buffer.byteLength(text) + 1) / 16);
  const out = Buffer.alloc(1 + units * 16);
  out[0] = units;
  out.write(text, 1, 'utf8');
  return out;
};

describe('ICY metadata blocks', () => {
  const titles = [
    ['plain', 'Nadia Karim - Desert Rain'],
    ['as many bytes as its units hold', 'The Harbour Lights - Evening Tide'],
    ['a quote, as Icecast sends it', "Amira & The Dunes - Don't Look Back"],
    ['UTF-8', 'Zoë Calder - Neon Souk ليالي'],
    ['a closing quote and semicolon inside', "A - It';s"],
  ] as const;
  for (const [name, title] of titles) {
    it(`carries a title with ${name} and reads it back`, () => {
      const b = metadataBlock(title);
      assert.equal((b.length - 1) % 16, 0);
      assert.equal(b[b.length - 1], 0, 'a zero byte ends every block');
      assert.equal(b[0], (b.length - 1) / 16);
      assert.deepEqual(b, block(`StreamTitle='${title}';`));
      assert.equal(streamTitleOf(b.subarray(1).toString('utf8')), title);
    });
  }

  it('cuts a title too long for one block on a whole character', () => {
    const b = metadataBlock(`Zoë - ${'ë'.repeat(3000)}`);
    assert.ok(b.length <= 1 + 255 * 16);
    const text = b.subarray(1).toString('utf8').replace(/\0+$/, '');
    assert.ok(!text.includes('\uFFFD'), 'no broken character');
    assert.match(text, /^StreamTitle='Zoë - ë+';$/);
  });

  it('reads titles among other keys and none from an empty block', () => {
    assert.equal(streamTitleOf("StreamTitle='A - B';StreamUrl='http://x';"), 'A - B');
    assert.equal(streamTitleOf("StreamUrl='http://x';"), null);
    assert.equal(streamTitleOf(''), null);
    // as Icecast relays a block that filled its last unit: the ";" dropped for its own zero
    assert.equal(
      streamTitleOf("StreamTitle='The Harbour Lights - Evening Tide'\0"),
      'The Harbour Lights - Evening Tide',
    );
  });

  it('is asked for with "Icy-MetaData: 1" only', () => {
    const head = (line: string) => `GET /;stream.mp3 HTTP/1.1\r\nHost: x\r\n${line}`;
    assert.equal(wantsIcyMetadata(head('Icy-MetaData: 1')), true);
    assert.equal(wantsIcyMetadata(head('icy-metadata:1\r\nAccept: */*')), true);
    assert.equal(wantsIcyMetadata(head('Icy-MetaData: 0')), false);
    assert.equal(wantsIcyMetadata(head('X-Icy-MetaData: 1')), false);
    assert.equal(wantsIcyMetadata(head('Accept: */*')), false);
  });
});

describe('a listener with metadata', () => {
  const cases: Array<{
    name: string;
    writes: Array<[string, string | null]>;
    expected: Buffer;
  }> = [
    {
      name: 'a block every 4 bytes, the title once and then empty blocks',
      writes: [['abcdefghij', 'A - B']],
      expected: Buffer.concat([
        Buffer.from('abcd'),
        block("StreamTitle='A - B';"),
        Buffer.from('efgh'),
        Buffer.from([0]),
        Buffer.from('ij'),
      ]),
    },
    {
      name: 'writes that end on and across block points',
      writes: [
        ['abcd', 'A - B'],
        ['ef', 'A - B'],
        ['ghijkl', 'C - D'],
      ],
      expected: Buffer.concat([
        Buffer.from('abcd'),
        block("StreamTitle='A - B';"),
        Buffer.from('efgh'),
        block("StreamTitle='C - D';"),
        Buffer.from('ijkl'),
        Buffer.from([0]),
      ]),
    },
    {
      name: 'nothing known: empty blocks; a title that goes is cleared once',
      writes: [
        ['abcd', null],
        ['efgh', 'A - B'],
        ['ijklmnop', null],
      ],
      expected: Buffer.concat([
        Buffer.from('abcd'),
        Buffer.from([0]),
        Buffer.from('efgh'),
        block("StreamTitle='A - B';"),
        Buffer.from('ijkl'),
        block("StreamTitle='';"),
        Buffer.from('mnop'),
        Buffer.from([0]),
      ]),
    },
  ];
  for (const { name, writes, expected } of cases) {
    it(name, () => {
      const sink = new Sink();
      let title: string | null = null;
      const listener = new IcyListener(sink, () => title, 4);
      for (const [audio, now] of writes) {
        title = now;
        listener.write(Buffer.from(audio));
      }
      assert.deepEqual(sink.bytes, expected);

      const read: string[] = [];
      const reader = new IcyReader(4, (t) => read.push(t));
      // read back one byte at a time: blocks split anywhere
      for (const byte of sink.bytes) reader.push(Buffer.from([byte]));
      assert.deepEqual(
        read,
        [...sink.bytes.toString('latin1').matchAll(/StreamTitle='(.*?)';/g)].map((m) => m[1]),
      );
    });
  }

  it('hears what a plain listener hears, byte for byte, once the blocks are taken out', () => {
    let now = 0;
    const b = new Broadcaster(Buffer.concat(station.broadcaster!.frames), () => now);
    b.start();
    const plain = new Sink();
    const withTitles = new Sink();
    try {
      b.add(plain);
      b.add(new IcyListener(withTitles, () => DEMO_TRACKS[Math.floor(now / 3000)]!));
      for (; now <= 10_000; now += 50) b.tick();
    } finally {
      b.stop();
    }
    const audio: Buffer[] = [];
    let at = 0;
    const got = withTitles.bytes;
    const titles: string[] = [];
    while (at < got.length) {
      audio.push(got.subarray(at, at + ICY_METAINT));
      at += ICY_METAINT;
      if (at >= got.length) break;
      const length = got[at]! * 16;
      const text = streamTitleOf(got.subarray(at + 1, at + 1 + length).toString('utf8'));
      if (text !== null) titles.push(text);
      at += 1 + length;
    }
    // the two may be a round apart at the end: one was served in the last tick, one not yet
    const stripped = Buffer.concat(audio);
    const common = Math.min(stripped.length, plain.bytes.length);
    assert.ok(common > 10 * ICY_METAINT);
    assert.ok(Math.abs(stripped.length - plain.bytes.length) < 8000);
    assert.deepEqual(stripped.subarray(0, common), plain.bytes.subarray(0, common));
    assert.deepEqual(titles, DEMO_TRACKS.slice(0, 4));
  });
});

/** Reads the station's stream raw for a while, with the given extra request lines. */
function readStream(url: string, extra: string, bytes: number): Promise<Buffer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const got: Buffer[] = [];
    let length = 0;
    socket.on('connect', () =>
      socket.write(`GET /;stream.mp3 HTTP/1.1\r\nHost: ${hostname}\r\n${extra}\r\n`),
    );
    socket.on('data', (data: Buffer) => {
      got.push(data);
      length += data.length;
      if (length >= bytes) {
        socket.destroy();
        resolve(Buffer.concat(got));
      }
    });
    socket.on('error', reject);
  });
}

const headOf = (answer: Buffer) => {
  const end = answer.indexOf('\r\n\r\n');
  return { head: answer.subarray(0, end).toString('latin1'), body: answer.subarray(end + 4) };
};

describe("the station's stream", () => {
  it("asked for metadata, names the loop's track every 16 000 bytes", async () => {
    const { head, body } = headOf(
      await readStream(station.streamUrl, 'Icy-MetaData: 1\r\n', 70_000),
    );
    assert.match(head, /\r\nicy-metaint: 16000\r\n/);
    const length = body[ICY_METAINT]! * 16;
    const title = streamTitleOf(
      body.subarray(ICY_METAINT + 1, ICY_METAINT + 1 + length).toString('utf8'),
    );
    assert.ok(title !== null && DEMO_TRACKS.includes(title), `a demo track, not ${title}`);
    assert.equal(title, station.song.now().streamTitle);
  });

  it('not asked, is plain MP3 from its first byte to its last', async () => {
    const { head, body } = headOf(await readStream(station.streamUrl, '', 70_000));
    assert.doesNotMatch(head, /icy-metaint/i);
    assert.ok(!body.includes('StreamTitle'));
    const framed = splitFrames(body).reduce((n, f) => n + f.length, 0);
    assert.ok(body.length - framed < 420, 'nothing but whole frames, the last one cut by us');
  });
});

describe('the song on air', () => {
  it('is offered under /api/android/, split into artist and title', async () => {
    const res = await fetch(`${station.api}/song`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    const song = (await res.json()) as Record<string, unknown>;
    assert.ok(DEMO_TRACKS.includes(song.streamTitle as string));
    assert.deepEqual(
      { artist: song.artist, title: song.title },
      splitStreamTitle(song.streamTitle as string),
    );
    assert.equal(typeof song.version, 'number');
  });

  it('with the version the app has, is answered when the song changes', async () => {
    const onAir = station.song;
    const { version } = onAir.now();
    const started = performance.now();
    const waiting = fetch(`${station.api}/song?after=${version}`).then((r) => r.json());
    setTimeout(() => onAir.set('Test Artist - Test Title'), 300);
    const song = (await waiting) as Record<string, unknown>;
    assert.ok(performance.now() - started >= 250, 'it waited for the change');
    assert.deepEqual(song, {
      streamTitle: 'Test Artist - Test Title',
      artist: 'Test Artist',
      title: 'Test Title',
      version: version + 1,
    });
    // an old version is answered at once
    const again = (await (await fetch(`${station.api}/song?after=${version}`)).json()) as {
      version: number;
    };
    assert.ok(again.version > version);
  });

  it('stops waiting when the app drops its question, and counts it as no more asking', async () => {
    const onAir = station.song;
    const told = onAir.onAsk;
    let asks = 0;
    onAir.onAsk = () => {
      asks += 1;
      told();
    };
    try {
      // a new song answers a question at once: ask again until one is held
      let dropped = new AbortController();
      let waiting: Promise<unknown> = Promise.resolve();
      for (let held = false; !held;) {
        dropped = new AbortController();
        const version = onAir.now().version;
        waiting = fetch(`${station.api}/song?after=${version}`, { signal: dropped.signal })
          .then((r) => r.json())
          .catch(() => 'dropped');
        await waitFor(() => onAir.waiters === 1 || onAir.now().version !== version, 3000);
        held = onAir.waiters === 1;
        if (!held) await waiting;
      }
      const asked = asks;
      dropped.abort();
      assert.equal(await waiting, 'dropped');
      await waitFor(() => onAir.waiters === 0, 3000);
      assert.equal(asks, asked, 'no question is counted after it was dropped');
    } finally {
      onAir.onAsk = told;
    }
  });

  it('wakes thousands of questions at a change over several turns, not in one, and all of them', async () => {
    const onAir = new CurrentSong();
    const { version } = onAir.now();
    let answered = 0;
    const asks = Array.from({ length: 2_000 }, () =>
      onAir.changeAfter(version, 60_000).then((song) => {
        answered += 1;
        return song;
      }),
    );
    onAir.set('Artist - New');
    await new Promise((resolve) => setImmediate(resolve));
    assert.ok(answered > 0 && answered < 2_000, `${answered} answered in the first turn`);
    for (const song of await Promise.all(asks)) assert.equal(song.version, version + 1);
    assert.equal(onAir.waiters, 0);
  });

  it('lets questions that wait for nothing time out apart, not in step', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const shares = [0, 0.5, 1];
    let i = 0;
    const onAir = new CurrentSong(() => shares[i++ % shares.length]!);
    const ended: number[] = [];
    const asks = shares.map((share) =>
      onAir.changeAfter(onAir.now().version, 1_000).then(() => ended.push(share)),
    );
    t.mock.timers.tick(800);
    await Promise.resolve();
    await Promise.resolve();
    assert.deepEqual(ended, [1], 'the one cut by a fifth has ended');
    t.mock.timers.tick(100);
    await Promise.resolve();
    await Promise.resolve();
    assert.deepEqual(ended, [1, 0.5]);
    t.mock.timers.tick(100);
    await Promise.all(asks);
    assert.deepEqual(ended, [1, 0.5, 0]);
  });

  for (const [title, artist, rest] of [
    ['Artist - Title', 'Artist', 'Title'],
    ['A - B - C', 'A', 'B - C'],
    ['Just a title', null, 'Just a title'],
    [' - Title', null, ' - Title'],
  ] as const) {
    it(`splits "${title}"`, () => {
      assert.deepEqual(splitStreamTitle(title), { artist, title: rest });
    });
  }
});

describe('a stream in processes of its own', () => {
  it('speaks ICY metadata there, and the station reads the song from it', async () => {
    const separate = await testStation({ streamWorkers: 1 });
    try {
      const { head, body } = headOf(
        await readStream(separate.streamUrl, 'Icy-MetaData: 1\r\n', 20_000),
      );
      assert.match(head, /\r\nicy-metaint: 16000\r\n/);
      const length = body[ICY_METAINT]! * 16;
      const inStream = streamTitleOf(
        body.subarray(ICY_METAINT + 1, ICY_METAINT + 1 + length).toString('utf8'),
      );
      assert.ok(inStream !== null && DEMO_TRACKS.includes(inStream), `not ${inStream}`);
      const first = (await (await fetch(`${separate.api}/song`)).json()) as SongJson;
      const song = first.streamTitle
        ? first
        : ((await (await fetch(`${separate.api}/song?after=${first.version}`)).json()) as SongJson);
      assert.ok(DEMO_TRACKS.includes(song.streamTitle!), `not ${song.streamTitle}`);
    } finally {
      await separate.close();
    }
  });
});

interface SongJson {
  streamTitle: string | null;
  version: number;
}

describe("reading another server's stream", () => {
  it('takes its titles over one connection, reconnects, and lets go when no one asks', async () => {
    const source = await testStation();
    const onAir = new CurrentSong();
    const reader = new RemoteSongReader(new URL(source.streamUrl), onAir, {
      idleMs: 600,
      retryMs: [100],
    });
    try {
      const asks = await Promise.all(
        [0, 1, 2, 3, 4].map(() => onAir.changeAfter(onAir.now().version, 5000)),
      );
      for (const song of asks) assert.equal(song.streamTitle, source.song.now().streamTitle);
      assert.equal(source.broadcaster!.listenerCount, 1, 'one connection for every question');

      // the stream breaks: the reader comes back by itself while asked
      onAir.onAsk();
      source.broadcaster!.stop();
      source.broadcaster!.start();
      assert.equal(source.broadcaster!.listenerCount, 0);
      await waitFor(() => reader.connected && source.broadcaster!.listenerCount === 1, 3000);

      // nobody asks: the connection closes
      await waitFor(() => source.broadcaster!.listenerCount === 0, 3000);
      assert.equal(reader.connected, false);

      // the next song comes on while nobody asks: the first question answers it, not the old one
      const before = onAir.now().streamTitle;
      const pass = DEMO_TRACKS.indexOf(before!) + 1;
      const next = DEMO_TRACKS[pass % DEMO_TRACKS.length]!;
      const { frames, frameMs } = source.broadcaster!;
      source.broadcaster!.stop();
      source.broadcaster!.start(performance.now() - pass * frames.length * frameMs - 100);
      const first = await onAir.current();
      assert.equal(first.streamTitle, next);
      assert.equal(source.broadcaster!.listenerCount, 1);
    } finally {
      reader.close();
      await source.close();
    }
  });

  it('logs why it cannot read the stream: a refused connection, a certificate it does not trust', async () => {
    const refused = net.createServer();
    await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
    const closedPort = (refused.address() as net.AddressInfo).port;
    await new Promise((resolve) => refused.close(resolve));
    const { key, cert } = testCertificate();
    const untrusted = tls.createServer({ key, cert }, (socket) => socket.destroy());
    await new Promise<void>((resolve) => untrusted.listen(0, '127.0.0.1', resolve));
    const tlsPort = (untrusted.address() as net.AddressInfo).port;
    try {
      for (const [url, reason] of [
        [`http://127.0.0.1:${closedPort}/live.mp3`, /ECONNREFUSED/],
        [`https://127.0.0.1:${tlsPort}/live.mp3`, /self-signed certificate/],
      ] as const) {
        const logged: string[] = [];
        const onAir = new CurrentSong();
        const reader = new RemoteSongReader(new URL(url), onAir, {
          retryMs: [50],
          log: (level, message) => logged.push(`${level} ${message}`),
        });
        try {
          const song = await onAir.current();
          assert.equal(song.streamTitle, null);
          await waitFor(() => logged.length > 0, 3000);
          assert.match(logged[0]!, /^warn The song on air cannot be read from /);
          assert.match(logged[0]!, reason);
          // the same failure again is not logged again
          await new Promise((resolve) => setTimeout(resolve, 300));
          assert.equal(logged.length, 1);
        } finally {
          reader.close();
        }
      }
    } finally {
      untrusted.close();
    }
  });
});

async function waitFor(check: () => boolean, ms: number): Promise<void> {
  const until = performance.now() + ms;
  while (!check()) {
    if (performance.now() > until) throw new Error('not within the time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
