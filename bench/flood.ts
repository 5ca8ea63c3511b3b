// One client that tries to hold many sockets on the stream's port: flood.ts <host> <port> <path> <count> <address>
// Opens <count> connections from one loopback address, each asking for the stream, keeps what it
// is given and reports how many were served and how many refused; then it keeps asking again in
// place of each refused one, as a client that wants them all would, until "close" lets all go.
import net from 'node:net';

const [host, port, streamPath, countText, address] = process.argv.slice(2);
const count = Number(countText);
const BATCH = 200;
const sockets: net.Socket[] = [];
let served = 0;
let refused = 0;
let failed = 0;

function open(): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: host!, port: Number(port), localAddress: address });
    sockets.push(socket);
    let head = '';
    let settled = false;
    const done = (kind: 'served' | 'refused' | 'failed') => {
      if (settled) return;
      settled = true;
      socket.removeAllListeners('data');
      if (kind === 'served') {
        served++;
        socket.resume();
      } else if (kind === 'refused') refused++;
      else failed++;
      resolve();
    };
    socket.once('connect', () => socket.write(`GET ${streamPath} HTTP/1.0\r\n\r\n`));
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (/^HTTP\/1\.[01] 200/.test(head)) done('served');
      else if (/^HTTP\/1\.[01] \d{3}/.test(head)) done('refused');
    });
    socket.once('error', () => done('failed'));
    socket.once('close', () => {
      if (!head) done('failed');
    });
  });
}

async function main() {
  for (let i = 0; i < count; i += BATCH)
    await Promise.all(Array.from({ length: Math.min(BATCH, count - i) }, open));
  process.send?.({ served, refused, failed });
  let stopping = false;
  process.on('message', (message: string) => {
    if (message === 'close') {
      stopping = true;
      for (const socket of sockets) socket.destroy();
      process.exit(0);
    }
  });
  // the refused ones again and again, a batch at a time; only those still open are kept
  while (!stopping) {
    for (let i = sockets.length - 1; i >= 0; i--) if (sockets[i]!.destroyed) sockets.splice(i, 1);
    await Promise.all(Array.from({ length: BATCH }, open));
  }
}

process.on('disconnect', () => process.exit(0));
void main();
