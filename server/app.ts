import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerAccountRoutes } from './api/accounts';
import { registerContentRoutes } from './api/content';
import { registerSongRoutes } from './api/song';
import { registerHlsRoutes } from './api/hls';
import { handleError, HttpError, RATE_LIMITED } from './http/forms';
import { frontServerFactory, type Front, stopKeepingAlive } from './http/front';
import { clientErrorHandler, frameworkErrors, installGuards } from './http/guard';
import { clientKey } from './http/limiter';
import { registerMessageRoutes } from './api/messages';
import { MAX_PHOTO_BYTES } from './data/messages';
import { registerHealthRoutes } from './api/health';
import { registerNotificationRoutes } from './api/notifications';
import type { MetricsAccess } from './config';
import { studioPlugin } from './studio/plugin';
import { declaredCharset, parseUrlencoded } from './http/text';
import { registerWebRoutes } from './api/web';
import type { Station } from './base/station';
import { ReplayedAnswers } from './http/replayed_answers';
import { dataStateOf } from './data/data_state';
import { Forwarder, installForwarding } from './http/forwarder';

/** Forms are small: a 2000-character message in percent-encoded UTF-8 is well under this. */
export const FORM_BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  corsOrigins: string[];
  logLevel?: string;
  /** The main process of several: only the workers reach it, each naming its client. */
  behindWorkers?: boolean;
  /** A worker of several: the main process's socket, for what only it answers. */
  forwardTo?: string;
  /** Who may read /metrics; nobody when absent. */
  metricsAccess?: MetricsAccess;
  /** Proxies whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
}

/**
 * One of fastify's schema compilers (a module whose export makes it), loaded only when a route
 * first has a schema: none of the station's routes has one, and loading both at start-up took
 * about 100 ms.
 */
function lazyCompiler(name: string) {
  let built: ((...args: unknown[]) => unknown) | null = null;
  return (...args: unknown[]) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const select = require(
      require.resolve(name, { paths: [require.resolve('fastify')] }),
    ) as () => (...args: unknown[]) => unknown;
    built ??= select();
    return built(...args);
  };
}

const LAZY_COMPILERS = {
  buildValidator: lazyCompiler('@fastify/ajv-compiler'),
  buildSerializer: lazyCompiler('@fastify/fast-json-stringify-compiler'),
} as unknown as NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;

/** The app and what stands in front of it. */
export interface BuiltApp {
  app: FastifyInstance;
  /** The answers replayed in front of fastify (absent while requests are logged). */
  replayed: ReplayedAnswers | undefined;
}

function makeFastify(front: Front, options: AppOptions): FastifyInstance {
  return Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    bodyLimit: FORM_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // only the proxies named in the settings are believed about the client (none by default); the
    // main process of several hears only its workers, which name the client in X-Forwarded-For
    trustProxy: options.behindWorkers
      ? true
      : options.trustedProxies?.length
        ? options.trustedProxies
        : false,
    serverFactory: frontServerFactory(front),
    schemaController: { compilersFactory: LAZY_COMPILERS },
    // Node checks its own request deadlines this often (30 s by default)
    http: { connectionsCheckingInterval: 1000 },
    clientErrorHandler,
    frameworkErrors,
  });
}

/** Each request's figures, counted once it is answered. */
function installFigures(app: FastifyInstance, station: Station): void {
  app.addHook('onResponse', (request, reply, done) => {
    station.metrics.answered(
      request.routeOptions.url ?? '(none)',
      request.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
}

/** A worker of several sends what counts or hashes on to the main process. */
function installForwarder(app: FastifyInstance, socketPath: string): void {
  const forwarder = new Forwarder(socketPath);
  installForwarding(app, forwarder);
  app.addHook('onClose', (_instance, done) => {
    forwarder.close();
    done();
  });
}

/** Only forms and multipart uploads come in: JSON and plain text bodies are refused as not a form. */
async function installBodies(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      try {
        done(
          null,
          parseUrlencoded(body as Buffer, declaredCharset(request.headers['content-type'])),
        );
      } catch (error) {
        done(error as HttpError, undefined);
      }
    },
  );
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 100,
    },
  });
}

/** A route that takes a form refuses a request that sent none. */
function refuseWithoutForm(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => {
    const config = request.routeOptions.config;
    if (
      config.formData &&
      !config.httpRefusals &&
      (typeof request.body !== 'object' || request.body === null)
    ) {
      done(new HttpError(415, 'The request must be sent as a form.'));
      return;
    }
    done();
  });
}

async function registerRoutes(
  app: FastifyInstance,
  station: Station,
  options: AppOptions,
): Promise<void> {
  registerHealthRoutes(app, station, options.metricsAccess);
  registerContentRoutes(app, station);
  registerSongRoutes(app, station);
  registerHlsRoutes(app, station);
  registerAccountRoutes(app, station);
  registerMessageRoutes(app, station);
  registerNotificationRoutes(app, station);
  await app.register(studioPlugin, { prefix: '/studio', station });
  registerWebRoutes(app, station);
}

export async function buildApp(station: Station, options: AppOptions): Promise<BuiltApp> {
  const front: Front = {};
  const app = makeFastify(front, options);
  installFigures(app, station);
  const overCap = installGuards(app, station, options);
  // a stop waits for the answers under way, not for connections a proxy keeps open between them
  app.addHook('preClose', (done) => {
    stopKeepingAlive(app.server);
    done();
  });
  if (options.forwardTo) installForwarder(app, options.forwardTo);
  // the request log would miss what is answered in front of fastify
  if (!/^(?:info|debug|trace)$/.test(options.logLevel ?? '')) {
    front.replayed = new ReplayedAnswers(station, dataStateOf(station.db), overCap);
    front.replayed.learnRoutes(app);
  }
  await installBodies(app);
  await app.register(cors, { origin: options.corsOrigins, methods: ['GET', 'HEAD', 'POST'] });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: () =>
      Object.assign(new Error('rate limited'), { code: RATE_LIMITED, statusCode: 429 }),
  });
  app.setErrorHandler(handleError);
  refuseWithoutForm(app);
  await registerRoutes(app, station, options);
  return { app, replayed: front.replayed };
}
