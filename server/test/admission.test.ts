import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Admission, admitInTurns } from '../http/admission';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Real connections from loopback addresses of their own, as a server accepts them, paused. */
async function accepted(from: string[]): Promise<net.Socket[]> {
  // Paused sockets read nothing until they are resumed, so no data is lost or consumed before the
  // admission decides.
  const server = net.createServer({ pauseOnConnect: true });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const sockets: net.Socket[] = [];
  // The listener is attached before the first client connects, so no connection is missed. It
  // resolves at the last expected one, so an empty list would wait forever.
  const all = new Promise<void>((resolve) =>
    server.on('connection', (socket: net.Socket) => {
      sockets.push(socket);
      if (sockets.length === from.length) resolve();
    }),
  );
  // one at a time, so that they are accepted in this order
  for (const address of from) {
    const client = net.connect({ port, host: '127.0.0.1', localAddress: address });
    // An error event without a listener would be thrown and end the test run, for instance when
    // the other end is destroyed.
    client.on('error', () => undefined);
    clients.push(client);
    const before = sockets.length;
    // The server's own count is watched, as a client may report its connection before the server
    // has accepted it.
    while (sockets.length === before) await sleep(1);
  }
  await all;
  // This only stops listening; the connections already accepted stay open for the test.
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
    const sockets = await accepted([A, A, A, A, A, A, B]);
    const name = new Map(sockets.map((s, i) => [s, i < 6 ? `A${i + 1}` : 'B']));
    const order: string[] = [];
    const reading = new Set<net.Socket>();
    // Four places are free but each client may hold one, so perClient is what keeps A2 to A6
    // waiting. The grace of ten seconds outlasts the case, so places are freed here by started
    // alone.
    const admission = new Admission(
      (socket) => {
        order.push(name.get(socket)!);
        reading.add(socket);
      },
      { atOnce: 4, perClient: 1, graceMs: 10_000, maxWaitMs: 0 },
    );
    for (const socket of sockets) admission.take(socket);
    // the first came in at once; A's others wait for its first request, B goes before them
    await sleep(5);
    assert.deepEqual(order, ['A1', 'B']);
    // Seven were taken and two let in, which leaves five of A's in the queue.
    assert.equal(admission.queued, 5);
    // Each round ends the read of A's current socket, and exactly the next of A's must follow. B
    // is never reported as started and keeps its place throughout, which must not hold A up.
    for (let round = 0; round < 5; round++) {
      const a = [...reading].find((s) => name.get(s)!.startsWith('A'))!;
      reading.delete(a);
      admission.started(a);
      await sleep(2);
    }
    assert.deepEqual(order, ['A1', 'B', 'A2', 'A3', 'A4', 'A5', 'A6']);
    assert.equal(admission.queued, 0);
  });

  it('gives a place up after its time when nothing is sent, and skips what closed meanwhile', async () => {
    const sockets = await accepted([A, A, A]);
    const order: number[] = [];
    const admission = new Admission((socket) => order.push(sockets.indexOf(socket)), {
      atOnce: 1,
      perClient: 1,
      graceMs: 500,
      maxWaitMs: 0,
    });
    for (const socket of sockets) admission.take(socket);
    // The second socket closes while it is still queued, so its turn must pass to the third
    // without using up a place.
    sockets[1]!.destroy();
    await sleep(5);
    assert.deepEqual(order, [0], 'the second waits while the first holds the place');
    // Polls in steps of 20 ms for up to five seconds instead of sleeping just the 500 ms grace, so
    // a slow machine does not fail the case.
    for (let waited = 0; order.length < 2 && waited < 5000; waited += 20) await sleep(20);
    assert.deepEqual(
      order,
      [0, 2],
      'the first sent nothing in its time; the closed one is skipped',
    );
    assert.equal(admission.queued, 0);
  });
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
      // Spinning blocks the event loop, which a timer would not. With 61 requests that is at least
      // 122 ms of work, so connections pile up while earlier ones are served.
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
      // Without an agent each request opens a connection of its own, so 60 posts are 60
      // connections to admit.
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
    // A body of this size does not fit into one 64 KiB socket read, so it arrives in several
    // chunks. The length in the answer shows whether a part was lost while the connection waited.
    const body = 'x'.repeat(100_000);
    const burst = Array.from({ length: 60 }, (_, i) => post(A, `/burst/${i}`, body));
    await sleep(5);
    const lone = post(B, '/lone', 'hello');
    const answers = await Promise.all(burst);
    // Promise.all keeps the order of the burst, so answer i belongs to path /burst/i however the
    // server ordered them.
    answers.forEach((text, i) => assert.equal(text, `/burst/${i} 100000`));
    assert.equal(await lone, '/lone 5');
    // 60 from the burst and the lone one: no request was handled twice.
    assert.equal(served.length, 61);
  });
});
