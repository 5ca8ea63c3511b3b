import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MetricsAccess } from '../config';
import { canWrite } from '../data/db';
import { addressMatcher } from '../http/limiter';
import { NEAR_FULL } from '../stream/broadcast';
import type { Station } from '../base/station';
import { fillOf } from '../base/stream';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered by the station's main process, also when workers share the port. */
    mainProcess?: boolean;
  }
}

function tokenMatches(request: FastifyRequest, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (given === undefined) return false;
  // timingSafeEqual throws on inputs of different length; hashing first gives it 32 bytes on both
  // sides, whatever was sent.
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(token));
}

export function registerHealthRoutes(
  app: FastifyInstance,
  station: Station,
  access: MetricsAccess | undefined,
): void {
  app.get('/healthz', { config: { mainProcess: true } }, async (_request, reply) => {
    const [database, stream] = await Promise.all([canWrite(station.db), station.streamCheck()]);
    // a relayed upstream that is away leaves the listeners without sound
    const source = station.sourceState();
    const upstream = source ? source.onAir : true;
    const ok = database && stream.ok && upstream;
    const fill = fillOf(stream);
    // near full still takes listeners: a balancer keeps the station, the station's people look
    const streamState = !stream.ok ? 'failing' : fill >= NEAR_FULL ? 'near full' : 'ok';
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: ok ? 'ok' : 'failing',
        database: database ? 'ok' : 'failing',
        stream: streamState,
        streamFill: Math.round(fill * 1000) / 1000,
        ...(source ? { upstream: upstream ? 'ok' : 'failing' } : {}),
      });
  });

  if (!access) return;
  const inRange = addressMatcher(access.allow);
  app.get('/metrics', { config: { mainProcess: true } }, async (request, reply) => {
    const allowed =
      inRange(request.ip) || (access.token !== undefined && tokenMatches(request, access.token));
    if (!allowed)
      return reply
        .code(403)
        .header('cache-control', 'no-store')
        .send({ error: 'The figures are for the station’s own network.' });
    return reply
      .header('cache-control', 'no-store')
      .type(station.metrics.registry.contentType)
      .send(await station.metrics.text((await station.otherFigures?.()) ?? []));
  });
}
