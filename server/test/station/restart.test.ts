import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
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

describe('restarts', () => {
  it('keep accounts, devices, messages and photos; a fresh start empties them', async () => {
    const dataDir = tempDir('restart');
    const first = await testStation({ dataDir });
    const me = await register(first.api, { name: 'Siobhán Ní Bhriain' });
    await postForm(`${first.api}/messages/send`, {
      deviceID: me.deviceID,
      userID: String(me.userID),
      msg: 'before the restart',
    });
    const png = encodePng(1, 1, new Uint8Array([1, 2, 3]));
    assert.equal(
      (
        await upload(first.api, {
          deviceID: me.deviceID,
          userID: String(me.userID),
          file: { bytes: png, name: 'a.png' },
        })
      ).status,
      200,
    );
    const before = await thread(first.api, me.userID);
    const stored = Buffer.from(
      await (await fetch(before.find((m) => m.contentType === 'image')!.imageURL!)).arrayBuffer(),
    );
    await first.close();

    const second = await testStation({ dataDir });
    try {
      const signIn = await postForm(`${second.api}/login`, {
        submit: 'submit',
        email: me.email,
        password: me.password,
        deviceID: 'x',
      });
      assert.deepEqual(signIn.body.data, { userID: me.userID });
      // the device the listener registered from may still send
      const sent = await postForm(`${second.api}/messages/send`, {
        deviceID: me.deviceID,
        userID: String(me.userID),
        msg: 'after',
      });
      assert.equal(sent.body.success, true);
      const after = await thread(second.api, me.userID);
      // photo addresses carry the new port, the rest is as it was
      const withoutHost = (m: Record<string, string>) => ({
        ...m,
        imageURL: m.imageURL?.replace(/^http:\/\/localhost:\d+/, ''),
      });
      assert.deepEqual(after.slice(0, before.length).map(withoutHost), before.map(withoutHost));
      const photo = after.find((m) => m.contentType === 'image')!;
      assert.ok(Buffer.from(await (await fetch(photo.imageURL!)).arrayBuffer()).equals(stored));
      assert.equal(
        ((await getJson(`${second.api}/programms`)).body as unknown[]).length,
        13,
        'seeded once, not twice',
      );
    } finally {
      await second.close();
    }

    const fresh = await testStation({ dataDir, fresh: true });
    try {
      const signIn = await postForm(`${fresh.api}/login`, {
        submit: 'submit',
        email: me.email,
        password: me.password,
        deviceID: 'x',
      });
      assert.equal(signIn.body.success, false);
      assert.deepEqual((await getJson(`${fresh.api}/messages/?userID=${me.userID}`)).body, []);
      assert.equal(
        ((await getJson(`${fresh.api}/programms`)).body as unknown[]).length,
        13,
        'demo content again',
      );
    } finally {
      await fresh.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
