import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  postForm,
  rawBody,
  rawExchange,
  rawHeader,
  register,
  registration,
  testStation,
  thread,
  type RawAnswer,
} from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_DEADLINE = 400;
const UPLOAD_DEADLINE = 900;
const CAP = 4;

let station: Station;
let me: Awaited<ReturnType<typeof register>>;
before(async () => {
  station = await testStation({
    host: '127.0.0.1',
    limits: {
      formDeadlineMs: FORM_DEADLINE,
      uploadDeadlineMs: UPLOAD_DEADLINE,
      connectionsPerClient: CAP,
    },
  });
  me = await register(station.api);
});
after(() => station.close());

const count = (table: string) =>
  (station.station.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

const request = (head: string[], body = '') =>
  `${head.join('\r\n')}\r\nHost: localhost\r\n\r\n${body}`;

function formPost(path: string, body: string, extra: string[] = []): string {
  return request(
    [
      `POST /api/android${path} HTTP/1.1`,
      'Content-Type: application/x-www-form-urlencoded',
      `Content-Length: ${Buffer.byteLength(body)}`,
      ...extra,
    ],
    body,
  );
}

function assertRawRefusal(answer: RawAnswer, status: number, shape: 'form' | 'error') {
  assert.equal(answer.status, status, answer.text);
  assert.equal(rawHeader(answer, 'content-type'), JSON_TYPE);
  assert.equal(rawHeader(answer, 'x-content-type-options'), 'nosniff');
  const body = rawBody(answer) as Record<string, unknown>;
  if (shape === 'form') {
    assert.equal(body.success, false);
    assert.ok(String(body.errorMsg).length > 0);
    assert.deepEqual(body.data, { messgeID: 0 });
  } else {
    assert.deepEqual(Object.keys(body), ['error']);
  }
}

describe('bodies that never end', () => {
  const multipartHead = () =>
    [
      `--B\r\nContent-Disposition: form-data; name="deviceID"\r\n\r\n${me.deviceID}\r\n`,
      `--B\r\nContent-Disposition: form-data; name="userID"\r\n\r\n${me.userID}\r\n`,
      '--B\r\nContent-Disposition: form-data; name="file_attach"; filename="a.png"\r\n\r\n',
    ].join('');
  const cases: Array<[string, () => string[], number]> = [
    [
      'a form shorter than its Content-Length',
      () => [
        request(
          [
            'POST /api/android/messages/send HTTP/1.1',
            'Content-Type: application/x-www-form-urlencoded',
            'Content-Length: 500',
          ],
          `deviceID=${me.deviceID}&userID=${me.userID}&msg=hel`,
        ),
      ],
      FORM_DEADLINE,
    ],
    [
      'a chunked form without its last chunk',
      () => [
        request([
          'POST /api/android/messages/send HTTP/1.1',
          'Content-Type: application/x-www-form-urlencoded',
          'Transfer-Encoding: chunked',
        ]),
        '5\r\nmsg=h\r\n',
      ],
      FORM_DEADLINE,
    ],
    [
      'an upload that stops half way',
      () => {
        const head = multipartHead();
        return [
          request([
            'POST /api/android/messages/send_file HTTP/1.1',
            'Content-Type: multipart/form-data; boundary=B',
            `Content-Length: ${head.length + 1_000_000}`,
          ]),
          head,
          'x'.repeat(100_000),
        ];
      },
      UPLOAD_DEADLINE,
    ],
  ];
  for (const [label, pieces, deadline] of cases) {
    it(`${label}: 408 at the deadline, connection closed`, async () => {
      const messages = count('messages');
      const answer = await rawExchange(`${station.url}/`, pieces(), deadline + 3_000);
      assertRawRefusal(answer, 408, 'form');
      assert.ok(answer.closedAfterMs >= deadline - 50, `closed after ${answer.closedAfterMs} ms`);
      assert.ok(answer.closedAfterMs < deadline + 1_500, `closed after ${answer.closedAfterMs} ms`);
      assert.equal(count('messages'), messages);
    });
  }

  it('headers that never end: closed with a 408 in the station’s shape', async () => {
    const answer = await rawExchange(
      `${station.url}/`,
      ['GET /api/android/programms HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1'],
      5_000,
    );
    assertRawRefusal(answer, 408, 'error');
    assert.ok(
      answer.closedAfterMs < FORM_DEADLINE + 2_500,
      `closed after ${answer.closedAfterMs} ms`,
    );
  });

  it('many stalled posts from several clients are all closed, and nothing stays open', async () => {
    const baseline = await station.openConnections();
    const clients = ['127.0.0.21', '127.0.0.22', '127.0.0.23'];
    const stalled = clients.flatMap((client) =>
      Array.from({ length: CAP }, () =>
        rawExchange(
          `${station.url}/`,
          [
            request(
              [
                'POST /api/android/login HTTP/1.1',
                'Content-Type: application/x-www-form-urlencoded',
                'Content-Length: 10000',
              ],
              'email=a%40b.c&password=',
            ),
          ],
          FORM_DEADLINE + 3_000,
          client,
        ),
      ),
    );
    const answers = await Promise.all(stalled);
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 408),
    );
    assert.ok((await station.openConnections()) <= baseline);
  });
});

describe('connections per client', () => {
  it('answers connections past the cap with 429 and lets the others work', async () => {
    const client = '127.0.0.31';
    const get = request(['GET /api/android/pages/menu HTTP/1.1', 'Connection: close']);
    // CAP connections held open by bodies still to come, then one more asking for a page
    const holders = Array.from({ length: CAP }, () =>
      rawExchange(
        `${station.url}/`,
        [formPost('/login', 'email=x').replace('Content-Length: 7', 'Content-Length: 99')],
        FORM_DEADLINE + 3_000,
        client,
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = await rawExchange(`${station.url}/`, [get], 3_000, client);
    assertRawRefusal(extra, 429, 'error');
    const elsewhere = await rawExchange(`${station.url}/`, [get], 3_000, '127.0.0.32');
    assert.equal(elsewhere.status, 200);
    await Promise.all(holders);
    const again = await rawExchange(`${station.url}/`, [get], 3_000, client);
    assert.equal(again.status, 200, 'free again once the stalled ones are gone');
  });
});

describe('malformed at the HTTP level: answered at once in the station’s shape', () => {
  const cases: Array<[string, () => string, number, 'form' | 'error']> = [
    [
      'headers of 40 KB',
      () => request(['GET /api/android/programms HTTP/1.1', `X-Big: ${'a'.repeat(40_000)}`]),
      431,
      'error',
    ],
    ['not HTTP at all', () => 'HELLO THERE\r\n\r\n', 400, 'error'],
    [
      'a Content-Length that is not a number',
      () => request(['POST /api/android/login HTTP/1.1', 'Content-Length: ten'], 'x'),
      400,
      'error',
    ],
    [
      'both Content-Length and chunked',
      () =>
        request(
          ['POST /api/android/login HTTP/1.1', 'Content-Length: 3', 'Transfer-Encoding: chunked'],
          '0\r\n\r\n',
        ),
      400,
      'error',
    ],
    [
      'a path that does not decode',
      () => request(['GET /api/android/programms/%E0%A4%A HTTP/1.1']),
      400,
      'error',
    ],
    [
      'a gzip-encoded form',
      () =>
        formPost('/messages/send', `deviceID=${me.deviceID}&userID=${me.userID}&msg=hi`, [
          'Content-Encoding: gzip',
        ]),
      415,
      'form',
    ],
  ];
  for (const [label, text, status, shape] of cases) {
    it(label, async () => {
      const messages = count('messages');
      const answer = await rawExchange(`${station.url}/`, [text()], 3_000);
      assertRawRefusal(answer, status, shape);
      assert.ok(answer.closedAfterMs < 1_500, `closed after ${answer.closedAfterMs} ms`);
      assert.equal(count('messages'), messages);
    });
  }
});

describe('form text that is not what it seems', () => {
  const send = (msg: string, contentType = 'application/x-www-form-urlencoded') =>
    fetch(`${station.api}/messages/send`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: `deviceID=${encodeURIComponent(me.deviceID)}&userID=${me.userID}&msg=${msg}`,
    });
  const refusals: Array<[string, string, string | undefined, number]> = [
    ['invalid UTF-8 bytes', '%FF%FE', undefined, 400],
    ['an overlong slash', '%C0%AF', undefined, 400],
    ['a lone surrogate', '%ED%A0%80', undefined, 400],
    ['a cut-off sequence', 'caf%C3', undefined, 400],
    ['a broken percent escape', 'caf%Z9', undefined, 400],
    [
      'a charset the station does not read',
      'hi',
      'application/x-www-form-urlencoded; charset=x-made-up',
      415,
    ],
  ];
  for (const [label, msg, type, status] of refusals) {
    it(`refuses ${label} and stores nothing`, async () => {
      const messages = count('messages');
      const res = await send(msg, type);
      assert.equal(res.status, status);
      const body = (await res.json()) as { success: boolean; errorMsg: string; data: unknown };
      assert.equal(body.success, false);
      assert.ok(body.errorMsg.length > 0);
      assert.deepEqual(body.data, { messgeID: 0 });
      assert.equal(count('messages'), messages);
    });
  }

  const readings: Array<[string, string, string | undefined, string]> = [
    ['UTF-8', 'caf%C3%A9', undefined, 'café'],
    ['UTF-8 declared', 'caf%C3%A9', 'application/x-www-form-urlencoded; charset=UTF-8', 'café'],
    ['Latin-1 declared', 'caf%E9', 'application/x-www-form-urlencoded; charset=ISO-8859-1', 'café'],
    ['plus as a blank', 'a+b%2Bc', undefined, 'a b+c'],
  ];
  for (const [label, msg, type, text] of readings) {
    it(`reads ${label}`, async () => {
      const res = await send(msg, type);
      assert.equal(((await res.json()) as { success: boolean }).success, true);
      assert.equal((await thread(station.api, me.userID)).at(-1)!.msg, text);
    });
  }
});

describe('posts from other sites', () => {
  const forms: Array<[string, () => Record<string, string>, string, unknown]> = [
    ['/register', () => registration(), 'userID', 0],
    ['/login', () => ({ email: me.email, password: me.password, deviceID: 'd' }), 'userID', 0],
    ['/forgot_password', () => ({ email: me.email }), 'forgotMsg', ''],
    [
      '/messages/send',
      () => ({ deviceID: me.deviceID, userID: String(me.userID), msg: 'from evil' }),
      'messgeID',
      0,
    ],
  ];
  for (const [path, fields, key, empty] of forms) {
    for (const origin of ['http://evil.example', 'null']) {
      it(`${path} from Origin ${origin}: 403 in the form shape, nothing stored`, async () => {
        const before = [count('users'), count('messages'), count('outbox')];
        const res = await fetch(`${station.api}${path}`, {
          method: 'POST',
          headers: { origin },
          body: new URLSearchParams(fields()),
        });
        assert.equal(res.status, 403);
        const body = (await res.json()) as { success: boolean; data: unknown };
        assert.equal(body.success, false);
        assert.deepEqual(body.data, { [key]: empty });
        assert.deepEqual([count('users'), count('messages'), count('outbox')], before);
      });
    }
  }

  it('accepts posts from the station’s own page and from the apps, which send no Origin', async () => {
    const fields = { deviceID: me.deviceID, userID: String(me.userID), msg: 'hello' };
    const own = await fetch(`${station.api}/messages/send`, {
      method: 'POST',
      headers: { origin: new URL(station.url).origin },
      body: new URLSearchParams(fields),
    });
    assert.equal(((await own.json()) as { success: boolean }).success, true);
    assert.equal((await postForm(`${station.api}/messages/send`, fields)).body.success, true);
  });
});

describe('caching', () => {
  const cases: Array<[string, () => Promise<Response>, string]> = [
    [
      'a listener’s thread',
      () => fetch(`${station.api}/messages/?userID=${me.userID}`),
      'no-store',
    ],
    [
      'a form answer',
      () =>
        fetch(`${station.api}/login`, {
          method: 'POST',
          body: new URLSearchParams({ email: 'a@b.cd', password: 'x' }),
        }),
      'no-store',
    ],
    ['a refusal', () => fetch(`${station.api}/programms/detail/?id=x`), 'no-store'],
    ['the schedule', () => fetch(`${station.api}/programms`), 'no-cache'],
    ['what is on air', () => fetch(`${station.api}/pages/livestream`), 'no-cache'],
  ];
  for (const [label, get, cache] of cases) {
    it(`${label}: ${cache}`, async () => {
      const res = await get();
      assert.equal(res.headers.get('cache-control'), cache);
      await res.arrayBuffer();
    });
  }
});
