import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { encodePng } from '../../media/png';
import {
  getJson,
  postForm,
  register,
  tempDir,
  testStation,
  thread,
  upload,
} from '../support/helpers';

// Backups of a running station by the real commands, restored into a new station.

const root = path.join(__dirname, '..', '..', '..');

function run(
  script: 'backup' | 'restore',
  arg: string,
  dataDir: string,
): Promise<{ code: number | null; out: string }> {
  const child = spawn(
    process.execPath,
    [
      '--require',
      require.resolve('tsx/cjs'),
      path.join(root, 'server', 'scripts', `${script}.ts`),
      arg,
    ],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

const picture = (n: number) =>
  encodePng(2, 1, new Uint8Array([n % 256, (n * 7) % 256, 3, 4, 5, 6]));

describe('backup and restore', () => {
  test(
    'a backup taken during writes restores every acknowledged account, message and photo',
    { timeout: 120_000 },
    async () => {
      const dataDir = tempDir('live');
      const backups = tempDir('backups');
      const station = await testStation({ dataDir });
      // as the service's umask leaves it
      fs.chmodSync(path.join(dataDir, 'station.db'), 0o640);
      const listeners: Array<Awaited<ReturnType<typeof register>>> = [];
      for (let i = 0; i < 3; i++) listeners.push(await register(station.api));
      const acknowledged: Array<{ who: number; msg: string; at: number }> = [];
      const photos: Array<{ who: number; at: number }> = [];
      const send = async (who: number, msg: string) => {
        const me = listeners[who]!;
        const answer = await postForm(`${station.api}/messages/send`, {
          deviceID: me.deviceID,
          userID: String(me.userID),
          msg,
        });
        if (answer.body.success) acknowledged.push({ who, msg, at: performance.now() });
      };
      const sendPhoto = async (who: number, n: number) => {
        const me = listeners[who]!;
        const answer = await upload(station.api, {
          deviceID: me.deviceID,
          userID: String(me.userID),
          file: { bytes: picture(n), name: `p${n}.png` },
        });
        if (answer.status === 200) photos.push({ who, at: performance.now() });
      };
      for (let i = 0; i < 30; i++) await send(i % 3, `early ${i}`);
      for (let i = 0; i < 3; i++) await sendPhoto(i, i);

      // writers go on while the backup runs, and a while after it
      let writing = true;
      const writers = [0, 1, 2].map(async (who) => {
        for (let i = 0; writing; i++) {
          await send(who, `during ${who}-${i}`);
          if (i % 5 === 0) await sendPhoto(who, 100 + who * 1000 + i);
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      const started = performance.now();
      const backup = await run('backup', backups, dataDir);
      await new Promise((resolve) => setTimeout(resolve, 100));
      writing = false;
      await Promise.all(writers);
      assert.equal(backup.code, 0, backup.out);
      const folder = /into (\S+) \(/.exec(backup.out)?.[1];
      assert.ok(folder && fs.existsSync(path.join(folder, 'backup.json')), backup.out);
      // it names the media files the copy holds, and keeps the database as private as it was
      const copied = (dir: string): number =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .reduce((n, e) => n + (e.isDirectory() ? copied(path.join(dir, e.name)) : 1), 0);
      const reported = Number(/\((\d+) media files\)/.exec(backup.out)?.[1]);
      assert.equal(reported, copied(path.join(folder, 'media')));
      assert.ok(reported > 3, backup.out);
      for (const file of ['station.db', 'backup.json'])
        assert.equal(fs.statSync(path.join(folder, file)).mode & 0o777, 0o640, file);
      assert.ok(
        acknowledged.some((a) => a.at > started),
        'no write happened during the backup',
      );

      // a new station on a new folder
      const restoredDir = tempDir('restored');
      const restore = await run('restore', backups, restoredDir);
      assert.equal(restore.code, 0, restore.out);
      const restored = await testStation({ dataDir: restoredDir });
      try {
        // the browsers' subscriptions in the database only work with the key they were made for
        assert.deepEqual(
          (await getJson(`${restored.api}/notifications/key`)).body,
          (await getJson(`${station.api}/notifications/key`)).body,
        );
        for (const [who, me] of listeners.entries()) {
          const signIn = await postForm(`${restored.api}/login`, {
            email: me.email,
            password: me.password,
            deviceID: 'another device',
          });
          assert.deepEqual(signIn.body.data, { userID: me.userID });
          const messages = await thread(restored.api, me.userID);
          const texts = new Set(messages.map((m) => m.msg));
          for (const a of acknowledged.filter((a) => a.who === who && a.at < started))
            assert.ok(texts.has(a.msg), `"${a.msg}" is missing from the restored thread`);
          // every photo in the copy, also those sent during the backup, comes with its file
          const images = messages.filter((m) => m.contentType === 'image');
          assert.ok(images.length >= photos.filter((p) => p.who === who && p.at < started).length);
          for (const image of images) {
            const res = await fetch(image.imageURL!);
            assert.equal(res.status, 200, image.imageURL);
            const original = await fetch(image.imageURL!.replace(restored.url, station.url));
            assert.ok(
              Buffer.from(await res.arrayBuffer()).equals(
                Buffer.from(await original.arrayBuffer()),
              ),
            );
          }
        }
      } finally {
        await restored.close();
        await station.close();
      }
    },
  );

  test('restore refuses a folder a station runs on, and one without a backup', async () => {
    const backups = tempDir('backups');
    const source = await testStation();
    const me = await register(source.api);
    const made = await run('backup', backups, source.station.dataDir);
    await source.close();
    assert.equal(made.code, 0, made.out);

    const busy = await testStation();
    try {
      const refused = await run('restore', backups, busy.station.dataDir);
      assert.equal(refused.code, 1);
      assert.match(refused.out, /a station \(process \d+\) is running on/);
      // the running station's own data is untouched
      assert.equal(
        (
          await postForm(`${busy.api}/login`, {
            email: me.email,
            password: me.password,
            deviceID: 'd',
          })
        ).body.success,
        false,
      );
    } finally {
      await busy.close();
    }

    const empty = tempDir('empty');
    const nothing = await run('restore', empty, tempDir('target'));
    assert.equal(nothing.code, 1);
    assert.match(nothing.out, /holds no complete backup/);
  });

  test('a restore keeps what the folder held aside', async () => {
    const backups = tempDir('backups');
    const first = await testStation();
    const me = await register(first.api);
    assert.equal((await run('backup', backups, first.station.dataDir)).code, 0);
    await first.close();

    const targetDir = tempDir('target');
    const target = await testStation({ dataDir: targetDir });
    const other = await register(target.api);
    await target.close();
    const restore = await run('restore', backups, targetDir);
    assert.equal(restore.code, 0, restore.out);
    const aside = /is in (\S+)\.$/m.exec(restore.out)?.[1];
    assert.ok(aside && fs.existsSync(path.join(aside, 'station.db')), restore.out);

    const back = await testStation({ dataDir: targetDir });
    try {
      const signIn = (who: typeof me) =>
        postForm(`${back.api}/login`, { email: who.email, password: who.password, deviceID: 'd' });
      assert.equal((await signIn(me)).body.success, true);
      assert.equal((await signIn(other)).body.success, false);
    } finally {
      await back.close();
    }
  });
});
