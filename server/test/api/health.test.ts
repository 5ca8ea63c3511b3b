import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DAY_MS, hourlyPeaks, recordPeak } from '../../data/listener_counts';
import { postForm, register, testStation } from '../support/helpers';
import { signedInConsole } from '../support/studio_client';

type Station = Awaited<ReturnType<typeof testStation>>;

/** A GET from a given loopback address, so that the station sees that client. */
function getFrom(
  client: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; text: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port: target.port,
          path: target.pathname,
          localAddress: client,
          headers,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text }),
          );
        },
      )
      .on('error', reject);
  });
}

/** The value of one sample of the text format, e.g. sample(text, 'station_listeners'). */
function sample(text: string, name: string, labels = ''): number | undefined {
  for (const line of text.split('\n')) {
    if (line.startsWith(`${name}${labels ? `{${labels}}` : ''} `))
      return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return undefined;
}

/** A listener on the live stream until `close` is called. */
async function listen(streamUrl: string): Promise<{ close(): void }> {
  const target = new URL(streamUrl);
  const socket = net.connect(Number(target.port), '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write('GET /;stream.mp3 HTTP/1.1\r\nHost: localhost\r\n\r\n');
  await new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.on('data', () => undefined);
  return { close: () => socket.destroy() };
}

describe('/healthz', () => {
  let station: Station;
  before(async () => (station = await testStation({ host: '127.0.0.1' })));
  after(() => station.close());

  test('answers ok when the database takes a write and the stream a listener', async () => {
    const res = await fetch(`${station.url}/healthz`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-store');
    assert.deepEqual(await res.json(), {
      status: 'ok',
      database: 'ok',
      stream: 'ok',
      streamFill: 0,
    });
  });

  test('the check writes nothing', async () => {
    const before = station.station.db.prepare('SELECT total_changes() AS n').get();
    await fetch(`${station.url}/healthz`);
    assert.deepEqual(station.station.db.prepare('SELECT total_changes() AS n').get(), before);
    assert.equal(
      station.station.db.prepare("SELECT 1 FROM settings WHERE name = 'health_check'").get(),
      undefined,
    );
  });

  test(
    'answers 503 while another process holds the database’s write lock',
    { timeout: 20_000 },
    async () => {
      const other = new Database(station.station.db.name);
      other.exec('BEGIN EXCLUSIVE');
      try {
        const res = await fetch(`${station.url}/healthz`);
        assert.equal(res.status, 503);
        assert.deepEqual(await res.json(), {
          status: 'failing',
          database: 'failing',
          stream: 'ok',
          streamFill: 0,
        });
        // the check's shorter wait for the lock is not left on the station's own writes
        assert.equal(station.station.db.pragma('busy_timeout', { simple: true }), 5000);
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
      assert.equal((await fetch(`${station.url}/healthz`)).status, 200);
    },
  );

  test('waits for another writer without holding the event loop, and sees the lock let go', async () => {
    const other = new Database(station.station.db.name);
    other.exec('BEGIN IMMEDIATE');
    try {
      const health = fetch(`${station.url}/healthz`);
      // a page asked meanwhile is answered while the check still waits for the lock
      const page = await fetch(`${station.url}/api/android/programms`);
      assert.equal(page.status, 200);
      setTimeout(() => other.exec('ROLLBACK'), 150);
      const res = await health;
      assert.deepEqual(await res.json(), {
        status: 'ok',
        database: 'ok',
        stream: 'ok',
        streamFill: 0,
      });
      assert.equal(res.status, 200);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });
});

describe('/metrics access', () => {
  test('is not served when no setting names a reader', async () => {
    const station = await testStation({ host: '127.0.0.1' });
    try {
      const res = await getFrom('127.0.0.1', `${station.url}/metrics`);
      assert.notEqual(res.status, 200);
      assert.doesNotMatch(res.text, /station_listeners/);
    } finally {
      await station.close();
    }
  });

  const cases: Array<{
    name: string;
    client: string;
    headers?: Record<string, string>;
    status: number;
  }> = [
    { name: 'an address in the range', client: '127.0.0.2', status: 200 },
    { name: 'the one named address', client: '127.0.9.9', status: 200 },
    { name: 'an address outside', client: '127.0.0.1', status: 403 },
    {
      name: 'the token from outside',
      client: '127.0.0.1',
      headers: { authorization: 'Bearer s3cret-token' },
      status: 200,
    },
    {
      name: 'a wrong token',
      client: '127.0.0.1',
      headers: { authorization: 'Bearer s3cret-tokeN' },
      status: 403,
    },
    {
      name: 'the token not as a bearer',
      client: '127.0.0.1',
      headers: { authorization: 's3cret-token' },
      status: 403,
    },
  ];
  let station: Station;
  before(
    async () =>
      (station = await testStation({
        host: '127.0.0.1',
        metrics: { allow: ['127.0.0.2/31', '127.0.9.9'], token: 's3cret-token' },
      })),
  );
  after(() => station.close());
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      const res = await getFrom(c.client, `${station.url}/metrics`, c.headers);
      assert.equal(res.status, c.status);
      if (c.status === 200) {
        assert.match(res.type, /^text\/plain; version=0\.0\.4/);
        assert.match(res.text, /^# HELP station_listeners /m);
      } else assert.doesNotMatch(res.text, /station_/);
    });
  }
});

describe('/metrics figures', () => {
  let station: Station;
  before(async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    station = await testStation({
      host: '127.0.0.1',
      metrics: { allow: ['127.0.0.1'] },
      // a mail server that is not there: the mail waits, and each try fails
      mail: { url: `smtp://127.0.0.1:${port}`, from: 'a@b.test', firstRetryMs: 60_000 },
    });
  });
  after(() => station.close());
  const figures = async () => (await getFrom('127.0.0.1', `${station.url}/metrics`)).text;

  test("Prometheus' own checker takes the figures", async () => {
    // the request and mail figures have samples by now, so their lines are checked too
    await fetch(`${station.api}/programms`);
    const check = spawnSync('promtool', ['check', 'metrics'], {
      input: await figures(),
      encoding: 'utf8',
    });
    assert.equal(check.error, undefined, 'promtool is not installed (.ci/run installs prometheus)');
    assert.equal(check.status, 0, check.stdout + check.stderr);
  });

  test('listeners now follow the stream', async () => {
    assert.equal(sample(await figures(), 'station_listeners'), 0);
    const one = await listen(station.streamUrl);
    const two = await listen(station.streamUrl);
    assert.equal(sample(await figures(), 'station_listeners'), 2);
    one.close();
    two.close();
    for (let i = 0; i < 50 && sample(await figures(), 'station_listeners') !== 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(sample(await figures(), 'station_listeners'), 0);
  });

  test('the stream’s fill and the heads still coming', async () => {
    const before = await figures();
    assert.equal(sample(before, 'station_stream_heads'), 0);
    assert.equal(sample(before, 'station_stream_fill'), 0);
    const target = new URL(station.streamUrl);
    const silent = net.connect(Number(target.port), '127.0.0.1');
    await new Promise<void>((resolve) => silent.once('connect', resolve));
    try {
      for (let i = 0; i < 50 && sample(await figures(), 'station_stream_heads') !== 1; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const text = await figures();
      assert.equal(sample(text, 'station_stream_heads'), 1);
      assert.ok(sample(text, 'station_stream_fill')! > 0);
      assert.match(text, /^# HELP station_stream_fill .*near full from 0\.9/m);
    } finally {
      silent.destroy();
    }
  });

  test('requests by route and status, kept answers and fastify’s alike, with durations', async () => {
    const route = 'route="/api/android/programms",method="GET",status="200"';
    const before = sample(await figures(), 'station_http_requests_total', route) ?? 0;
    for (let i = 0; i < 3; i++) await fetch(`${station.api}/programms`);
    await fetch(`${station.api}/programms/detail/?id=999999`);
    const text = await figures();
    assert.equal(sample(text, 'station_http_requests_total', route), before + 3);
    assert.equal(
      sample(
        text,
        'station_http_requests_total',
        'route="/api/android/programms/detail/",method="GET",status="404"',
      ),
      1,
    );
    assert.ok(
      (sample(
        text,
        'station_http_request_duration_seconds_count',
        'route="/api/android/programms",method="GET"',
      ) ?? 0) >= 3,
    );
  });

  test('sign-in refusals by form and reason', async () => {
    const me = await register(station.api);
    await postForm(`${station.api}/login`, {
      email: me.email,
      password: 'not the password',
      deviceID: 'd',
    });
    await postForm(`${station.api}/login`, {
      email: 'nobody@example.com',
      password: 'whatever1',
      deviceID: 'd',
    });
    await postForm(`${station.api}/login`, {
      email: me.email,
      password: me.password,
      deviceID: 'd',
    });
    assert.equal(
      sample(await figures(), 'station_signin_refusals_total', 'form="listener",reason="wrong"'),
      2,
    );
  });

  test('mails queued and failed, database and media sizes', async () => {
    const me = await register(station.api);
    await postForm(`${station.api}/forgot_password`, { email: me.email });
    let text = await figures();
    for (let i = 0; i < 100 && !sample(text, 'station_mail_failures_total', 'final="false"'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      text = await figures();
    }
    assert.equal(sample(text, 'station_mails_queued'), 1);
    assert.equal(sample(text, 'station_mail_failures_total', 'final="false"'), 1);
    assert.ok((sample(text, 'station_database_bytes') ?? 0) > 4096);
    // the generated media alone are some megabytes
    assert.ok((sample(text, 'station_media_bytes') ?? 0) > 1_000_000);
  });
});

describe('the audience over the last 24 hours', () => {
  const HOUR = 3_600_000;
  const now = Date.UTC(2026, 11, 20, 15, 30);
  const minute = (ms: number) => Math.floor(ms / 60_000);

  test('hourly peaks: the highest minute of each hour, nothing older than a day', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE listener_counts (minute INTEGER PRIMARY KEY, peak INTEGER NOT NULL)');
    const rows: Array<[number, number]> = [
      [now - 25 * HOUR, 99], // older than the day
      [now - 23 * HOUR - 20 * 60_000, 4], // in the first hour shown
      [now - 23 * HOUR - 40 * 60_000, 9], // in the day, but before the first whole hour shown
      [now - 2 * HOUR, 3],
      [now - 2 * HOUR + 60_000, 8],
      [now - 2 * HOUR + 30 * 60_000, 5],
      [now, 6],
    ];
    for (const [at, peak] of rows) recordPeak(db, minute(at), peak);
    recordPeak(db, minute(now), 2); // a lower sample of the same minute keeps the higher
    const hours = hourlyPeaks(db, now);
    assert.equal(hours.length, 24);
    assert.equal(hours[0]!.peak, 4);
    assert.equal(hours[21]!.peak, 8);
    assert.equal(hours[22]!.peak, 5);
    assert.equal(hours[23]!.peak, 6);
    assert.equal(
      hours.reduce((sum, h) => sum + h.peak, 0),
      23,
    );
    assert.equal(new Date(hours[23]!.from).toISOString(), '2026-12-20T15:00:00.000Z');
    assert.ok(hours.every((h, i) => i === 0 || h.from - hours[i - 1]!.from === HOUR));
    // the row past the day was removed when a newer minute came
    assert.equal(
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM listener_counts WHERE minute < ?')
          .get(minute(now - DAY_MS)) as { n: number }
      ).n,
      0,
    );
    db.close();
  });

  test('the studio console shows the listeners now and the day’s peak', async () => {
    const station = await testStation({ host: '127.0.0.1' });
    try {
      recordPeak(station.station.db, minute(Date.now() - 3 * HOUR), 7);
      const console = await signedInConsole(station);
      const listener = await listen(station.streamUrl);
      const page = await console.get('/studio/listeners');
      listener.close();
      assert.equal(page.status, 200);
      assert.match(
        page.text,
        /<span id="listeners-now">1<\/span>\s*listener on the live stream now/,
      );
      assert.match(page.text, /<strong id="listeners-peak">7<\/strong>/);
      assert.match(page.text, /<a href="\/studio\/listeners" aria-current="page"/);
    } finally {
      await station.close();
    }
  });
});
