import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startMp3Stream } from './mp3_stream';
import { startStationProcess, type Mp3Stream, type RunningStation } from './station';

/** Where the page's own script put in by the door is served; the page's policy allows it. */
export const DOOR_SCRIPT = '/__door.js';

/**
 * What the door's script always does: it keeps what the page writes to the console, for a
 * browser whose driver cannot read it (WebDriver classic has no console).
 */
const CONSOLE_KEEPER = `(() => {
  const kept = (window.__console = []);
  for (const level of ['warn', 'error']) {
    const write = console[level].bind(console);
    console[level] = (...args) => { kept.push(level + ': ' + args.map(String).join(' ')); write(...args); };
  }
})();`;

export interface StationBehindDoor extends RunningStation {
  /** Script run by the page before any of its own, from the next load on. */
  setPageScript(script: string): void;
  /** While shut the door lets nothing through, as a network that is gone. */
  setShut(shut: boolean): void;
}

/**
 * The real station behind a door of the test's own on the page's origin: the door puts a script
 * of the test's before the page's own (no driver of WebDriver classic can), and can be shut as a
 * lost connection would be, for any browser. The station's API is asked through the door too.
 */
export async function startStationBehindDoor(
  env: Record<string, string> = {},
): Promise<StationBehindDoor> {
  // the door's port is held from the start, so that the station's own cannot fall on it
  const server = createServer((req, res) => pass(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const station = await startStationProcess({
    env: { PUBLIC_URL: url, ...env },
    dataPrefix: 'vantora-roads-',
  }).catch(async (error: unknown) => {
    await new Promise((resolve) => server.close(resolve));
    throw error;
  });
  const sockets = new Set<Socket>();
  // what the door does, in a state of its own: the test's handle is a copy of the door's methods
  const state = { pageScript: '', shut: false };
  const door: StationBehindDoor = {
    url,
    streamUrl: env.STREAM_PUBLIC_URL ?? `http://127.0.0.1:${station.streamPort}/;stream.mp3`,
    dataDir: station.dataDir,
    setPageScript: (script) => void (state.pageScript = script),
    setShut: (shut) => {
      state.shut = shut;
      if (shut) for (const socket of sockets) socket.destroy();
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      await station.stop();
    },
  };
  const pass = (req: IncomingMessage, res: ServerResponse) => {
    if (state.shut) return void req.socket.destroy();
    if (req.url === DOOR_SCRIPT) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      return void res.end(`${CONSOLE_KEEPER}\n${state.pageScript}`);
    }
    const upstream = request(
      {
        host: '127.0.0.1',
        port: station.port,
        path: req.url,
        method: req.method,
        // plain bodies, so that a page can be read and written
        headers: { ...req.headers, 'accept-encoding': 'identity' },
      },
      (answer) => {
        if (!/^text\/html/.test(answer.headers['content-type'] ?? '')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          return void answer.pipe(res);
        }
        void withScript(answer).then((page) => {
          const headers = { ...answer.headers, 'content-length': String(page.length) };
          res.writeHead(answer.statusCode ?? 502, headers).end(page);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };
  server.on('connection', (socket) => {
    if (state.shut) return void socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return door;
}

async function withScript(answer: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of answer) parts.push(part as Buffer);
  const page = Buffer.concat(parts).toString('utf8');
  return Buffer.from(
    page.replace(/<head([^>]*)>/, `<head$1><script src="${DOOR_SCRIPT}"></script>`),
  );
}

/** The station behind its door, its live stream one of the test's own that starts mid-frame. */
export async function startStationBehindDoorWithOwnStream(): Promise<
  StationBehindDoor & { stream: Mp3Stream }
> {
  const stream = await startMp3Stream({ cutFirstBytes: 101 });
  const station = await startStationBehindDoor({ STREAM_PUBLIC_URL: stream.url });
  const stopStation = station.stop;
  return Object.assign(station, {
    stream,
    async stop() {
      await stopStation();
      await stream.stop();
    },
  });
}
