/*
 * Copies the demo catalogue into the database in one transaction, at most once per station. Clock
 * texts become minutes through parseClock, and positions in the catalogue's lists become the sort
 * order. The marker written at the end makes later calls return false without touching the
 * content.
 */
import {
  contactHtml,
  contestHtml,
  episodeFile,
  podcastImage,
  podcasts,
  presenterImage,
  presenters,
  programmeImage,
  programmes,
} from './catalog';
import type { DB } from './db';
import { CONTEST_LIVE, getSetting, SEEDED, setSetting } from './settings';
import { parseClock } from './schedule';

/** Fills an empty station with the demo content; a station that was seeded once is left as it is. */
export function seedDemoContent(db: DB): boolean {
  if (getSetting(db, SEEDED) !== undefined) return false;
  // All or nothing: if an insert or parseClock throws, the marker is rolled back too, and a later
  // call can start afresh.
  db.transaction(() => {
    const presenter = db.prepare(
      'INSERT INTO presenters (id, name, description, image) VALUES (?, ?, ?, ?)',
    );
    for (const p of presenters) presenter.run(p.id, p.name, p.description, presenterImage(p.id));

    const programme = db.prepare(
      'INSERT INTO programmes (id, name, description, image, presenter_id, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const slot = db.prepare(
      'INSERT INTO slots (programme_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
    );
    programmes.forEach((p, order) => {
      programme.run(p.id, p.name, p.description, programmeImage(p.id), p.presenterId, order);
      for (const s of p.slots) {
        // One row per weekday: a slot listing five days becomes five rows with the same start and
        // end.
        for (const day of s.days) slot.run(p.id, day, parseClock(s.start), parseClock(s.end));
      }
    });

    const podcast = db.prepare(
      'INSERT INTO podcasts (id, name, description, image, sort_order) VALUES (?, ?, ?, ?, ?)',
    );
    const episode = db.prepare(
      'INSERT INTO episodes (podcast_id, title, file, seconds, published_at, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    podcasts.forEach((p, order) => {
      podcast.run(p.id, p.name, p.description, podcastImage(p.id), order);
      p.episodes.forEach((e, index) =>
        episode.run(p.id, e.title, episodeFile(p.id, index), e.seconds, e.published, index),
      );
    });

    const page = db.prepare('INSERT INTO pages (name, html) VALUES (?, ?)');
    page.run('contactus', contactHtml);
    page.run('contest', contestHtml);
    // contestLive compares with exactly '1'.
    setSetting(db, CONTEST_LIVE, '1');
    setSetting(db, SEEDED, new Date().toISOString());
  })();
  return true;
}
