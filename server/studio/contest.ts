import type { FastifyInstance, FastifyReply } from 'fastify';
import { CONTEST_LIVE, contestLive, setSetting } from '../data/settings';
import { contentStore } from '../data/content';
import { html, type Html } from './html';
import { formProblem } from './items';
import {
  actionButton,
  csrfField,
  noticeOf,
  PREVIEW_POLICY,
  problemBox,
  seeOther,
  sendPage,
  STUDIO,
  textArea,
} from './layout';
import type { Session } from '../data/staff';
import { FormProblem } from './form';
import type { Station } from '../base/station';

/**
 * Counted in UTF-16 units, as string length is. A unit takes at most three bytes in UTF-8, so a
 * page at the limit is at most 300,000 bytes and stays under the 524,288 that readMultipart allows
 * a field.
 */
const MAX_HTML = 100_000;

/** The switch that puts the contest in the app's menu, and its page beside a live preview. */
function contestBody(session: Session, live: boolean, page: string, problem?: FormProblem): Html {
  return html`<h1>Contest</h1>
    <section class="box" aria-labelledby="live-title">
      <h2 id="live-title">The contest is ${live ? 'on' : 'off'}</h2>
      <p>
        ${
          live
            ? 'Listeners see “Contest” in the app’s menu and can open the page below.'
            : 'The app’s menu does not show “Contest”.'
        }
      </p>
      ${actionButton(
        session,
        `${STUDIO}/contest/live`,
        live ? 'Switch the contest off' : 'Switch the contest on',
        {
          fields: { live: live ? '0' : '1' },
        },
      )}
    </section>
    ${problemBox(problem?.message)}
    <div class="contest">
      <form method="post" enctype="multipart/form-data" action="${STUDIO}/contest">
        ${csrfField(session)}
        ${textArea({
          name: 'html',
          label: 'Contest page (HTML)',
          value: page,
          rows: 24,
          code: true,
          maxlength: MAX_HTML,
          hint: 'The app shows this page in a web view. The preview follows as you type.',
          invalid: problem?.field,
        })}
        <p><button type="submit">Save contest page</button></p>
      </form>
      <section aria-labelledby="preview-title">
        <h2 id="preview-title">Preview</h2>
        <iframe
          id="contest-preview"
          title="Preview of the contest page"
          sandbox=""
          srcdoc="${page}"
        ></iframe>
      </section>
    </div>`;
}

export function registerContestRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const content = contentStore(db);
  const stored = () => content.page('contest') ?? '';

  const contestPage = (
    reply: FastifyReply,
    session: Session,
    options: { draft?: string; problem?: FormProblem; notice?: string },
    status = 200,
  ) => {
    const live = contestLive(station);
    const page = options.draft ?? stored();
    return sendPage(
      reply,
      {
        title: 'Contest',
        session,
        section: 'contest',
        notice: options.notice,
        body: contestBody(session, live, page, options.problem),
      },
      status,
      PREVIEW_POLICY,
    );
  };

  app.get('/contest', async (request, reply) =>
    contestPage(reply, request.studioSession!, { notice: noticeOf(request.query) }),
  );

  app.post('/contest', async (request, reply) => {
    const form = request.studioForm!;
    const page = form.value('html') ?? '';
    try {
      if (!page.trim()) throw new FormProblem('Please enter the contest page’s HTML.', 'html');
      if (page.length > MAX_HTML)
        throw new FormProblem(`The contest page can have at most ${MAX_HTML} characters.`, 'html');
    } catch (error) {
      return contestPage(
        reply,
        request.studioSession!,
        { draft: page, problem: formProblem(error) },
        400,
      );
    }
    content.setPage('contest', page);
    return seeOther(reply, `${STUDIO}/contest?notice=saved`);
  });

  app.post('/contest/live', async (request, reply) => {
    const live = request.studioForm!.value('live');
    if (live !== '0' && live !== '1')
      return contestPage(
        reply,
        request.studioSession!,
        { problem: new FormProblem('The contest is switched on or off.') },
        400,
      );
    setSetting(db, CONTEST_LIVE, live);
    return seeOther(reply, `${STUDIO}/contest?notice=saved`);
  });
}
