import type { FastifyInstance } from 'fastify';
import { contentStore } from '../data/content';
import { contestLive } from '../data/settings';
import { HttpError, parseId } from '../http/forms';
import { displayTime, loadSlots, type Slot } from '../data/schedule';
import { onAirRecord } from '../data/on_air';
import type { Station } from '../base/station';
import { mediaUrl } from '../base/addresses';
import { minuteOf } from '../base/freshness';
import { JsonBodyCache } from '../http/json_body_cache';
import { dataStateOf } from '../data/data_state';
import { REPLAYABLE } from '../http/replayed_answers';

/**
 * Reads one id from the query string. A missing parameter and a malformed one both end in a 400,
 * with different messages, so callers go on with a parsed id and need no check of their own.
 */
function queryId(query: unknown, name: string): number {
  const raw =
    typeof query === 'object' && query !== null
      ? (query as Record<string, unknown>)[name]
      : undefined;
  if (raw === undefined) throw new HttpError(400, `The "${name}" parameter is missing.`);
  const id = parseId(raw);
  if (id === null)
    throw new HttpError(400, `The "${name}" parameter must be a whole number greater than 0.`);
  return id;
}

/** Keeps HTML to ASCII: the app hands it to a web view as a data address without a charset. */
export function asciiHtml(html: string): string {
  // The "u" flag matches whole code points, so a character outside the basic plane becomes one
  // reference, not two broken halves: U+1F3B5 turns into "&#127925;". Markup characters are ASCII
  // and pass unchanged, so this does not escape HTML.
  return html.replace(/[^\p{ASCII}]/gu, (ch) => `&#${ch.codePointAt(0)};`);
}

export function registerContentRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const content = contentStore(db);
  const cache = new JsonBodyCache(station, dataStateOf(station.db));
  const slotsOf = (slots: Slot[], id: number) => slots.filter((s) => s.programmeId === id);

  app.get('/api/android/pages/livestream', REPLAYABLE, (_request, reply) => {
    const now = station.now();
    return cache.send(reply, `livestream ${minuteOf(now)}`, (at) => onAirRecord(station, at, now));
  });

  app.get('/api/android/pages/menu', REPLAYABLE, (_request, reply) =>
    cache.send(reply, 'menu', () => ({ contestMenuLive: contestLive(station) })),
  );

  app.get('/api/android/programms', REPLAYABLE, (_request, reply) =>
    cache.send(reply, 'programms', (at) => {
      const slots = loadSlots(db);
      return content.programmes.list().map((p) => ({
        id: p.id,
        name: p.name,
        displayTime: displayTime(slotsOf(slots, p.id)),
        description: p.description,
        imageURL: mediaUrl(at, p.image),
      }));
    }),
  );

  app.get('/api/android/programms/detail/', (request, reply) => {
    const id = queryId(request.query, 'id');
    return cache.send(reply, `programme ${id}`, (at) => {
      const p = content.programmes.find(id);
      if (!p) throw new HttpError(404, 'There is no programme with this id.');
      return {
        id: String(p.id),
        name: p.name,
        displayTime: displayTime(slotsOf(loadSlots(db), p.id)),
        description: p.description,
        imageURL: mediaUrl(at, p.image),
      };
    });
  });

  app.get('/api/android/presenters', REPLAYABLE, (_request, reply) =>
    cache.send(reply, 'presenters', (at) =>
      content.presenters.list().map((p) => ({
        id: p.id,
        name: p.name,
        imageURL: mediaUrl(at, p.image),
      })),
    ),
  );

  app.get('/api/android/presenters/detail/', (request, reply) => {
    const id = queryId(request.query, 'id');
    return cache.send(reply, `presenter ${id}`, (at) => {
      const p = content.presenters.find(id);
      if (!p) throw new HttpError(404, 'There is no presenter with this id.');
      return {
        id: String(p.id),
        name: p.name,
        imageURL: mediaUrl(at, p.image),
        description: p.description,
      };
    });
  });

  app.get('/api/android/podcasts', REPLAYABLE, (_request, reply) =>
    cache.send(reply, 'podcasts', (at) =>
      content.podcasts.list().map((p) => ({
        id: p.id,
        name: p.name,
        imageURL: mediaUrl(at, p.image),
      })),
    ),
  );

  app.get('/api/android/podcasts/list/', (request, reply) => {
    const id = queryId(request.query, 'id');
    return cache.send(reply, `podcast ${id}`, (at) => {
      if (!content.podcasts.find(id)) throw new HttpError(404, 'There is no podcast with this id.');
      return content
        .episodesOf(id)
        .map((e) => ({ post_title: e.title, guid: mediaUrl(at, e.file) }));
    });
  });

  for (const name of ['contactus', 'contest'])
    app.get(`/api/android/pages/${name}`, REPLAYABLE, (_request, reply) =>
      cache.send(reply, `page ${name}`, () => {
        return { html: asciiHtml(content.page(name) ?? '') };
      }),
    );
}
