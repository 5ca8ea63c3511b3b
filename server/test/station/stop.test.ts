import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { register, spawnStation, stationProcess, tempDir } from '../support/helpers';

// The station as its own process, stopped by a real signal.

/** A message form whose body is held back after its first half until `finish` is called. */
async function heldMessage(port: number, fields: Record<string, string>) {
  const body = new URLSearchParams(fields).toString();
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  const closed = new Promise<string>((resolve) => {
    socket.once('close', () => resolve(answer));
    socket.once('error', () => undefined);
  });
  const half = Math.floor(body.length / 2);
  socket.write(
    `POST /api/android/messages/send HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, half)}`,
  );
  return {
    finish: () => {
      // the rest of the body, and no half-close: a client waits for its answer with its side open
      socket.write(body.slice(half));
      return closed;
    },
    closed,
  };
}

async function listenToStream(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write('GET /;stream.mp3 HTTP/1.1\r\nHost: localhost\r\n\r\n');
  await new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.on('data', () => undefined);
  socket.on('error', () => undefined);
  return new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now())));
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

/** A media child process, as opposed to the stream process that starts beside it. */
function isMediaMaker(pid: number): boolean {
  try {
    return /child_main\.[jt]s/.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return false;
  }
}

/** Running, as opposed to gone or ended and not yet reaped (a zombie, where no init reaps). */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function storedMessages(dataDir: string): string[] {
  const db = new Database(path.join(dataDir, 'station.db'), { readonly: true });
  try {
    return (db.prepare('SELECT body FROM messages').all() as Array<{ body: string }>).map(
      (r) => r.body,
    );
  } finally {
    db.close();
  }
}

describe('a stop on SIGTERM', () => {
  for (const workers of ['1', '2']) {
    test(
      `with ${workers} process(es) for the API: finishes what was under way, stores what was acknowledged, exits 0`,
      { timeout: 60_000 },
      async () => {
        const dataDir = tempDir('stop');
        const station = await stationProcess(dataDir, { STATION_WORKERS: workers });
        const me = await register(station.api);
        const send = (msg: string) =>
          fetch(`${station.api}/messages/send`, {
            method: 'POST',
            body: new URLSearchParams({ deviceID: me.deviceID, userID: String(me.userID), msg }),
          }).then((res) => res.json() as Promise<{ success: boolean }>);
        const early = Array.from({ length: 20 }, (_, i) => `before the signal ${i}`);
        for (const answer of await Promise.all(early.map(send))) assert.equal(answer.success, true);

        const held = await Promise.all(
          [0, 1, 2].map((i) =>
            heldMessage(station.port, {
              deviceID: me.deviceID,
              userID: String(me.userID),
              msg: `under way at the signal ${i}`,
            }),
          ),
        );
        const streamClosed = listenToStream(station.streamPort);
        await sleep(200);
        const signalled = performance.now();
        station.child.kill('SIGTERM');

        // no new connection is taken, while the held ones are still served
        let closedToNew = false;
        for (let i = 0; i < 100 && !closedToNew; i++) {
          closedToNew = await refused(station.port);
          if (!closedToNew) await sleep(20);
        }
        assert.ok(closedToNew, 'the port still takes connections after the signal');
        assert.ok((await streamClosed) - signalled < 3_000, 'the listener’s stream was not closed');

        for (const answer of await Promise.all(held.map((h) => h.finish()))) {
          assert.match(answer, /^HTTP\/1\.1 200 /);
          assert.equal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).success, true);
        }
        const { code, at } = await station.exit;
        assert.equal(code, 0, station.output());
        assert.ok(at - signalled < 8_000);
        assert.match(station.output(), /SIGTERM: finishing the requests under way/);

        const stored = storedMessages(dataDir);
        for (const msg of [...early, ...held.map((_, i) => `under way at the signal ${i}`)])
          assert.ok(stored.includes(msg), `"${msg}" was acknowledged but not stored`);
      },
    );
  }

  const cut: Array<{ name: string; env: Record<string, string>; second: boolean; within: number }> =
    [
      {
        name: 'a second signal ends it at once',
        env: { STOP_TIMEOUT: '30' },
        second: true,
        within: 1_500,
      },
      {
        name: 'the stop timeout ends it',
        env: { STOP_TIMEOUT: '1' },
        second: false,
        within: 2_500,
      },
    ];
  for (const c of cut) {
    test(`${c.name}, with a request still under way`, { timeout: 30_000 }, async () => {
      const dataDir = tempDir('stop');
      const station = await stationProcess(dataDir, c.env);
      const me = await register(station.api);
      const held = await heldMessage(station.port, {
        deviceID: me.deviceID,
        userID: String(me.userID),
        msg: 'never finished',
      });
      await sleep(100);
      const signalled = performance.now();
      station.child.kill('SIGTERM');
      await sleep(300);
      assert.equal(station.child.exitCode, null, 'it waits for the request under way');
      if (c.second) station.child.kill('SIGTERM');
      const { code, at } = await station.exit;
      assert.equal(code, 1);
      assert.ok(at - signalled < c.within, `exited after ${Math.round(at - signalled)} ms`);
      await held.closed;
    });
  }

  test(
    'a signal while the media are being made ends the media child too',
    { timeout: 30_000 },
    async () => {
      const dataDir = tempDir('stop');
      const child = spawnStation(dataDir, { MEDIA_CACHE_DIR: '' }, 'ignore');
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      let makers: number[] = [];
      for (let i = 0; i < 200 && makers.length === 0; i++) {
        await sleep(25);
        try {
          makers = execFileSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' })
            .split('\n')
            .filter(Boolean)
            .map(Number)
            .filter(isMediaMaker);
        } catch {
          // none yet
        }
      }
      assert.ok(makers.length > 0, 'no media child was seen');
      child.kill('SIGTERM');
      assert.equal(await exit, 0);
      await sleep(500);
      for (const pid of makers) assert.ok(!alive(pid), `the media child ${pid} is still running`);
    },
  );
});
