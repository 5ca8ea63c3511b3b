// The web app's service worker, kept-episode part: answers the player's requests for a kept
// episode from its copy in Cache Storage, a byte range at a time, so that it plays and seeks
// without a connection. Bundled into the web build's worker by scripts/build_service_worker.ts.
import { KEPT_CACHE, KEPT_PATH } from './kept_paths';

export type ByteRange = { start: number; end: number };

/**
 * The one range a "Range: bytes=..." header asks of `size` bytes: null for the whole file (no
 * header, or one the worker does not take), 'unsatisfiable' for a range past the end.
 */
export function parseRange(
  header: string | null,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // the last N bytes
    const length = Number(match[2]);
    if (length === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** The kept copy's answer to a request, whole or the range it asks for. */
export async function answerFromCopy(request: Request, copy: Response): Promise<Response> {
  const body = await copy.blob();
  const type = copy.headers.get('Content-Type') || body.type || 'audio/mpeg';
  const range = parseRange(request.headers.get('Range'), body.size);
  const common = { 'Accept-Ranges': 'bytes', 'Content-Type': type };
  if (range === 'unsatisfiable')
    return new Response(null, {
      status: 416,
      headers: { ...common, 'Content-Range': `bytes */${body.size}` },
    });
  if (range === null)
    return new Response(body, {
      status: 200,
      headers: { ...common, 'Content-Length': String(body.size) },
    });
  const part = body.slice(range.start, range.end + 1, type);
  return new Response(part, {
    status: 206,
    headers: {
      ...common,
      'Content-Length': String(part.size),
      'Content-Range': `bytes ${range.start}-${range.end}/${body.size}`,
    },
  });
}

interface FetchEventLike {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}

export interface KeptScope {
  location: { origin: string };
  caches: CacheStorage;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

export function installKeptEpisodes(scope: KeptScope): void {
  scope.addEventListener('fetch', (event) => {
    const url = new URL(event.request.url);
    if (url.origin !== scope.location.origin || !url.pathname.startsWith(KEPT_PATH)) return;
    event.respondWith(
      (async () => {
        const cache = await scope.caches.open(KEPT_CACHE);
        const copy = await cache.match(url.origin + url.pathname);
        return copy ? answerFromCopy(event.request, copy) : new Response(null, { status: 404 });
      })(),
    );
  });
}
