import fs from 'node:fs';
import net from 'node:net';
import { CLOSED, CONNECTION, descriptorLimit, type Handed } from '../http/dispatch';
import { addressMatcher } from '../http/limiter';
import {
  Broadcaster,
  buildStreamServer,
  MAX_BACKLOG_BYTES,
  RESERVED_DESCRIPTORS,
  WRITES_AT_ONCE,
} from './broadcast';
import { HandedSource, LoopSource } from './source';
import {
  ADMIT,
  ADMITTED,
  FRAMES,
  LISTENERS,
  PING,
  PONG,
  READY,
  SETUP,
  TITLE,
  URL_CHANGED,
  type HandedFrames,
  type StreamSetup,
} from './service';

// One stream process: it holds the listeners it is handed and paces the loop by the shared clock,
// or plays the relayed upstream's frames as the main process hands them over.

const REPORT_MS = 1_000;
/** How often the title going out is looked at: a new one reaches the app within this. */
const TITLE_MS = 250;
/** Descriptors a process has open before any listener: its channel, its standard streams, libuv's. */
const OWN_DESCRIPTORS = 32;

type Send = (message: object) => void;

/**
 * Each connection's client as the main process counts it: a proxy's until its listener is named,
 * when the main process is asked to count it against that listener's address instead.
 */
function clientAdmission(send: Send) {
  const keys = new Map<net.Socket, string>();
  const admissions = new Map<number, (ok: boolean) => void>();
  let asked = 0;
  const admit = (socket: net.Socket, to: string) =>
    new Promise<boolean>((resolve) => {
      const id = ++asked;
      admissions.set(id, (ok) => {
        admissions.delete(id);
        if (ok && keys.has(socket)) keys.set(socket, to);
        resolve(ok);
      });
      send({ type: ADMIT, id, key: keys.get(socket), to });
    });
  const admitted = (id: number, ok: boolean) => admissions.get(id)?.(ok);
  return { keys, admit, admitted };
}

/** The listeners each second and the title as it changes, to the main process; returns the title's teller. */
function reportToMain(
  server: ReturnType<typeof buildStreamServer>,
  title: () => string | null,
  send: Send,
): () => void {
  let reported = '';
  setInterval(() => {
    const { listeners: count, heads } = server.fill();
    if (`${count} ${heads}` !== reported) send({ type: LISTENERS, count, heads });
    reported = `${count} ${heads}`;
  }, REPORT_MS);

  let told: string | null | undefined;
  const tellTitle = () => {
    const now = title();
    if (now !== told) send({ type: TITLE, title: now });
    told = now;
  };
  setInterval(tellTitle, TITLE_MS);
  return tellTitle;
}

function run(setup: StreamSetup): void {
  let url = setup.url;
  const clock = () => performance.timeOrigin + performance.now();
  const handed = setup.relayed ? new HandedSource() : null;
  const source = handed ?? new LoopSource(fs.readFileSync(setup.loopFile), clock);
  const broadcaster = new Broadcaster(source, clock, MAX_BACKLOG_BYTES, WRITES_AT_ONCE);
  const capacity =
    setup.capacity ?? Math.max(1, descriptorLimit() - RESERVED_DESCRIPTORS - OWN_DESCRIPTORS);
  const send = (message: object) => {
    if (process.connected) process.send!(message);
  };

  const { keys, admit, admitted } = clientAdmission(send);

  // one handler for every socket (`this` is the socket): a listener carries no closure of its own
  function onClosed(this: net.Socket) {
    const key = keys.get(this);
    if (key === undefined) return;
    keys.delete(this);
    send({ type: CLOSED, key });
  }

  const title = () => (setup.offAir ? null : source.title());
  const server = buildStreamServer(broadcaster, {
    name: setup.name,
    url: () => url,
    capacity,
    title,
    offAir: setup.offAir,
    trusted: addressMatcher(setup.trustedProxies ?? []),
    admit,
    exempt: addressMatcher(setup.trustedProxies ?? []),
    headsPerRange: setup.headsPerRange,
  });
  if (!setup.offAir) broadcaster.start(setup.epoch);

  type Message = Handed | HandedFrames | { type?: string; id?: number; url?: string; ok?: boolean };
  process.on('message', (message: Message, handle) => {
    if (message?.type === FRAMES) {
      const { at, frames, title, kbps } = message as HandedFrames;
      handed?.take(
        at,
        frames.map((frame) => Buffer.from(frame, 'base64')),
        title,
        kbps,
      );
    } else if (message?.type === CONNECTION && handle instanceof net.Socket) {
      const { key, proxied } = message as Handed;
      keys.set(handle, key);
      handle.on('close', onClosed);
      server.take(handle, proxied);
      handle.resume();
    } else if (message?.type === ADMITTED) {
      const { id, ok } = message as { id: number; ok: boolean };
      admitted(id, ok);
    } else if (message?.type === PING)
      send({ type: PONG, id: (message as { id: number }).id, fill: server.fill() });
    else if (message?.type === URL_CHANGED) url = (message as { url: string }).url;
  });

  const tellTitle = reportToMain(server, title, send);

  const stop = () => {
    broadcaster.stop();
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // the station is gone: so is its stream
  process.once('disconnect', stop);

  send({ type: READY, count: capacity });
  tellTitle();
}

// the process may be started before the station knows its setup: it boots meanwhile
const waitForSetup = (message: { type?: string; setup?: StreamSetup }) => {
  if (message?.type !== SETUP || !message.setup) return;
  process.off('message', waitForSetup);
  process.off('disconnect', leave);
  run(message.setup);
};
const leave = () => process.exit(0);
process.on('message', waitForSetup);
process.once('disconnect', leave);
