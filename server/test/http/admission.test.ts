import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Admission, admitInTurns } from '../../http/admission';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Real connections from loopback addresses of their own, as a server accepts them, paused. */
async function accepted(from: string[], send?: string): Promise<net.Socket[]> {
  const server = net.createServer({ pauseOnConnect: true });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const sockets: net.Socket[] = [];
  const all = new Promise<void>((resolve) =>
    server.on('connection', (socket: net.Socket) => {
      sockets.push(socket);
      if (sockets.length === from.length) resolve();
    }),
  );
  // one at a time, so that they are accepted in this order
  for (const address of from) {
    const client = net.connect({ port, host: '127.0.0.1', localAddress: address });
    client.on('error', () => undefined);
    if (send !== undefined) client.write(send);
    clients.push(client);
    const before = sockets.length;
    while (sockets.length === before) await sleep(1);
  }
  await all;
  server.close();
  held.push(...sockets);
  return sockets;
}
const clients: net.Socket[] = [];
// paused, the accepted ends never see their clients go: both ends are closed here
const held: net.Socket[] = [];
after(() => {
  for (const socket of [...clients, ...held]) socket.destroy();
});

const A = '127.0.7.1';
const B = '127.0.7.2';

describe('admission of new connections', () => {
  it('lets the client with the fewest connections in first, one read of each client at a time', async () => {
    // each has begun its request: a place is kept for it until the rest comes
    const sockets = await accepted([A, A, A, A, A, A, B], 'GET / HTTP/1.1\r\n');
    const name = new Map(sockets.map((s, i) => [s, i < 6 ? `A${i + 1}` : 'B']));
    const order: string[] = [];
    const reading = new Set<net.Socket>();
    const admission = new Admission(
      (socket) => {
        order.push(name.get(socket)!);
        reading.add(socket);
        socket.resume();
      },
      { atOnce: 4, perClient: 1, graceMs: 10_000, maxWaitMs: 0 },
    );
    for (const socket of sockets) admission.take(socket);
    // the first came in at once; A's others wait for its first request, B goes before them
    await sleep(5);
    assert.deepEqual(order, ['A1', 'B']);
    assert.equal(admission.queued, 5);
    for (let round = 0; round < 5; round++) {
      const a = [...reading].find((s) => name.get(s)!.startsWith('A'))!;
      reading.delete(a);
      admission.started(a);
      await sleep(2);
    }
    assert.deepEqual(order, ['A1', 'B', 'A2', 'A3', 'A4', 'A5', 'A6']);
    assert.equal(admission.queued, 0);
  });

  it('gives a place up after its time when a request does not come whole, and skips what closed meanwhile', async () => {
    const sockets = await accepted([A, A, A], 'GET / HT');
    const order: number[] = [];
    const admission = new Admission(
      (socket) => {
        order.push(sockets.indexOf(socket));
        socket.resume();
      },
      {
        atOnce: 1,
        perClient: 1,
        graceMs: 500,
        maxWaitMs: 0,
      },
    );
    for (const socket of sockets) admission.take(socket);
    sockets[1]!.destroy();
    await sleep(5);
    assert.deepEqual(order, [0], 'the second waits while the first holds the place');
    for (let waited = 0; order.length < 2 && waited < 5000; waited += 20) await sleep(20);
    assert.deepEqual(
      order,
      [0, 2],
      'the first sent no whole request in its time; the closed one is skipped',
    );
    assert.equal(admission.queued, 0);
  });
});

describe('admission against idle connections', () => {
  const waitFor = async (check: () => boolean, what: string) => {
    for (let waited = 0; !check(); waited += 10) {
      if (waited > 3_000) throw new Error(`not within the time: ${what}`);
      await sleep(10);
    }
  };
  const REQUEST = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n';

  it('lets a connection that has sent nothing give its place up at once to one that has', async () => {
    const idle = await accepted(Array.from({ length: 40 }, (_, i) => `127.0.6.${i + 1}`));
    const [fresh] = await accepted(['127.0.5.1'], REQUEST);
    const order: net.Socket[] = [];
    const admission = new Admission(
      (socket) => {
        order.push(socket);
        socket.resume();
      },
      { atOnce: 1, graceMs: 60_000, maxWaitMs: 0 },
    );
    for (const socket of [...idle, fresh!]) admission.take(socket);
    // each idle one would otherwise keep the one place for its whole grace
    await waitFor(() => order.includes(fresh!), 'the fresh client is read');
    assert.equal(order.at(-1), fresh);
  });

  it('lets a client with whole requests in before a client that holds an idle connection', async () => {
    const F = '127.0.5.2';
    const X = '127.0.5.3';
    const [f1, f2] = await accepted([F, F], REQUEST);
    const [x1, x2] = await accepted([X, X]);
    const [p] = await accepted(['127.0.5.4'], 'GET / HT');
    const [f3] = await accepted([F], REQUEST);
    const name = new Map([
      [f1, 'F1'],
      [f2, 'F2'],
      [f3, 'F3'],
      [x1, 'X1'],
      [x2, 'X2'],
      [p, 'P'],
    ]);
    const order: string[] = [];
    const admission = new Admission(
      (socket) => {
        order.push(name.get(socket)!);
        socket.resume();
      },
      { atOnce: 1, graceMs: 60_000, maxWaitMs: 0 },
    );
    // F's first two are read and past their requests: it holds two connections at work
    for (const socket of [f1!, f2!]) {
      admission.take(socket);
      admission.started(socket);
    }
    admission.take(x1!);
    admission.take(p!);
    // X's first sent nothing: P, which has begun its request, takes the place
    await waitFor(() => order.includes('P'), 'P is read');
    admission.take(x2!);
    admission.take(f3!);
    await sleep(20);
    assert.deepEqual(order, ['F1', 'F2', 'X1', 'P'], 'P keeps its place while its request comes');
    admission.started(p!);
    await waitFor(() => order.length === 5, 'the next is read');
    assert.equal(order[4], 'F3', 'F holds three connections and X two, but one of X’s is idle');
  });

  it(
    'answers 503 and closes a connection that waited past its deadline',
    { timeout: 10_000 },
    async () => {
      const [p] = await accepted(['127.0.5.5'], 'GET / HT');
      const at = clients.length;
      const [late] = await accepted(['127.0.5.6'], REQUEST);
      const client = clients[at]!;
      let answer = '';
      client.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      const closed = new Promise((resolve) => client.once('close', resolve));
      const admission = new Admission((socket) => socket.resume(), {
        atOnce: 1,
        graceMs: 60_000,
        maxWaitMs: 0,
        waitDeadlineMs: 200,
      });
      admission.take(p!);
      admission.take(late!);
      await closed;
      assert.match(answer, /^HTTP\/1\.1 503 /);
      assert.match(answer, /retry-after: 1/i);
      assert.equal(admission.queued, 0);
    },
  );
});

describe('an HTTP server that admits in turns', () => {
  let server: http.Server;
  let port: number;
  const served: string[] = [];
  before(async () => {
    server = http.createServer((request, response) => {
      served.push(`${request.socket.remoteAddress} ${request.url}`);
      // each answer costs the event loop a little, as a refusal or a page does
      const until = performance.now() + 2;
      while (performance.now() < until);
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => response.end(`${request.url} ${body.length}`));
    });
    // a place is freed only by a request here: were the requests not seen, the burst would stall
    admitInTurns(server, { graceMs: 600_000 });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  after(() => server.close());

  const post = (from: string, path: string, body: string) =>
    new Promise<string>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, path, method: 'POST', localAddress: from, agent: false },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve(text));
        },
      );
      request.on('error', reject);
      request.end(body);
    });

  it('answers every connection of a burst whole, bodies and all, and a lone client’s', async () => {
    served.length = 0;
    const body = 'x'.repeat(100_000);
    const burst = Array.from({ length: 60 }, (_, i) => post(A, `/burst/${i}`, body));
    await sleep(5);
    const lone = post(B, '/lone', 'hello');
    const answers = await Promise.all(burst);
    answers.forEach((text, i) => assert.equal(text, `/burst/${i} 100000`));
    assert.equal(await lone, '/lone 5');
    assert.equal(served.length, 61);
  });
});
