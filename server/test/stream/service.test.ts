import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { DEMO_TRACKS } from '../../stream/demo_tracks';
import { testStation } from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

const HEAD = 'GET /;stream.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
/** A proxy the station trusts, on an address of its own. */
const PROXY = '127.0.9.1';

interface Opened {
  socket: net.Socket;
  /** The status line's code, once the head has come. */
  status: Promise<string>;
  /** The answer's head. */
  head: Promise<string>;
  closed: Promise<void>;
}

/** A listener from a loopback address of its own choosing. */
function openListener(url: string, from: string, request = HEAD): Opened {
  const { port } = new URL(url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  socket.on('connect', () => socket.write(request));
  socket.on('error', () => undefined);
  let text = '';
  const head = new Promise<string>((resolve) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end >= 0) {
        socket.off('data', onData);
        // a listener keeps reading what comes after
        socket.resume();
        resolve(text.slice(0, end));
      }
    };
    socket.on('data', onData);
    socket.on('close', () => resolve(text));
  });
  return {
    socket,
    head,
    status: head.then((h) => /^HTTP\/1\.1 (\d{3})/.exec(h)?.[1] ?? 'none'),
    closed: new Promise((resolve) => socket.once('close', () => resolve())),
  };
}

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 5_000) {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) assert.fail(`still not so after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const modes: Array<[string, number]> = [
  ['in the station’s process', 0],
  ['in processes of its own', 2],
];

for (const [mode, streamWorkers] of modes) {
  describe(`the stream port ${mode}`, () => {
    let station: Station;
    const opened: Opened[] = [];
    before(async () => {
      station = await testStation({
        host: '127.0.0.1',
        streamWorkers,
        limits: { streamConnectionsPerClient: 4 },
        trustedProxies: [PROXY],
      });
    });
    after(async () => {
      for (const { socket } of opened) socket.destroy();
      await station.close();
    });
    const open = (from: string, request?: string) => {
      const listener = openListener(station.streamUrl, from, request);
      opened.push(listener);
      return listener;
    };

    it('takes 4 connections from one address, refuses the next with 503 and Retry-After, and serves another address', async () => {
      const first = Array.from({ length: 4 }, () => open('127.0.4.1'));
      assert.deepEqual(await Promise.all(first.map((l) => l.status)), Array(4).fill('200'));
      const refused = open('127.0.4.1');
      assert.equal(await refused.status, '503');
      assert.match(await refused.head, /\r\nretry-after: \d+\r\n/i);
      await refused.closed;
      assert.equal(await open('127.0.4.2').status, '200', 'another address');
      // the station counts what is held, wherever it is held
      await until('the listeners are counted', () => station.station.listenersNow() === 5);

      // one that leaves makes room for one more from its address
      first[0]!.socket.destroy();
      await until('a place is free', async () => {
        const again = open('127.0.4.1');
        const status = await again.status;
        if (status !== '200') again.socket.destroy();
        return status === '200';
      });
    });

    it('counts the listener a trusted proxy names, not the proxy, and believes no one else', async () => {
      for (const { socket } of opened.splice(0)) socket.destroy();
      await until('no listener left', () => station.station.listenersNow() === 0);
      const through = (client: string) =>
        open(PROXY, HEAD.replace('\r\n\r\n', `\r\nX-Forwarded-For: ${client}\r\n\r\n`));
      const held = Array.from({ length: 4 }, () => through('198.51.100.7'));
      assert.deepEqual(await Promise.all(held.map((l) => l.status)), Array(4).fill('200'));
      assert.equal(await through('198.51.100.7').status, '503', "the named client's 5th");
      // what a client wrote before its own address is not believed
      assert.equal(await through('203.0.113.9, 198.51.100.7').status, '503');
      const others = Array.from({ length: 6 }, (_, i) => through(`198.51.100.${20 + i}`));
      assert.deepEqual(await Promise.all(others.map((l) => l.status)), Array(6).fill('200'));
      // the proxy's own request names no one and is not capped; another sender is not a proxy
      assert.equal(await open(PROXY).status, '200');
      const direct = (client: string) =>
        open('127.0.9.3', HEAD.replace('\r\n\r\n', `\r\nX-Forwarded-For: ${client}\r\n\r\n`));
      const untrusted = Array.from({ length: 4 }, (_, i) => direct(`198.51.100.${40 + i}`));
      assert.deepEqual(await Promise.all(untrusted.map((l) => l.status)), Array(4).fill('200'));
      assert.equal(await direct('198.51.100.50').status, '503');
      await until('the listeners are counted', () => station.station.listenersNow() === 15);
      // a named listener that leaves makes room for its client again
      held[0]!.socket.destroy();
      await until('a place is free', async () => {
        const again = through('198.51.100.7');
        const status = await again.status;
        if (status !== '200') again.socket.destroy();
        return status === '200';
      });
      for (const { socket } of opened.splice(0)) socket.destroy();
    });

    it('knows the song on air without taking a listener of its own', async () => {
      await until('no listener left', () => station.station.listenersNow() === 0);
      await until('a title', () => station.song.now().streamTitle !== null);
      const song = (await (await fetch(`${station.api}/song`)).json()) as { streamTitle: string };
      assert.ok(DEMO_TRACKS.includes(song.streamTitle), `not ${song.streamTitle}`);
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal(station.station.listenersNow(), 0);
    });

    it('counts connections that have not sent their heads yet, and a HEAD is answered', async () => {
      const silent = Array.from({ length: 4 }, () => open('127.0.5.1', ''));
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(await open('127.0.5.1').status, '503');
      for (const { socket } of silent) socket.destroy();
      const head = open('127.0.5.2', 'HEAD /;stream.mp3 HTTP/1.1\r\n\r\n');
      assert.equal(await head.status, '200');
      await head.closed;
    });
  });
}

for (const [mode, streamWorkers] of modes) {
  describe(`slow heads on the stream port ${mode}`, () => {
    let station: Station;
    const opened: Opened[] = [];
    // room for 40 connections in all, however many processes hold them
    const capacity = 40;
    before(async () => {
      station = await testStation({
        host: '127.0.0.1',
        streamWorkers,
        streamCapacity: capacity / Math.max(1, streamWorkers),
      });
    });
    after(async () => {
      for (const { socket } of opened) socket.destroy();
      await station.close();
    });
    const open = (from: string, request?: string) => {
      const listener = openListener(station.streamUrl, from, request);
      opened.push(listener);
      return listener;
    };
    const health = async () =>
      (await (await fetch(`${station.url}/healthz`)).json()) as {
        status: string;
        stream: string;
        streamFill: number;
      };

    it('says the stream is near full when silent sockets fill it, and a new listener is still served', async () => {
      assert.deepEqual(await health(), {
        status: 'ok',
        database: 'ok',
        stream: 'ok',
        streamFill: 0,
      });
      // one silent socket from each of 40 networks: no cap per address or range holds them back
      const silent = Array.from({ length: capacity }, (_, i) => open(`127.20.${i}.1`, ''));
      await until('the stream is near full', async () => (await health()).stream === 'near full');
      // a check on the port itself (in the station's process) takes a place too
      const { streamFill, ...rest } = await health();
      assert.deepEqual(rest, { status: 'ok', database: 'ok', stream: 'near full' });
      assert.ok(streamFill >= 0.9 && streamFill <= 1, `fill ${streamFill}`);
      // the stream processes tell what they hold every second
      await new Promise((r) => setTimeout(r, 1_200));
      const listener = open('127.21.0.1');
      assert.equal(await listener.status, '200', 'the oldest silent head made room');
      const dropped = await Promise.race([
        Promise.any(silent.map((s) => s.closed)).then(() => true),
        new Promise((r) => setTimeout(r, 2_000, false)),
      ]);
      assert.ok(dropped, 'a silent socket was let go for the listener');
      listener.socket.destroy();
    });
  });

  describe(`a network's heads on the stream port ${mode}`, () => {
    let station: Station;
    const opened: Opened[] = [];
    before(async () => {
      station = await testStation({ host: '127.0.0.1', streamWorkers });
    });
    after(async () => {
      for (const { socket } of opened) socket.destroy();
      await station.close();
    });
    const open = (from: string, request?: string) => {
      const listener = openListener(station.streamUrl, from, request);
      opened.push(listener);
      return listener;
    };

    it('are capped at once, and a head that does not come within 5 s is closed', async () => {
      // 64 silent sockets from one /24, from addresses within the cap per address
      const silent = Array.from({ length: 64 }, (_, i) => open(`127.22.0.${1 + (i % 4)}`, ''));
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await open('127.22.0.9').status, '503', 'the network is at its cap');
      assert.equal(await open('127.23.0.1').status, '200', 'another network is served');
      const started = Date.now();
      await Promise.race([
        Promise.all(silent.map((s) => s.closed)),
        new Promise((r) => setTimeout(r, 7_000)),
      ]);
      assert.ok(Date.now() - started < 7_000, 'the silent heads were closed within a few seconds');
    });
  });
}

describe('the stream in processes of its own', () => {
  let station: Station;
  before(async () => {
    station = await testStation({ host: '127.0.0.1', streamWorkers: 2 });
  });
  after(() => station.close());

  it('replaces a stream process that dies; its listeners reconnect and the station stays healthy', async () => {
    const service = station.streamService!;
    const listeners = Array.from({ length: 6 }, (_, i) =>
      openListener(station.streamUrl, `127.0.6.${i + 1}`),
    );
    try {
      assert.deepEqual(await Promise.all(listeners.map((l) => l.status)), Array(6).fill('200'));
      await until('six listeners', () => station.station.listenersNow() === 6);
      const [victim, other] = service.pids();
      process.kill(victim!, 'SIGKILL');
      // the listeners it held are cut off, the others play on
      const ended = await Promise.all(
        listeners.map((l) =>
          Promise.race([l.closed.then(() => true), new Promise((r) => setTimeout(r, 1500, false))]),
        ),
      );
      assert.ok(ended.some(Boolean) && !ended.every(Boolean), `ended: ${ended.join(' ')}`);
      await until('a new process in its place', () => service.pids().length === 2);
      assert.ok(service.pids().includes(other!));
      assert.ok(!service.pids().includes(victim!));
      // reconnecting listeners are served, and counted
      const back = ended
        .filter(Boolean)
        .map((_, i) => openListener(station.streamUrl, `127.0.7.${i + 1}`));
      assert.deepEqual(
        await Promise.all(back.map((l) => l.status)),
        Array(back.length).fill('200'),
      );
      await until('every listener counted again', () => station.station.listenersNow() === 6);
      const health = await fetch(`${station.url}/healthz`);
      assert.equal(health.status, 200);
      assert.equal(((await health.json()) as { stream: string }).stream, 'ok');
      for (const l of back) l.socket.destroy();
    } finally {
      for (const l of listeners) l.socket.destroy();
    }
  });

  it('keeps the API answering while one client floods the stream port', async () => {
    const flood = Array.from({ length: 300 }, () => openListener(station.streamUrl, '127.0.8.1'));
    try {
      const statuses = await Promise.all(flood.map((l) => l.status));
      assert.equal(statuses.filter((s) => s === '200').length, 32);
      assert.equal(statuses.filter((s) => s === '503').length, 268);
      const api = await fetch(`${station.api}/presenters`);
      assert.equal(api.status, 200);
      const other = openListener(station.streamUrl, '127.0.8.2');
      flood.push(other);
      assert.equal(await other.status, '200');
    } finally {
      for (const l of flood) l.socket.destroy();
    }
  });
});
