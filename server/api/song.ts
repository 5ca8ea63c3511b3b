import type { FastifyInstance } from 'fastify';
import { splitStreamTitle } from '../stream/song';
import type { Station } from '../base/station';

/** How long a question with `after` waits for the next song before it is answered anyway. */
export const SONG_WAIT_MS = 15_000;

/**
 * The song on air: GET /api/android/song answers at once; with `after` set to the version the
 * app has, it is answered when the song changes, or after 15 s with the same one (a long poll,
 * which every platform's HTTP client can make).
 */
export function registerSongRoutes(app: FastifyInstance, station: Station): void {
  // answered where it arrives: a worker's current song hears of every change from the main process
  app.get('/api/android/song', async (request, reply) => {
    const after = Number((request.query as { after?: string }).after);
    // an app that stops listening drops its question: the wait ends with the connection
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    const song = Number.isInteger(after)
      ? await station.song.changeAfter(after, SONG_WAIT_MS, gone.signal)
      : await station.song.current();
    const parts = song.streamTitle ? splitStreamTitle(song.streamTitle) : null;
    reply.header('cache-control', 'no-store');
    return {
      streamTitle: song.streamTitle,
      artist: parts?.artist ?? null,
      title: parts?.title ?? null,
      version: song.version,
    };
  });
}
