import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FcmSender, type FcmSettings } from '../../push/fcm';
import { loadVapidKeys, readSubscription, WebPushSender } from '../../push/web_push';
import { firebaseStandIn, pushServiceStandIn, type Firebase } from '../support/push_stand_ins';
import { tempDir } from '../support/helpers';

const notice = {
  title: 'Breakfast show',
  body: 'Win tickets — call now ☎',
  externalURL: 'https://www.vantorafm.ae/win?x=1&y=2',
};

describe('FCM sending', () => {
  let dir: string;
  let firebase: Firebase;
  before(async () => {
    dir = tempDir('fcm');
    firebase = await firebaseStandIn(dir);
  });
  after(async () => {
    await firebase.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const sender = (overrides: Partial<FcmSettings> = {}) =>
    new FcmSender({
      credentialsFile: firebase.keyFile,
      apiBase: firebase.fcm.url,
      topic: 'listeners',
      timeoutMs: 1000,
      attempts: 3,
      retryDelayMs: 10,
      ...overrides,
    });

  it('signs in as the service account at its token_uri and sends the notice to the topic', async () => {
    const outcome = await sender().send(notice);
    assert.deepEqual(outcome, {
      ok: true,
      attempts: 1,
      id: `projects/${firebase.projectId}/messages/${firebase.sent.length}`,
    });
    const assertion = firebase.assertions.at(-1)!;
    assert.equal(assertion.signatureValid, true);
    assert.equal(assertion.claims.iss, firebase.clientEmail);
    assert.equal(assertion.claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    const sent = firebase.sent.at(-1)!;
    assert.equal(sent.path, `/v1/projects/${firebase.projectId}/messages:send`);
    assert.match(sent.authorization ?? '', /^Bearer token-\d+$/);
    assert.deepEqual(sent.message.topic, 'listeners');
    assert.deepEqual(sent.message.notification, { title: notice.title, body: notice.body });
    assert.deepEqual(sent.message.data, { externalURL: notice.externalURL });
  });

  const failures: Array<{
    name: string;
    answers: Array<{ status: number; json?: unknown } | 'hang'>;
    ok: boolean;
    attempts: number;
    error?: RegExp;
    retries: number;
  }> = [
    {
      name: 'a busy service is tried again and the second try lands',
      answers: [{ status: 503, json: { error: { message: 'Unavailable' } } }],
      ok: true,
      attempts: 2,
      retries: 1,
    },
    {
      name: 'a timeout is tried again, up to the last try, and reported',
      answers: ['hang', 'hang', 'hang'],
      ok: false,
      attempts: 3,
      error: /^send: no answer within/,
      retries: 2,
    },
    {
      name: 'a refusal of the message itself is reported at once with its reason',
      answers: [{ status: 400, json: { error: { message: 'Invalid topic name' } } }],
      ok: false,
      attempts: 1,
      error: /send refused \(400\): Invalid topic name/,
      retries: 0,
    },
  ];
  for (const c of failures) {
    it(c.name, async () => {
      firebase.fcm.answers.push(...c.answers);
      const retries: string[] = [];
      const outcome = await sender().send(notice, (error) => retries.push(error));
      firebase.fcm.answers.length = 0;
      assert.equal(outcome.ok, c.ok, JSON.stringify(outcome));
      assert.equal(outcome.attempts, c.attempts);
      if (c.error) assert.match((outcome as { error: string }).error, c.error);
      assert.equal(retries.length, c.retries);
    });
  }

  it('reports a token endpoint that refuses the service account', async () => {
    firebase.token.answers.push({
      status: 400,
      json: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    });
    const before = firebase.fcm.seen.length;
    const outcome = await sender().send(notice);
    assert.equal(outcome.ok, false);
    assert.match(
      (outcome as { error: string }).error,
      /^sign-in refused \(400\): invalid_grant: Invalid JWT Signature\.$/,
    );
    assert.equal(firebase.fcm.seen.length, before, 'nothing is sent without a token');
  });

  it('refuses to start on a key file that is not a service account key', () => {
    const bad = path.join(dir, 'bad.json');
    fs.writeFileSync(bad, JSON.stringify({ type: 'service_account', project_id: 'x' }));
    assert.throws(() => sender({ credentialsFile: bad }), /has no "client_email"/);
    assert.throws(() => sender({ credentialsFile: path.join(dir, 'none.json') }), /cannot be read/);
  });
});

describe('Web Push sending', () => {
  let dir: string;
  before(() => {
    dir = tempDir('vapid');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('makes the VAPID keys once and keeps them in the data folder', () => {
    const first = loadVapidKeys(dir);
    const second = loadVapidKeys(dir);
    assert.deepEqual(second, first);
    assert.equal(Buffer.from(first.publicKey, 'base64url').length, 65);
    assert.equal(fs.statSync(path.join(dir, 'vapid.json')).mode & 0o777, 0o600);
  });

  it('encrypts the notice so only the subscribed browser reads it, signed with the VAPID key', async () => {
    const { service, browsers, agent } = await pushServiceStandIn(
      (p) =>
        p === '/push/gone'
          ? { status: 410 }
          : p === '/push/down'
            ? { status: 500 }
            : { status: 201 },
      ['/push/1', '/push/gone', '/push/down'],
    );
    try {
      const keys = loadVapidKeys(dir);
      const web = new WebPushSender(keys, {
        subject: 'mailto:studio@vantorafm.ae',
        allowedHosts: ['127.0.0.1'],
        timeoutMs: 2000,
        ttlSeconds: 60,
        parallel: 2,
        agent,
      });
      const results: Record<string, string> = {};
      await web.sendAll(
        browsers.map((b) => readSubscription(b.subscription, ['127.0.0.1']) as never),
        notice,
        (s, result) => (results[new URL(s.endpoint).pathname] = result),
      );
      assert.deepEqual(results, {
        '/push/1': 'delivered',
        '/push/gone': 'gone',
        '/push/down': 'failed',
      });
      const [browser] = browsers;
      assert.equal(browser!.received.length, 1);
      assert.deepEqual(JSON.parse(browser!.received[0]!.payload), notice);
      assert.equal(browser!.received[0]!.vapidValid, true);
      assert.equal(browser!.received[0]!.vapid.sub, 'mailto:studio@vantorafm.ae');
      assert.equal(browser!.received[0]!.vapid.aud, new URL(browser!.subscription.endpoint).origin);
      assert.equal(service.seen[0]!.headers['content-encoding'], 'aes128gcm');
      assert.equal(service.seen[0]!.headers.ttl, '60');
    } finally {
      await service.close();
    }
  });

  const key = Buffer.alloc(65, 4).toString('base64url');
  const auth = Buffer.alloc(16, 7).toString('base64url');
  const subscriptions: Array<[string, unknown, string | null]> = [
    [
      'a known push service',
      { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: key, auth } },
      null,
    ],
    [
      'a wildcard host',
      { endpoint: 'https://db5p.notify.windows.com/w/?token=x', keys: { p256dh: key, auth } },
      null,
    ],
    [
      'an internal address',
      { endpoint: 'https://10.0.0.5/push', keys: { p256dh: key, auth } },
      'not a known push service',
    ],
    [
      'plain HTTP',
      { endpoint: 'http://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: key, auth } },
      'not HTTPS',
    ],
    [
      'a look-alike host',
      { endpoint: 'https://fcm.googleapis.com.evil.example/x', keys: { p256dh: key, auth } },
      'not a known push service',
    ],
    [
      'credentials in the address',
      { endpoint: 'https://u:p@fcm.googleapis.com/x', keys: { p256dh: key, auth } },
      'not a known push service',
    ],
    [
      "the push service's own port named",
      { endpoint: 'https://fcm.googleapis.com:443/fcm/send/abc', keys: { p256dh: key, auth } },
      null,
    ],
    [
      'another port',
      { endpoint: 'https://fcm.googleapis.com:22/fcm/send/abc', keys: { p256dh: key, auth } },
      'port other than 443',
    ],
    [
      'a local service on another port',
      {
        endpoint: 'https://db5p.notify.windows.com:9395/internal-admin/delete-everything',
        keys: { p256dh: key, auth },
      },
      'port other than 443',
    ],
    [
      'a short key',
      { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: 'AAAA', auth } },
      'not a P-256 key',
    ],
    [
      'no auth secret',
      { endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: key } },
      'no auth key',
    ],
    ['nothing', null, 'no endpoint'],
  ];
  for (const [name, value, refusal] of subscriptions) {
    it(`subscriptions: ${name} is ${refusal ? 'refused' : 'taken'}`, () => {
      const read = readSubscription(value, ['fcm.googleapis.com', '*.notify.windows.com']);
      if (refusal === null) assert.equal(typeof read, 'object');
      else assert.match(String(read), new RegExp(refusal));
    });
  }
});
