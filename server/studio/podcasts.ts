import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentStore, type PodcastRow } from '../data/content';
import { pathId, StudioError, type FormProblem, type UploadRule } from './form';
import { html, type Html } from './html';
import { formProblem, formValues, valuesOf, type Values } from './items';
import { actionButton, csrfField, fileField, seeOther, STUDIO, textField } from './layout';
import { episodeOf, withMedia } from './media';
import { registerSection, sentItem, storedItem, type SectionPages } from './section';
import type { Session } from '../data/staff';
import type { Station } from '../base/station';
import { MEDIA_PREFIX } from '../base/addresses';

const MAX_TITLE = 200;
/**
 * 209,715,200 bytes. The hint under the file field gives the same limit in words, so the two
 * change together.
 */
export const MAX_EPISODE_BYTES = 200 * 1024 * 1024;
const EPISODE_UPLOAD: UploadRule = { field: 'audio', maxBytes: MAX_EPISODE_BYTES };

type EpisodeState = { episodeValues?: Values };

/**
 * Hours are not split off: 3725 seconds give 62:05, the remainder 5 padded to two digits.
 */
const minutes = (seconds: number) =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

type EpisodeRow = ReturnType<ReturnType<typeof contentStore>['episodesOf']>[number];

/** A podcast's episodes, each retitled, moved and removed in place, and the form that adds one. */
function episodesSection(
  podcastId: number,
  episodes: EpisodeRow[],
  session: Session,
  { problem, episodeValues }: { problem?: FormProblem; episodeValues?: Values },
): Html {
  const base = `${STUDIO}/podcasts/${podcastId}`;
  return html`<section aria-labelledby="episodes-title">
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
                ? actionButton(session, `${base}/episodes/${e.id}/move`, 'Move up', {
                    fields: { direction: 'up' },
                  })
                : ''
            }
            ${
              i < episodes.length - 1
                ? actionButton(session, `${base}/episodes/${e.id}/move`, 'Move down', {
                    fields: { direction: 'down' },
                  })
                : ''
            }
            ${actionButton(session, `${base}/episodes/${e.id}/delete`, 'Remove', {
              danger: true,
              confirm: `Remove the episode “${e.title}”?`,
            })}
          </li>`,
      )}
    </ol>
    <form method="post" enctype="multipart/form-data" action="${base}/episodes" class="box">
      <h3>Add an episode</h3>
      ${csrfField(session)}
      ${textField({ name: 'title', label: 'Title', value: episodeValues?.('title'), required: true, maxlength: MAX_TITLE, invalid: problem?.field })}
      ${fileField({ name: 'audio', label: 'MP3 file', accept: 'audio/mpeg,.mp3', required: true, hint: 'MPEG audio Layer III, up to 200 MB. New episodes go to the end of the list.', invalid: problem?.field })}
      <p><button type="submit">Add episode</button></p>
    </form>
  </section>`;
}

export function registerPodcastRoutes(app: FastifyInstance, station: Station): void {
  const content = contentStore(station.db);
  const episodesOf = (podcastId: number) => content.episodesOf(podcastId);

  const { existing, editPage } = registerSection<PodcastRow, EpisodeState>(app, station, {
    section: 'podcasts',
    title: 'Podcasts',
    noun: 'podcast',
    table: content.podcasts,
    describe() {
      const counts = content.episodeCounts();
      return (p) => {
        const episodes = counts.get(p.id) ?? 0;
        return html`<small>${episodes === 1 ? '1 episode' : `${episodes} episodes`}</small>`;
      };
    },
    blank: () => ({}),
    stored: storedItem,
    sent: sentItem,
    read: () => ({ fields: {} }),
    below: (row, session, state) => episodesSection(row.id, episodesOf(row.id), session, state),
    removeConfirm: (row) => `Remove ${row.name} and all its episodes?`,
    filesRemovedWith: (row) => episodesOf(row.id).map((e) => e.file),
    savedToItem: true,
  });

  registerEpisodeRoutes(app, station, existing, editPage);
}

/** Adding, retitling, moving and removing a stored podcast's episodes. */
function registerEpisodeRoutes(
  app: FastifyInstance,
  station: Station,
  existing: SectionPages<PodcastRow, EpisodeState>['existing'],
  editPage: SectionPages<PodcastRow, EpisodeState>['editPage'],
): void {
  const content = contentStore(station.db);
  const episodesOf = (podcastId: number) => content.episodesOf(podcastId);

  const episodeOfPodcast = (request: FastifyRequest) => {
    const podcast = existing(pathId(request.params));
    const episodeId = pathId(request.params, 'episode');
    const episode = episodesOf(podcast.id).find((e) => e.id === episodeId);
    if (!episode) throw new StudioError(404, 'There is no such episode in this podcast.');
    return { podcast, episode };
  };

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
          content.addEpisode(row.id, { title, file: file!, seconds: audio.seconds, published });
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
      content.retitleEpisode(episode.id, title);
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
    content.moveEpisode(podcast.id, episode.id, direction);
    return seeOther(reply, `${STUDIO}/podcasts/${podcast.id}`);
  });

  app.post('/podcasts/:id/episodes/:episode/delete', async (request, reply) => {
    const { podcast, episode } = episodeOfPodcast(request);
    withMedia(station, undefined, () => {
      content.removeEpisode(episode.id);
      return { result: null, replaced: episode.file };
    });
    return seeOther(reply, `${STUDIO}/podcasts/${podcast.id}?notice=removed`);
  });
}
