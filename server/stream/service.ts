import { fork, type ChildProcess } from 'node:child_process';
import type net from 'node:net';
import path from 'node:path';
import {
  CLOSED,
  closeServers,
  Dispatcher,
  HandleLine,
  listenEverywhere,
  type Taker,
} from '../http/dispatch';
import { addressMatcher } from '../http/limiter';
import { BURST_BYTES, HEADS_PER_RANGE, refuseBusy, TICK_MS } from './broadcast';
import type { AudioSource } from './source';
import type { StreamHealth } from '../base/stream';

// The live stream in processes of its own. This process listens on the stream's port, counts
// each connection against its client for the whole stream and hands the socket to a stream
// process, which holds its listeners and paces its own copy of the loop by a clock all of them
// share. Whatever a client does to the port (a flood of sockets, slow heads) costs this process
// an accept and a hand-over; a stream process that dies is replaced, and its listeners reconnect.

/** The process's setup, its first message: it may have been started before the setup was known. */
export const SETUP = 'stream:setup';
export const READY = 'stream:ready';
export const LISTENERS = 'stream:listeners';
export const PING = 'stream:ping';
export const PONG = 'stream:pong';
export const URL_CHANGED = 'stream:url';
/** A stream process asks to count a proxied listener against the client its proxy named. */
export const ADMIT = 'stream:admit';
export const ADMITTED = 'stream:admitted';
/** The title going out now, told whenever it changes: the station needs no listener to know it. */
export const TITLE = 'stream:title';
export const FRAMES = 'stream:frames';

/** Frames of a relayed upstream, handed to a stream process as they go on air. */
export interface HandedFrames {
  type: typeof FRAMES;
  /** The first frame's number on the air. */
  at: number;
  /** Each frame, in base64. */
  frames: string[];
  title: string | null;
  kbps: number;
}

export interface StreamSetup {
  loopFile: string;
  name: string;
  url: string;
  /** When the loop started playing, by `performance.timeOrigin + performance.now()`. */
  epoch: number;
  /** Proxies (addresses and ranges) whose X-Forwarded-For names the listener and whose heads
   * are not capped by address range. */
  trustedProxies: string[];
  /** Nothing to play: listeners are told so. */
  offAir: boolean;
  /** The audio is an upstream's, handed over by the main process, not the loop. */
  relayed: boolean;
  /** Connections each process holds at most; by default what its descriptors allow. */
  capacity?: number;
  headsPerRange?: number;
}

/** The live stream as the station sees it, wherever its listeners are held. */
export interface StreamProcesses {
  readonly port: number;
  /** When the loop started playing, on the stream processes' clock. */
  readonly epoch: number;
  listeners(): number;
  /** The stream processes' ids, for the figures of their CPU and memory. */
  pids(): number[];
  /** Whether the stream takes listeners now, and how full it is. */
  check(): Promise<StreamHealth>;
  /** The station's address changed (it is sent as icy-url). */
  urlChanged(url: string): void;
  /** No new listener first, then every listener's connection ends. */
  close(): Promise<void>;
}

interface Fill {
  listeners: number;
  heads: number;
  capacity: number;
}

interface Process {
  child: ChildProcess;
  taker: Taker;
  ready: boolean;
  capacity: number;
  listeners: number;
  /** Connections still sending their heads, as last told. */
  heads: number;
}

function forkStreamProcess(): ChildProcess {
  // worker.ts, or worker.js in the compiled build (whose process has no TypeScript loader)
  return fork(path.join(__dirname, `worker${path.extname(__filename)}`), [], {
    // a small young generation: a listener leaves little garbage, and V8's default room for it
    // would be most of what each listener seems to cost (about 11 KB each, 4 KB with this); and a
    // heap that grows by little past what is alive (V8's memory-lean mode), which takes a
    // listener's share of the process from about 4.1 KB to 2.7 KB for a few per cent more CPU
    execArgv: [...process.execArgv, '--max-semi-space-size=1', '--optimize-for-size'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

let spare: ChildProcess | null = null;

/**
 * Starts the first stream process at once, before its setup is known: it boots (about 100 ms)
 * while this process loads and builds the rest of the station. Without a station to take it,
 * it exits with this process.
 */
export function prestartStreamProcess(): void {
  spare ??= forkStreamProcess();
}

function takeSpare(): ChildProcess | null {
  const taken = spare;
  spare = null;
  return taken?.connected && taken.exitCode === null ? taken : null;
}

const PING_TIMEOUT_MS = 2_000;
const RESPAWN_DELAY_MS = 200;

/** What every stream process is started with and reports to. */
interface ProcessRoom {
  setup: StreamSetup;
  dispatcher: Dispatcher;
  processes: Set<Process>;
  fills: FillQuestions;
  onTitle?: (title: string | null) => void;
  /** The relay's latest frames, for a process that starts while they go on air. */
  firstFrames?: () => HandedFrames;
  closing: () => boolean;
}

interface ProcessMessage {
  type?: string;
  key?: string;
  to?: string;
  count?: number;
  heads?: number;
  id?: number;
  fill?: Fill;
  title?: string | null;
}

/** What a running stream process tells: closed and re-counted connections, its fill, the title. */
function heard(room: ProcessRoom, proc: Process, message: ProcessMessage): void {
  const { child } = proc;
  if (message?.type === CLOSED) room.dispatcher.closed(proc.taker, message.key ?? '');
  else if (message?.type === ADMIT) {
    const ok = room.dispatcher.rekey(proc.taker, message.key ?? '', message.to ?? '');
    if (child.connected) child.send({ type: ADMITTED, id: message.id, ok });
  } else if (message?.type === TITLE) room.onTitle?.(message.title ?? null);
  else if (message?.type === LISTENERS) {
    proc.listeners = message.count ?? 0;
    proc.heads = message.heads ?? 0;
  } else if (message?.type === PONG)
    room.fills.answered(
      message.id ?? -1,
      message.fill ?? { listeners: 0, heads: 0, capacity: proc.capacity },
    );
}

/**
 * Starts a stream process and resolves once it takes listeners; one that exits is replaced,
 * and its listeners' players reconnect and are handed to the others meanwhile.
 */
function startProcess(room: ProcessRoom): Promise<Process> {
  return new Promise((resolve, reject) => {
    const child = takeSpare() ?? forkStreamProcess();
    child.send({ type: SETUP, setup: room.setup });
    // a socket that its client closed while it waited is still handed: the process sees it go
    const line = new HandleLine((message, socket, sent) => {
      if (!child.connected) {
        socket.destroy();
        sent();
        return;
      }
      // Node closes this process's copy once the other has it
      child.send(message, socket, () => sent());
    });
    const proc: Process = {
      child,
      ready: false,
      capacity: 0,
      listeners: 0,
      heads: 0,
      taker: {
        send: (message, socket) => line.hand(message, socket),
        // full, it still takes a newcomer while it holds heads that are still coming: the
        // oldest of them makes room
        ready: () =>
          proc.ready &&
          child.connected &&
          line.open &&
          (room.dispatcher.heldBy(proc.taker) < proc.capacity || proc.heads > 0),
      },
    };
    child.on('message', (message: ProcessMessage) => {
      if (message?.type === READY) {
        proc.capacity = message.count ?? 0;
        proc.ready = true;
        if (room.firstFrames) handTo(child, room.firstFrames());
        room.processes.add(proc);
        room.dispatcher.add(proc.taker);
        resolve(proc);
      } else heard(room, proc, message);
    });
    child.once('exit', (code) => {
      proc.ready = false;
      line.close();
      room.processes.delete(proc);
      room.dispatcher.remove(proc.taker);
      reject(new Error(`a stream process exited with ${code} while starting`));
      // replaced; its listeners' players reconnect and are handed to the others meanwhile
      if (!room.closing())
        setTimeout(() => {
          if (!room.closing()) startProcess(room).catch(() => undefined);
        }, RESPAWN_DELAY_MS).unref();
    });
  });
}

function handTo(child: ChildProcess, message: HandedFrames): void {
  if (child.connected) child.send(message);
}

/** The relay is read here once and its frames handed to every stream process as they go on air. */
class FrameRelay {
  private handed = 0;
  private lastTitle: string | null = null;

  constructor(
    private readonly source: AudioSource,
    private readonly processes: Set<Process>,
  ) {}

  private framesOf(from: number, to: number): HandedFrames {
    const frames: string[] = [];
    for (let i = from; i < to; i++) frames.push(this.source.frame(i)!.toString('base64'));
    return { type: FRAMES, at: from, frames, title: this.source.title(), kbps: this.source.kbps };
  }

  /** The last burst's worth of frames handed out, for a process that joins. */
  newest(): HandedFrames {
    const { source } = this;
    let from = this.handed;
    for (let bytes = 0; from > source.oldest(); from--) {
      bytes += source.frame(from - 1)!.length;
      if (bytes > 2 * BURST_BYTES) break;
    }
    return this.framesOf(from, this.handed);
  }

  /** Hands the frames that came due, or a new title, to every process that is ready. */
  forward(): void {
    const { source } = this;
    const due = source.advance(performance.now());
    if (due === this.handed && source.title() === this.lastTitle) return;
    const message = this.framesOf(Math.max(this.handed, source.oldest()), due);
    this.handed = due;
    this.lastTitle = message.title;
    for (const { child, ready } of this.processes) if (ready) handTo(child, message);
  }
}

/** Each process's fill, asked over its channel: null when it does not answer in time. */
class FillQuestions {
  private asked = 0;
  private readonly waiting = new Map<number, (fill: Fill) => void>();

  ask(proc: Process): Promise<Fill | null> {
    return new Promise<Fill | null>((resolve) => {
      const id = ++this.asked;
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(null);
      }, PING_TIMEOUT_MS);
      this.waiting.set(id, (fill) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(fill);
      });
      if (!proc.child.connected || !proc.child.send({ type: PING, id })) resolve(null);
    });
  }

  answered(id: number, fill: Fill): void {
    this.waiting.get(id)?.(fill);
  }
}

export interface StreamServiceOptions {
  workers: number;
  loopFile: string;
  name: string;
  url: string;
  port: number;
  host: string;
  perClient: number;
  capacity?: number;
  /** Nothing to play: listeners are told so. */
  offAir?: boolean;
  /** Proxies (addresses and ranges) whose X-Forwarded-For names the listener that counts. */
  trustedProxies?: string[];
  /** Told the title on air whenever it changes. */
  onTitle?: (title: string | null) => void;
  /** An upstream this process relays to the stream processes; without it they play the loop. */
  source?: AudioSource;
}

function setupOf(options: StreamServiceOptions): StreamSetup {
  return {
    loopFile: options.loopFile,
    name: options.name,
    url: options.url,
    epoch: performance.timeOrigin + performance.now(),
    trustedProxies: options.trustedProxies ?? [],
    offAir: !!options.offAir,
    relayed: !!options.source,
    capacity: options.capacity,
    // a network's connections are handed to the processes in turn: each caps its share
    headsPerRange: Math.max(1, Math.floor(HEADS_PER_RANGE / options.workers)),
  };
}

function endProcesses(processes: Set<Process>): Promise<unknown> {
  return Promise.all(
    [...processes].map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

/** The stream's health from every process's fill: not ok when one did not answer. */
function healthOf(fills: (Fill | null)[]): StreamHealth {
  const health = { ok: fills.every(Boolean), listeners: 0, heads: 0, capacity: 0 };
  for (const fill of fills) {
    if (!fill) continue;
    health.listeners += fill.listeners;
    health.heads += fill.heads;
    health.capacity += fill.capacity;
  }
  return health;
}

export async function startStreamService(options: StreamServiceOptions): Promise<StreamProcesses> {
  const setup = setupOf(options);
  const { source } = options;
  const dispatcher = new Dispatcher({
    perClient: options.perClient,
    exempt: addressMatcher(setup.trustedProxies),
    overCap: refuseBusy,
    noTaker: refuseBusy,
  });
  const processes = new Set<Process>();
  let closing = false;
  const fills = new FillQuestions();
  const relay = source ? new FrameRelay(source, processes) : null;
  const room: ProcessRoom = {
    setup,
    dispatcher,
    processes,
    fills,
    onTitle: options.onTitle,
    firstFrames: relay ? () => relay.newest() : undefined,
    closing: () => closing,
  };
  const start = () => startProcess(room);
  let forwarder: NodeJS.Timeout | null = null;

  const stopAll = async () => {
    closing = true;
    await endProcesses(processes);
  };

  let servers: net.Server[] = [];
  try {
    await Promise.all(Array.from({ length: options.workers }, start));
    servers = await listenEverywhere(options.port, options.host, dispatcher.take, {
      pauseOnConnect: true,
      noDelay: true,
    });
  } catch (error) {
    await stopAll();
    await closeServers(servers);
    throw error;
  }
  const port = (servers[0]!.address() as net.AddressInfo).port;
  if (source) {
    source.start();
    forwarder = setInterval(() => relay!.forward(), TICK_MS);
  }

  return {
    port,
    epoch: setup.epoch,
    listeners: () => [...processes].reduce((sum, proc) => sum + proc.listeners, 0),
    pids: () => [...processes].map(({ child }) => child.pid!),
    // asked over each process's channel: it needs no descriptor and no place in a client's cap
    async check() {
      if (closing || !servers.every((server) => server.listening) || processes.size === 0)
        return { ok: false, listeners: 0, heads: 0, capacity: 0 };
      return healthOf(await Promise.all([...processes].map((proc) => fills.ask(proc))));
    },
    urlChanged(url) {
      setup.url = url;
      for (const { child } of processes)
        if (child.connected) child.send({ type: URL_CHANGED, url });
    },
    async close() {
      if (forwarder) clearInterval(forwarder);
      source?.stop();
      // the port stops taking listeners as the processes end theirs
      await Promise.all([closeServers(servers), stopAll()]);
    },
  };
}
