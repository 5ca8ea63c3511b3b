import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { frameHeader, SAMPLES_PER_FRAME, splitFrames } from '../server/media/mp3';
import { fileParts, icecastBinary, limitsPart, MOUNT } from '../harness/icecast';
import { freePort, stopChild } from '../harness/station';
import { sleep, tempDir } from './tools';

export { icecastBinary, MOUNT };

function config(dir: string, port: number, password: string, clients: number): string {
  return `<icecast>
  <location>bench</location>
  <admin>bench@localhost</admin>
  ${limitsPart(clients, 65536)}
  <authentication>
    <source-password>${password}</source-password>
    <admin-user>admin</admin-user>
    <admin-password>${password}-admin</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  ${fileParts(dir)}</icecast>
`;
}

/** Feeds an MP3 loop to a mount at its own playing speed, as a live encoder would. */
function sourceClient(port: number, password: string, loop: Buffer): Promise<() => void> {
  const frames = splitFrames(loop);
  const header = frameHeader(frames[0]!, 0)!;
  const frameMs = (SAMPLES_PER_FRAME / header.sampleRate) * 1000;
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let timer: NodeJS.Timeout | null = null;
    const stop = () => {
      if (timer) clearInterval(timer);
      socket.destroy();
    };
    socket.once('error', reject);
    socket.once('connect', () => {
      const auth = Buffer.from(`source:${password}`).toString('base64');
      socket.write(
        `PUT ${MOUNT} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Basic ${auth}\r\n` +
          `Content-Type: audio/mpeg\r\nIce-Name: bench\r\nIce-Public: 0\r\nExpect: 100-continue\r\n\r\n`,
      );
    });
    socket.once('data', (answer) => {
      if (!/^HTTP\/1\.[01] (100|200)/.test(answer.toString('latin1'))) {
        reject(
          new Error(`Icecast refused the source: ${answer.toString('latin1').split('\r\n')[0]}`),
        );
        socket.destroy();
        return;
      }
      const started = performance.now();
      let sent = 0;
      const send = () => {
        const due = Math.floor((performance.now() - started) / frameMs) + 1;
        const out: Buffer[] = [];
        for (; sent < due; sent++) out.push(frames[sent % frames.length]!);
        if (out.length) socket.write(Buffer.concat(out));
      };
      send();
      timer = setInterval(send, 20);
      resolve(stop);
    });
  });
}

export interface RunningIcecast {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

export async function startIcecast(
  binary: string,
  loop: Buffer,
  clients: number,
): Promise<RunningIcecast> {
  const dir = tempDir('icecast');
  const port = await freePort();
  const password = `bench-${process.pid}`;
  fs.chmodSync(dir, 0o777);
  const file = path.join(dir, 'icecast.xml');
  fs.writeFileSync(file, config(dir, port, password, clients));
  const child: ChildProcess = spawn(binary, ['-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const stop = async () => {
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    let stopSource: (() => void) | null = null;
    for (let i = 0; i < 50 && !stopSource; i++) {
      await sleep(100);
      if (child.exitCode !== null) throw new Error(`Icecast exited:\n${output}`);
      stopSource = await sourceClient(port, password, loop).catch(() => null);
    }
    if (!stopSource) throw new Error(`Icecast took no source:\n${output}`);
    // the mount is listed once its first data arrived
    await sleep(1500);
    const source = stopSource;
    return {
      url: `http://127.0.0.1:${port}${MOUNT}`,
      pid: child.pid!,
      async stop() {
        source();
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
