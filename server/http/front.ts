import http, { type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import type { ReplayedAnswers } from './replayed_answers';

// fastify's HTTP server with something in front of it on the API's port: the replayed answers,
// sent straight from their bytes before fastify sees the request. Everything else goes to fastify.

export interface Front {
  replayed?: ReplayedAnswers;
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
      if (!front.replayed?.answer(request, response)) handler(request, response);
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
