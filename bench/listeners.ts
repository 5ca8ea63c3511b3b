// Stream listeners in a process of their own: listeners.ts <host> <port> <path> <count> <first>
// Connects <count> sockets, reads and counts what each gets, and answers the bench's messages:
// "mark" starts a window, "report" ends it with the bytes each listener got in it.
import net from 'node:net';

const [host, port, streamPath, countText, firstText] = process.argv.slice(2);
const count = Number(countText);
const first = Number(firstText ?? 0);
/** Listeners that share one loopback address, as a household behind one address would. */
const PER_ADDRESS = 16;

/** Listener n's own source address in 127.0.0.0/8, so that per-address limits see many clients. */
function sourceAddress(n: number): string {
  const a = Math.floor(n / PER_ADDRESS);
  return `127.${20 + Math.floor(a / 62_500)}.${(Math.floor(a / 250) % 250) + 1}.${(a % 250) + 1}`;
}
const BATCH = 10;
const WAIT_MS = 5000;
const CONNECT_BUDGET_MS = 90_000;

interface Reader {
  socket: net.Socket;
  bytes: number;
  alive: boolean;
}

const readers: Reader[] = [];
let mark: number[] = [];

function connect(): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({
      host: host!,
      port: Number(port),
      localAddress: sourceAddress(first + readers.length),
    });
    const reader: Reader = { socket, bytes: 0, alive: true };
    readers.push(reader);
    socket.once('connect', () => {
      socket.write(
        `GET ${streamPath} HTTP/1.0\r\nHost: ${host}:${port}\r\nUser-Agent: bench\r\n\r\n`,
      );
    });
    // counted as connected once its first bytes arrived: a server may accept slowly, but one
    // that cannot keep up is not waited for without end
    const timer = setTimeout(resolve, WAIT_MS);
    socket.once('data', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.on('data', (chunk) => {
      reader.bytes += chunk.length;
    });
    const gone = () => {
      reader.alive = false;
      resolve();
    };
    socket.on('error', gone);
    socket.on('close', gone);
  });
}

async function main() {
  // in small batches: a server's accept queue is not flooded (Icecast's holds only a few)
  const deadline = performance.now() + CONNECT_BUDGET_MS;
  for (let i = 0; i < count && performance.now() < deadline; i += BATCH)
    await Promise.all(Array.from({ length: Math.min(BATCH, count - i) }, connect));
  process.send?.({ connected: readers.filter((r) => r.alive && r.bytes > 0).length });
  process.on('message', (message: string) => {
    if (message === 'mark') {
      mark = readers.map((r) => r.bytes);
      process.send?.({ marked: true });
    } else if (message === 'report') {
      const got = readers.map((r, i) => (r.alive ? r.bytes - (mark[i] ?? 0) : 0));
      process.send?.({ got, alive: readers.filter((r) => r.alive).length });
    } else if (message === 'close') {
      for (const r of readers) r.socket.destroy();
      process.exit(0);
    }
  });
}

process.on('disconnect', () => process.exit(0));
void main();
