import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../../data/db';
import { addStaff } from '../../data/staff';
import { rawExchange, tempDir } from '../support/helpers';
import { ConsoleClient } from '../support/studio_client';

// The station as STATION_WORKERS=2 runs it: two workers on one port, the main process behind.

/** A GET on a connection of its own: the workers take connections in turn. */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

let child: ChildProcess;
let url = '';
/** What the station printed, errors included. */
let output = '';
const dataDir = tempDir('cluster');

before(async () => {
  child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', '..', 'main.ts'), '--demo'],
    {
      env: {
        ...process.env,
        STATION_WORKERS: '2',
        PORT: '0',
        STREAM_PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /Station ready at (\S+)/.exec(output);
      if (ready) resolve(ready[1]!.replace('localhost', '127.0.0.1'));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the station exited with ${code}:\n${output}`)));
  });
});

after(async () => {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const names = async () => {
  const answers = await Promise.all(
    Array.from({ length: 6 }, () => get(`${url}/api/android/presenters`)),
  );
  return answers.map((a) => (JSON.parse(a.body) as Array<{ name: string }>)[0]!.name);
};

describe('the station in several processes', () => {
  it('shows a studio edit at once from every worker', async () => {
    const db = openDatabase(dataDir);
    try {
      await addStaff(db, 'cluster@vantora.fm', 'studio password 7', false);
    } finally {
      db.close();
    }
    const staff = new ConsoleClient(url);
    assert.equal((await staff.signIn('cluster@vantora.fm', 'studio password 7')).status, 303);
    // every worker keeps the list, and answers it from the front
    const first = await names();
    assert.deepEqual(await names(), first);
    const edit = await staff.post(
      '/studio/presenters/1',
      { name: 'Zoë Laurent-Byrne', description: 'Breakfast.' },
      {},
    );
    assert.equal(edit.status, 303);
    assert.deepEqual(await names(), Array(6).fill('Zoë Laurent-Byrne'));
  });

  it('counts a rate limit once for the whole station', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 61; i++)
      statuses.push((await get(`${url}/api/android/messages/?userID=1`)).status);
    assert.ok(statuses.slice(0, 60).every((s) => s !== 429));
    assert.equal(statuses[60], 429);
  });

  it('caps a client’s open connections once for the whole station, not per worker', async () => {
    const sockets: net.Socket[] = [];
    try {
      const answers = await Promise.all(
        Array.from({ length: 70 }, () => firstAnswer('127.0.0.7', sockets)),
      );
      const tally = (status: string) => answers.filter((a) => a === status).length;
      assert.deepEqual([tally('200'), tally('429')], [64, 6]);
      // another client is served meanwhile
      assert.equal((await get(`${url}/api/android/presenters`)).status, 200);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  it('answers requests with very many headers in shape, never 500', async () => {
    const cases: Array<[string, string, number, number, RegExp]> = [
      ['POST', '/api/android/login', 1000, 200, /"success":false/],
      ['POST', '/api/android/login', 1500, 200, /"success":false/],
      ['GET', '/studio/login', 1200, 200, /<form/],
      // no device and no listener: refused until signed in again
      ['POST', '/api/android/messages/send', 1500, 403, /"success":false/],
    ];
    for (const [method, target, count, status, body] of cases) {
      const head = [
        `${method} ${target} HTTP/1.1`,
        'Host: 127.0.0.1',
        'Content-Type: application/x-www-form-urlencoded',
        `Content-Length: ${method === 'POST' ? 5 : 0}`,
        ...Array.from({ length: count }, (_, i) => `x-h${i}: ${i}`),
      ].join('\r\n');
      const form = method === 'POST' ? 'email' : '';
      // kept alive, as a client sends it: the answer is read when the wait ends
      const answer = await rawExchange(url, [`${head}\r\n\r\n${form}`], 1000);
      const label = `${method} ${target} with ${count} headers`;
      assert.equal(answer.status, status, `${label}: ${answer.text.slice(0, 200)}`);
      assert.match(answer.text.slice(answer.text.indexOf('\r\n\r\n') + 4), body, label);
    }
    assert.doesNotMatch(output, /TypeError|"level":50/);
  });
});

/** Opens a connection from a loopback address, asks for the presenters and answers the status. */
function firstAnswer(from: string, keep: net.Socket[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const port = Number(new URL(url).port);
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () =>
      socket.write('GET /api/android/presenters HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    );
    keep.push(socket);
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status) resolve(status[1]!);
    });
    socket.on('error', reject);
  });
}
