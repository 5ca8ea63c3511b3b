import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { recordNotification } from '../../data/notifications';
import { postForm, postFrom, tempDir, testStation } from '../support/helpers';
import {
  firebaseStandIn,
  pushServiceStandIn,
  type Browser,
  type Firebase,
  type StandIn,
} from '../support/push_stand_ins';
import {
  problemOf,
  signedInConsole,
  type ConsoleClient,
  type TestStation,
} from '../support/studio_client';

let dir: string;
let firebase: Firebase;
let push: { service: StandIn; browsers: Browser[] };
let station: TestStation;
let staff: ConsoleClient;

before(async () => {
  dir = tempDir('notify');
  firebase = await firebaseStandIn(dir);
  const pushed = await pushServiceStandIn(
    (p) => (p === '/push/gone' ? { status: 410 } : { status: 201 }),
    ['/push/1', '/push/2', '/push/gone'],
  );
  push = pushed;
  station = await testStation({
    push: {
      fcmCredentials: firebase.keyFile,
      fcmApiBase: firebase.fcm.url,
      fcmTopic: 'listeners',
      webPushHosts: ['127.0.0.1'],
      agent: pushed.agent,
      timeoutMs: 1500,
      fcmRetryDelayMs: 10,
    },
  });
  staff = await signedInConsole(station);
});
after(async () => {
  await station.station.push.idle();
  await station.close();
  await firebase.close();
  await push.service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const db = () => station.station.db;
const subscriptions = () =>
  (
    db().prepare('SELECT endpoint FROM web_push_subscriptions ORDER BY endpoint').all() as Array<{
      endpoint: string;
    }>
  ).map((r) => new URL(r.endpoint).pathname);
const sends = () =>
  (db().prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;

const subscribe = (s: Browser['subscription']) =>
  postForm(`${station.api}/notifications/subscribe`, {
    endpoint: s.endpoint,
    p256dh: s.keys.p256dh,
    auth: s.keys.auth,
  });

/** The page's one-time token, as the browser posts it back. */
async function formToken(): Promise<string> {
  const page = await staff.get('/studio/notify');
  return /name="token" value="([0-9a-f]{32})"/.exec(page.text)![1]!;
}

const notice = {
  title: 'Concert tonight',
  body: 'Doors at 8 — tickets on our site',
  url: 'https://www.vantorafm.ae/concert?from=push',
};

describe('browsers that allow notifications', () => {
  it('get the station key, made once and kept in the data folder', async () => {
    const res = await fetch(`${station.api}/notifications/key`);
    const kept = JSON.parse(
      fs.readFileSync(path.join(station.station.dataDir, 'vapid.json'), 'utf8'),
    );
    assert.deepEqual(await res.json(), { publicKey: kept.publicKey });
  });

  it('are kept once each, and a subscription naming another host is refused', async () => {
    for (const browser of push.browsers) {
      const answer = await subscribe(browser.subscription);
      assert.equal(answer.body.success, true, answer.body.errorMsg);
    }
    assert.equal((await subscribe(push.browsers[0]!.subscription)).body.success, true);
    const elsewhere = { ...push.browsers[0]!.subscription, endpoint: 'https://10.1.2.3/push/x' };
    const refused = await subscribe(elsewhere);
    assert.equal(refused.body.success, false);
    assert.match(refused.body.errorMsg, /cannot be reached/);
    assert.deepEqual(subscriptions(), ['/push/1', '/push/2', '/push/gone']);
  });
});

describe('the studio sends a notification', () => {
  beforeEach(() => station.station.push.idle());

  it('to the phones’ topic and every browser, shows the counts and who sent it, and drops gone browsers', async () => {
    const token = await formToken();
    const answer = await staff.post('/studio/notify', { ...notice, token });
    assert.equal(answer.status, 303);
    await station.station.push.idle();

    const sent = firebase.sent.at(-1)!;
    assert.equal(sent.message.topic, 'listeners');
    assert.deepEqual(sent.message.notification, { title: notice.title, body: notice.body });
    assert.deepEqual(sent.message.data, { externalURL: notice.url });
    for (const browser of push.browsers.slice(0, 2)) {
      assert.deepEqual(JSON.parse(browser.received.at(-1)!.payload), {
        title: notice.title,
        body: notice.body,
        externalURL: notice.url,
      });
    }
    assert.deepEqual(subscriptions(), ['/push/1', '/push/2'], 'the 410 subscription is dropped');

    const page = await staff.get('/studio/notify');
    assert.match(page.text, /2 of 3 browsers\s+reached, 1 gone \(removed\)/);
    assert.match(page.text, /sent to the topic/);
    assert.match(page.text, /staff\d+\.\d+@vantora\.fm/);
    assert.match(page.text, /Concert tonight/);
  });

  it('once only when the same form is posted twice (a double click)', async () => {
    const before = { sends: sends(), fcm: firebase.sent.length };
    const token = await formToken();
    const draft = { ...notice, title: 'Double click', token };
    const [first, second] = await Promise.all([
      staff.post('/studio/notify', draft),
      staff.post('/studio/notify', draft),
    ]);
    assert.deepEqual([first.status, second.status], [303, 303]);
    await station.station.push.idle();
    assert.equal(sends(), before.sends + 1);
    assert.equal(firebase.sent.length, before.fcm + 1);
  });

  it('not again from a new form with the same notification moments later', async () => {
    const before = sends();
    const answer = await staff.post('/studio/notify', {
      ...notice,
      title: 'Double click',
      token: await formToken(),
    });
    assert.equal(answer.status, 409);
    assert.match(problemOf(answer)!, /already sent by staff/);
    assert.equal(sends(), before);
  });

  const refusals: Array<[string, Record<string, string>, RegExp]> = [
    ['a script address', { url: 'javascript:alert(1)' }, /never opens javascript: addresses/],
    ['a data address', { url: 'data:text/html,hi' }, /never opens data: addresses/],
    ['an address without a scheme', { url: 'www.vantorafm.ae' }, /must start with its scheme/],
    ['an address with a blank', { url: 'https://a.example/x y' }, /blanks or control/],
    ['a web address without a site', { url: 'https://' }, /not a web address|names no site/],
    ['no title', { title: '  ' }, /Please enter the title/],
    ['no text', { body: '' }, /Please enter the text/],
    ['a title too long', { title: 'x'.repeat(101) }, /at most 100/],
  ];
  for (const [name, change, problem] of refusals) {
    it(`not with ${name}, checked as the app checks it`, async () => {
      const before = sends();
      const answer = await staff.post('/studio/notify', {
        ...notice,
        ...change,
        token: await formToken(),
      });
      assert.equal(answer.status, 400);
      assert.match(problemOf(answer)!, problem);
      assert.equal(sends(), before);
    });
  }

  it('as a preview only when asked to preview', async () => {
    const before = sends();
    const answer = await staff.post('/studio/notify', {
      ...notice,
      title: 'Preview <b>me</b>',
      preview: '1',
      token: await formToken(),
    });
    assert.equal(answer.status, 200);
    assert.match(answer.text, /data-preview="title">Preview &lt;b&gt;me&lt;\/b&gt;</);
    assert.equal(sends(), before);
  });

  it('and a phone send that times out is retried, reported, and sent again by staff', async () => {
    firebase.fcm.answers.push('hang', 'hang', 'hang');
    await staff.post('/studio/notify', { ...notice, title: 'Timeout', token: await formToken() });
    await station.station.push.idle();
    const row = db()
      .prepare(
        "SELECT id, phone_state AS state, phone_attempts AS attempts, phone_detail AS detail FROM notifications WHERE title = 'Timeout'",
      )
      .get() as {
      id: number;
      state: string;
      attempts: number;
      detail: string;
    };
    assert.deepEqual(
      { state: row.state, attempts: row.attempts },
      { state: 'failed', attempts: 3 },
    );
    const page = await staff.get('/studio/notify');
    assert.match(page.text, /failed \(3 tries\):\s+send: no answer within/);
    assert.match(page.text, new RegExp(`/studio/notify/${row.id}/retry`));

    const retry = await staff.post(`/studio/notify/${row.id}/retry`);
    assert.equal(retry.status, 303);
    await station.station.push.idle();
    const after = db()
      .prepare(
        'SELECT phone_state AS state, phone_attempts AS attempts FROM notifications WHERE id = ?',
      )
      .get(row.id);
    assert.deepEqual(after, { state: 'sent', attempts: 4 });
    assert.equal(
      (await staff.post(`/studio/notify/${row.id}/retry`)).status,
      409,
      'a sent one is not sent again',
    );
  });
});

describe('a flood of subscriptions', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let clock = Date.now();
  let flooded: TestStation;
  let service: Awaited<ReturnType<typeof pushServiceStandIn>>;

  before(async () => {
    // the flood's endpoints are on a push service that knows none of them
    service = await pushServiceStandIn(
      (p) => (p.startsWith('/flood/') ? { status: 400 } : { status: 201 }),
      ['/push/real-1', '/push/real-2'],
    );
    flooded = await testStation({
      host: '127.0.0.1',
      now: () => new Date(clock),
      limits: { maxSubscriptions: 10, subscriptionsPerRangePerDay: 5 },
      push: { webPushHosts: ['127.0.0.1'], agent: service.agent, timeoutMs: 1500 },
    });
  });
  after(async () => {
    await flooded.station.push.idle();
    await flooded.close();
    await service.service.close();
  });

  let made = 0;
  /** A browser's subscription on the flood's push service, with keys of its own. */
  const floodSubscription = (): Browser['subscription'] => {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    return {
      endpoint: `https://127.0.0.1/flood/${++made}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: crypto.randomBytes(16).toString('base64url'),
      },
    };
  };
  const subscribeFrom = (client: string, s: Browser['subscription']) =>
    postFrom(client, `${flooded.api}/notifications/subscribe`, {
      endpoint: s.endpoint,
      p256dh: s.keys.p256dh,
      auth: s.keys.auth,
    });
  const kept = () =>
    (
      flooded.station.db
        .prepare('SELECT endpoint FROM web_push_subscriptions ORDER BY created_at, rowid')
        .all() as Array<{ endpoint: string }>
    ).map((r) => new URL(r.endpoint).pathname);
  const answers = async (clients: string[]) => {
    const out: boolean[] = [];
    for (const client of clients)
      out.push((await subscribeFrom(client, floodSubscription())).body.success);
    return out;
  };
  const real = (i: number) => service.browsers[i]!.subscription;

  it('is refused past its address range’s daily share, while a listener elsewhere is taken', async () => {
    const range = Array.from({ length: 8 }, (_, i) => `127.20.1.${i + 1}`);
    assert.deepEqual(await answers(range), [true, true, true, true, true, false, false, false]);
    const refusal = await subscribeFrom('127.20.1.200', floodSubscription());
    assert.match(refusal.body.errorMsg, /Many browsers on your network/);

    const listener = await subscribeFrom('127.20.2.7', real(0));
    assert.equal(listener.body.success, true, listener.body.errorMsg);
    // the same browser again is the same subscription, whatever fragment it carries
    const again = { ...real(0), endpoint: `${real(0).endpoint}#again` };
    assert.equal((await subscribeFrom('127.20.2.7', again)).body.success, true);
    assert.equal(kept().filter((p) => p === '/push/real-1').length, 1);
  });

  it('makes room from the most crowded range once the station is full, not by refusing a listener', async () => {
    assert.deepEqual(await answers(['127.20.3.1', '127.20.3.2', '127.20.3.3', '127.20.3.4']), [
      true,
      true,
      true,
      true,
    ]);
    const before = kept();
    assert.equal(before.length, 10);
    const listener = await subscribeFrom('127.20.4.9', real(1));
    assert.equal(listener.body.success, true, listener.body.errorMsg);
    const after = kept();
    assert.equal(after.length, 10);
    // the oldest of the range holding the most went; the listeners stay
    assert.deepEqual(
      before.filter((p) => !after.includes(p)),
      [before[0]],
    );
    assert.ok(after.includes('/push/real-1') && after.includes('/push/real-2'));
  });

  it('keeps those a send reached, forgets those their push service refused, and lets the unreached expire', async () => {
    const { id } = recordNotification(
      flooded.station.db,
      {
        title: 'Hi',
        body: 'Now on air',
        url: 'https://www.vantorafm.ae/',
        staffEmail: 'desk@vantora.fm',
        formToken: 'flood-test',
      },
      false,
      clock,
    );
    flooded.station.push.deliver(id);
    await flooded.station.push.idle();
    assert.deepEqual(kept(), ['/push/real-1', '/push/real-2']);

    // a flood nobody ever sends to is forgotten after its time; the listeners reached stay
    assert.deepEqual(await answers(['127.20.5.1', '127.20.5.2']), [true, true]);
    clock += 31 * DAY;
    assert.equal((await subscribeFrom('127.20.6.1', floodSubscription())).body.success, true);
    assert.deepEqual(kept().slice(0, 2), ['/push/real-1', '/push/real-2']);
    assert.equal(kept().length, 3);
    // and a new day gives the first range its share again
    assert.deepEqual(await answers(['127.20.1.9']), [true]);
  });
});
