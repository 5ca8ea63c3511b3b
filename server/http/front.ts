import http, {
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest, FastifyServerFactory } from 'fastify';
import { dataStateOf, minuteOf, type DataState } from './answer_cache';
import type { Station } from '../context';
import { BUSY_MESSAGE, refused, type FormAnswer, type FormData } from './forms';
import { COMMON_HEADERS, TOO_MANY_CONNECTIONS } from './guard';
import { headPrefixOf, PreparedHead, takesPreparedHead } from './prepared_head';

// What stands in front of fastify on the API's port: kept answers sent straight from their bytes,
// and, in a worker of several, the requests that count or hash sent on to the one process that
// keeps those counts. Everything else goes to fastify.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer depends only on the data, the minute, the Host and the Origin, so it may be kept. */
    fastAnswer?: boolean;
  }
}

/** The options of a route whose answers the front keeps and sends itself. */
export const FAST_ANSWER = { config: { fastAnswer: true } } as const;

/** The forms that check a password, with the "data" of their refusals. */
const HASHING_FORMS: Record<string, FormData> = {
  '/api/android/login': { userID: 0 },
  '/api/android/register': { userID: 0 },
};

/** One per Host and Origin a client may send: a bound, whatever they send. */
const MAX_KEPT = 256;

interface Kept {
  generation: number;
  minute: number;
  headers: OutgoingHttpHeaders;
  /** The same head as the text node:http wrote, prepared once. */
  head: PreparedHead;
  body: Buffer;
}

export interface Front {
  fast?: FastAnswers;
}

interface FactoryOptions {
  http?: http.ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

/** The answers under way on each server, so that a stop can keep none of their connections. */
const underWay = new WeakMap<http.Server, Set<ServerResponse>>();
const stopping = new WeakSet<http.Server>();

/** No connection is kept alive from now on: each closes once its answer under way has gone out. */
export function stopKeepingAlive(server: http.Server): void {
  stopping.add(server);
  for (const response of underWay.get(server) ?? []) closeAfter(response);
  server.closeIdleConnections();
}

function closeAfter(response: ServerResponse): void {
  if (!response.headersSent) response.shouldKeepAlive = false;
  else {
    const socket = response.socket;
    response.once('finish', () => socket?.end());
  }
}

/** fastify's own HTTP/1 server, with the front in its request listener. */
export function frontServerFactory(front: Front): FastifyServerFactory {
  return (handler, rawOptions) => {
    const options = rawOptions as unknown as FactoryOptions;
    const answers = new Set<ServerResponse>();
    const server = http.createServer(options.http ?? {}, (request, response) => {
      if (stopping.has(server)) closeAfter(response);
      else {
        answers.add(response);
        response.once('close', () => answers.delete(response));
      }
      if (!front.fast?.answer(request, response)) handler(request, response);
    });
    underWay.set(server, answers);
    // what fastify sets on a server it makes itself
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket > 0)
      server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}

/**
 * The answers of the routes marked `fastAnswer` as fastify last sent them, the head as the text
 * node:http wrote and the body as its bytes, replayed while the data and the minute are those
 * they were made under. A request whose answer is not kept goes to fastify, and what fastify
 * writes for it is kept.
 */
export class FastAnswers {
  private readonly kept = new Map<string, Kept>();
  /** The paths of the routes marked `fastAnswer`, learnt as the app registers them. */
  private readonly paths = new Set<string>();
  private readonly state: DataState;
  /** Answers sent from here; the tests tell the two roads apart by it. */
  served = 0;

  constructor(
    private readonly station: Station,
    private readonly overCap: (socket: Socket) => boolean,
  ) {
    this.state = dataStateOf(station.db);
  }

  /** The paths whose answers are kept. */
  get routes(): ReadonlySet<string> {
    return this.paths;
  }

  /** Learns the app's fast routes; called before the routes are registered. */
  learnRoutes(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      if (route.config?.fastAnswer) this.paths.add(route.url);
    });
  }

  answer(request: IncomingMessage, response: ServerResponse): boolean {
    const { method, url } = request;
    if (method === 'POST') return this.busy(request, response);
    if ((method !== 'GET' && method !== 'HEAD') || url === undefined || !this.paths.has(url))
      return false;
    // a connection past its client's cap is refused by fastify
    if (this.overCap(request.socket)) return false;
    const { host, origin } = request.headers;
    // header values hold no line ends
    const key = `${method}\n${url}\n${host ?? ''}\n${origin ?? ''}`;
    const generation = this.state.generation();
    const minute = minuteOf(this.station.now());
    const kept = this.kept.get(key);
    if (kept !== undefined && kept.generation === generation && kept.minute === minute) {
      const started = performance.now();
      this.served++;
      if (takesPreparedHead(response)) kept.head.applyTo(response);
      else response.writeHead(200, kept.headers);
      response.end(kept.body);
      this.station.metrics.answered(url, method, 200, (performance.now() - started) / 1000);
      return true;
    }
    this.watch(response, key, method === 'HEAD', generation, minute);
    return false;
  }

  /**
   * A sign-in or registration on a connection past its client's cap, or while every password
   * check has a turn and the queue behind them is full, is refused from here, before its body is
   * read: in a storm of them, these are most of the answers, and each then costs the event loop,
   * which pictures and pages share, a fraction of fastify's way. A page's request (with an
   * Origin) goes to fastify for its CORS headers.
   */
  private busy(request: IncomingMessage, response: ServerResponse): boolean {
    const data = request.url === undefined ? undefined : HASHING_FORMS[request.url];
    if (!data || request.headers.origin !== undefined) return false;
    // one connection too many from its client, as the guard answers it
    if (this.overCap(request.socket))
      return this.refuse(response, 429, refused(TOO_MANY_CONNECTIONS, data));
    if (!this.station.gates.passwords.full) return false;
    return this.refuse(response, 200, refused(BUSY_MESSAGE, data));
  }

  private refuse(response: ServerResponse, status: number, answer: FormAnswer): true {
    const body = JSON.stringify(answer);
    response.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      vary: 'Origin',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      ...COMMON_HEADERS,
      connection: 'close',
    });
    response.end(body);
    this.served++;
    return true;
  }

  /** Keeps what fastify writes, if it is a plain 200 with its headers given to writeHead. */
  private watch(
    response: ServerResponse,
    key: string,
    head: boolean,
    generation: number,
    minute: number,
  ): void {
    let headers: OutgoingHttpHeaders | null = null;
    let prefix: string | null = null;
    const writeHead = response.writeHead;
    const end = response.end;
    const kept = this.kept;
    response.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      const [status, given] = args;
      if (
        status === 200 &&
        args.length === 2 &&
        given &&
        typeof given === 'object' &&
        !Array.isArray(given)
      )
        headers = { ...this.getHeaders(), ...(given as OutgoingHttpHeaders) };
      const written = (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
      if (headers !== null) prefix = headPrefixOf(this, headers);
      return written;
    } as ServerResponse['writeHead'];
    response.end = function (this: ServerResponse, ...args: unknown[]) {
      const [chunk] = args;
      // fastify ends a HEAD without its body, the length given for the body it would send
      const bytes = head && (chunk === undefined || chunk === null) ? '' : chunk;
      if (
        headers !== null &&
        prefix !== null &&
        (Buffer.isBuffer(bytes) || typeof bytes === 'string')
      ) {
        const body = Buffer.from(bytes);
        if (head || String(headers['content-length']) === String(body.length)) {
          if (kept.size >= MAX_KEPT) kept.clear();
          kept.set(key, {
            generation,
            minute,
            headers: Object.freeze({ ...headers }),
            head: new PreparedHead(prefix),
            body,
          });
        }
      }
      return (end as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as ServerResponse['end'];
  }
}

/**
 * Requests a worker does not answer itself: every form and upload, every rate-limited route, the
 * thread, the studio. Told by the route fastify found, so no spelling of an address slips by.
 */
export function countedRequest(request: FastifyRequest): boolean {
  const { method } = request;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') return true;
  const route = request.routeOptions.url ?? '';
  return (
    request.routeOptions.config.rateLimit !== undefined ||
    request.routeOptions.config.mainProcess === true ||
    route.startsWith('/studio') ||
    /^\/+studio/i.test(request.url) ||
    route.startsWith('/api/android/messages')
  );
}

/** Sends counted requests on to the main process, before anything of theirs is read here. */
export function installForwarding(app: FastifyInstance, forwarder: Forwarder): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!countedRequest(request)) {
      done();
      return;
    }
    reply.hijack();
    forwarder.pass(request.raw, reply.raw, request.ip, kindOf(request));
  });
}

/**
 * The kinds of forwarded request, each with a way of its own to the main process: a kind that
 * holds its connections long (uploads, the studio's pages) never takes the one a health check
 * or a sign-in needs.
 */
export type ForwardedKind = 'health' | 'upload' | 'studio' | 'forms';

/** Connections each kind may hold to the main process at once; past it, its own wait in line. */
export const FORWARD_SOCKETS: Record<ForwardedKind, number> = {
  health: 16,
  upload: 64,
  studio: 64,
  forms: 128,
};

function kindOf(request: FastifyRequest): ForwardedKind {
  const route = request.routeOptions.url ?? '';
  if (route === '/healthz' || route === '/metrics') return 'health';
  if (request.routeOptions.config.uploadDeadline === true) return 'upload';
  if (route.startsWith('/studio') || /^\/+studio/i.test(request.url)) return 'studio';
  return 'forms';
}

const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
  'date',
  // set below from the connection itself; a client's own are not believed
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
];

/**
 * A worker's way to the station's main process, over a socket only the station can open. The
 * main process keeps the sign-in and rate counts and the expensive-work gates, so that they
 * hold for the whole station however many workers share the port.
 */
export class Forwarder {
  private readonly agents = new Map<ForwardedKind, http.Agent>();

  constructor(
    private readonly socketPath: string,
    private readonly sockets: Record<ForwardedKind, number> = FORWARD_SOCKETS,
  ) {}

  private agentFor(kind: ForwardedKind): http.Agent {
    let agent = this.agents.get(kind);
    if (!agent) {
      agent = new http.Agent({ keepAlive: true, maxSockets: this.sockets[kind] });
      this.agents.set(kind, agent);
    }
    return agent;
  }

  /** `client` is the client's address as this process judged it (a trusted proxy's word, if any). */
  pass(
    request: IncomingMessage,
    response: ServerResponse,
    client: string,
    kind: ForwardedKind = 'forms',
  ): void {
    // the client first: a server keeps only so many headers, and drops those past them
    const headers: http.OutgoingHttpHeaders = { 'x-forwarded-for': client };
    for (const [name, value] of Object.entries(request.headers))
      if (!HOP_BY_HOP.includes(name)) headers[name] = value;
    const upstream = http.request(
      {
        socketPath: this.socketPath,
        agent: this.agentFor(kind),
        method: request.method,
        path: request.url,
        headers,
      },
      (answer) => {
        const out: http.OutgoingHttpHeaders = { ...answer.headers };
        for (const name of HOP_BY_HOP) delete out[name];
        // a refusal that ends the connection ends the client's
        if (/\bclose\b/i.test(answer.headers.connection ?? '')) out.connection = 'close';
        response.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      const body = JSON.stringify({ error: 'The station is busy. Please try again.' });
      response.writeHead(502, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        'cache-control': 'no-store',
        connection: 'close',
        ...COMMON_HEADERS,
      });
      response.end(body);
    });
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  }

  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
  }
}
