import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { splitFrames } from '../../media/mp3';
import { FrameSplitter } from '../../stream/frames';
import {
  ICY_METAINT,
  metadataBlock,
  MIN_METAINT,
  streamTitleOf,
  titleText,
} from '../../stream/icy';
import { AHEAD_MS, BURST_MS, RelaySource } from '../../stream/relay';
import { READ_BYTES_PER_SECOND, RemoteSongReader, CurrentSong } from '../../stream/song';
import { testStation } from '../support/helpers';
import { signedInConsole } from '../support/studio_client';

type Station = Awaited<ReturnType<typeof testStation>>;

let loopStation: Station;
let frames: Buffer[];
before(async () => {
  loopStation = await testStation();
  frames = loopStation.broadcaster!.frames;
});
after(() => loopStation.close());

const LATIN1_TITLE = 'Zoë Calder - Café Noir';

interface Upstream {
  url: string;
  port: number;
  /** Bytes the upstream got written (into the system's buffers or read). */
  written: number;
  connections: number;
  /** Ends every connection and stops answering, as a crashed server does. */
  crash(): Promise<void>;
  /** Answers again, on the same port. */
  revive(): Promise<void>;
  close(): Promise<void>;
}

interface UpstreamOptions {
  head?: string;
  metaint?: number;
  /** The title's bytes in the nth block. */
  titleOf?: (block: number) => Buffer | null;
  /** Paced at the audio's rate (16 000 bytes a second), or as fast as the connection takes. */
  paced?: boolean;
  /** Bytes before the first frame, as a burst that starts inside a frame has. */
  skew?: number;
  port?: number;
}

/** An Icecast-like upstream of the test's own: the loop's frames with ICY metadata. */
async function upstream(options: UpstreamOptions): Promise<Upstream> {
  const metaint = options.metaint ?? ICY_METAINT;
  const audio = Buffer.concat(frames);
  const sockets = new Set<net.Socket>();
  const state = { written: 0, connections: 0 };
  const serve = (socket: net.Socket) => {
    sockets.add(socket);
    state.connections += 1;
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.once('data', () => {
      const head =
        options.head ??
        `HTTP/1.0 200 OK\r\ncontent-type: audio/mpeg\r\nicy-metaint: ${metaint}\r\n\r\n`;
      socket.write(head, 'latin1');
      let at = options.skew ?? 0;
      let untilBlock = metaint;
      let blocks = 0;
      const piece = (size: number) => {
        const parts: Buffer[] = [];
        while (size > 0) {
          const take = Math.min(size, untilBlock, audio.length - at);
          parts.push(audio.subarray(at, at + take));
          at = (at + take) % audio.length;
          size -= take;
          untilBlock -= take;
          if (untilBlock === 0) {
            const title = options.titleOf?.(blocks++) ?? null;
            parts.push(title ? blockOf(title) : Buffer.from([0]));
            untilBlock = metaint;
          }
        }
        const out = Buffer.concat(parts);
        state.written += out.length;
        return out;
      };
      if (options.paced === false) {
        const flood = () => {
          while (!socket.destroyed && socket.write(piece(64 * 1024)));
        };
        socket.on('drain', flood);
        flood();
        return;
      }
      socket.write(piece(64 * 1024));
      const timer = setInterval(() => socket.write(piece(4000)), 250);
      socket.once('close', () => clearInterval(timer));
    });
  };
  let server = net.createServer(serve);
  const listen = (port: number) =>
    new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  await listen(options.port ?? 0);
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/live.mp3`,
    port,
    get written() {
      return state.written;
    },
    get connections() {
      return state.connections;
    },
    async crash() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
    async revive() {
      server = net.createServer(serve);
      await listen(port);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => (server.listening ? server.close(resolve) : resolve(null)));
    },
  };
}

/** A metadata block with these exact bytes as its title. */
function blockOf(title: Buffer): Buffer {
  const text = Buffer.concat([Buffer.from("StreamTitle='"), title, Buffer.from("';")]);
  const units = Math.ceil((text.length + 1) / 16);
  const out = Buffer.alloc(1 + units * 16);
  out[0] = units;
  text.copy(out, 1);
  return out;
}

/** Reads a stream for `ms`, with or without metadata. */
function readFor(url: string, ms: number, icy = false): Promise<{ head: string; body: Buffer }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(target.port), target.hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.once('connect', () =>
      socket.write(
        `GET ${target.pathname} HTTP/1.1\r\nHost: x\r\n${icy ? 'Icy-MetaData: 1\r\n' : ''}\r\n`,
      ),
    );
    setTimeout(() => {
      socket.destroy();
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      resolve({ head: all.subarray(0, end).toString('latin1'), body: all.subarray(end + 4) });
    }, ms);
  });
}

async function waitFor(check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const until = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > until) throw new Error('not within the time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const song = async (station: Station) =>
  ((await (await fetch(`${station.api}/song`)).json()) as { streamTitle: string | null })
    .streamTitle;

describe('a station relaying an upstream', () => {
  for (const streamWorkers of [0, 1]) {
    it(`${streamWorkers ? 'in processes of its own' : "in the station's process"}: whole frames from the first byte, the upstream's sound and its Latin-1 title`, async () => {
      const source = await upstream({
        skew: 285,
        titleOf: () => Buffer.from(LATIN1_TITLE, 'latin1'),
      });
      const station = await testStation({ streamSourceUrl: source.url, streamWorkers });
      try {
        await waitFor(async () => (await song(station)) === LATIN1_TITLE, 5000);
        const { head, body } = await readFor(station.streamUrl, 1500);
        assert.match(head, /^HTTP\/1\.1 200 OK\r\n/);
        assert.match(head, /\r\nicy-br: 128\r\n/);
        const got = splitFrames(body);
        assert.ok(got.length > 100, `${got.length} frames`);
        assert.ok(body.length - got.reduce((n, f) => n + f.length, 0) < 420, 'whole frames');
        const loop = new Set(frames.map((f) => f.toString('base64')));
        assert.ok(
          got.every((f) => loop.has(f.toString('base64'))),
          "the upstream's own frames",
        );

        const icy = await readFor(station.streamUrl, 1500, true);
        assert.match(icy.head, /\r\nicy-metaint: 16000\r\n/);
        const length = icy.body[ICY_METAINT]! * 16;
        const block = icy.body.subarray(ICY_METAINT + 1, ICY_METAINT + 1 + length);
        assert.equal(streamTitleOf(block.toString('utf8')), LATIN1_TITLE, 'sent on as UTF-8');
        assert.equal(source.connections, 1, 'one connection to the upstream for everyone');
        assert.deepEqual(await (await fetch(`${station.url}/healthz`)).json(), {
          status: 'ok',
          database: 'ok',
          stream: 'ok',
          streamFill: 0,
          upstream: 'ok',
        });
      } finally {
        await station.close();
        await source.close();
      }
    });
  }

  it('an upstream that drops: the outage in /healthz and the studio, tried again, and its listeners hear it come back', async () => {
    const source = await upstream({ titleOf: () => Buffer.from('Tone - One') });
    const station = await testStation({ streamSourceUrl: source.url });
    const listener = net.connect(Number(new URL(station.streamUrl).port), 'localhost');
    let heard = 0;
    listener.on('data', (chunk: Buffer) => (heard += chunk.length));
    listener.write('GET /;stream.mp3 HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      const studio = await signedInConsole(station);
      await waitFor(async () => (await song(station)) === 'Tone - One', 5000);
      assert.match((await studio.get('/studio/listeners')).text, /on air since/);

      await source.crash();
      await waitFor(async () => (await fetch(`${station.url}/healthz`)).status === 503, 5000);
      const health = await (await fetch(`${station.url}/healthz`)).json();
      assert.deepEqual(health, {
        status: 'failing',
        database: 'ok',
        stream: 'ok',
        streamFill: 0,
        upstream: 'failing',
      });
      let page = '';
      await waitFor(async () => {
        page = (await studio.get('/studio/listeners')).text;
        return /is\s+off\s+air\s+since\s.*ECONNREFUSED/s.test(page);
      }, 5000);
      assert.match(page, /role="alert" id="stream-source"/);

      await source.revive();
      await waitFor(async () => (await fetch(`${station.url}/healthz`)).status === 200, 10_000);
      const before = heard;
      await waitFor(() => heard > before + 16_000, 5000);
      assert.equal(listener.destroyed, false, 'the listener stayed through the outage');
    } finally {
      listener.destroy();
      await station.close();
      await source.close();
    }
  });
});

describe('what a hostile upstream can cost', () => {
  it(`a metadata interval below ${MIN_METAINT} bytes is refused, and said why`, async () => {
    const source = await upstream({
      metaint: 1,
      paced: false,
      titleOf: (n) => Buffer.from(`T${n}`),
    });
    const logged: string[] = [];
    const relay = new RelaySource(new URL(source.url), {
      retryMs: [60_000],
      log: (_level, message) => logged.push(message),
    });
    try {
      relay.start();
      await waitFor(() => !relay.connected && logged.length > 0, 3000);
      assert.match(relay.state().problem!, /icy-metaint: 1\) is below 1024 bytes/);
      assert.equal(relay.advance(performance.now()), 0, 'nothing went on air');
    } finally {
      relay.stop();
      await source.close();
    }
  });

  it('an upstream that floods, with a new title in every block: read at the audio’s rate, titles at most every 250 ms, song questions answered as seldom', async () => {
    const source = await upstream({
      metaint: MIN_METAINT,
      paced: false,
      titleOf: (n) => Buffer.from(`Flood - ${n}`),
    });
    const relayed = performance.now();
    const station = await testStation({ streamSourceUrl: source.url });
    try {
      await waitFor(async () => /^Flood - /.test((await song(station)) ?? ''), 5000);
      // one app asking for every change of song for 3 s
      const started = performance.now();
      let { version } = station.song.now();
      let answers = 0;
      while (performance.now() - started < 3000) {
        const next = (await (await fetch(`${station.api}/song?after=${version}`)).json()) as {
          version: number;
        };
        version = next.version;
        answers += 1;
      }
      const seconds = (performance.now() - started) / 1000;
      assert.ok(answers <= seconds * 4 + 2, `${answers} answers in ${seconds} s`);
      // what went on air is what plays in that time, besides one burst and what was read ahead
      const onAir = station.broadcaster!.source.advance(performance.now());
      const frameMs = (1152 / 44100) * 1000;
      const aired = onAir * frameMs;
      const elapsed = performance.now() - relayed;
      assert.ok(aired <= elapsed + BURST_MS, `${aired} ms on air in ${elapsed} ms`);
      // and the upstream could hand over no more than that, what is read ahead and the system's
      // buffers: at its own speed it would have written gigabytes
      const perMs = (16_000 / 1000) * (1 + 64 / MIN_METAINT);
      const bound = (aired + AHEAD_MS) * perMs + 16 * 1024 * 1024;
      assert.ok(source.written < bound, `${source.written} bytes written, bound ${bound}`);
    } finally {
      await station.close();
      await source.close();
    }
  });

  it('the song reader of another stream is bound as the relay is', async () => {
    const refused = await upstream({
      metaint: 1,
      paced: false,
      titleOf: (n) => Buffer.from(`T${n}`),
    });
    const flood = await upstream({
      metaint: MIN_METAINT,
      paced: false,
      titleOf: (n) => Buffer.from(`Flood - ${n}`),
    });
    try {
      const logged: string[] = [];
      const onAir = new CurrentSong();
      const reader = new RemoteSongReader(new URL(refused.url), onAir, {
        retryMs: [60_000],
        log: (_level, message) => logged.push(message),
      });
      try {
        assert.equal((await onAir.current()).streamTitle, null);
        await waitFor(() => logged.length > 0, 3000);
        assert.match(logged[0]!, /icy-metaint: 1\) is below 1024 bytes/);
      } finally {
        reader.close();
      }

      const flooded = new CurrentSong();
      const floodReader = new RemoteSongReader(new URL(flood.url), flooded);
      try {
        const started = performance.now();
        const first = await flooded.current();
        assert.match(first.streamTitle ?? '', /^Flood - /);
        while (performance.now() - started < 2000) {
          flooded.onAsk();
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const seconds = (performance.now() - started) / 1000;
        const changes = flooded.now().version - first.version;
        assert.ok(changes <= seconds * 4 + 1, `${changes} titles in ${seconds} s`);
        const bound = READ_BYTES_PER_SECOND * seconds + 256 * 1024 + 16 * 1024 * 1024;
        assert.ok(flood.written < bound, `${flood.written} bytes written, bound ${bound}`);
      } finally {
        floodReader.close();
      }
    } finally {
      await refused.close();
      await flood.close();
    }
  });

  it('bytes that are not MP3 end the connection', async () => {
    const junk = net.createServer((socket) => {
      socket.once('data', () => {
        socket.write('HTTP/1.0 200 OK\r\n\r\n');
        const flood = () => {
          while (!socket.destroyed && socket.write(Buffer.alloc(64 * 1024, 0x41)));
        };
        socket.on('drain', flood);
        socket.on('error', () => undefined);
        flood();
      });
    });
    await new Promise<void>((resolve) => junk.listen(0, '127.0.0.1', resolve));
    const relay = new RelaySource(
      new URL(`http://127.0.0.1:${(junk.address() as net.AddressInfo).port}/`),
      { retryMs: [60_000] },
    );
    try {
      relay.start();
      await waitFor(() => relay.state().problem !== undefined, 3000);
      assert.match(relay.state().problem!, /not MP3/);
    } finally {
      relay.stop();
      await new Promise((resolve) => junk.close(resolve));
    }
  });
});

describe('frames out of a byte stream', () => {
  it('starts on the first whole frame whatever the cut, and passes over junk and tags', () => {
    const audio = Buffer.concat(frames.slice(0, 40));
    const tagged = Buffer.concat([
      audio.subarray(
        300,
        frames.slice(0, 10).reduce((n, f) => n + f.length, 0),
      ),
      Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x10\xff\xfb\x90junk'),
      audio.subarray(frames.slice(0, 10).reduce((n, f) => n + f.length, 0)),
    ]);
    for (const size of [1, 7, 1000, tagged.length]) {
      const splitter = new FrameSplitter();
      const out: Buffer[] = [];
      for (let at = 0; at < tagged.length; at += size)
        out.push(...splitter.push(tagged.subarray(at, at + size)).map((f) => f.data));
      assert.deepEqual(
        out.map((f) => f.toString('base64')),
        frames.slice(1, 40).map((f) => f.toString('base64')),
        `in pieces of ${size}`,
      );
    }
  });
});

describe('titles', () => {
  for (const [bytes, text] of [
    [Buffer.from('Zoë Calder - Café', 'utf8'), 'Zoë Calder - Café'],
    [Buffer.from('Zoë Calder - Café', 'latin1'), 'Zoë Calder - Café'],
    [Buffer.from('Łódź - 東京', 'utf8'), 'Łódź - 東京'],
    [Buffer.from('A\u0000B\u001bC\u0085', 'latin1'), 'A B C'],
  ] as const) {
    it(`reads ${JSON.stringify(bytes.toString('latin1'))} as ${JSON.stringify(text)}`, () => {
      assert.equal(titleText(bytes), text);
    });
  }

  it('goes out in the station’s own blocks as UTF-8', () => {
    const block = metadataBlock('Zoë Calder - Café');
    assert.equal(streamTitleOf(block.subarray(1).toString('utf8')), 'Zoë Calder - Café');
  });
});
