import { createHash } from 'node:crypto';
import { PLAYLIST_PATH } from '../stream/hls';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_FILE } from '../data/catalog';
import { COMPRESSIBLE_FILE, HASHED_BUILD_FILE } from '../http/build_files';
import { fixRangeRequest } from '../http/ranges';
import { onAirRecord, type OnAirRecord } from '../data/on_air';
import type { Station } from '../base/station';
import {
  addressesOf,
  MEDIA_PREFIX,
  mediaUrl,
  UPLOADS_SUBDIR,
  type Addresses,
} from '../base/addresses';
import { dataStateOf } from '../data/data_state';
import { minuteOf } from '../base/freshness';

/** JSON that is safe inside a script element: nothing in it can close the element or start markup. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectSettings(html: string, settings: Record<string, string | boolean>): string {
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
 * the app shows in a sandboxed frame, and which may lead that frame anywhere by its links and
 * forms (the sandbox keeps whatever it shows away from the app). Styles may be inline because
 * react-native-web writes its styles into style elements at run time.
 */
export function contentSecurityPolicy(at: Addresses): string {
  const own = [originOf(at.publicUrl)].filter(Boolean).join(' ');
  const stream = [originOf(at.streamPublicUrl)].filter(Boolean).join(' ');
  return [
    "default-src 'none'",
    `script-src 'self' '${FIRST_PAINT_SCRIPT_HASH}'`,
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    "font-src 'self' data:",
    `media-src 'self' blob: ${own} ${stream}`,
    `connect-src 'self' ${own} ${stream}`,
    'frame-src * data:',
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ]
    .map((d) => d.replace(/\s+/g, ' ').trim())
    .join('; ');
}

/** Text and attribute values in HTML: nothing in them can end the element or start markup. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );
}

/**
 * Shows the page's drawing of the live screen to a signed-in listener only: the same signed-in
 * test as the app's, on the id the app keeps in the browser's storage. Then runs the app's
 * scripts, fetched meanwhile from the page's preload links, in their order once the drawing has
 * been painted: a script that came before the first frame would hold the paint until it had
 * run (half a second at a slow phone's speed). A hidden tab paints no frame: its scripts run at
 * the latest 500 ms on. Inline so that it costs no request; the page's policy names its hash,
 * and no other inline script runs.
 */
const FIRST_PAINT_SCRIPT = [
  "try{var u=localStorage.getItem('userID');if(u&&/^\\d+$/.test(u)&&/[1-9]/.test(u))document.documentElement.className+=' listener'}catch(e){}",
  "document.addEventListener('DOMContentLoaded',function(){var run=function(){run=function(){};",
  "document.querySelectorAll('link[rel=preload][as=script]').forEach(function(l){var s=document.createElement('script');s.src=l.href;s.async=false;document.body.appendChild(s)})};",
  'requestAnimationFrame(function(){setTimeout(function(){run()},0)});setTimeout(function(){run()},500)})',
].join('');
const FIRST_PAINT_SCRIPT_HASH = `sha256-${createHash('sha256').update(FIRST_PAINT_SCRIPT).digest('base64')}`;

/**
 * The app's live screen in CSS: the same bands, sizes, type and colours (src/screens/home.tsx),
 * so that the app takes over in place; the browser test of the drawing holds the two together.
 */
const FIRST_PAINT_STYLE = `#first-paint{display:none}
.listener #first-paint{display:flex;position:fixed;inset:0;z-index:10;pointer-events:none;justify-content:center;background:#0B1238;overflow:hidden}
#first-paint .fp-bg{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:center}
#first-paint .fp-col{position:relative;display:flex;flex-direction:column;width:100%;height:100%;overflow:hidden}
#first-paint .fp-content{position:relative;flex:1 0 auto;display:flex;flex-direction:column;padding-bottom:30px;box-sizing:border-box}
@media (min-width:481px) and (max-width:1023.98px){#first-paint .fp-col{max-width:480px}}
@media (min-width:1024px){#first-paint{justify-content:flex-start}#first-paint .fp-col{margin-left:280px;width:calc(100% - 280px)}}
#first-paint .fp-top{flex:1 1 0%;min-height:56px}
#first-paint .fp-mid{flex:6 1 0%;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 16px}
#first-paint .fp-mid>*{flex-shrink:0;box-sizing:border-box;max-width:100%}
#first-paint .fp-bottom{flex:2 1 0%;min-height:96px}
#first-paint .fp-ring{--s:max(96px,min(275px,calc(100vw - 48px),42vh,calc(100vh - 310px)));width:var(--s);height:var(--s);border:5px solid rgba(255,255,255,0.9);border-radius:50%;background:rgba(255,255,255,0.08);display:flex;align-items:center;justify-content:center}
#first-paint .fp-ring img{width:calc(var(--s) - 10px);height:calc(var(--s) - 10px);border-radius:50%;object-fit:cover}
#first-paint .fp-name,#first-paint .fp-time{color:#fff;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;font-weight:700;text-align:center;white-space:pre-wrap;overflow-wrap:break-word}
#first-paint .fp-name{font-size:24px;margin-top:18px}
#first-paint .fp-time{font-size:18px;margin-top:6px;color:#FF8A80;background:rgba(11,18,56,0.85);padding:2px 10px;border-radius:12px}
#first-paint .fp-sleep{height:36px;margin-top:12px}`;

/** Only the station's own web addresses go into the drawing's picture. */
const webAddress = (url: string) => (/^https?:\/\//i.test(url) ? url : '');

/**
 * What the page draws of the live screen before the app's scripts have run: the picture, the
 * name and the time of what is on air, every value escaped. The pictures are decoded aside
 * (decoding="async"): a picture decoded for the first frame held the name back with it, by a
 * background picture's 30 ms and more at a slow phone's speed.
 */
export function firstPaintHtml(record: OnAirRecord, background: string | null): string {
  const bg = background
    ? `<img class="fp-bg" src="${escapeHtml(background)}" alt="" decoding="async">`
    : '';
  const picture = webAddress(record.onAirImage);
  return (
    `<div id="first-paint">${bg}<div class="fp-col">${bg}<div class="fp-content"><div class="fp-top"></div><div class="fp-mid">` +
    `<div class="fp-ring">${picture ? `<img src="${escapeHtml(picture)}" alt="" decoding="async">` : ''}</div>` +
    `<div class="fp-name" data-testid="first-paint-name">${escapeHtml(record.onAirName)}</div>` +
    `<div class="fp-time" data-testid="first-paint-time">${escapeHtml(record.onDisplayTime)}</div>` +
    '<div class="fp-sleep"></div></div><div class="fp-bottom"></div></div></div></div>'
  );
}

/**
 * The page with the drawing: its script and style in the head, the drawing first in the body, and
 * the build's scripts as preload links that the script runs after the first paint.
 */
export function withFirstPaint(html: string, drawing: string): string {
  const head = `<script>${FIRST_PAINT_SCRIPT}</script><style id="first-paint-style">${FIRST_PAINT_STYLE}</style>`;
  const withHead = html.replace(/<\/head>/i, () => `${head}</head>`);
  const preloaded = withHead.replace(
    /<script src="([^"]+)" defer><\/script>/g,
    (_tag, src: string) => `<link rel="preload" href="${src}" as="script">`,
  );
  return preloaded.replace(/<body\b[^>]*>/i, (body) => `${body}${drawing}`);
}

/** The station's background picture in the build, as the app shows it behind the live screen. */
function backgroundOf(webDir: string): string | null {
  const dir = path.join(webDir, 'assets', 'assets');
  if (!fs.existsSync(dir)) return null;
  const file = fs.readdirSync(dir).find((f) => /^bg\.[0-9a-f]+\.(webp|png|avif)$/.test(f));
  return file ? `/assets/assets/${file}` : null;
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
    "sandbox allow-scripts allow-popups allow-forms; default-src * data: blob: 'unsafe-inline' 'unsafe-eval'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'cache-control': 'public, max-age=3600',
};

/**
 * The media may be shown in the app's own frame (a contest page's link to a picture or a
 * programme's sound), never in another site's.
 */
const MEDIA_FRAMING = {
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': "frame-ancestors 'self'",
};

/** A frame's own navigation, by the request's fetch metadata. */
function forFrame(request: FastifyRequest): boolean {
  const dest = request.headers['sec-fetch-dest'];
  return dest === 'iframe' || dest === 'frame';
}

/**
 * What a frame gets at an address of the app: the app never runs inside a frame, and a contest
 * page's link to it shows this line in the contest's frame instead of the browser's refusal.
 */
const APP_NOT_IN_FRAME = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Vantora FM</title></head>
<body style="font-family: sans-serif; margin: 2em"><p>The Vantora FM app does not open inside this page.</p></body></html>`;
const APP_NOT_IN_FRAME_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'cache-control': 'no-store',
};

/** What the app's page carries besides the headers of every answer. */
export function pageHeaders(at: Addresses): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(at),
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy':
      'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), magnetometer=(), microphone=(), midi=(), payment=(), usb=()',
  };
}

/** Media answers take byte ranges as RFC 9110 has them; HTML answers carry the page policy. */
function installPageHooks(app: FastifyInstance, station: Station): void {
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
      reply.headers(pageHeaders(addressesOf(station, request)));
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
}

/** The demo's media and the uploads, from the data folder. */
function serveMedia(app: FastifyInstance, station: Station): void {
  app.register(fastifyStatic, {
    root: station.mediaDir,
    prefix: MEDIA_PREFIX,
    dotfiles: 'deny',
    index: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('x-content-type-options', 'nosniff');
      for (const [name, value] of Object.entries(MEDIA_FRAMING)) res.setHeader(name, value);
      const upload = path
        .relative(station.mediaDir, filePath)
        .startsWith(`${UPLOADS_SUBDIR}${path.sep}`);
      res.setHeader(
        'cache-control',
        upload ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      );
    },
  });
}

/** The app's page with the station's settings, and with a first drawing of what is on air. */
function appPages(station: Station): {
  indexHtml: (at: Addresses) => string;
  pageWithDrawing: (at: Addresses) => string;
} {
  const indexFile = path.join(station.webDir, 'index.html');
  const hasBuild = () => fs.existsSync(indexFile);
  // One page per set of addresses (a handful of host names at most), made anew with a new build.
  let cached: { mtimeMs: number; pages: Map<string, string> } | null = null;
  const indexHtml = (at: Addresses): string => {
    if (!hasBuild()) return MISSING_BUILD;
    const mtimeMs = fs.statSync(indexFile).mtimeMs;
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, pages: new Map() };
    const settings: Record<string, string | boolean> = {
      baseUrl: at.publicUrl,
      liveStreamUrl: at.streamPublicUrl,
      artworkUrl: mediaUrl(at, ARTWORK_FILE),
      // the schedule runs on this process's clock (TZ): the app reads programme times by it
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
    // Our own stream starts every listener on a frame, so the app's bare element sounds at once.
    if (station.ownStream) settings.liveStreamStartsOnFrame = true;
    if (station.hls) settings.liveHlsUrl = `${at.publicUrl}${PLAYLIST_PATH}`;
    const key = JSON.stringify(settings);
    let html = cached.pages.get(key);
    if (html === undefined) {
      html = injectSettings(fs.readFileSync(indexFile, 'utf8'), settings);
      if (cached.pages.size >= 32) cached.pages.clear();
      cached.pages.set(key, html);
    }
    return html;
  };
  // The drawing follows the on-air record: made anew when the minute or the data change.
  const drawn = new Map<string, { minute: string; html: string }>();
  const data = dataStateOf(station.db);
  const pageWithDrawing = (at: Addresses): string => {
    const html = indexHtml(at);
    if (!hasBuild()) return html;
    const now = station.now();
    const minute = `${minuteOf(now)} ${data.generation()}`;
    let page = drawn.get(html);
    if (page?.minute !== minute) {
      const drawing = firstPaintHtml(onAirRecord(station, at, now), backgroundOf(station.webDir));
      page = { minute, html: withFirstPaint(html, drawing) };
      if (drawn.size >= 32) drawn.clear();
      drawn.set(html, page);
    }
    return page.html;
  };
  return { indexHtml, pageWithDrawing };
}

/** The web build's other files, beside their compressed copies. */
function serveBuild(app: FastifyInstance, station: Station): void {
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
}

export function registerWebRoutes(app: FastifyInstance, station: Station): void {
  installPageHooks(app, station);
  serveMedia(app, station);
  const { indexHtml, pageWithDrawing } = appPages(station);
  /**
   * The app's page; the address the service worker keeps (/index.html) comes without the drawing,
   * so that a start without a connection never shows a name that is no longer on air.
   */
  const sendIndex = (request: FastifyRequest, reply: FastifyReply, drawing = true) =>
    forFrame(request)
      ? reply
          .code(200)
          .headers(APP_NOT_IN_FRAME_HEADERS)
          .type('text/html; charset=utf-8')
          .send(APP_NOT_IN_FRAME)
      : reply
          .code(200)
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(
            drawing
              ? pageWithDrawing(addressesOf(station, request))
              : indexHtml(addressesOf(station, request)),
          );

  app.get(PAGE_HOST_PATH, async (_request, reply) =>
    reply
      .code(200)
      .headers(PAGE_HOST_HEADERS)
      .type('text/html; charset=utf-8')
      .send(PAGE_HOST_HTML),
  );

  app.get('/', async (request, reply) => sendIndex(request, reply));
  app.get('/index.html', async (request, reply) => sendIndex(request, reply, false));

  serveBuild(app, station);

  // a single-page app: addresses the app made up itself are answered with the app
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    if (!pathname.startsWith('/api/') && !pathname.startsWith(MEDIA_PREFIX) && wantsHtml(request))
      return sendIndex(request, reply);
    return reply.code(404).send({ error: 'Not found.' });
  });
}
