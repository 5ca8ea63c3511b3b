import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_FILE } from '../data/catalog';
import {
  MEDIA_PREFIX,
  mediaUrl,
  publicUrlOf,
  streamPublicUrlOf,
  UPLOADS_SUBDIR,
  type Station,
} from '../context';
import { COMPRESSIBLE_FILE, HASHED_BUILD_FILE } from '../http/build_files';
import { fixRangeRequest } from '../http/ranges';

export const ARTWORK_PATH = `${MEDIA_PREFIX}${ARTWORK_FILE}`;

/** JSON that is safe inside a script element: nothing in it can close the element or start markup. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectSettings(html: string, settings: Record<string, string>): string {
  const tag = `<script id="station-settings" type="application/json">${scriptJson(settings)}</script>`;
  const without = html.replace(
    /<script\b[^>]*\bid=["']station-settings["'][^>]*>[\s\S]*?<\/script>/i,
    '',
  );
  const head = /<head\b[^>]*>/i.exec(without);
  if (head)
    return (
      without.slice(0, head.index + head[0].length) +
      tag +
      without.slice(head.index + head[0].length)
    );
  return `<!DOCTYPE html><html><head>${tag}</head><body>${without}</body></html>`;
}

const MISSING_BUILD = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Vantora FM station</title></head>
<body style="font-family: sans-serif; margin: 2em">
<h1>Vantora FM station server</h1>
<p>The API answers under <code>/api/android/</code>, but the web app has not been built into this server's web folder yet.</p>
<p>Build it with <code>npm run build:web</code>, or start everything with <code>npm run demo</code>.</p>
</body></html>`;

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return (request.method === 'GET' || request.method === 'HEAD') && /text\/html/i.test(accept);
}

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The policy the web app runs under: its scripts only from this origin (the settings block is
 * JSON, which a browser never runs); pictures from any host (the station's records may name
 * pictures anywhere, and a picture runs nothing), sound from the station
 * and the stream; requests to the API and the stream; frames only for the contest page, which
 * the app shows as a data: address in a sandboxed frame. Styles may be inline because
 * react-native-web writes its styles into style elements at run time.
 */
export function contentSecurityPolicy(station: Station): string {
  const own = [originOf(publicUrlOf(station))].filter(Boolean).join(' ');
  const stream = [originOf(streamPublicUrlOf(station))].filter(Boolean).join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "font-src 'self' data:",
    `media-src 'self' blob: ${own} ${stream}`,
    `connect-src 'self' ${own} ${stream}`,
    `frame-src 'self' ${own} data:`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ]
    .map((d) => d.replace(/\s+/g, ' ').trim())
    .join('; ');
}

/**
 * Where the web app shows a page it was handed (the contest page). A data: frame would run under
 * the app's own policy, which lets no inline script run; this host runs under a policy of its own
 * that lets the page's scripts run, and its sandbox gives it an origin of its own, so they still
 * cannot reach the app's page, storage or cookies. It shows only what the app's own page, framing
 * it, hands it by message: opened alone, or given an address, it stays empty, so no link to it can
 * show a page of someone else's making at the station's address. The page replaces the host whole,
 * its doctype and head included, once the host has finished loading.
 */
export const PAGE_HOST_PATH = '/page_host.html';

/** The messages between the app's page and the host. */
export const PAGE_HOST_READY = 'vantora-page-host-ready';
export const PAGE_HOST_PAGE = 'vantora-page';

const PAGE_HOST_HTML = `<!DOCTYPE html><html><head><meta charset="utf-8"><title></title></head><body><script>
(function () {
  if (window.parent === window) return;
  var app = location.protocol + '//' + location.host;
  function show(event) {
    if (event.source !== window.parent || event.origin !== app) return;
    var data = event.data;
    if (!data || data.kind !== '${PAGE_HOST_PAGE}' || typeof data.html !== 'string') return;
    window.removeEventListener('message', show);
    document.open();
    document.write(data.html);
    document.close();
  }
  window.addEventListener('message', show);
  window.parent.postMessage({ kind: '${PAGE_HOST_READY}' }, app);
})();
</script></body></html>`;

const PAGE_HOST_HEADERS = {
  'content-security-policy':
    "sandbox allow-scripts allow-popups; default-src * data: blob: 'unsafe-inline' 'unsafe-eval'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'cache-control': 'public, max-age=3600',
};

/** What the app's page carries besides the headers of every answer. */
export function pageHeaders(station: Station): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(station),
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy':
      'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), midi=(), payment=(), usb=()',
  };
}

export function registerWebRoutes(app: FastifyInstance, station: Station): void {
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      if (request.url.startsWith(MEDIA_PREFIX)) fixRangeRequest(request, station.mediaDir);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
  // every HTML answer, the app's page or any other page of the build, runs under the policy
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (/^text\/html/i.test(type) && !reply.hasHeader('content-security-policy'))
      reply.headers(pageHeaders(station));
    // a build file's bytes depend on what the client said it can decode
    const pathname = request.url.split('?')[0] ?? '';
    if (
      COMPRESSIBLE_FILE.test(pathname) &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith(MEDIA_PREFIX)
    ) {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    }
    done(null, payload);
  });
  app.register(fastifyStatic, {
    root: station.mediaDir,
    prefix: MEDIA_PREFIX,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('x-content-type-options', 'nosniff');
      const upload = path
        .relative(station.mediaDir, filePath)
        .startsWith(`${UPLOADS_SUBDIR}${path.sep}`);
      res.setHeader(
        'cache-control',
        upload ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      );
    },
  });

  const indexFile = path.join(station.webDir, 'index.html');
  const hasBuild = () => fs.existsSync(indexFile);
  // One page per set of addresses (a handful of host names at most), made anew with a new build.
  let cached: { mtimeMs: number; pages: Map<string, string> } | null = null;
  const indexHtml = (): string => {
    if (!hasBuild()) return MISSING_BUILD;
    const mtimeMs = fs.statSync(indexFile).mtimeMs;
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, pages: new Map() };
    const settings = {
      baseUrl: publicUrlOf(station),
      liveStreamUrl: streamPublicUrlOf(station),
      artworkUrl: mediaUrl(station, ARTWORK_FILE),
    };
    const key = JSON.stringify(settings);
    let html = cached.pages.get(key);
    if (html === undefined) {
      html = injectSettings(fs.readFileSync(indexFile, 'utf8'), settings);
      if (cached.pages.size >= 32) cached.pages.clear();
      cached.pages.set(key, html);
    }
    return html;
  };
  const sendIndex = (reply: FastifyReply) =>
    reply
      .code(200)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(indexHtml());

  app.get(PAGE_HOST_PATH, async (_request, reply) =>
    reply
      .code(200)
      .headers(PAGE_HOST_HEADERS)
      .type('text/html; charset=utf-8')
      .send(PAGE_HOST_HTML),
  );

  app.get('/', async (_request, reply) => sendIndex(reply));
  app.get('/index.html', async (_request, reply) => sendIndex(reply));

  if (fs.existsSync(station.webDir)) {
    app.register(fastifyStatic, {
      root: station.webDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      // the build holds .br and .gz copies made beside each file
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const file = path.relative(station.webDir, filePath).replace(/\.(?:br|gz)$/, '');
        const name = path.basename(file);
        // the browser looks for a new worker at every start; the manifest has a type of its own
        if (name === 'sw.js' || name.endsWith('.webmanifest'))
          res.setHeader('cache-control', 'no-cache');
        else
          res.setHeader(
            'cache-control',
            HASHED_BUILD_FILE.test(file)
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=0',
          );
        if (name.endsWith('.webmanifest'))
          res.setHeader('content-type', 'application/manifest+json; charset=utf-8');
      },
    });
  }

  // a single-page app: addresses the app made up itself are answered with the app
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (!pathname.startsWith('/api/') && !pathname.startsWith(MEDIA_PREFIX) && wantsHtml(request))
      return sendIndex(reply);
    return reply.code(404).send({ error: 'Not found.' });
  });
}
