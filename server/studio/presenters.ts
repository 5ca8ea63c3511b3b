import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_FILE } from '../data/catalog';
import type { Station } from '../context';
import { FormProblem, pathId, StudioError } from './form';
import { html } from './html';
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
} from './layout';
import { pictureOf, withMedia } from './media';
import type { Session } from './staff';

interface PresenterRow {
  id: number;
  name: string;
  description: string;
  image: string;
}

export function registerPresenterRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const find = (id: number) =>
    db.prepare('SELECT id, name, description, image FROM presenters WHERE id = ?').get(id) as
      PresenterRow | undefined;
  const existing = (id: number) => {
    const row = find(id);
    if (!row) throw new StudioError(404, 'There is no presenter with this id.');
    return row;
  };

  app.get('/presenters', async (request, reply) => {
    const rows = db
      .prepare('SELECT id, name, image FROM presenters ORDER BY id')
      .all() as PresenterRow[];
    return sendPage(reply, {
      title: 'Presenters',
      session: request.studioSession,
      section: 'presenters',
      notice: noticeOf(request.query),
      body: html`<h1>Presenters</h1>
        <p><a class="button" href="${STUDIO}/presenters/new">Add a presenter</a></p>
        <ul class="items">
          ${rows.map(
            (p) =>
              html`<li>
                ${thumbnail(p.image)}
                <a href="${STUDIO}/presenters/${p.id}">${p.name}</a>
              </li>`,
          )}
        </ul>`,
    });
  });

  const editPage = (
    reply: FastifyReply,
    session: Session,
    options: { row?: PresenterRow; values: Values; problem?: FormProblem },
    status = 200,
  ) => {
    const { row, values, problem } = options;
    return sendPage(
      reply,
      {
        title: row ? row.name : 'New presenter',
        session,
        section: 'presenters',
        body: html`<h1>${row ? `Presenter: ${row.name}` : 'New presenter'}</h1>
          ${problemBox(problem?.message)}
          <form
            method="post"
            enctype="multipart/form-data"
            action="${STUDIO}/presenters${row ? `/${row.id}` : ''}"
          >
            ${csrfField(session)} ${itemFields(values, problem?.field, row?.image)}
            <p><button type="submit">${row ? 'Save presenter' : 'Add presenter'}</button></p>
          </form>
          ${
            row
              ? actionButton(session, `${STUDIO}/presenters/${row.id}/delete`, 'Remove presenter', {
                  danger: true,
                  confirm: `Remove ${row.name}?`,
                })
              : ''
          }
          <p><a href="${STUDIO}/presenters">Back to the presenters</a></p>`,
      },
      status,
    );
  };

  app.get('/presenters/new', async (request, reply) =>
    editPage(reply, request.studioSession!, { values: () => undefined }),
  );

  app.get('/presenters/:id', async (request, reply) => {
    const row = existing(pathId(request.params));
    return editPage(reply, request.studioSession!, { row, values: valuesOf({ ...row }) });
  });

  const save = async (id: number | null, request: FastifyRequest, reply: FastifyReply) => {
    const form = request.studioForm!;
    const row = id === null ? undefined : existing(id);
    try {
      const item = readItem(form);
      const picture = pictureOf(form);
      withMedia(station, picture, (file) => {
        if (!row) {
          db.prepare('INSERT INTO presenters (name, description, image) VALUES (?, ?, ?)').run(
            item.name,
            item.description,
            file ?? ARTWORK_FILE,
          );
          return { result: null };
        }
        db.prepare('UPDATE presenters SET name = ?, description = ?, image = ? WHERE id = ?').run(
          item.name,
          item.description,
          file ?? row.image,
          row.id,
        );
        return { result: null, replaced: file ? row.image : undefined };
      });
    } catch (error) {
      return editPage(
        reply,
        request.studioSession!,
        { row, values: formValues(form), problem: formProblem(error) },
        400,
      );
    }
    return seeOther(reply, `${STUDIO}/presenters?notice=saved`);
  };

  app.post('/presenters', { config: { upload: PICTURE_UPLOAD } }, (request, reply) =>
    save(null, request, reply),
  );
  app.post('/presenters/:id', { config: { upload: PICTURE_UPLOAD } }, (request, reply) =>
    save(pathId(request.params), request, reply),
  );

  app.post('/presenters/:id/delete', async (request, reply) => {
    const row = existing(pathId(request.params));
    const presents = db
      .prepare('SELECT name FROM programmes WHERE presenter_id = ? ORDER BY sort_order, id')
      .all(row.id) as Array<{ name: string }>;
    if (presents.length)
      throw new StudioError(
        409,
        `${row.name} still presents ${presents.map((p) => p.name).join(', ')}. Give ${presents.length === 1 ? 'that programme' : 'those programmes'} another presenter first.`,
      );
    withMedia(station, undefined, () => {
      db.prepare('DELETE FROM presenters WHERE id = ?').run(row.id);
      return { result: null, replaced: row.image };
    });
    return seeOther(reply, `${STUDIO}/presenters?notice=removed`);
  });
}
