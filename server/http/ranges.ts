import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { MEDIA_PREFIX } from '../base/addresses';

// Byte ranges as HTTP says (RFC 9110, 14.1.2 and 13.1.5), where the static file server differs:
// a suffix longer than the file means the whole file, and If-Range matches only a strong
// validator that is exactly the file's. The file server's ETags are weak, so an entity tag in
// If-Range never matches; a date matches only the file's own Last-Modified.

function mediaFile(url: string, root: string): string | null {
  const pathname = url.split('?')[0]!.slice(MEDIA_PREFIX.length);
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = path.resolve(root, relative);
  const inside = path.relative(root, file);
  return inside && !inside.startsWith('..') && !path.isAbsolute(inside) ? file : null;
}

export function ifRangeMatches(ifRange: string, mtimeMs: number): boolean {
  if (ifRange.includes('"')) return false;
  const date = Date.parse(ifRange);
  return !Number.isNaN(date) && date === Math.floor(mtimeMs / 1000) * 1000;
}

/** Rewrites the Range headers of a media request, before the file server reads them. */
export function fixRangeRequest(request: FastifyRequest, root: string): void {
  const range = request.headers.range;
  if (range === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return;
  const file = mediaFile(request.url, root);
  if (!file) return;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return;
  }
  if (!stat.isFile()) return;
  const ifRange = request.headers['if-range'];
  if (ifRange !== undefined) {
    delete request.headers['if-range'];
    if (typeof ifRange !== 'string' || !ifRangeMatches(ifRange, stat.mtimeMs)) {
      // the representation may have changed: the whole file, not a piece of another one
      delete request.headers.range;
      return;
    }
  }
  const suffix = /^bytes=-(\d+)$/.exec(range.trim());
  if (suffix && Number(suffix[1]) > stat.size && stat.size > 0) request.headers.range = 'bytes=0-';
}
