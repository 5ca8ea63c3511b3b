import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { encodePng, pngFile } from '../../media/png';
import { postForm, rawExchange, register, testStation, thread, upload } from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

let station: Station;
before(async () => {
  station = await testStation();
});
after(() => station.close());

const PNG = encodePng(2, 2, new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]));
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=', 'base64');
let JPEG: Buffer;
before(async () => {
  JPEG = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();
});

/** The pixels a picture decodes to, to compare pictures whatever their encoding. */
const pixels = async (bytes: Uint8Array) =>
  sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

/** A PNG that declares the given size: a valid header and one small compressed row. */
function hugePng(width: number, height: number): Buffer {
  return pngFile(width, height, 'rgb', Buffer.alloc(1024));
}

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
    const served = Buffer.from(await res.arrayBuffer());
    assert.deepEqual(await pixels(served), await pixels(PNG), 'the same picture');
  });

  describe('stores and shows texts exactly as typed', () => {
    let me: Awaited<ReturnType<typeof register>>;
    before(async () => {
      me = await register(station.api);
    });
    const texts: Array<[string, string]> = [
      ['SQL', "'); DELETE FROM messages; --"],
      ['form characters', 'a & b = c + d  100%'],
      ['two lines', 'line one\nline two'],
      ['a tab and a carriage return', 'col\tcol\r\nnext'],
      ['emoji and Greek', 'Emoji 🎶 and Ελληνικά'],
      ['markup', '<script>alert(1)</script>'],
      ['1500 emoji, one message of 1500 characters', '🎶'.repeat(1500)],
      ['2000 emoji', '😀'.repeat(2000)],
      ['a word joined by zero-width joiners', 'Emoji 👩\u200d💻'],
    ];
    for (const [label, msg] of texts) {
      it(label, async () => {
        const reply = await send([
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
          ['msg', msg],
        ]);
        assert.equal(reply.body.success, true, reply.body.errorMsg);
        const shown = (await thread(station.api, me.userID)).at(-1)!;
        assert.equal(shown.msg, msg);
      });
    }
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

describe('a message sent again under its key', () => {
  let me: Awaited<ReturnType<typeof register>>;
  let other: Awaited<ReturnType<typeof register>>;
  before(async () => {
    me = await register(station.api);
    other = await register(station.api);
  });
  const sendAs = (who: typeof me, msg: string, key?: string) =>
    send([
      ['deviceID', who.deviceID],
      ['userID', String(who.userID)],
      ['msg', msg],
      ...(key === undefined ? [] : [['messageKey', key] as [string, string]]),
    ]);
  const countOf = (who: typeof me, msg: string) =>
    thread(station.api, who.userID).then((t) => t.filter((m) => m.msg === msg).length);

  it('is stored once, and every try is answered with the same id', async () => {
    const key = '5f0c2a9d8e7b4c1a9f3e6d2b8a7c4e1f';
    const first = await sendAs(me, 'Stored once', key);
    const again = await sendAs(me, 'Stored once', key);
    assert.equal(first.body.success, true);
    assert.equal(again.body.success, true);
    assert.equal(again.body.data.messgeID, first.body.data.messgeID);
    assert.equal(await countOf(me, 'Stored once'), 1);
  });

  it('is stored once when the tries arrive together', async () => {
    const key = 'together-0123456789';
    const answers = await Promise.all([1, 2, 3].map(() => sendAs(me, 'Sent together', key)));
    assert.equal(new Set(answers.map((a) => a.body.data.messgeID)).size, 1);
    assert.equal(await countOf(me, 'Sent together'), 1);
  });

  const twice: Array<[string, [string?, string?]]> = [
    ['two keys are two messages', ['key-one-000', 'key-two-000']],
    ['no key, as an older app sends, is a message at every send', [undefined, undefined]],
  ];
  for (const [label, [firstKey, secondKey]] of twice) {
    it(label, async () => {
      await sendAs(me, label, firstKey);
      await sendAs(me, label, secondKey);
      assert.equal(await countOf(me, label), 2);
    });
  }

  it('belongs to its listener: the same key from another is another message', async () => {
    const key = 'shared-key-0000';
    await sendAs(me, 'Mine', key);
    const theirs = await sendAs(other, 'Theirs', key);
    assert.equal(theirs.body.success, true);
    assert.equal(await countOf(other, 'Theirs'), 1);
    assert.equal(await countOf(me, 'Mine'), 1);
  });

  for (const key of ['short', 'x'.repeat(101), 'has space 12345', 'semi;colon;1234', '']) {
    it(`refuses the key ${JSON.stringify(key.length > 20 ? `${key.slice(0, 8)}…` : key)} and stores nothing`, async () => {
      const stored = messageCount();
      const reply = await sendAs(me, 'Bad key', key);
      assert.equal(reply.body.success, false);
      assert.ok(reply.body.errorMsg.length > 0);
      assert.equal(messageCount(), stored);
    });
  }
});

describe('refused messages', () => {
  describe('refuses sends that are not from the listener’s own signed-in device, or are empty, and stores nothing', () => {
    let me: Awaited<ReturnType<typeof register>>;
    let other: Awaited<ReturnType<typeof register>>;
    before(async () => {
      me = await register(station.api);
      other = await register(station.api);
    });
    const text = (msg: string): Array<[string, string]> => [
      ['deviceID', me.deviceID],
      ['userID', String(me.userID)],
      ['msg', msg],
    ];
    const cases: Array<[string, () => Array<[string, string]>]> = [
      ['a NUL inside the text', () => text('hello\u0000world')],
      ['an escape sequence', () => text('\u001b[2Jgone')],
      ['zero-width spaces only', () => text('\u200b\u200b')],
      ['a text of 2001 emoji', () => text('😀'.repeat(2001))],
      [
        'another listener’s id',
        () => [
          ['deviceID', me.deviceID],
          ['userID', String(other.userID)],
          ['msg', 'hi'],
        ],
      ],
      [
        'an unknown device',
        () => [
          ['deviceID', 'never-signed-in'],
          ['userID', String(me.userID)],
          ['msg', 'hi'],
        ],
      ],
      [
        'no device',
        () => [
          ['userID', String(me.userID)],
          ['msg', 'hi'],
        ],
      ],
      [
        'an empty device',
        () => [
          ['deviceID', ''],
          ['userID', String(me.userID)],
          ['msg', 'hi'],
        ],
      ],
      [
        'an id that is not a number',
        () => [
          ['deviceID', me.deviceID],
          ['userID', 'abc'],
          ['msg', 'hi'],
        ],
      ],
      [
        'the signed-out id 0',
        () => [
          ['deviceID', me.deviceID],
          ['userID', '0'],
          ['msg', 'hi'],
        ],
      ],
      [
        'an empty text',
        () => [
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
          ['msg', ''],
        ],
      ],
      [
        'a blank text',
        () => [
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
          ['msg', '  \n '],
        ],
      ],
      [
        'no text',
        () => [
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
        ],
      ],
      [
        'a text of 2001 characters',
        () => [
          ['deviceID', me.deviceID],
          ['userID', String(me.userID)],
          ['msg', 'x'.repeat(2001)],
        ],
      ],
    ];
    // refusals that only signing in again can mend carry 403, as the upload's do
    const signIn = new Set([
      'another listener’s id',
      'an unknown device',
      'no device',
      'an empty device',
      'an id that is not a number',
      'the signed-out id 0',
    ]);
    for (const [label, fields] of cases) {
      it(label, async () => {
        const stored = messageCount();
        const reply = await send(fields());
        assert.equal(reply.status, signIn.has(label) ? 403 : 200, label);
        assert.equal(reply.body.success, false, label);
        assert.ok(reply.body.errorMsg.length > 0, label);
        assert.deepEqual(reply.body.data, { messgeID: 0 }, label);
        assert.equal(messageCount(), stored);
      });
    }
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

  describe('refuses uploads with a 4xx and stores nothing', () => {
    let me: Awaited<ReturnType<typeof register>>;
    let other: Awaited<ReturnType<typeof register>>;
    before(async () => {
      me = await register(station.api);
      other = await register(station.api);
    });
    const mine = () => ({ deviceID: me.deviceID, userID: String(me.userID) });
    const file = (bytes: Uint8Array, name = 'x.png') => ({ file: { bytes, name } });
    const big = () => {
      const bytes = Buffer.alloc(20 * 1024 * 1024, 7);
      JPEG.copy(bytes);
      return bytes;
    };
    const cases: Array<[string, () => Parameters<typeof upload>[1], number]> = [
      ['20 MB', () => ({ ...mine(), ...file(big(), 'big.jpg') }), 413],
      [
        'a text file named photo.jpg',
        () => ({ ...mine(), ...file(Buffer.from('just some text, not a picture\n'), 'photo.jpg') }),
        415,
      ],
      ['an empty file', () => ({ ...mine(), ...file(Buffer.alloc(0), 'empty.png') }), 400],
      ['no file', () => ({ ...mine() }), 400],
      [
        'another listener’s id',
        () => ({ deviceID: me.deviceID, userID: String(other.userID), ...file(PNG) }),
        403,
      ],
      [
        'a device that never signed in',
        () => ({ deviceID: 'stranger', userID: String(me.userID), ...file(PNG) }),
        403,
      ],
      ['no device', () => ({ userID: String(me.userID), ...file(PNG) }), 403],
      [
        'an id that is not a number',
        () => ({ deviceID: me.deviceID, userID: '12abc', ...file(PNG) }),
        400,
      ],
      // pictures in name only: each of these would be stored and served to the thread if taken
      [
        'a PNG signature followed by HTML',
        () => ({
          ...mine(),
          ...file(
            Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
          ),
        }),
        415,
      ],
      [
        'GIF89a=1;alert(…)',
        () => ({ ...mine(), ...file(Buffer.from('GIF89a=1;alert(document.domain)//')) }),
        415,
      ],
      [
        'a JPEG signature followed by zeros',
        () => ({
          ...mine(),
          ...file(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096)])),
        }),
        415,
      ],
      [
        'a PNG of 100,000 × 100,000 pixels',
        () => ({ ...mine(), ...file(hugePng(100_000, 100_000)) }),
        413,
      ],
      ['a PNG of 8,001 × 1 pixels', () => ({ ...mine(), ...file(hugePng(8001, 1)) }), 413],
      [
        'an SVG under a PNG name',
        () => ({ ...mine(), ...file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')) }),
        415,
      ],
      ['a PNG cut off after its header', () => ({ ...mine(), ...file(PNG.subarray(0, 40)) }), 415],
    ];
    for (const [label, parts, status] of cases) {
      it(label, async () => {
        const stored = messageCount();
        const files = storedFiles();
        const reply = await upload(station.api, parts());
        assert.equal(reply.status, status, label);
        const body = reply.body as { success: boolean; errorMsg: string; data: unknown };
        assert.equal(body.success, false, label);
        assert.ok(body.errorMsg.length > 0, label);
        assert.deepEqual(body.data, { messgeID: 0 });
        assert.equal(messageCount(), stored);
        assert.deepEqual(storedFiles(), files);
      });
    }

    it('a form that is not multipart', async () => {
      const notMultipart = await fetch(`${station.api}/messages/send_file`, {
        method: 'POST',
        body: new URLSearchParams(mine()),
      });
      assert.equal(notMultipart.status, 415);
    });
  });

  it('judges the device before reading the photo, and answers without waiting for the rest', async () => {
    const me = await register(station.api);
    const boundary = 'XYZ';
    const head = [
      `--${boundary}\r\nContent-Disposition: form-data; name="deviceID"\r\n\r\nnot-signed-in\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="userID"\r\n\r\n${me.userID}\r\n`,
      `--${boundary}\r\nContent-Disposition: form-data; name="file_attach"; filename="a.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ].join('');
    const declared = head.length + 10 * 1024 * 1024;
    const answer = await rawExchange(
      `${station.url}/`,
      [
        `POST /api/android/messages/send_file HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n`,
        head,
        Buffer.alloc(64 * 1024, 1),
      ],
      3_000,
    );
    // only 64 KB of the declared 10 MB were sent: an answer means the file was never waited for
    assert.equal(answer.status, 403, answer.text);
    assert.ok(answer.closedAfterMs < 3_000, 'the connection is closed with the answer');
  });

  describe('stores a photo under its own name whatever the client calls it, and accepts JPEG and GIF too', () => {
    let me: Awaited<ReturnType<typeof register>>;
    before(async () => {
      me = await register(station.api);
    });
    const cases: Array<[() => Buffer, string, string, string]> = [
      [() => PNG, '../../x.png', 'png', 'image/png'],
      [() => JPEG, '/etc/passwd', 'jpg', 'image/jpeg'],
      [() => GIF, 'funny.txt', 'gif', 'image/gif'],
    ];
    for (const [bytes, name, ext, type] of cases) {
      it(`${ext} sent as ${name}`, async () => {
        const before = new Set(storedFiles());
        const reply = await upload(station.api, {
          deviceID: me.deviceID,
          userID: String(me.userID),
          file: { bytes: bytes(), name },
        });
        assert.equal(reply.status, 200, name);
        const added = storedFiles().filter((f) => !before.has(f));
        assert.equal(added.length, 1, name);
        assert.match(added[0]!, new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
        const kept = fs.readFileSync(path.join(station.station.uploadDir, added[0]!));
        const [a, b] = [await pixels(kept), await pixels(bytes())];
        assert.deepEqual(a.info, b.info, 'same size and channels');
        if (ext !== 'jpg') assert.ok(a.data.equals(b.data), 'lossless types keep every pixel');
        const images = (await thread(station.api, me.userID)).filter(
          (m) => m.contentType === 'image',
        );
        const res = await fetch(images.at(-1)!.imageURL!);
        assert.equal(res.headers.get('content-type'), type);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      });
    }

    it('writes nothing under the client’s file name', () => {
      const dataDir = station.station.dataDir;
      for (const dir of [dataDir, path.dirname(dataDir), station.station.mediaDir]) {
        assert.ok(!fs.existsSync(path.join(dir, 'x.png')), `nothing written as ${dir}/x.png`);
      }
    });
  });

  it('keeps no metadata and no bytes after the picture', async () => {
    const me = await register(station.api);
    const tagged = await sharp({
      create: { width: 8, height: 6, channels: 3, background: '#ff8800' },
    })
      .jpeg()
      .withExif({
        IFD0: { Copyright: 'Amira' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '25/1 5/1 0/1' },
      })
      .toBuffer();
    assert.ok((await sharp(tagged).metadata()).exif, 'the fixture carries EXIF');
    const withTail = Buffer.concat([tagged, Buffer.from('<script>alert(1)</script>')]);
    const before = new Set(storedFiles());
    const reply = await upload(station.api, {
      deviceID: me.deviceID,
      userID: String(me.userID),
      file: { bytes: withTail, name: 'holiday.jpg' },
    });
    assert.equal(reply.status, 200);
    const added = storedFiles().filter((f) => !before.has(f));
    const kept = fs.readFileSync(path.join(station.station.uploadDir, added[0]!));
    const meta = await sharp(kept).metadata();
    assert.equal(meta.exif, undefined, 'no EXIF, so no location');
    assert.equal(meta.width, 8);
    assert.ok(!kept.includes(Buffer.from('script')), 'nothing after the picture');
    assert.ok(!kept.includes(Buffer.from('Amira')));
  });
});

describe('malformed requests', () => {
  describe('get a JSON answer below 500, never a crash', () => {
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
    for (const [label, pathname, init] of cases) {
      it(label, async () => {
        const stored = messageCount();
        const res = await fetch(`${station.api}${pathname}`, init);
        assert.ok(res.status < 500, `${label}: ${res.status}`);
        assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', label);
        await res.json();
        assert.equal(messageCount(), stored);
      });
    }
  });
});

describe('sending past the minute’s limit', () => {
  it('is refused with 429 and the wait in Retry-After, in the form shape, and nothing stored', async () => {
    const strict = await testStation({ limits: { messageFormsPerMinute: 2 } });
    try {
      const me = await register(strict.api);
      const fields: Array<[string, string]> = [
        ['deviceID', me.deviceID],
        ['userID', String(me.userID)],
        ['msg', 'Once more, please'],
      ];
      const sends = [];
      for (let i = 0; i < 3; i++)
        sends.push(
          await fetch(`${strict.api}/messages/send`, {
            method: 'POST',
            body: new URLSearchParams(fields),
          }),
        );
      assert.deepEqual(
        sends.map((r) => r.status),
        [200, 200, 429],
      );
      const limited = sends[2]!;
      const wait = Number(limited.headers.get('retry-after'));
      assert.ok(Number.isInteger(wait) && wait > 0 && wait <= 60, `Retry-After: ${wait}`);
      const body = (await limited.json()) as { success: boolean; errorMsg: string; data: unknown };
      assert.equal(body.success, false);
      assert.match(body.errorMsg, /^Too many messages in a short time\. Please try again in /);
      assert.deepEqual(body.data, { messgeID: 0 });
      const texts = (await thread(strict.api, me.userID)).filter(
        (m) => m.msg === 'Once more, please',
      );
      assert.equal(texts.length, 2);
    } finally {
      await strict.close();
    }
  });
});

describe('reading a thread by id', () => {
  it('answers an unknown id exactly as a known listener’s empty thread', async () => {
    const me = await register(station.api);
    station.station.db.prepare('DELETE FROM messages WHERE user_id = ?').run(me.userID);
    let unknown = me.userID + 1;
    while (station.station.db.prepare('SELECT 1 FROM users WHERE id = ?').get(unknown)) unknown++;
    const read = async (id: number) => {
      const res = await fetch(`${station.api}/messages/?userID=${id}`);
      const headers = Object.fromEntries(
        [...res.headers].filter(
          ([name]) =>
            !['date', 'keep-alive', 'x-ratelimit-remaining', 'x-ratelimit-reset'].includes(name),
        ),
      );
      return { status: res.status, headers, body: await res.text() };
    };
    const known = await read(me.userID);
    assert.deepEqual(known.status, 200);
    assert.equal(known.body, '[]');
    assert.deepEqual(await read(unknown), known);
  });

  it('limits how many threads one client reads in a minute', async () => {
    const strict = await testStation({ limits: { threadReadsPerMinute: 5 } });
    try {
      const statuses: number[] = [];
      for (let id = 1; id <= 7; id++)
        statuses.push(
          (await fetch(`${strict.api}/messages/?userID=${100_000_000_000 + id}`)).status,
        );
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
      const limited = await fetch(`${strict.api}/messages/?userID=100000000001`);
      assert.equal(limited.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.ok(((await limited.json()) as { error: string }).error.length > 0);
    } finally {
      await strict.close();
    }
  });
});
