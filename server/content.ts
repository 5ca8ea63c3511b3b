/*
 * Answers the app's read requests for the live page, the menu, programmes, presenters, podcasts
 * and stored pages from the database. One call registers the routes and prepares the statements
 * that several of them share; a request then passes an id check where the route takes an id, a row
 * lookup, and the shaping of the answer. Stored media paths become full addresses through
 * mediaUrl, which may follow the host the request was sent to. A bad or unknown id leaves as a
 * thrown HttpError, so what a handler returns is a successful answer.
 */
import type { FastifyInstance } from 'fastify';
import { ARTWORK_FILE } from './catalog';
import { mediaUrl, streamPublicUrlOf, type Station } from './context';
import { getSetting } from './db';
import { HttpError, parseId } from './forms';
import { displayTime, loadSlots, slotAt, timeRange, type Slot } from './schedule';

interface ProgrammeRow {
  id: number;
  name: string;
  description: string;
  image: string;
}

/**
 * Shared by presenters and podcasts. The two list queries don't select the description, so at
 * runtime it is there only in the presenter detail row.
 */
interface NamedRow {
  id: number;
  name: string;
  image: string;
  description: string;
}

/**
 * Callers get a number that parseId accepted, never null: a missing parameter and an unusable one
 * both throw a 400, with different messages.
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
  // The u flag matches whole code points, so an emoji becomes one entity rather than two surrogate
  // halves. "Café" becomes "Caf&#233;", while tags and other ASCII text pass unchanged.
  return html.replace(/[^\p{ASCII}]/gu, (ch) => `&#${ch.codePointAt(0)};`);
}

export function contestLive(station: Station): boolean {
  // Only the exact text "1" counts as live; a missing setting or any other value means no contest.
  return getSetting(station.db, 'contest_live') === '1';
}

export function registerContentRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const slotsOf = (slots: Slot[], id: number) => slots.filter((s) => s.programmeId === id);
  const programme = db.prepare('SELECT id, name, description, image FROM programmes WHERE id = ?');
  const page = db.prepare('SELECT html FROM pages WHERE name = ?');

  app.get('/api/android/pages/livestream', async () => {
    const slot = slotAt(loadSlots(db), station.now());
    // A slot whose programme row is gone still sets the display time below, while the name and
    // picture fall back to the station's own.
    const onAir = slot ? (programme.get(slot.programmeId) as ProgrammeRow | undefined) : undefined;
    return {
      liveStreamURL: streamPublicUrlOf(station),
      onAirName: onAir?.name ?? 'Vantora FM Non-Stop',
      onAirImage: onAir ? mediaUrl(station, onAir.image) : mediaUrl(station, ARTWORK_FILE),
      onDisplayTime: slot ? timeRange(slot.startMinute, slot.endMinute) : 'Non-stop music',
      contestMenu: contestLive(station),
    };
  });

  app.get('/api/android/pages/menu', async () => ({ contestMenuLive: contestLive(station) }));

  app.get('/api/android/programms', async () => {
    // Loaded once and filtered per programme in memory, so the list doesn't read the schedule
    // again for each row.
    const slots = loadSlots(db);
    const rows = db
      .prepare('SELECT id, name, description, image FROM programmes ORDER BY sort_order, id')
      .all() as ProgrammeRow[];
    return rows.map((p) => ({
      id: p.id,
      name: p.name,
      displayTime: displayTime(slotsOf(slots, p.id)),
      description: p.description,
      imageURL: mediaUrl(station, p.image),
    }));
  });

  app.get('/api/android/programms/detail/', async (request) => {
    const id = queryId(request.query, 'id');
    const p = programme.get(id) as ProgrammeRow | undefined;
    if (!p) throw new HttpError(404, 'There is no programme with this id.');
    // The id is text here but a number in the list route: programme 3 is "3" here and 3 there.
    return {
      id: String(p.id),
      name: p.name,
      displayTime: displayTime(slotsOf(loadSlots(db), p.id)),
      description: p.description,
      imageURL: mediaUrl(station, p.image),
    };
  });

  app.get('/api/android/presenters', async () => {
    const rows = db
      .prepare('SELECT id, name, image FROM presenters ORDER BY id')
      .all() as NamedRow[];
    return rows.map((p) => ({ id: p.id, name: p.name, imageURL: mediaUrl(station, p.image) }));
  });

  app.get('/api/android/presenters/detail/', async (request) => {
    const id = queryId(request.query, 'id');
    const p = db
      .prepare('SELECT id, name, description, image FROM presenters WHERE id = ?')
      .get(id) as NamedRow | undefined;
    if (!p) throw new HttpError(404, 'There is no presenter with this id.');
    return {
      id: String(p.id),
      name: p.name,
      imageURL: mediaUrl(station, p.image),
      description: p.description,
    };
  });

  app.get('/api/android/podcasts', async () => {
    const rows = db
      .prepare('SELECT id, name, image FROM podcasts ORDER BY sort_order, id')
      .all() as NamedRow[];
    return rows.map((p) => ({ id: p.id, name: p.name, imageURL: mediaUrl(station, p.image) }));
  });

  app.get('/api/android/podcasts/list/', async (request) => {
    const id = queryId(request.query, 'id');
    // Tells an unknown podcast, a 404, from a known one without episodes, which answers with an
    // empty list.
    if (!db.prepare('SELECT 1 FROM podcasts WHERE id = ?').get(id))
      throw new HttpError(404, 'There is no podcast with this id.');
    const rows = db
      .prepare('SELECT title, file FROM episodes WHERE podcast_id = ? ORDER BY sort_order, id')
      .all(id) as Array<{ title: string; file: string }>;
    return rows.map((e) => ({ post_title: e.title, guid: mediaUrl(station, e.file) }));
  });

  app.get('/api/android/pages/contactus', async () => {
    // A missing page is no error: the route still answers, with empty html.
    const row = page.get('contactus') as { html: string } | undefined;
    return { html: asciiHtml(row?.html ?? '') };
  });

  app.get('/api/android/pages/contest', async () => {
    const row = page.get('contest') as { html: string } | undefined;
    return { html: asciiHtml(row?.html ?? '') };
  });
}
