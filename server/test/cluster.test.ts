import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../data/db';
import { addStaff } from '../studio/staff';
import { tempDir } from './helpers';
import { ConsoleClient } from './studio_client';

// The station as STATION_WORKERS=2 runs it: two workers on one port, the main process behind.

/** A GET on a connection of its own: the workers take connections in turn. */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        // The decoder holds back a character whose bytes are split between two chunks, so names
        // beyond ASCII arrive whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

let child: ChildProcess;
let url = '';
const dataDir = tempDir('cluster');

before(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: {
      ...process.env,
      STATION_WORKERS: '2',
      PORT: '0',
      STREAM_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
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
  // The listener goes on before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends six requests at once and returns the first presenter's name from each answer, so both
 * workers are likely to be heard.
 */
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
    // These rounds let the workers build their lists with the old name. Without them the check
    // after the edit could pass on lists that were read for the first time.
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
    // Requests go one after another, so index 60 is the 61st sent. If two workers taking turns
    // counted separately, each would see only about 30 and none would refuse.
    for (let i = 0; i < 61; i++)
      statuses.push((await get(`${url}/api/android/messages/?userID=1`)).status);
    assert.ok(statuses.slice(0, 60).every((s) => s !== 429));
    assert.equal(statuses[60], 429);
  });
});
