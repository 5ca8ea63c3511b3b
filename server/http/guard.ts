import http from 'node:http';
import net, { type Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from '../config';
import { HttpError } from './forms';
import { clientKey, addressMatcher } from './limiter';
import type { Station } from '../base/station';
import { addressesOf, type Addresses, type Addressed } from '../base/addresses';

// HTTP-level protections of the API's port: whole-request deadlines, a cap on connections per
// client, refusals in the station's own JSON shape where fastify or Node would answer in theirs,
// foreign-origin posts, and the headers every answer carries.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a listener's upload: its whole request may take the upload's deadline. */
    uploadDeadline?: boolean;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The headers every answer of the station carries, whatever sent it. */
export const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ error: message });
  const headers = {
    'content-type': JSON_TYPE,
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
    ...COMMON_HEADERS,
  };
  return `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n${body}`;
}

/** Protocol faults Node finds before a request reaches a route, answered in the {"error"} shape. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let answer: string;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
    answer = rawAnswer(408, 'The request took too long to arrive.');
  else if (error.code === 'HPE_HEADER_OVERFLOW')
    answer = rawAnswer(431, 'The request’s headers are too large.');
  else answer = rawAnswer(400, 'The request is malformed.');
  if (socket.writable) socket.end(answer);
  socket.destroySoon();
}

/** The origins whose pages may post to the station: its own, and the configured development origins. */
export function ownOrigins(at: Addresses, corsOrigins: string[]): Set<string> {
  const origins = new Set(corsOrigins);
  try {
    origins.add(new URL(at.publicUrl).origin);
  } catch {
    // not yet listening
  }
  return origins;
}

export const TOO_MANY_CONNECTIONS =
  'Too many connections from this address. Please try again later.';

const overCap = new WeakSet<Socket>();
const handedOver = new WeakSet<Socket>();

function refuseLater(socket: Socket, formDeadlineMs: number): void {
  overCap.add(socket);
  // answered at its first request; one that sends nothing is not kept waiting for it
  socket.setTimeout(Math.min(5_000, formDeadlineMs), () => socket.destroy());
}

/** A connection another process counted and handed over; past its client's cap it is refused. */
export function takeHandedOver(socket: Socket, pastCap: boolean, limits: Limits): void {
  handedOver.add(socket);
  if (pastCap) refuseLater(socket, limits.formDeadlineMs);
}

/** Deadlines for heads, bodies and whole requests: an upload has longer than a form. */
function installDeadlines(app: FastifyInstance, limits: Limits): void {
  // Node's own deadlines are the backstop; the routes' deadlines below answer first and in shape
  app.server.headersTimeout = Math.min(limits.formDeadlineMs, 60_000);
  app.server.requestTimeout = Math.max(limits.formDeadlineMs, limits.uploadDeadlineMs) + 5_000;

  // a deadline for the whole of every state-changing request, body included
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('POST')) return;
    route.handlerTimeout ??= route.config?.uploadDeadline
      ? limits.uploadDeadlineMs
      : limits.formDeadlineMs;
  });
}

/** Connections counted per client; one past its client's cap is answered 429 once it speaks. */
function countConnections(
  app: FastifyInstance,
  limits: Limits,
  proxy: (address: string | undefined) => boolean,
): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    // counted for the whole station by the process that handed it over
    if (handedOver.has(socket) || proxy(socket.remoteAddress)) return;
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    if (count > limits.connectionsPerClient) refuseLater(socket, limits.formDeadlineMs);
  });
}

/** A connection past its cap, a state change from another site or in an encoding, refused first. */
function installRequestChecks(
  app: FastifyInstance,
  allowed: (request: Addressed) => Set<string>,
): void {
  // callback hooks: these run on every request, and an async hook costs a promise each time
  app.addHook('onRequest', (request, reply, done) => {
    if (overCap.has(request.raw.socket)) {
      reply.header('connection', 'close');
      done(new HttpError(429, TOO_MANY_CONNECTIONS));
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS') {
      // refused before its body is read: the connection goes with the answer
      reply.header('connection', 'close');
      const origin = request.headers.origin;
      // the phone apps send no Origin; a browser page may post only from the station's own origin
      if (origin !== undefined && !allowed(request).has(origin)) {
        done(new HttpError(403, 'Requests from other sites are not accepted.'));
        return;
      }
      const encoding = request.headers['content-encoding'];
      if (encoding !== undefined && encoding.toLowerCase() !== 'identity') {
        done(new HttpError(415, 'The request must be sent without content encoding.'));
        return;
      }
      reply.removeHeader('connection');
    }
    done();
  });
}

/** The headers of every answer, and the API's cache and content policies. */
function installCommonHeaders(app: FastifyInstance): void {
  const commonHeaders = Object.entries(COMMON_HEADERS);
  app.addHook('onSend', (request, reply, payload, done) => {
    // a page may ask for its own (the studio console's forms need their Referer and Origin)
    for (const [name, value] of commonHeaders)
      if (!reply.hasHeader(name)) reply.header(name, value);
    if (request.url.startsWith('/api/')) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', cacheOf(request, reply));
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    }
    done(null, payload);
  });
}

/** Installs the guards; answers whether a connection is past its client's cap. */
export function installGuards(
  app: FastifyInstance,
  station: Station,
  options: { corsOrigins: string[]; behindWorkers?: boolean; trustedProxies?: string[] },
): (socket: Socket) => boolean {
  const { limits } = station;
  // a proxy's connections carry many clients: the proxy keeps their count
  const proxy = addressMatcher(options.trustedProxies ?? []);

  if (options.behindWorkers) {
    // every request here should name its client; one that does not cannot be counted
    app.addHook('onRequest', (request, reply, done) => {
      if (net.isIP(request.ip ?? '')) done();
      else {
        reply.header('connection', 'close');
        done(new HttpError(400, 'The request is malformed.'));
      }
    });
  }

  installDeadlines(app, limits);
  countConnections(app, limits, proxy);
  installRequestChecks(app, (request) =>
    ownOrigins(addressesOf(station, request), options.corsOrigins),
  );
  installCommonHeaders(app);
  return (socket) => overCap.has(socket);
}

// a listener's thread, every form answer and every refusal stay out of caches; public reads are
// revalidated each time, because what is on air changes by the minute
function cacheOf(request: FastifyRequest, reply: FastifyReply): string {
  if (request.method !== 'GET' && request.method !== 'HEAD') return 'no-store';
  if (reply.statusCode !== 200) return 'no-store';
  if (request.url.startsWith('/api/android/messages')) return 'no-store';
  return 'no-cache';
}

/** Refusals of the router (a URL that does not decode) in the {"error"} shape. */
export function frameworkErrors(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void error;
  reply
    .code(400)
    .headers({ ...COMMON_HEADERS, 'cache-control': 'no-store', connection: 'close' })
    .type(JSON_TYPE)
    .send({ error: 'The address is malformed.' });
}
