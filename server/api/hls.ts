import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { onAirRecord } from '../data/on_air';
import { loadSlots, localTime, slotAt } from '../data/schedule';
import { PLAYLIST_PATH, SEGMENT_PREFIX } from '../stream/hls';
import { splitStreamTitle } from '../stream/song';
import type { HlsPlaylist, Station } from '../base/station';
import { addressesOf } from '../base/addresses';

/** Segments never change: any cache may keep them as long as it likes. */
const SEGMENT_CACHE = 'public, max-age=31536000, immutable';
const MAIN = { config: { mainProcess: true } };

/**
 * What a cache in front needs from every HLS answer: anyone may play it, from any page. The
 * answer is the same whatever the Origin, so it does not vary by it: a cache would otherwise keep
 * (and fetch) a copy of every segment for each page's origin and one for the players that send none.
 */
function shared(reply: FastifyReply): FastifyReply {
  reply.removeHeader('vary');
  return reply.header('access-control-allow-origin', '*');
}

/**
 * The playlist is fresh until the next segment is due, as an absolute time: every cache then asks
 * again once per segment, when there is something new, and a copy a cache passes on keeps the
 * same end (nginx sends no Age, so a max-age would start anew at each hop). A whole second at the
 * least, so a late segment never makes the playlist uncacheable.
 */
function playlistExpires(hls: HlsPlaylist, now: number): string {
  const seconds = Math.max(Math.ceil(hls.nextChange() / 1000), Math.floor(now / 1000) + 1);
  return new Date(seconds * 1000).toUTCString();
}

/** When the programme on air at `at` began: its slot's start, or the end of the slot before it. */
export function programmeStart(station: Station, at: Date): number {
  const slots = loadSlots(station.db);
  const slot = slotAt(slots, at);
  const { weekday, minute } = localTime(at);
  const startMinute =
    slot?.startMinute ??
    Math.max(
      0,
      ...slots
        .filter((s) => s.weekday === weekday && s.endMinute <= minute)
        .map((s) => s.endMinute),
    );
  const start = new Date(at);
  start.setHours(Math.floor(startMinute / 60), startMinute % 60, 0, 0);
  return start.getTime();
}

/**
 * The live stream as HLS (the playlist and its segments) and what was on air at a moment of it
 * (GET /api/android/timeline?at=MS), so a listener behind live sees the programme and the song
 * then. Without a window (a station that does not keep one) every path answers 404.
 */
export function registerHlsRoutes(app: FastifyInstance, station: Station): void {
  app.get(PLAYLIST_PATH, MAIN, (_request, reply) => {
    const hls = station.hls;
    if (!hls) return reply.code(404).send({ error: 'This station keeps no HLS window.' });
    return shared(reply)
      .header('content-type', 'application/vnd.apple.mpegurl')
      .header('cache-control', 'public')
      .header('expires', playlistExpires(hls, Date.now()))
      .send(hls.playlist());
  });

  app.get(`${SEGMENT_PREFIX}:name`, MAIN, (request, reply) => {
    const file = station.hls?.segmentFile((request.params as { name: string }).name);
    let size = -1;
    try {
      if (file) size = fs.statSync(file).size;
    } catch {
      // left the window meanwhile
    }
    if (!file || size < 0)
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .send({ error: 'No such segment in the window.' });
    return shared(reply)
      .header('content-type', 'video/mp2t')
      .header('content-length', String(size))
      .header('cache-control', SEGMENT_CACHE)
      .send(fs.createReadStream(file));
  });

  app.get('/api/android/timeline', MAIN, (request, reply) => {
    const raw = (request.query as { at?: string }).at;
    const nowMs = station.now().getTime();
    const at = raw === undefined || raw === '' ? nowMs : Number(raw);
    if (!Number.isFinite(at) || at < 0)
      return reply.code(400).send({ error: 'The "at" parameter must be a time in milliseconds.' });
    const segment = at < nowMs ? station.hls?.at(at) : undefined;
    const streamTitle = segment ? segment.title : station.song.now().streamTitle;
    const parts = streamTitle ? splitStreamTitle(streamTitle) : null;
    const when = new Date(Math.min(at, nowMs));
    const { liveStreamURL: _url, ...onAir } = onAirRecord(
      station,
      addressesOf(station, request),
      when,
    );
    reply.header('cache-control', 'no-cache');
    return {
      at: when.getTime(),
      ...onAir,
      programmeStart: programmeStart(station, when),
      streamTitle: streamTitle ?? null,
      artist: parts?.artist ?? null,
      title: parts?.title ?? null,
    };
  });
}
