import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_FILE } from '../data/catalog';
import { MEDIA_PREFIX, type Station } from '../context';
import { FormProblem, pathId, StudioError, type UploadRule } from './form';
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
  fileField,
  noticeOf,
  problemBox,
  seeOther,
  sendPage,
  STUDIO,
  textField,
} from './layout';
import { dropMedia, episodeOf, pictureOf, withMedia } from './media';
import type { Session } from './staff';

const MAX_TITLE = 200;
export const MAX_EPISODE_BYTES = 200 * 1024 * 1024;
const EPISODE_UPLOAD: UploadRule = { field: 'audio', maxBytes: MAX_EPISODE_BYTES };

interface PodcastRow {
  id: number;
  name: string;
  description: string;
  image: string;
}

interface EpisodeRow {
  id: number;
  title: string;
  file: string;
  seconds: number;
  published: string;
}

const minutes = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

export function registerPodcastRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const existing = (id: number) => {
    const row = db
      .prepare('SELECT id, name, description, image FROM podcasts WHERE id = ?')
      .get(id) as PodcastRow | undefined;
    if (!row) throw new StudioError(404, 'There is no podcast with this id.');
    return row;
  };
  const episodesOf = (podcastId: number) =>
    db
      .prepare(
        'SELECT id, title, file, seconds, published_at AS published FROM episodes WHERE podcast_id = ? ORDER BY sort_order, id',
      )
      .all(podcastId) as EpisodeRow[];
  const episodeOfPodcast = (request: FastifyRequest) => {
    const podcast = existing(pathId(request.params));
    const episodeId = pathId(request.params, 'episode');
    const episode = episodesOf(podcast.id).find((e) => e.id === episodeId);
    if (!episode) throw new StudioError(404, 'There is no such episode in this podcast.');
    return { podcast, episode };
  };

  app.get('/podcasts', async (request, reply) => {
    const rows = db
      .prepare(
        `SELECT p.id, p.name, p.image, (SELECT COUNT(*) FROM episodes e WHERE e.podcast_id = p.id) AS episodes
         FROM podcasts p ORDER BY p.sort_order, p.id`,
      )
      .all() as Array<PodcastRow & { episodes: number }>;
    return sendPage(reply, {
      title: 'Podcasts',
      session: request.studioSession,
      section: 'podcasts',
      notice: noticeOf(request.query),
      body: html`<h1>Podcasts</h1>
        <p><a class="button" href="${STUDIO}/podcasts/new">Add a podcast</a></p>
        <ul class="items">
          ${rows.map(
            (p) =>
              html`<li>
                ${thumbnail(p.image)}
                <span>
                  <a href="${STUDIO}/podcasts/${p.id}">${p.name}</a>
                  <small>${p.episodes === 1 ? '1 episode' : `${p.episodes} episodes`}</small>
                </span>
              </li>`,
          )}
        </ul>`,
    });
  });

  const editPage = (
    reply: FastifyReply,
    session: Session,
    options: {
      row?: PodcastRow;
      values: Values;
      problem?: FormProblem;
      episodeValues?: Values;
      notice?: string;
    },
    status = 200,
  ) => {
    const { row, values, problem } = options;
    const episodes = row ? episodesOf(row.id) : [];
    const base = row ? `${STUDIO}/podcasts/${row.id}` : '';
    return sendPage(
      reply,
      {
        title: row ? row.name : 'New podcast',
        session,
        section: 'podcasts',
        notice: options.notice,
        body: html`<h1>${row ? `Podcast: ${row.name}` : 'New podcast'}</h1>
          ${problemBox(problem?.message)}
          <form
            method="post"
            enctype="multipart/form-data"
            action="${row ? base : `${STUDIO}/podcasts`}"
          >
            ${csrfField(session)} ${itemFields(values, problem?.field, row?.image)}
            <p><button type="submit">${row ? 'Save podcast' : 'Add podcast'}</button></p>
          </form>
          ${
            row
              ? html`<section aria-labelledby="episodes-title">
                    <h2 id="episodes-title">Episodes</h2>
                    ${episodes.length === 0 ? html`<p class="quiet">No episodes yet.</p>` : ''}
                    <ol class="episodes">
                      ${episodes.map(
                        (e, i) =>
                          html`<li>
                            <form method="post" action="${base}/episodes/${e.id}" class="inline">
                              ${csrfField(session)}
                              <label for="episode-${e.id}">Title of episode ${i + 1}</label>
                              <input
                                id="episode-${e.id}"
                                name="title"
                                value="${e.title}"
                                required
                                maxlength="${MAX_TITLE}"
                              />
                              <button type="submit">Save title</button>
                            </form>
                            <small
                              ><a href="${MEDIA_PREFIX}${e.file}">MP3</a>, ${minutes(e.seconds)},
                              ${e.published}</small
                            >
                            ${
                              i > 0
                                ? actionButton(
                                    session,
                                    `${base}/episodes/${e.id}/move`,
                                    'Move up',
                                    { fields: { direction: 'up' } },
                                  )
                                : ''
                            }
                            ${
                              i < episodes.length - 1
                                ? actionButton(
                                    session,
                                    `${base}/episodes/${e.id}/move`,
                                    'Move down',
                                    { fields: { direction: 'down' } },
                                  )
                                : ''
                            }
                            ${actionButton(session, `${base}/episodes/${e.id}/delete`, 'Remove', {
                              danger: true,
                              confirm: `Remove the episode “${e.title}”?`,
                            })}
                          </li>`,
                      )}
                    </ol>
                    <form
                      method="post"
                      enctype="multipart/form-data"
                      action="${base}/episodes"
                      class="box"
                    >
                      <h3>Add an episode</h3>
                      ${csrfField(session)}
                      ${textField({ name: 'title', label: 'Title', value: options.episodeValues?.('title'), required: true, maxlength: MAX_TITLE, invalid: problem?.field })}
                      ${fileField({ name: 'audio', label: 'MP3 file', accept: 'audio/mpeg,.mp3', required: true, hint: 'MPEG audio Layer III, up to 200 MB. New episodes go to the end of the list.', invalid: problem?.field })}
                      <p><button type="submit">Add episode</button></p>
                    </form>
                  </section>
                  ${actionButton(session, `${base}/delete`, 'Remove podcast', {
                    danger: true,
                    confirm: `Remove ${row.name} and all its episodes?`,
                  })}`
              : ''
          }
          <p><a href="${STUDIO}/podcasts">Back to the podcasts</a></p>`,
      },
      status,
    );
  };

  app.get('/podcasts/new', async (request, reply) =>
    editPage(reply, request.studioSession!, { values: () => undefined }),
  );

  app.get('/podcasts/:id', async (request, reply) => {
    const row = existing(pathId(request.params));
    return editPage(reply, request.studioSession!, {
      row,
      values: valuesOf({ ...row }),
      notice: noticeOf(request.query),
    });
  });

  const save = async (id: number | null, request: FastifyRequest, reply: FastifyReply) => {
    const form = request.studioForm!;
    const row = id === null ? undefined : existing(id);
    try {
      const item = readItem(form);
      const picture = pictureOf(form);
      withMedia(station, picture, (file) => {
        if (!row) {
          db.prepare(
            'INSERT INTO podcasts (name, description, image, sort_order) VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort_order), -1) + 1 FROM podcasts))',
          ).run(item.name, item.description, file ?? ARTWORK_FILE);
          return { result: null };
        }
        db.prepare('UPDATE podcasts SET name = ?, description = ?, image = ? WHERE id = ?').run(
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
    return seeOther(
      reply,
      row ? `${STUDIO}/podcasts/${row.id}?notice=saved` : `${STUDIO}/podcasts?notice=saved`,
    );
  };

  app.post('/podcasts', { config: { upload: PICTURE_UPLOAD } }, (request, reply) =>
    save(null, request, reply),
  );
  app.post('/podcasts/:id', { config: { upload: PICTURE_UPLOAD } }, (request, reply) =>
    save(pathId(request.params), request, reply),
  );

  app.post('/podcasts/:id/delete', async (request, reply) => {
    const row = existing(pathId(request.params));
    const files = episodesOf(row.id).map((e) => e.file);
    withMedia(station, undefined, () => {
      db.prepare('DELETE FROM podcasts WHERE id = ?').run(row.id);
      return { result: null, replaced: row.image };
    });
    for (const file of files) dropMedia(station, file);
    return seeOther(reply, `${STUDIO}/podcasts?notice=removed`);
  });

  const showProblem = (
    request: FastifyRequest,
    reply: FastifyReply,
    row: PodcastRow,
    error: unknown,
  ) =>
    editPage(
      reply,
      request.studioSession!,
      {
        row,
        values: valuesOf({ ...row }),
        problem: formProblem(error),
        episodeValues: formValues(request.studioForm!),
      },
      400,
    );

  app.post(
    '/podcasts/:id/episodes',
    { config: { upload: EPISODE_UPLOAD } },
    async (request, reply) => {
      const row = existing(pathId(request.params));
      const form = request.studioForm!;
      try {
        const title = form.text('title', 'title', MAX_TITLE);
        const audio = episodeOf(form);
        const published = station.now().toISOString().slice(0, 10);
        withMedia(station, audio, (file) => {
          db.prepare(
            'INSERT INTO episodes (podcast_id, title, file, seconds, published_at, sort_order) VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order), -1) + 1 FROM episodes WHERE podcast_id = ?))',
          ).run(row.id, title, file!, audio.seconds, published, row.id);
          return { result: null };
        });
      } catch (error) {
        return showProblem(request, reply, row, error);
      }
      return seeOther(reply, `${STUDIO}/podcasts/${row.id}?notice=saved`);
    },
  );

  app.post('/podcasts/:id/episodes/:episode', async (request, reply) => {
    const { podcast, episode } = episodeOfPodcast(request);
    try {
      const title = request.studioForm!.text('title', 'title', MAX_TITLE);
      db.prepare('UPDATE episodes SET title = ? WHERE id = ?').run(title, episode.id);
    } catch (error) {
      return showProblem(request, reply, podcast, error);
    }
    return seeOther(reply, `${STUDIO}/podcasts/${podcast.id}?notice=saved`);
  });

  app.post('/podcasts/:id/episodes/:episode/move', async (request, reply) => {
    const { podcast, episode } = episodeOfPodcast(request);
    const direction = request.studioForm!.value('direction');
    if (direction !== 'up' && direction !== 'down')
      throw new StudioError(400, 'An episode moves up or down.');
    db.transaction(() => {
      const order = episodesOf(podcast.id).map((e) => e.id);
      const from = order.indexOf(episode.id);
      const to = direction === 'up' ? from - 1 : from + 1;
      if (to < 0 || to >= order.length) return;
      [order[from], order[to]] = [order[to]!, order[from]!];
      const set = db.prepare('UPDATE episodes SET sort_order = ? WHERE id = ?');
      order.forEach((id, i) => set.run(i, id));
    })();
    return seeOther(reply, `${STUDIO}/podcasts/${podcast.id}`);
  });

  app.post('/podcasts/:id/episodes/:episode/delete', async (request, reply) => {
    const { podcast, episode } = episodeOfPodcast(request);
    withMedia(station, undefined, () => {
      db.prepare('DELETE FROM episodes WHERE id = ?').run(episode.id);
      return { result: null, replaced: episode.file };
    });
    return seeOther(reply, `${STUDIO}/podcasts/${podcast.id}?notice=removed`);
  });
}
