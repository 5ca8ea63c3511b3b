import type { FastifyInstance } from 'fastify';
import { AnswerCache, minuteOf } from '../http/answer_cache';
import { mediaUrl, type Station } from '../context';
import { contestLive } from '../data/settings';
import { HttpError, parseId } from '../http/forms';
import { displayTime, loadSlots, type Slot } from '../data/schedule';
import { onAirRecord } from '../data/on_air';

interface ProgrammeRow {
  id: number;
  name: string;
  description: string;
  image: string;
}

interface NamedRow {
  id: number;
  name: string;
  image: string;
  description: string;
}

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
  return html.replace(/[^\p{ASCII}]/gu, (ch) => `&#${ch.codePointAt(0)};`);
}

export function registerContentRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const cache = new AnswerCache(station);
  const slotsOf = (slots: Slot[], id: number) => slots.filter((s) => s.programmeId === id);
  const programme = db.prepare('SELECT id, name, description, image FROM programmes WHERE id = ?');
  const programmes = db.prepare(
    'SELECT id, name, description, image FROM programmes ORDER BY sort_order, id',
  );
  const presenters = db.prepare('SELECT id, name, image FROM presenters ORDER BY id');
  const presenter = db.prepare('SELECT id, name, description, image FROM presenters WHERE id = ?');
  const podcasts = db.prepare('SELECT id, name, image FROM podcasts ORDER BY sort_order, id');
  const podcastExists = db.prepare('SELECT 1 FROM podcasts WHERE id = ?');
  const episodes = db.prepare(
    'SELECT title, file FROM episodes WHERE podcast_id = ? ORDER BY sort_order, id',
  );
  const page = db.prepare('SELECT html FROM pages WHERE name = ?');

  app.get('/api/android/pages/livestream', (_request, reply) => {
    const now = station.now();
    return cache.send(reply, `livestream ${minuteOf(now)}`, () => onAirRecord(station, now));
  });

  app.get('/api/android/pages/menu', (_request, reply) =>
    cache.send(reply, 'menu', () => ({ contestMenuLive: contestLive(station) })),
  );

  app.get('/api/android/programms', (_request, reply) =>
    cache.send(reply, 'programms', () => {
      const slots = loadSlots(db);
      return (programmes.all() as ProgrammeRow[]).map((p) => ({
        id: p.id,
        name: p.name,
        displayTime: displayTime(slotsOf(slots, p.id)),
        description: p.description,
        imageURL: mediaUrl(station, p.image),
      }));
    }),
  );

  app.get('/api/android/programms/detail/', (request, reply) => {
    const id = queryId(request.query, 'id');
    return cache.send(reply, `programme ${id}`, () => {
      const p = programme.get(id) as ProgrammeRow | undefined;
      if (!p) throw new HttpError(404, 'There is no programme with this id.');
      return {
        id: String(p.id),
        name: p.name,
        displayTime: displayTime(slotsOf(loadSlots(db), p.id)),
        description: p.description,
        imageURL: mediaUrl(station, p.image),
      };
    });
  });

  app.get('/api/android/presenters', (_request, reply) =>
    cache.send(reply, 'presenters', () =>
      (presenters.all() as NamedRow[]).map((p) => ({
        id: p.id,
        name: p.name,
        imageURL: mediaUrl(station, p.image),
      })),
    ),
  );

  app.get('/api/android/presenters/detail/', (request, reply) => {
    const id = queryId(request.query, 'id');
    return cache.send(reply, `presenter ${id}`, () => {
      const p = presenter.get(id) as NamedRow | undefined;
      if (!p) throw new HttpError(404, 'There is no presenter with this id.');
      return {
        id: String(p.id),
        name: p.name,
        imageURL: mediaUrl(station, p.image),
        description: p.description,
      };
    });
  });

  app.get('/api/android/podcasts', (_request, reply) =>
    cache.send(reply, 'podcasts', () =>
      (podcasts.all() as NamedRow[]).map((p) => ({
        id: p.id,
        name: p.name,
        imageURL: mediaUrl(station, p.image),
      })),
    ),
  );

  app.get('/api/android/podcasts/list/', (request, reply) => {
    const id = queryId(request.query, 'id');
    return cache.send(reply, `podcast ${id}`, () => {
      if (!podcastExists.get(id)) throw new HttpError(404, 'There is no podcast with this id.');
      const rows = episodes.all(id) as Array<{ title: string; file: string }>;
      return rows.map((e) => ({ post_title: e.title, guid: mediaUrl(station, e.file) }));
    });
  });

  for (const name of ['contactus', 'contest'])
    app.get(`/api/android/pages/${name}`, (_request, reply) =>
      cache.send(reply, `page ${name}`, () => {
        const row = page.get(name) as { html: string } | undefined;
        return { html: asciiHtml(row?.html ?? '') };
      }),
    );
}
