import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_FILE } from '../data/catalog';
import type { ItemFields, ItemRow, ItemTable } from '../data/content';
import type { Session } from '../data/staff';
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
  sendPage,
  STUDIO,
  type Section,
} from './layout';
import { dropMedia, pictureOf, withMedia } from './media';
import type { Station } from '../base/station';

// The list, edit, save and remove pages that programmes, presenters and podcasts share; each
// configures what is its own.

/** What an edit page shows: the stored row (none for a new one), the values, a refusal. */
export interface EditState<Row> {
  row?: Row;
  values: Values;
  problem?: FormProblem;
  notice?: string;
}

/** A section's fields beyond the name, description and picture, as read from a sent form. */
export interface OwnFields<Row extends ItemRow> {
  fields: Omit<ItemFields<Row>, 'name' | 'description' | 'image'>;
  /** Writes what goes with the row, in the save's transaction, once the row has its id. */
  write?: (id: number) => void;
}

export interface SectionConfig<Row extends ItemRow, State extends object> {
  section: Section & string;
  title: string;
  noun: string;
  table: ItemTable<Row>;
  /** Read once per list page: the line that follows each name. */
  describe?: () => (row: Row) => Html;
  /** The form state of a new item, of a stored one, and of a refused form as it was sent. */
  blank: () => State;
  stored: (row: Row) => State & { values: Values };
  sent: (form: StudioForm) => State & { values: Values };
  /** Fields after the shared ones. */
  fields?: (state: EditState<Row> & State) => Html;
  /** Reads the section's own fields; throws FormProblem. */
  read: (form: StudioForm) => OwnFields<Row>;
  /** What follows the form on a stored item's page, before its remove button. */
  below?: (row: Row, session: Session, state: EditState<Row> & State) => Html;
  removeConfirm: (row: Row) => string;
  /** Refuses a removal (StudioError) while something still depends on the row. */
  beforeRemove?: (row: Row) => void;
  /** Files of the row's dependants that go with it. */
  filesRemovedWith?: (row: Row) => string[];
  /** A saved stored item leads back to its own page (with the notice) instead of the list. */
  savedToItem?: boolean;
}

export interface SectionPages<Row extends ItemRow, State extends object> {
  existing: (id: number) => Row;
  editPage: (
    reply: FastifyReply,
    session: Session,
    state: EditState<Row> & State,
    status?: number,
  ) => FastifyReply;
}

/** A section's list page: each item's picture and name, and the line its section adds. */
function itemList<Row extends ItemRow, State extends object>(
  config: SectionConfig<Row, State>,
  rows: Row[],
): Html {
  const { section, title, noun } = config;
  const base = `${STUDIO}/${section}`;
  const describe = config.describe?.();
  return html`<h1>${title}</h1>
    <p><a class="button" href="${base}/new">Add a ${noun}</a></p>
    ${
      rows.length === 0
        ? html`<p class="empty">
            No ${noun}s yet: listeners see an empty list until one is added.
          </p>`
        : ''
    }
    <ul class="items">
      ${rows.map(
        (row) =>
          html`<li>
            ${thumbnail(row.image)}
            ${
              describe
                ? html`<span>
                    <a href="${base}/${row.id}">${row.name}</a>
                    ${describe(row)}
                  </span>`
                : html`<a href="${base}/${row.id}">${row.name}</a>`
            }
          </li>`,
      )}
    </ul>`;
}

/** A section's edit page: the shared fields and the section's own, what follows, removal. */
function editForm<Row extends ItemRow, State extends object>(
  config: SectionConfig<Row, State>,
  session: Session,
  state: EditState<Row> & State,
): Html {
  const { section, noun } = config;
  const Noun = noun[0]!.toUpperCase() + noun.slice(1);
  const base = `${STUDIO}/${section}`;
  const { row, values, problem } = state;
  return html`<h1>${row ? `${Noun}: ${row.name}` : `New ${noun}`}</h1>
    ${problemBox(problem?.message)}
    <form method="post" enctype="multipart/form-data" action="${base}${row ? `/${row.id}` : ''}">
      ${csrfField(session)} ${itemFields(values, problem?.field, row?.image)}
      ${config.fields?.(state) ?? ''}
      <p><button type="submit">${row ? `Save ${noun}` : `Add ${noun}`}</button></p>
    </form>
    ${row ? (config.below?.(row, session, state) ?? '') : ''}
    ${
      row
        ? actionButton(session, `${base}/${row.id}/delete`, `Remove ${noun}`, {
            danger: true,
            confirm: config.removeConfirm(row),
          })
        : ''
    }
    <p><a href="${base}">Back to the ${section}</a></p>`;
}

/** Stores a sent item with its picture, in one transaction with what its section adds. */
async function storeItem<Row extends ItemRow, State extends object>(
  station: Station,
  config: SectionConfig<Row, State>,
  form: StudioForm,
  row: Row | undefined,
): Promise<void> {
  const { table } = config;
  const item = readItem(form);
  const own = config.read(form);
  const picture = await pictureOf(station, form);
  withMedia(station, picture, (file) => {
    const fields = {
      ...item,
      ...own.fields,
      image: file ?? row?.image ?? ARTWORK_FILE,
    } as ItemFields<Row>;
    let savedId: number;
    if (row) {
      table.update(row.id, fields);
      savedId = row.id;
    } else {
      savedId = table.insert(fields);
    }
    own.write?.(savedId);
    return { result: null, replaced: file && row ? row.image : undefined };
  });
}

/** Removes an item, its picture and its dependants' files, once nothing depends on it. */
function removeItem<Row extends ItemRow, State extends object>(
  station: Station,
  config: SectionConfig<Row, State>,
  row: Row,
): void {
  config.beforeRemove?.(row);
  const files = config.filesRemovedWith?.(row) ?? [];
  withMedia(station, undefined, () => {
    config.table.remove(row.id);
    return { result: null, replaced: row.image };
  });
  for (const file of files) dropMedia(station, file);
}

export function registerSection<Row extends ItemRow, State extends object>(
  app: FastifyInstance,
  station: Station,
  config: SectionConfig<Row, State>,
): SectionPages<Row, State> {
  const { section, title, noun, table } = config;
  const base = `${STUDIO}/${section}`;
  const existing = (id: number) => {
    const row = table.find(id);
    if (!row) throw new StudioError(404, `There is no ${noun} with this id.`);
    return row;
  };

  app.get(`/${section}`, async (request, reply) => {
    const rows = table.list();
    return sendPage(reply, {
      title,
      session: request.studioSession,
      section,
      notice: noticeOf(request.query),
      body: itemList(config, rows),
    });
  });

  const editPage = (
    reply: FastifyReply,
    session: Session,
    state: EditState<Row> & State,
    status = 200,
  ) =>
    sendPage(
      reply,
      {
        title: state.row ? state.row.name : `New ${noun}`,
        session,
        section,
        notice: state.notice,
        body: editForm(config, session, state),
      },
      status,
    );

  app.get(`/${section}/new`, async (request, reply) =>
    editPage(reply, request.studioSession!, { values: () => undefined, ...config.blank() }),
  );

  app.get(`/${section}/:id`, async (request, reply) => {
    const row = existing(pathId(request.params));
    return editPage(reply, request.studioSession!, {
      row,
      ...config.stored(row),
      notice: config.savedToItem ? noticeOf(request.query) : undefined,
    });
  });

  const save = async (id: number | null, request: FastifyRequest, reply: FastifyReply) => {
    const form = request.studioForm!;
    const row = id === null ? undefined : existing(id);
    try {
      await storeItem(station, config, form, row);
    } catch (error) {
      const problem = formProblem(error);
      return editPage(reply, request.studioSession!, { row, ...config.sent(form), problem }, 400);
    }
    return seeOther(
      reply,
      row && config.savedToItem ? `${base}/${row.id}?notice=saved` : `${base}?notice=saved`,
    );
  };

  app.post(`/${section}`, { config: { upload: PICTURE_UPLOAD } }, (request, reply) =>
    save(null, request, reply),
  );
  app.post(`/${section}/:id`, { config: { upload: PICTURE_UPLOAD } }, (request, reply) =>
    save(pathId(request.params), request, reply),
  );

  app.post(`/${section}/:id/delete`, async (request, reply) => {
    const row = existing(pathId(request.params));
    removeItem(station, config, row);
    return seeOther(reply, `${base}?notice=removed`);
  });

  return { existing, editPage };
}

/** Plain form values of a stored row, for sections without fields of their own. */
export const storedItem = (row: ItemRow) => ({ values: valuesOf({ ...row }) });
export const sentItem = (form: StudioForm) => ({ values: formValues(form) });
