import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { testStation } from '../support/helpers';
import { dataStateOf } from '../../data/data_state';

type Station = Awaited<ReturnType<typeof testStation>>;

interface Raw {
  status: number;
  headers: string[];
  body: string;
}

/** One request on a connection of its own, with the headers as they came, in order. */
function raw(url: string, method: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        const pairs: string[] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2)
          if (response.rawHeaders[i]!.toLowerCase() !== 'date')
            pairs.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
        resolve({ status: response.statusCode ?? 0, headers: pairs, body });
      });
    });
    request.on('error', reject);
    request.end();
  });
}

let clock = new Date(2025, 2, 3, 9, 59, 30); // a Monday, the last minute of Breakfast
let station: Station;

before(async () => {
  station = await testStation({ now: () => clock });
});
after(() => station.close());

const served = () => station.replayedAnswers!.served;
const forget = () => dataStateOf(station.station.db).changedElsewhere();

describe('answers sent in front of fastify', () => {
  const variants: Array<{ name: string; method?: string; headers?: Record<string, string> }> = [
    { name: 'plain' },
    { name: 'HEAD', method: 'HEAD' },
    { name: 'an allowed origin', headers: { origin: 'http://localhost:8081' } },
    { name: 'a foreign origin', headers: { origin: 'https://elsewhere.example' } },
    { name: 'compression offered', headers: { 'accept-encoding': 'gzip, deflate, br' } },
    { name: 'a validator', headers: { 'if-none-match': '"abc"' } },
    { name: 'another name for the host', headers: { host: '127.0.0.1' } },
    { name: 'keep-alive asked', headers: { connection: 'keep-alive' } },
  ];
  for (const pathname of ['/pages/livestream', '/programms', '/presenters'])
    for (const variant of variants)
      it(`are those fastify sends: ${pathname}, ${variant.name}`, async () => {
        forget();
        const before = served();
        const url = `${station.api}${pathname}`;
        const method = variant.method ?? 'GET';
        const normal = await raw(url, method, variant.headers ?? {});
        assert.equal(served(), before, 'the first answer comes from fastify');
        const fast = await raw(url, method, variant.headers ?? {});
        assert.equal(served(), before + 1, 'the second answer is the kept one');
        assert.equal(normal.status, 200);
        assert.deepEqual(fast, normal);
        if (method === 'HEAD') assert.equal(fast.body, '');
      });

  /** Two requests in one write; what the server sent before it ended the connection. */
  function pipelined(first: string, second: string): Promise<string> {
    const { port } = new URL(station.url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(first + second));
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
  }

  for (const [name, version, connection] of [
    ['asked to close', '1.1', 'Connection: close\r\n'],
    ['HTTP/1.0', '1.0', ''],
  ] as const)
    it(`end the connection after the answer when ${name}`, async () => {
      await raw(`${station.api}/presenters`, 'GET', {});
      const before = served();
      const ask = (c: string) =>
        `GET /api/android/presenters HTTP/${version}\r\nHost: ${new URL(station.url).host}\r\n${c}\r\n`;
      const text = await pipelined(ask(connection), ask('Connection: close\r\n'));
      assert.equal(served(), before + 1, 'the kept answer');
      assert.equal(text.match(/^HTTP\/1\.1 200 OK\r\n/gm)?.length, 1, text);
      assert.match(text, /\r\nConnection: close\r\n/);
    });

  it('are not used for a query, another method or another spelling of the address', async () => {
    await raw(`${station.api}/presenters`, 'GET', {});
    const before = served();
    for (const [method, pathname] of [
      ['GET', '/presenters?x=1'],
      ['GET', '/presenters/'],
      ['OPTIONS', '/presenters'],
      ['POST', '/presenters'],
    ] as const)
      await raw(`${station.api}${pathname}`, method, { origin: 'http://localhost:8081' });
    assert.equal(served(), before);
  });

  it('change at the minute a slot ends and at once with the schedule', async () => {
    const onAir = async () =>
      (
        JSON.parse((await raw(`${station.api}/pages/livestream`, 'GET', {})).body) as {
          onAirName: string;
        }
      ).onAirName;
    clock = new Date(2025, 2, 3, 9, 59, 30);
    assert.equal(await onAir(), 'Vantora Breakfast');
    const before = served();
    assert.equal(await onAir(), 'Vantora Breakfast');
    assert.equal(served(), before + 1);
    clock = new Date(2025, 2, 3, 10, 0, 0);
    assert.equal(await onAir(), 'The Midday Mix');
    assert.equal(await onAir(), 'The Midday Mix');
    station.station.db.prepare('UPDATE slots SET start_minute = 660 WHERE programme_id = 2').run();
    assert.equal(await onAir(), 'Vantora FM Non-Stop');
    station.station.db.prepare('UPDATE slots SET start_minute = 600 WHERE programme_id = 2').run();
    assert.equal(await onAir(), 'The Midday Mix');
    assert.equal(served(), before + 2, 'only the repeat within one state came from the front');
  });
});

describe('the connection cap in front of fastify', () => {
  let capped: Station;
  before(async () => {
    capped = await testStation({ limits: { connectionsPerClient: 2 } });
  });
  after(() => capped.close());

  it('still refuses a connection past the cap, however the answer is kept', async () => {
    const url = `${capped.api}/presenters`;
    assert.equal((await raw(url, 'GET', {})).status, 200);
    assert.equal((await raw(url, 'GET', {})).status, 200);
    const { port } = new URL(capped.url);
    const idle = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    try {
      const refused = await raw(url, 'GET', {});
      assert.equal(refused.status, 429);
    } finally {
      for (const socket of idle) socket.destroy();
    }
  });
});

describe('kept answers after a data change', () => {
  let fresh: Station;
  before(async () => {
    fresh = await testStation();
  });
  after(() => fresh.close());

  /** Something in every kept route's answer, each a different length after. */
  function change(): void {
    const { db } = fresh.station;
    db.exec(`
      UPDATE programmes SET name = name || ' Extra';
      UPDATE presenters SET name = name || ' Extra';
      UPDATE podcasts SET name = name || ' Extra';
      UPDATE pages SET html = html || '<p>More</p>';
      INSERT INTO settings (name, value) VALUES ('contest_live', '1')
        ON CONFLICT (name) DO UPDATE SET value = CASE value WHEN '1' THEN '0' ELSE '1' END;
    `);
  }

  const variants: Array<{ name: string; method: string; headers: Record<string, string> }> = [
    { name: 'GET, connection closed', method: 'GET', headers: {} },
    {
      name: 'GET kept alive, from an allowed origin',
      method: 'GET',
      headers: { connection: 'keep-alive', origin: 'http://localhost:8081' },
    },
    { name: 'HEAD', method: 'HEAD', headers: {} },
  ];

  it('have the head fastify gives the new answer, on every kept route', async () => {
    const routes = [...fresh.replayedAnswers!.routes];
    assert.ok(routes.length >= 6, `kept routes: ${routes.join(', ')}`);
    for (const route of routes)
      for (const { name, method, headers } of variants) {
        const url = `${fresh.url}${route}`;
        const what = `${method} ${route}, ${name}`;
        const old = await raw(url, method, headers);
        await raw(url, method, headers); // kept now
        change();
        const before = fresh.replayedAnswers!.served;
        const normal = await raw(url, method, headers);
        assert.equal(fresh.replayedAnswers!.served, before, `${what}: fastify answers the change`);
        const fast = await raw(url, method, headers);
        assert.equal(fresh.replayedAnswers!.served, before + 1, `${what}: then the kept answer`);
        assert.equal(normal.status, 200, what);
        assert.notDeepEqual(normal.headers, old.headers, `${what}: the change shows in the head`);
        assert.deepEqual(fast, normal, what);
      }
  });
});
