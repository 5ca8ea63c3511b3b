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
  FRAMES,
  LISTENERS,
  PING,
  PONG,
  READY,
  STREAM_SETUP,
  URL_CHANGED,
  type HandedFrames,
  type StreamSetup,
} from './service';

// One stream process: it holds the listeners it is handed and paces the loop by the shared clock,
// or plays the relayed upstream's frames as the main process hands them over.

const REPORT_MS = 1_000;
/** Descriptors a process has open before any listener: its channel, its standard streams, libuv's. */
const OWN_DESCRIPTORS = 32;

const setup = JSON.parse(process.env[STREAM_SETUP] ?? '{}') as StreamSetup;
let url = setup.url;
const clock = () => performance.timeOrigin + performance.now();
const handed = setup.relayed ? new HandedSource() : null;
const source = handed ?? new LoopSource(fs.readFileSync(setup.loopFile), clock);
const broadcaster = new Broadcaster(source, clock, MAX_BACKLOG_BYTES, WRITES_AT_ONCE);
const capacity =
  setup.capacity ?? Math.max(1, descriptorLimit() - RESERVED_DESCRIPTORS - OWN_DESCRIPTORS);
const server = buildStreamServer(broadcaster, {
  name: setup.name,
  url: () => url,
  capacity,
  title: () => source.title(),
  exempt: addressMatcher(setup.trustedProxies ?? []),
  headsPerRange: setup.headsPerRange,
});
broadcaster.start(setup.epoch);

const send = (message: object) => {
  if (process.connected) process.send!(message);
};

type Message = Handed | HandedFrames | { type?: string; id?: number; url?: string };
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
    const { key } = message as Handed;
    handle.once('close', () => send({ type: CLOSED, key }));
    server.take(handle);
    handle.resume();
  } else if (message?.type === PING)
    send({ type: PONG, id: (message as { id: number }).id, fill: server.fill() });
  else if (message?.type === URL_CHANGED) url = (message as { url: string }).url;
});

let reported = '';
setInterval(() => {
  const { listeners: count, heads } = server.fill();
  if (`${count} ${heads}` !== reported) send({ type: LISTENERS, count, heads });
  reported = `${count} ${heads}`;
}, REPORT_MS);

const stop = () => {
  broadcaster.stop();
  void server.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
// the station is gone: so is its stream
process.once('disconnect', stop);

send({ type: READY, count: capacity });
