import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { COMMON_HEADERS } from './guard';

// A worker of several sends the requests that count or hash on to the one process that keeps
// those counts, before anything of theirs is read here.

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
