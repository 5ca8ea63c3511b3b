import type { FastifyInstance } from 'fastify';
import { contentStore, type ProgrammeRow } from '../data/content';
import { clock, displayTime, loadSlots, slotAt, type Slot } from '../data/schedule';
import { parseId } from '../http/forms';
import { FormProblem, type StudioForm } from './form';
import { html, type Html } from './html';
import { formValues, valuesOf, type Values } from './items';
import { selectField } from './layout';
import { registerSection, type OwnFields } from './section';
import type { DB } from '../data/db';
import type { Station } from '../base/station';

/**
 * Has no programmeId because a new programme gets its id only when its row is inserted; setSlots
 * receives the id separately.
 */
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
/**
 * Empty rows offered below the stored ones: a programme with two rows opens with five.
 */
const SPARE_ROWS = 3;
/**
 * The row count comes back from the browser in a hidden field, so this bounds the loop that reads
 * it.
 */
const MAX_ROWS = 30;

/** "06:00" to 360; an end of "00:00" or "24:00" is midnight at the end of the day. */
function minuteOf(text: string, end: boolean): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const minute = Number(match[1]) * 60 + Number(match[2]);
  // The minutes need their own check: "10:75" would come to 675 and pass the range. "24:30" comes
  // to 1470 and fails it.
  if (Number(match[2]) > 59 || minute > 1440) return null;
  if (end) return minute === 0 ? 1440 : minute;
  // "24:00" is 1440, which no start may be; as an end it was accepted above.
  return minute < 1440 ? minute : null;
}

/** The form's slot rows; a row with no day and no times is left out. */
export function readSlots(form: StudioForm): NewSlot[] {
  // A missing or non-numeric count reads as 0, and 500 is cut to 30.
  const rows = Math.min(Number(form.value('rows')) || 0, MAX_ROWS);
  const slots: NewSlot[] = [];
  for (let i = 0; i < rows; i++) {
    // Comes before any check, so a half-filled row can be dropped without being corrected first.
    if (form.value(`slot-${i}-remove`)) continue;
    const days = form.values(`slot-${i}-day`);
    const startText = (form.value(`slot-${i}-start`) ?? '').trim();
    const endText = (form.value(`slot-${i}-end`) ?? '').trim();
    if (!days.length && !startText && !endText) continue;
    // The message counts from 1 as the legend does, while the field key keeps the index from 0
    // that slotFieldset compares to mark the row.
    const row = `Slot ${i + 1}`;
    if (!days.length) throw new FormProblem(`${row}: tick at least one day.`, `slot-${i}`);
    // The pattern comes first because Number('') is 0, which would turn an empty value into
    // Sunday.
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
    // Equal times are refused too. 22:00 to 02:00 is 1320 to 120 and stops here; 22:00 to 00:00 is
    // 1320 to 1440 and passes.
    if (start >= end)
      throw new FormProblem(
        `${row}: it ends before it starts. A slot past midnight is two slots: one to 24:00 and one from 00:00 on the next day.`,
        `slot-${i}`,
      );
    // One row ticked for Monday and Tuesday becomes two slots. The Set drops a day sent twice,
    // which would otherwise clash with itself in checkOverlaps.
    for (const weekday of new Set(weekdays))
      slots.push({ weekday, startMinute: start, endMinute: end });
  }
  return slots;
}

/**
 * The end minute is not part of a slot, so 06:00–10:00 and 10:00–12:00 on one day can follow each
 * other.
 */
const overlaps = (a: NewSlot, b: NewSlot) =>
  a.weekday === b.weekday && a.startMinute < b.endMinute && b.startMinute < a.endMinute;
const endClock = (minute: number) => (minute === 1440 ? '24:00' : clock(minute));
const describe = (s: NewSlot) =>
  `${dayName(s.weekday)} ${clock(s.startMinute)}\u2013${endClock(s.endMinute)}`;

/** Refuses slots that overlap each other or another programme's. */
export function checkOverlaps(slots: NewSlot[], others: Array<Slot & { name: string }>): void {
  slots.forEach((slot, i) => {
    // Looks only at earlier slots, so a slot is never compared with itself and each pair is tested
    // once.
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
  // Keyed by both times; a Map keeps insertion order, so rows appear in the order their times
  // first occur. Monday and Tuesday at 360 to 600 share one row with days 1 and 2.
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

/**
 * Ticked days arrive as one comma-separated value under slot-N-days, a name the form itself never
 * sends; stored and sent both supply it.
 */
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

/** The stored programme as form values, its slots as rows. */
function storedProgramme(db: DB, row: ProgrammeRow): { values: Values; rows: number } {
  const rows = slotRows(loadSlots(db).filter((s) => s.programmeId === row.id));
  const map: Record<string, string> = {
    name: row.name,
    description: row.description,
    presenter: row.presenterId === null ? '' : String(row.presenterId),
  };
  rows.forEach((r, i) => {
    map[`slot-${i}-days`] = r.days.join(',');
    map[`slot-${i}-start`] = r.start;
    map[`slot-${i}-end`] = r.end;
  });
  return { values: valuesOf(map), rows: rows.length + SPARE_ROWS };
}

/** The rows as sent, ticked days and all, so nothing typed is lost. */
function sentProgramme(form: StudioForm): { values: Values; rows: number } {
  const asSent = formValues(form);
  const values: Values = (name) => {
    const days = /^slot-(\d+)-days$/.exec(name);
    return days ? form.values(`slot-${days[1]}-day`).join(',') : asSent(name);
  };
  const rows = Math.min(Number(form.value('rows')) || 0, MAX_ROWS) || SPARE_ROWS;
  return { values, rows };
}

/** A programme's presenter and slots as sent; the slots are checked against the others' on save. */
function readProgramme(
  content: ReturnType<typeof contentStore>,
  form: StudioForm,
): OwnFields<ProgrammeRow> {
  const presenterText = form.value('presenter') ?? '';
  const presenterId = presenterText === '' ? null : parseId(presenterText);
  if (presenterId === null && presenterText !== '')
    throw new FormProblem('Please choose a presenter from the list.', 'presenter');
  if (presenterId !== null && !content.presenters.find(presenterId))
    throw new FormProblem('That presenter no longer exists. Please choose another.', 'presenter');
  const slots = readSlots(form);
  return {
    fields: { presenterId },
    write(id) {
      // checked inside the transaction, so two consoles cannot book one hour twice
      checkOverlaps(slots, content.slotsOtherThan(id));
      content.setSlots(id, slots);
    },
  };
}

export function registerProgrammeRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const content = contentStore(db);
  registerSection(app, station, {
    section: 'programmes',
    title: 'Programmes',
    noun: 'programme',
    table: content.programmes,
    describe() {
      const slots = loadSlots(db);
      const onAir = slotAt(slots, station.now())?.programmeId;
      const presenters = new Map(content.presenters.list().map((p) => [p.id, p.name]));
      return (p) => {
        const presenter = p.presenterId === null ? undefined : presenters.get(p.presenterId);
        return html`${p.id === onAir ? html`<strong class="on-air">On air</strong>` : ''}
          <small
            >${displayTime(slots.filter((s) => s.programmeId === p.id)) || 'Not scheduled'}${presenter ? ` · ${presenter}` : ''}</small
          >`;
      };
    },
    blank: () => ({ rows: SPARE_ROWS }),
    stored: (row) => storedProgramme(db, row),
    sent: sentProgramme,
    fields: ({ values, problem, rows }) =>
      html`${selectField({
        name: 'presenter',
        label: 'Presenter',
        value: values('presenter') ?? '',
        options: [
          ['', 'No presenter'],
          ...content.presenterChoices().map((p): [string, string] => [String(p.id), p.name]),
        ],
        invalid: problem?.field,
      })}
      ${slotFieldset(values, rows, problem?.field)}`,
    read: (form) => readProgramme(content, form),
    removeConfirm: (row) => `Remove ${row.name} and its slots?`,
  });
}
