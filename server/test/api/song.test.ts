import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { metadataBlock } from '../../stream/icy';
import { stationProcess, tempDir, type StationProcess } from '../support/helpers';

// The song's long polls with STATION_WORKERS=2: held by the workers themselves, while the
// requests the workers pass on to the main process go their own way.

/** An ICY source of the test's own, playing `audio`, whose title changes when told. */
async function titleSource(audio: () => Buffer) {
  let title = 'First Artist - First Song';
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.once('data', () =>
      socket.write(`ICY 200 OK\r\ncontent-type: audio/mpeg\r\nicy-metaint: ${METAINT}\r\n\r\n`),
    );
  });
  let at = 0;
  const timer = setInterval(() => {
    if (sockets.size === 0) return;
    const bytes = audio();
    const chunk = Buffer.alloc(METAINT);
    for (let i = 0; i < METAINT; i++) chunk[i] = bytes[(at + i) % bytes.length]!;
    at = (at + METAINT) % bytes.length;
    for (const socket of sockets) socket.write(Buffer.concat([chunk, metadataBlock(title)]));
  }, 64);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/;stream.mp3`,
    set title(value: string) {
      title = value;
    },
    readers: () => sockets.size,
    close() {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

const METAINT = 1024;

interface Answer {
  status: number;
  body: string;
}

function request(url: string, client: string, options: http.RequestOptions = {}, body?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(url, { agent: false, localAddress: client, ...options }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let station: StationProcess;
let url = '';
let source: Awaited<ReturnType<typeof titleSource>>;
const dataDir = tempDir('song-workers');

before(async () => {
  // the station's own loop, made before the song is first asked for
  let loop: Buffer | null = null;
  source = await titleSource(
    () => (loop ??= fs.readFileSync(path.join(dataDir, 'media', 'stream', 'loop.mp3'))),
  );
  station = await stationProcess(
    dataDir,
    { STATION_WORKERS: '2', STREAM_PUBLIC_URL: source.url },
    [],
  );
  url = `http://127.0.0.1:${station.port}`;
});

after(async () => {
  station.child.kill('SIGTERM');
  await station.exit;
  source.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function songNow(): Promise<{ streamTitle: string | null; version: number }> {
  for (;;) {
    const song = JSON.parse((await request(`${url}/api/android/song`, '127.0.0.1')).body);
    if (song.streamTitle) return song;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('song long polls with several workers', () => {
  it(
    'holds 400 polls without holding a health check or a sign-in, and answers them all at a change',
    { timeout: 30_000 },
    async () => {
      const { version, streamTitle } = await songNow();
      assert.equal(streamTitle, 'First Artist - First Song');
      // 400 polls from 20 addresses, 20 each (a client may hold 64 connections)
      let answered = 0;
      const polls = Array.from({ length: 400 }, (_, i) =>
        request(`${url}/api/android/song?after=${version}`, `127.0.9.${1 + (i % 20)}`).then(
          (answer) => {
            answered += 1;
            return answer;
          },
        ),
      );
      // every poll has reached a worker and waits there
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      assert.equal(answered, 0, 'the song has not changed: every poll still waits');
      const health = await request(`${url}/healthz`, '127.0.8.1');
      const signIn = await request(
        `${url}/api/android/login`,
        '127.0.8.2',
        { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        'email=nobody%40example.com&password=not-the-one&deviceID=test',
      );
      assert.equal(answered, 0, 'both were answered while all 400 polls waited');
      assert.equal(health.status, 200, health.body);
      assert.equal(signIn.status, 200, signIn.body);
      assert.equal(JSON.parse(signIn.body).success, false);

      source.title = 'Second Artist - Second Song';
      const answers = await Promise.all(polls);
      for (const answer of answers) {
        assert.equal(answer.status, 200);
        const song = JSON.parse(answer.body);
        assert.equal(song.streamTitle, 'Second Artist - Second Song');
        assert.ok(song.version > version);
      }
      assert.equal(source.readers(), 1, 'the main process reads the song over one connection');
    },
  );
});
