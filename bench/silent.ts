// Sockets that send nothing, held from many loopback addresses: silent.ts <host> <port> <count> <perAddress> <first> [perSecond]
// Opens <count> connections, <perAddress> from each address (each address in a /24 of its own,
// from the <first>th on), sends nothing on them and opens each one again when the server closes
// it, as an attacker who keeps them filled would. With [perSecond] it also opens that many new
// ones a second from fresh addresses, held until "close". Reports { held } once all are open.
import net from 'node:net';

const [host, port, countText, perAddressText, firstText, rateText] = process.argv.slice(2);
const count = Number(countText);
const perAddress = Number(perAddressText);
const first = Number(firstText);
const perSecond = Number(rateText ?? 0);
const BATCH = 100;
const open = new Set<net.Socket>();
let stopping = false;

/** Address n in a /24 of its own: 127.A.B.1 from 127.100.0.1 on. */
const addressOf = (n: number) => `127.${100 + Math.floor(n / 250)}.${n % 250}.1`;

function connect(address: string, again: boolean): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: host!, port: Number(port), localAddress: address });
    open.add(socket);
    socket.on('data', () => undefined);
    socket.once('connect', () => resolve());
    socket.once('error', () => resolve());
    socket.once('close', () => {
      open.delete(socket);
      resolve();
      if (again && !stopping) setTimeout(() => void connect(address, true), 200);
    });
  });
}

async function main() {
  for (let i = 0; i < count; i += BATCH)
    await Promise.all(
      Array.from({ length: Math.min(BATCH, count - i) }, (_, j) =>
        connect(addressOf(first + Math.floor((i + j) / perAddress)), true),
      ),
    );
  process.send?.({ held: open.size });
  let fresh = first + Math.ceil(count / perAddress);
  if (perSecond > 0)
    setInterval(() => {
      for (let i = 0; i < perSecond / 10; i++) void connect(addressOf(fresh++), false);
    }, 100);
  process.on('message', (message: string) => {
    if (message === 'count') process.send?.({ held: open.size });
    if (message === 'close') {
      stopping = true;
      for (const socket of open) socket.destroy();
      process.exit(0);
    }
  });
}

process.on('disconnect', () => process.exit(0));
void main();
