import type { DB } from './db';
import { perDatabase } from './db';
import type { Slot } from './schedule';

// The station's content: programmes with their weekly slots, presenters, podcasts with their
// episodes, and the HTML pages. The listeners' routes read it, the studio edits it.

/** What programmes, presenters and podcasts share. */
export interface ItemRow {
  id: number;
  name: string;
  description: string;
  image: string;
}

export interface ProgrammeRow extends ItemRow {
  /**
   * Null when no presenter is assigned; otherwise it must be the id of an existing presenter, or
   * the foreign key refuses the write.
   */
  presenterId: number | null;
}
export type PresenterRow = ItemRow;
export type PodcastRow = ItemRow;

export interface EpisodeRow {
  id: number;
  title: string;
  file: string;
  seconds: number;
  published: string;
}

/** A row's stored fields, as a form saves them. */
export type ItemFields<Row extends ItemRow> = Omit<Row, 'id'>;

/** The list, read and write of one item table. */
export interface ItemTable<Row extends ItemRow> {
  list(): Row[];
  find(id: number): Row | undefined;
  insert(fields: ItemFields<Row>): number;
  update(id: number, fields: ItemFields<Row>): void;
  remove(id: number): void;
}

/** A column beyond the shared ones: its name in the table and in the row. */
type Extra = { column: string; field: string };

/**
 * Builds the statements for one table. Table and column names go straight into the SQL, since
 * SQLite cannot bind identifiers, so they must be fixed strings from the code and never input.
 */
function itemTable<Row extends ItemRow>(
  db: DB,
  table: string,
  options: { sorted: boolean; extra?: Extra },
): ItemTable<Row> {
  const extra = options.extra ? [options.extra] : [];
  const columns = [
    'id',
    'name',
    'description',
    'image',
    ...extra.map((e) => `${e.column} AS ${e.field}`),
  ];
  // The written columns and the values of `fieldsOf` are matched by position only: both lists must
  // keep the same order. For programmes that is name, description, image, then presenter_id filled
  // from `presenterId`.
  const written = ['name', 'description', 'image', ...extra.map((e) => e.column)];
  const fieldsOf = (fields: ItemFields<Row>) =>
    ['name', 'description', 'image', ...extra.map((e) => e.field)].map(
      (name) => (fields as Record<string, unknown>)[name],
    );
  const order = options.sorted ? 'sort_order, id' : 'id';
  const list = db.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${order}`);
  const find = db.prepare(`SELECT ${columns.join(', ')} FROM ${table} WHERE id = ?`);
  // A new row of a sorted table goes last: one above the highest `sort_order`, or 0 in an empty
  // table, where COALESCE gives -1 + 1. With 0, 1 and 4 in use the next is 5; gaps do no harm.
  const insert = db.prepare(
    options.sorted
      ? `INSERT INTO ${table} (${written.join(', ')}, sort_order) VALUES (${written.map(() => '?').join(', ')}, (SELECT COALESCE(MAX(sort_order), -1) + 1 FROM ${table}))`
      : `INSERT INTO ${table} (${written.join(', ')}) VALUES (${written.map(() => '?').join(', ')})`,
  );
  const update = db.prepare(
    `UPDATE ${table} SET ${written.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
  );
  const remove = db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  return {
    list: () => list.all() as Row[],
    find: (id) => find.get(id) as Row | undefined,
    insert: (fields) => Number(insert.run(...fieldsOf(fields)).lastInsertRowid),
    // The id is bound last because WHERE comes after the SET list. `sort_order` is not among the
    // written columns, so an edit keeps the row's place.
    update: (id, fields) => void update.run(...fieldsOf(fields), id),
    // The schema's foreign keys decide what follows: a programme takes its slots along and a
    // podcast its episodes, while a presenter some programme still names cannot be deleted and the
    // call throws.
    remove: (id) => void remove.run(id),
  };
}

export const contentStore = perDatabase((db: DB) => {
  const programmes = itemTable<ProgrammeRow>(db, 'programmes', {
    sorted: true,
    extra: { column: 'presenter_id', field: 'presenterId' },
  });
  const presenters = itemTable<PresenterRow>(db, 'presenters', { sorted: false });
  const podcasts = itemTable<PodcastRow>(db, 'podcasts', { sorted: true });

  const presenterChoices = db.prepare('SELECT id, name FROM presenters ORDER BY name');
  const presentedBy = db.prepare(
    'SELECT name FROM programmes WHERE presenter_id = ? ORDER BY sort_order, id',
  );
  // An id no programme has excludes nothing, so all slots come back.
  const otherSlots = db.prepare(
    `SELECT s.programme_id AS programmeId, s.weekday, s.start_minute AS startMinute, s.end_minute AS endMinute, p.name
     FROM slots s JOIN programmes p ON p.id = s.programme_id WHERE s.programme_id != ?`,
  );
  const dropSlots = db.prepare('DELETE FROM slots WHERE programme_id = ?');
  // The table accepts weekdays 0 to 6 and a start below the end, with the end at most 1440. A slot
  // over midnight therefore takes two rows: 1380 to 1440, then 0 to 60 on the next weekday.
  const addSlot = db.prepare(
    'INSERT INTO slots (programme_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
  );

  const episodesOf = db.prepare(
    'SELECT id, title, file, seconds, published_at AS published FROM episodes WHERE podcast_id = ? ORDER BY sort_order, id',
  );
  const episodeCounts = db.prepare(
    'SELECT podcast_id AS podcastId, COUNT(*) AS n FROM episodes GROUP BY podcast_id',
  );
  // Positions count within one podcast, which is why the podcast's id is bound twice: for the row
  // and for the subquery.
  const addEpisode = db.prepare(
    'INSERT INTO episodes (podcast_id, title, file, seconds, published_at, sort_order) VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order), -1) + 1 FROM episodes WHERE podcast_id = ?))',
  );
  const retitleEpisode = db.prepare('UPDATE episodes SET title = ? WHERE id = ?');
  const placeEpisode = db.prepare('UPDATE episodes SET sort_order = ? WHERE id = ?');
  const removeEpisode = db.prepare('DELETE FROM episodes WHERE id = ?');

  const page = db.prepare('SELECT html FROM pages WHERE name = ?');
  const setPage = db.prepare(
    'INSERT INTO pages (name, html) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET html = excluded.html',
  );

  return {
    programmes,
    presenters,
    podcasts,
    /** The presenters by name, as a programme's form offers them. */
    presenterChoices: () => presenterChoices.all() as Array<{ id: number; name: string }>,
    /** The names of the programmes a presenter presents, in the schedule's order. */
    programmesPresentedBy: (presenterId: number) =>
      (presentedBy.all(presenterId) as Array<{ name: string }>).map((p) => p.name),
    /** Every slot of the other programmes, with the programme's name. */
    slotsOtherThan: (programmeId: number) =>
      otherSlots.all(programmeId) as Array<Slot & { name: string }>,
    /** Replaces a programme's slots. */
    setSlots(programmeId: number, slots: Array<Omit<Slot, 'programmeId'>>): void {
      // The old rows go first, so an empty list leaves the programme without slots.
      dropSlots.run(programmeId);
      for (const s of slots) addSlot.run(programmeId, s.weekday, s.startMinute, s.endMinute);
    },
    episodesOf: (podcastId: number) => episodesOf.all(podcastId) as EpisodeRow[],
    // A podcast without episodes has no entry in the map, so the caller must read a missing one as
    // 0.
    episodeCounts: () =>
      new Map(
        (episodeCounts.all() as Array<{ podcastId: number; n: number }>).map((c) => [
          c.podcastId,
          c.n,
        ]),
      ),
    addEpisode(podcastId: number, episode: Omit<EpisodeRow, 'id'>): void {
      addEpisode.run(
        podcastId,
        episode.title,
        episode.file,
        episode.seconds,
        episode.published,
        podcastId,
      );
    },
    retitleEpisode: (id: number, title: string) => void retitleEpisode.run(title, id),
    /** Moves an episode one place up or down its podcast's list; at either end nothing moves. */
    moveEpisode(podcastId: number, episodeId: number, direction: 'up' | 'down'): void {
      // The read and the renumbering share one transaction, so a failure midway leaves the old
      // order whole.
      db.transaction(() => {
        const order = (episodesOf.all(podcastId) as EpisodeRow[]).map((e) => e.id);
        const from = order.indexOf(episodeId);
        const to = direction === 'up' ? from - 1 : from + 1;
        // An episode not in this podcast gives -1, and moving it down would make `to` 0; the check
        // on `from` stops that.
        if (from < 0 || to < 0 || to >= order.length) return;
        [order[from], order[to]] = [order[to]!, order[from]!];
        // Every episode is renumbered from 0, which also closes gaps and ties. Moving 9 up in [7,
        // 8, 9] swaps places 2 and 1 and stores 7, 9, 8 as 0, 1, 2.
        order.forEach((id, i) => placeEpisode.run(i, id));
      })();
    },
    removeEpisode: (id: number) => void removeEpisode.run(id),
    // Undefined means the page was never stored; a page saved empty comes back as an empty string.
    page: (name: string) => (page.get(name) as { html: string } | undefined)?.html,
    setPage: (name: string, html: string) => void setPage.run(name, html),
  };
});
