import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_FILE } from '../data/catalog';
import type { Station } from '../context';
import { parseId } from '../http/forms';
import { clock, displayTime, loadSlots, slotAt, type Slot } from '../data/schedule';
import { FormProblem, pathId, StudioError, type StudioForm } from './form';
import { html, type Html } from './html';
import {
  formProblem,
  formValues,
  itemFields,
  PICTURE_UPLOAD,
  readItem,
  thumbnail,
  valuesOf,
  type Values,
} from './items';
import {
  actionButton,
  csrfField,
  noticeOf,
  problemBox,
  seeOther,
  selectField,
  sendPage,
  STUDIO,
} from './layout';
import { pictureOf, withMedia } from './media';
import type { Session } from './staff';

interface ProgrammeRow {
  id: number;
  name: string;
  description: string;
  image: string;
  presenter: number | null;
}

type NewSlot = Omit<Slot, 'programmeId'>;

// listed from Monday, as the station reads a week; values are JavaScript's weekdays
const DAYS: Array<[number, string, string]> = [
  [1, 'Mon', 'Monday'],
  [2, 'Tue', 'Tuesday'],
  [3, 'Wed', 'Wednesday'],
  [4, 'Thu', 'Thursday'],
  [5, 'Fri', 'Friday'],
  [6, 'Sat', 'Saturday'],
  [0, 'Sun', 'Sunday'],
];
const dayName = (weekday: number) => DAYS.find(([d]) => d === weekday)![2];
const SPARE_ROWS = 3;
const MAX_ROWS = 30;

/** "06:00" to 360; an end of "00:00" or "24:00" is midnight at the end of the day. */
function minuteOf(text: string, end: boolean): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const minute = Number(match[1]) * 60 + Number(match[2]);
  if (Number(match[2]) > 59 || minute > 1440) return null;
  if (end) return minute === 0 ? 1440 : minute;
  return minute < 1440 ? minute : null;
}

/** The form's slot rows; a row with no day and no times is left out. */
export function readSlots(form: StudioForm): NewSlot[] {
  const rows = Math.min(Number(form.value('rows')) || 0, MAX_ROWS);
  const slots: NewSlot[] = [];
  for (let i = 0; i < rows; i++) {
    if (form.value(`slot-${i}-remove`)) continue;
    const days = form.values(`slot-${i}-day`);
    const startText = (form.value(`slot-${i}-start`) ?? '').trim();
    const endText = (form.value(`slot-${i}-end`) ?? '').trim();
    if (!days.length && !startText && !endText) continue;
    const row = `Slot ${i + 1}`;
    if (!days.length) throw new FormProblem(`${row}: tick at least one day.`, `slot-${i}`);
    const weekdays = days.map((d) => (/^[0-6]$/.test(d) ? Number(d) : NaN));
    if (weekdays.some(Number.isNaN))
      throw new FormProblem(`${row}: a day is not a weekday.`, `slot-${i}`);
    const start = minuteOf(startText, false);
    const end = minuteOf(endText, true);
    if (start === null || end === null)
      throw new FormProblem(
        `${row}: enter its start and end as HH:MM, for example 06:00 and 10:00.`,
        `slot-${i}`,
      );
    if (start >= end)
      throw new FormProblem(
        `${row}: it ends before it starts. A slot past midnight is two slots: one to 24:00 and one from 00:00 on the next day.`,
        `slot-${i}`,
      );
    for (const weekday of new Set(weekdays))
      slots.push({ weekday, startMinute: start, endMinute: end });
  }
  return slots;
}

const overlaps = (a: NewSlot, b: NewSlot) =>
  a.weekday === b.weekday && a.startMinute < b.endMinute && b.startMinute < a.endMinute;
const endClock = (minute: number) => (minute === 1440 ? '24:00' : clock(minute));
const describe = (s: NewSlot) =>
  `${dayName(s.weekday)} ${clock(s.startMinute)}\u2013${endClock(s.endMinute)}`;

/** Refuses slots that overlap each other or another programme's. */
export function checkOverlaps(slots: NewSlot[], others: Array<Slot & { name: string }>): void {
  slots.forEach((slot, i) => {
    const own = slots.slice(0, i).find((s) => overlaps(s, slot));
    if (own)
      throw new FormProblem(`${describe(slot)} overlaps ${describe(own)} of this programme.`);
    const other = others.find((s) => overlaps(s, slot));
    if (other)
      throw new FormProblem(
        `${describe(slot)} overlaps ${other.name} (${describe(other)}). Change or remove that slot first.`,
      );
  });
}

/** Slots grouped into rows of days that share their times, as the station plans them. */
function slotRows(slots: NewSlot[]): Array<{ days: number[]; start: string; end: string }> {
  const rows = new Map<string, { days: number[]; start: string; end: string }>();
  for (const s of slots) {
    const key = `${s.startMinute}-${s.endMinute}`;
    const row = rows.get(key) ?? {
      days: [],
      start: clock(s.startMinute),
      end: endClock(s.endMinute),
    };
    row.days.push(s.weekday);
    rows.set(key, row);
  }
  return [...rows.values()];
}

function slotFieldset(values: Values, rowCount: number, invalid?: string): Html {
  return html`<fieldset class="slots">
    <legend>Weekly slots</legend>
    <p>
      <small
        >Times as HH:MM; an end of 24:00 is midnight. Tick “Remove” or clear a row to drop
        it.</small
      >
    </p>
    <input type="hidden" name="rows" value="${rowCount}" />
    ${Array.from({ length: rowCount }, (_, i) => {
      const days = values(`slot-${i}-days`)?.split(',') ?? [];
      const bad = invalid === `slot-${i}`;
      return html`<fieldset
        class="slot"
        ${bad ? html`aria-invalid="true" aria-describedby="problem"` : ''}
      >
        <legend>Slot ${i + 1}</legend>
        <span class="days">
          ${DAYS.map(
            ([d, short, long]) =>
              html`<label title="${long}"
                ><input
                  type="checkbox"
                  aria-label="${long}"
                  name="slot-${i}-day"
                  value="${d}"
                  ${days.includes(String(d)) ? html`checked` : ''}
                />
                ${short}</label
              >`,
          )}
        </span>
        <label
          >From
          <input
            name="slot-${i}-start"
            value="${values(`slot-${i}-start`) ?? ''}"
            inputmode="numeric"
            placeholder="HH:MM"
            size="5"
        /></label>
        <label
          >to
          <input
            name="slot-${i}-end"
            value="${values(`slot-${i}-end`) ?? ''}"
            inputmode="numeric"
            placeholder="HH:MM"
            size="5"
        /></label>
        <label
          ><input
            type="checkbox"
            name="slot-${i}-remove"
            value="1"
            ${values(`slot-${i}-remove`) ? html`checked` : ''}
          />
          Remove</label
        >
      </fieldset>`;
    })}
  </fieldset>`;
}

export function registerProgrammeRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const find = (id: number) =>
    db
      .prepare(
        'SELECT id, name, description, image, presenter_id AS presenter FROM programmes WHERE id = ?',
      )
      .get(id) as ProgrammeRow | undefined;
  const existing = (id: number) => {
    const row = find(id);
    if (!row) throw new StudioError(404, 'There is no programme with this id.');
    return row;
  };
  const presenters = () =>
    db.prepare('SELECT id, name FROM presenters ORDER BY name').all() as Array<{
      id: number;
      name: string;
    }>;
  const slotsOf = (id: number) => loadSlots(db).filter((s) => s.programmeId === id);

  app.get('/programmes', async (request, reply) => {
    const slots = loadSlots(db);
    const onAir = slotAt(slots, station.now())?.programmeId;
    const rows = db
      .prepare(
        `SELECT p.id, p.name, p.image, r.name AS presenter FROM programmes p
         LEFT JOIN presenters r ON r.id = p.presenter_id ORDER BY p.sort_order, p.id`,
      )
      .all() as Array<{ id: number; name: string; image: string; presenter: string | null }>;
    return sendPage(reply, {
      title: 'Programmes',
      session: request.studioSession,
      section: 'programmes',
      notice: noticeOf(request.query),
      body: html`<h1>Programmes</h1>
        <p><a class="button" href="${STUDIO}/programmes/new">Add a programme</a></p>
        <ul class="items">
          ${rows.map(
            (p) =>
              html`<li>
                ${thumbnail(p.image)}
                <span>
                  <a href="${STUDIO}/programmes/${p.id}">${p.name}</a>
                  ${p.id === onAir ? html`<strong class="on-air">On air</strong>` : ''}
                  <small
                    >${displayTime(slots.filter((s) => s.programmeId === p.id)) || 'Not scheduled'}${p.presenter ? ` · ${p.presenter}` : ''}</small
                  >
                </span>
              </li>`,
          )}
        </ul>`,
    });
  });

  const editPage = (
    reply: FastifyReply,
    session: Session,
    options: { row?: ProgrammeRow; values: Values; rows: number; problem?: FormProblem },
    status = 200,
  ) => {
    const { row, values, problem } = options;
    return sendPage(
      reply,
      {
        title: row ? row.name : 'New programme',
        session,
        section: 'programmes',
        body: html`<h1>${row ? `Programme: ${row.name}` : 'New programme'}</h1>
          ${problemBox(problem?.message)}
          <form
            method="post"
            enctype="multipart/form-data"
            action="${STUDIO}/programmes${row ? `/${row.id}` : ''}"
          >
            ${csrfField(session)} ${itemFields(values, problem?.field, row?.image)}
            ${selectField({
              name: 'presenter',
              label: 'Presenter',
              value: values('presenter') ?? '',
              options: [
                ['', 'No presenter'],
                ...presenters().map((p): [string, string] => [String(p.id), p.name]),
              ],
              invalid: problem?.field,
            })}
            ${slotFieldset(values, options.rows, problem?.field)}
            <p><button type="submit">${row ? 'Save programme' : 'Add programme'}</button></p>
          </form>
          ${
            row
              ? actionButton(session, `${STUDIO}/programmes/${row.id}/delete`, 'Remove programme', {
                  danger: true,
                  confirm: `Remove ${row.name} and its slots?`,
                })
              : ''
          }
          <p><a href="${STUDIO}/programmes">Back to the programmes</a></p>`,
      },
      status,
    );
  };

  /** The stored programme as form values, its slots as rows. */
  const storedValues = (row: ProgrammeRow): { values: Values; rows: number } => {
    const rows = slotRows(slotsOf(row.id));
    const map: Record<string, string> = {
      name: row.name,
      description: row.description,
      presenter: row.presenter === null ? '' : String(row.presenter),
    };
    rows.forEach((r, i) => {
      map[`slot-${i}-days`] = r.days.join(',');
      map[`slot-${i}-start`] = r.start;
      map[`slot-${i}-end`] = r.end;
    });
    return { values: valuesOf(map), rows: rows.length + SPARE_ROWS };
  };

  app.get('/programmes/new', async (request, reply) =>
    editPage(reply, request.studioSession!, { values: () => undefined, rows: SPARE_ROWS }),
  );

  app.get('/programmes/:id', async (request, reply) => {
    const row = existing(pathId(request.params));
    return editPage(reply, request.studioSession!, { row, ...storedValues(row) });
  });

  const save = async (id: number | null, request: FastifyRequest, reply: FastifyReply) => {
    const form = request.studioForm!;
    const row = id === null ? undefined : existing(id);
    try {
      const item = readItem(form);
      const presenterText = form.value('presenter') ?? '';
      const presenter = presenterText === '' ? null : parseId(presenterText);
      if (presenter === null && presenterText !== '')
        throw new FormProblem('Please choose a presenter from the list.', 'presenter');
      if (presenter !== null && !db.prepare('SELECT 1 FROM presenters WHERE id = ?').get(presenter))
        throw new FormProblem(
          'That presenter no longer exists. Please choose another.',
          'presenter',
        );
      const slots = readSlots(form);
      const picture = pictureOf(form);
      withMedia(station, picture, (file) => {
        // checked inside the transaction, so two consoles cannot book one hour twice
        const others = db
          .prepare(
            `SELECT s.programme_id AS programmeId, s.weekday, s.start_minute AS startMinute, s.end_minute AS endMinute, p.name
             FROM slots s JOIN programmes p ON p.id = s.programme_id WHERE s.programme_id != ?`,
          )
          .all(row?.id ?? 0) as Array<Slot & { name: string }>;
        checkOverlaps(slots, others);
        let programmeId: number;
        if (row) {
          db.prepare(
            'UPDATE programmes SET name = ?, description = ?, image = ?, presenter_id = ? WHERE id = ?',
          ).run(item.name, item.description, file ?? row.image, presenter, row.id);
          db.prepare('DELETE FROM slots WHERE programme_id = ?').run(row.id);
          programmeId = row.id;
        } else {
          programmeId = Number(
            db
              .prepare(
                'INSERT INTO programmes (name, description, image, presenter_id, sort_order) VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order), -1) + 1 FROM programmes))',
              )
              .run(item.name, item.description, file ?? ARTWORK_FILE, presenter).lastInsertRowid,
          );
        }
        const insert = db.prepare(
          'INSERT INTO slots (programme_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
        );
        for (const s of slots) insert.run(programmeId, s.weekday, s.startMinute, s.endMinute);
        return { result: null, replaced: file && row ? row.image : undefined };
      });
    } catch (error) {
      const problem = formProblem(error);
      // the rows as sent, ticked days and all, so nothing typed is lost
      const sent = formValues(form);
      const values: Values = (name) => {
        const days = /^slot-(\d+)-days$/.exec(name);
        return days ? form.values(`slot-${days[1]}-day`).join(',') : sent(name);
      };
      const rows = Math.min(Number(form.value('rows')) || 0, MAX_ROWS) || SPARE_ROWS;
      return editPage(reply, request.studioSession!, { row, values, rows, problem }, 400);
    }
    return seeOther(reply, `${STUDIO}/programmes?notice=saved`);
  };

  app.post('/programmes', { config: { upload: PICTURE_UPLOAD } }, (request, reply) =>
    save(null, request, reply),
  );
  app.post('/programmes/:id', { config: { upload: PICTURE_UPLOAD } }, (request, reply) =>
    save(pathId(request.params), request, reply),
  );

  app.post('/programmes/:id/delete', async (request, reply) => {
    const row = existing(pathId(request.params));
    withMedia(station, undefined, () => {
      db.prepare('DELETE FROM programmes WHERE id = ?').run(row.id);
      return { result: null, replaced: row.image };
    });
    return seeOther(reply, `${STUDIO}/programmes?notice=removed`);
  });
}
