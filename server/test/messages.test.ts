import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encodePng } from '../media/png';
import { postForm, register, testStation, thread, upload } from './helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

let station: Station;
before(async () => {
  station = await testStation();
});
after(() => station.close());

const PNG = encodePng(2, 2, new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]));
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64');
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(64),
  Buffer.from([0xff, 0xd9]),
]);

const messageCount = () =>
  (station.station.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n;
const storedFiles = () => fs.readdirSync(station.station.uploadDir).sort();

const send = (fields: Array<[string, string]>) => postForm(`${station.api}/messages/send`, fields);

describe('a listener’s road', () => {
  it('registers, signs in on another device, reads the thread, sends a text and a photo and reads them back', async () => {
    const me = await register(station.api, { name: 'Léa Listener' });
    const signIn = await postForm(`${station.api}/login`, [
      ['submit', 'submit'],
      ['email', me.email],
      ['password', me.password],
      ['deviceID', 'second-phone'],
    ]);
    assert.equal(signIn.body.data.userID, me.userID);

    const before = await thread(station.api, me.userID);
    assert.equal(before.length, 1, 'the welcome message');

    const sent = await send([
      ['deviceID', 'second-phone'],
      ['userID', String(me.userID)],
      ['msg', 'Please play something by Sigur Rós'],
    ]);
    assert.equal(sent.status, 200);
    assert.equal(sent.body.success, true);
    assert.equal(sent.body.errorMsg, '');
    assert.ok(Number.isInteger(sent.body.data.messgeID) && Number(sent.body.data.messgeID) > 0);

    const uploaded = await upload(station.api, {
      deviceID: me.deviceID,
      userID: String(me.userID),
      file: { bytes: PNG, name: 'holiday.png' },
    });
    assert.equal(uploaded.status, 200);
    assert.equal((uploaded.body as { success: boolean }).success, true);

    const after = await thread(station.api, me.userID);
    assert.equal(after.length, 3);
    assert.deepEqual(after[1], {
      type: 'receiver',
      msg: 'Please play something by Sigur Rós',
      contentType: 'text',
    });
    const photo = after[2]!;
    assert.equal(photo.type, 'receiver');
    assert.equal(photo.contentType, 'image');
    assert.match(photo.imageURL!, new RegExp(`^${station.url}/media/uploads/[0-9a-f]{32}\\.png$`));
    const res = await fetch(photo.imageURL!);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(PNG));
  });

  it('stores and shows texts exactly as typed', async () => {
    const me = await register(station.api);
    const texts = [
      "'); DELETE FROM messages; --",
      'a & b = c + d  100%',
      'line one\nline two',
      'Emoji 🎶 and Ελληνικά',
      '<script>alert(1)</script>',
    ];
    for (const msg of texts) {
      const reply = await send([
        ['deviceID', me.deviceID],
        ['userID', String(me.userID)],
        ['msg', msg],
      ]);
      assert.equal(reply.body.success, true, msg);
    }
    const shown = (await thread(station.api, me.userID)).slice(1).map((m) => m.msg);
    assert.deepEqual(shown, texts);
  });

  it('keeps threads apart', async () => {
    const a = await register(station.api);
    const b = await register(station.api);
    await send([
      ['deviceID', a.deviceID],
      ['userID', String(a.userID)],
      ['msg', 'only for a'],
    ]);
    assert.ok(!(await thread(station.api, b.userID)).some((m) => m.msg === 'only for a'));
  });
});

describe('refused messages', () => {
  it('refuses sends that are not from the listener’s own signed-in device, or are empty, and stores nothing', async () => {
    const me = await register(station.api);
    const other = await register(station.api);
    const cases: Array<[string, Array<[string, string]>]> = [
      [
        'another listener’s id',
        [
          ['deviceID', me.deviceID],
          ['userID', String(other.userID)],
          ['msg', 'hi'],
        ],
      ],
      [
        'an unknown device',
        [
          ['deviceID', 'never-signed-in'],
          ['userID', String(me.userID)],
          ['msg', 'hi'],
        ],
      ],
      [
        'no device',
        [
          ['userID', String(me.userID)],
          ['msg', 'hi'],
        ],
      ],
      [
        'an empty device',
        [
          ['deviceID', ''],
          ['userID', String(me.userID)],
          ['msg', 'hi'],
        ],
      ],
      [
        'an id that is not a number',
        [
          ['deviceID', me.deviceID],
          ['userID', 'abc'],
          ['msg', 'hi'],
        ],
      ],
      [
        'the signed-out id 0',
        [
          ['deviceID', me.deviceID],
          ['userID', '0'],
          ['msg', 'hi'],
        ],
      ],
      [
        'an empty text',
        [
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
          ['msg', ''],
        ],
      ],
      [
        'a blank text',
        [
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
          ['msg', '  \n '],
        ],
      ],
      [
        'no text',
        [
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
        ],
      ],
      [
        'a text of 2001 characters',
        [
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
          ['msg', 'x'.repeat(2001)],
        ],
      ],
    ];
    const stored = messageCount();
    for (const [label, fields] of cases) {
      const reply = await send(fields);
      assert.equal(reply.status, 200, label);
      assert.equal(reply.body.success, false, label);
      assert.ok(reply.body.errorMsg.length > 0, label);
      assert.deepEqual(reply.body.data, { messgeID: 0 }, label);
    }
    assert.equal(messageCount(), stored);
  });

  it('lets a device act for the last listener who signed in on it only', async () => {
    const a = await register(station.api);
    const b = await register(station.api);
    const shared = 'family-tablet';
    const loginOn = (who: { email: string; password: string }) =>
      postForm(`${station.api}/login`, {
        submit: 'submit',
        email: who.email,
        password: who.password,
        deviceID: shared,
      });
    const sendAs = (id: number) =>
      send([
        ['deviceID', shared],
        ['userID', String(id)],
        ['msg', 'hi'],
      ]);
    await loginOn(a);
    assert.equal((await sendAs(a.userID)).body.success, true);
    await loginOn(b);
    assert.equal((await sendAs(b.userID)).body.success, true);
    assert.equal((await sendAs(a.userID)).body.success, false);
  });

  it('refuses uploads with a 4xx and stores nothing', async () => {
    const me = await register(station.api);
    const other = await register(station.api);
    const mine = { deviceID: me.deviceID, userID: String(me.userID) };
    const big = Buffer.alloc(20 * 1024 * 1024, 7);
    JPEG.copy(big);
    const cases: Array<[string, Parameters<typeof upload>[1], number]> = [
      ['20 MB', { ...mine, file: { bytes: big, name: 'big.jpg' } }, 413],
      [
        'a text file named photo.jpg',
        {
          ...mine,
          file: { bytes: Buffer.from('just some text, not a picture\n'), name: 'photo.jpg' },
        },
        415,
      ],
      ['an empty file', { ...mine, file: { bytes: Buffer.alloc(0), name: 'empty.png' } }, 400],
      ['no file', { ...mine }, 400],
      [
        'another listener’s id',
        {
          deviceID: me.deviceID,
          userID: String(other.userID),
          file: { bytes: PNG, name: 'x.png' },
        },
        403,
      ],
      [
        'a device that never signed in',
        { deviceID: 'stranger', userID: String(me.userID), file: { bytes: PNG, name: 'x.png' } },
        403,
      ],
      ['no device', { userID: String(me.userID), file: { bytes: PNG, name: 'x.png' } }, 403],
      [
        'an id that is not a number',
        { deviceID: me.deviceID, userID: '12abc', file: { bytes: PNG, name: 'x.png' } },
        400,
      ],
    ];
    const stored = messageCount();
    const files = storedFiles();
    for (const [label, parts, status] of cases) {
      const reply = await upload(station.api, parts);
      assert.equal(reply.status, status, label);
      const body = reply.body as { success: boolean; errorMsg: string };
      assert.equal(body.success, false, label);
      assert.ok(body.errorMsg.length > 0, label);
    }
    const notMultipart = await fetch(`${station.api}/messages/send_file`, {
      method: 'POST',
      body: new URLSearchParams(mine),
    });
    assert.equal(notMultipart.status, 415);
    assert.equal(messageCount(), stored);
    assert.deepEqual(storedFiles(), files);
  });

  it('stores a photo under its own name whatever the client calls it, and accepts JPEG and GIF too', async () => {
    const me = await register(station.api);
    const mine = { deviceID: me.deviceID, userID: String(me.userID) };
    const before = new Set(storedFiles());
    const cases: Array<[Buffer, string, string]> = [
      [PNG, '../../x.png', 'png'],
      [JPEG, '/etc/passwd', 'jpg'],
      [GIF, 'funny.txt', 'gif'],
    ];
    for (const [bytes, name, ext] of cases) {
      const reply = await upload(station.api, { ...mine, file: { bytes, name } });
      assert.equal(reply.status, 200, name);
      const added = storedFiles().filter((f) => !before.has(f));
      assert.equal(added.length, 1, name);
      assert.match(added[0]!, new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      assert.ok(fs.readFileSync(path.join(station.station.uploadDir, added[0]!)).equals(bytes));
      before.add(added[0]!);
    }
    const dataDir = station.station.dataDir;
    for (const dir of [dataDir, path.dirname(dataDir), station.station.mediaDir]) {
      assert.ok(!fs.existsSync(path.join(dir, 'x.png')), `nothing written as ${dir}/x.png`);
    }
    const images = (await thread(station.api, me.userID)).filter((m) => m.contentType === 'image');
    const types = await Promise.all(
      images.map(async (m) => (await fetch(m.imageURL!)).headers.get('content-type')),
    );
    assert.deepEqual(types, ['image/png', 'image/jpeg', 'image/gif']);
  });
});

describe('malformed requests', () => {
  it('get a JSON answer below 500, never a crash', async () => {
    const multipart = (body: string, type = 'multipart/form-data; boundary=XYZ'): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    const form = (body: string): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const cases: Array<[string, string, RequestInit | undefined]> = [
      [
        'multipart without a boundary',
        '/messages/send_file',
        multipart('abc', 'multipart/form-data'),
      ],
      [
        'multipart cut off',
        '/messages/send_file',
        multipart('--XYZ\r\nContent-Disposition: form-data; name="userID"\r\n\r\n12'),
      ],
      [
        'multipart with a broken part header',
        '/messages/send_file',
        multipart('--XYZ\r\nnonsense\r\n\r\nx\r\n--XYZ--\r\n'),
      ],
      [
        'two photos',
        '/messages/send_file',
        multipart(
          '--XYZ\r\nContent-Disposition: form-data; name="file_attach"; filename="a.png"\r\n\r\nA\r\n' +
            '--XYZ\r\nContent-Disposition: form-data; name="file_attach"; filename="b.png"\r\n\r\nB\r\n--XYZ--\r\n',
        ),
      ],
      ['bad percent-encoding', '/login', form('email=%ZZ&password=%E0%A4%A')],
      ['prototype keys', '/register', form('__proto__=x&constructor[prototype]=1&name=a')],
      ['a field twice', '/messages/send', form('userID=1&userID=2&deviceID=a&msg=b')],
      ['an array in the query', '/programms/detail/?id[]=1', undefined],
      ['a NUL in the query', '/presenters/detail/?id=1%00', undefined],
      ['an id of 500 digits', `/podcasts/list/?id=${'9'.repeat(500)}`, undefined],
      ['a number in exponent form', '/messages/?userID=1e5', undefined],
    ];
    const stored = messageCount();
    for (const [label, pathname, init] of cases) {
      const res = await fetch(`${station.api}${pathname}`, init);
      assert.ok(res.status < 500, `${label}: ${res.status}`);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', label);
      await res.json();
    }
    assert.equal(messageCount(), stored);
  });
});
