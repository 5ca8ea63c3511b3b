import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Station } from '../base/station';
import { minuteOf, type DataGeneration } from '../base/freshness';
import { BUSY_MESSAGE, refused, type FormAnswer, type FormData } from './forms';
import { COMMON_HEADERS, TOO_MANY_CONNECTIONS } from './guard';
import { headPrefixOf, PreparedHead, takesPreparedHead } from './prepared_head';

// Whole answers (head and body) of the routes marked `REPLAYABLE`, kept as fastify wrote them and
// replayed in front of fastify while the data and the minute are those they were made under.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer depends only on the data, the minute, the Host and the Origin, so it may be kept. */
    replayable?: boolean;
  }
}

/** The options of a route whose answers the front keeps and sends itself. */
export const REPLAYABLE = { config: { replayable: true } } as const;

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

/**
 * The answers of the routes marked `replayable` as fastify last sent them, the head as the text
 * node:http wrote and the body as its bytes, replayed while the data and the minute are those
 * they were made under. A request whose answer is not kept goes to fastify, and what fastify
 * writes for it is kept.
 */
export class ReplayedAnswers {
  private readonly kept = new Map<string, Kept>();
  /** The paths of the routes marked `replayable`, learnt as the app registers them. */
  private readonly paths = new Set<string>();
  /** Answers sent from here; the tests tell the two roads apart by it. */
  served = 0;

  constructor(
    private readonly station: Station,
    /** Moves whenever what the answers are made of may have changed. */
    private readonly state: DataGeneration,
    private readonly overCap: (socket: Socket) => boolean,
  ) {}

  /** The paths whose answers are kept. */
  get routes(): ReadonlySet<string> {
    return this.paths;
  }

  /** Learns the app's fast routes; called before the routes are registered. */
  learnRoutes(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      if (route.config?.replayable) this.paths.add(route.url);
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
