import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  notificationIdByToken,
  recentNotifications,
  recordNotification,
  sameSentSince,
  subscriptionCount,
  type SentNotification,
} from '../data/notifications';
import {
  addressProblem,
  MAX_ADDRESS,
  MAX_BODY,
  MAX_NOTICE_BYTES,
  MAX_TITLE,
  type Notice,
} from '../push/notice';
import { FormProblem } from './form';
import { html, type Html } from './html';
import { formProblem } from './items';
import {
  actionButton,
  csrfField,
  noticeOf,
  problemBox,
  seeOther,
  sendPage,
  STUDIO,
  textArea,
  textField,
  when,
} from './layout';
import type { Session } from '../data/staff';
import type { Station } from '../base/station';

/**
 * Full path as the browser sees it. The routes below are registered without the STUDIO part, while
 * links, form actions and redirects include it.
 */
const STATE_URL = `${STUDIO}/notify/state`;
/**
 * Used for both the table and the state hash, so the version covers the very rows that the page
 * shows.
 */
const LISTED = 50;
/** The same notification again within this is refused: a slip, not a decision. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

/**
 * Trimmed text as typed; an empty string stands for a field that is missing or blank.
 */
interface Draft {
  title: string;
  body: string;
  url: string;
}

/**
 * Asks only for an object with a value method. Trimming comes before the checks, so a title of
 * spaces counts as empty, and the trimmed text is also what gets compared with earlier sends and
 * stored.
 */
function readDraft(form: { value(name: string): string | undefined }): Draft {
  return {
    title: (form.value('title') ?? '').trim(),
    body: (form.value('body') ?? '').trim(),
    url: (form.value('url') ?? '').trim(),
  };
}

/**
 * Throws at the first problem, with the name of the field it belongs to, and returns quietly when
 * the draft can be sent. The order matters to the user: missing text is reported before length,
 * and the joint size comes last.
 */
function check(draft: Draft): void {
  if (!draft.title) throw new FormProblem('Please enter the title.', 'title');
  // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
  // here, while its length is 2.
  if ([...draft.title].length > MAX_TITLE)
    throw new FormProblem(`The title can have at most ${MAX_TITLE} characters.`, 'title');
  if (!draft.body) throw new FormProblem('Please enter the text.', 'body');
  if ([...draft.body].length > MAX_BODY)
    throw new FormProblem(`The text can have at most ${MAX_BODY} characters.`, 'body');
  if (!draft.url) throw new FormProblem('Please enter the address the notification opens.', 'url');
  const problem = addressProblem(draft.url);
  if (problem) throw new FormProblem(problem, 'url');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(draft.title + draft.body))
    throw new FormProblem('The title and text cannot hold control characters.', 'body');
  // The limit is on the UTF-8 bytes of the JSON, so a draft can pass each character limit and
  // still fail here: “€” takes 3 bytes, and a quotation mark takes 2 because it is escaped.
  const notice: Notice = { title: draft.title, body: draft.body, externalURL: draft.url };
  if (Buffer.byteLength(JSON.stringify(notice)) > MAX_NOTICE_BYTES)
    throw new FormProblem(
      'Title, text and address together are too long for a notification.',
      'body',
    );
}

/**
 * Fills empty fields with placeholder words, so the box keeps its shape on a blank form. The
 * data-preview names match the form's field names.
 */
function preview(draft: Draft): Html {
  return html`<section aria-labelledby="preview-title" class="notify-preview">
    <h2 id="preview-title">Preview</h2>
    <div class="notification" id="notify-preview">
      <img src="/icons/icon_192.png" alt="" width="40" height="40" />
      <div>
        <strong data-preview="title">${draft.title || 'Title'}</strong>
        <p data-preview="body">${draft.body || 'Text'}</p>
        <small>Opens <span data-preview="url">${draft.url || '…'}</span></small>
      </div>
    </div>
  </section>`;
}

/**
 * Only a final failure offers the button to send again; while retries are still running the row
 * just says so. There is no default case, so under strict type checks a new state without a case
 * of its own is reported.
 */
function phones(n: SentNotification, session: Session): Html {
  const tries = n.phoneAttempts === 1 ? '1 try' : `${n.phoneAttempts} tries`;
  switch (n.phoneState) {
    case 'not set up':
      return html`<span class="quiet">not set up</span>`;
    case 'sending':
      return html`<span aria-busy="true">sending…</span>`;
    case 'retrying':
      return html`<span class="problem-text">failed (${tries}): ${n.phoneDetail ?? ''}</span>
        <small>trying again…</small>`;
    case 'sent':
      return html`sent to the topic <small>(${tries})</small>`;
    case 'failed':
      return html`<span class="problem-text">failed (${tries}): ${n.phoneDetail ?? ''}</span>
        ${actionButton(session, `${STUDIO}/notify/${n.id}/retry`, 'Send to phones again')}`;
  }
}

/**
 * The counts are built once and reused for each state. With 10 browsers, 8 reached, 1 dropped and
 * 1 failed, it reads “8 of 10 browsers reached, 1 gone (removed), 1 failed: …”; parts that are
 * zero are left out.
 */
function web(n: SentNotification): Html {
  const counts = html`${n.webReached} of ${n.webTotal} browsers
  reached${
    n.webDropped ? html`, ${n.webDropped} gone (removed)` : ''
  }${n.webFailed ? html`, <span class="problem-text">${n.webFailed} failed: ${n.webDetail ?? ''}</span>` : ''}`;
  if (n.webState === 'sending') return html`<span aria-busy="true">sending… ${counts}</span>`;
  if (n.webState === 'failed')
    return html`<span class="problem-text">${n.webDetail ?? 'failed'}</span> (${counts})`;
  return counts;
}

/**
 * The session is passed through to the phones column, whose retry button needs it.
 */
function sendsList(station: Station, session: Session): Html {
  const sends = recentNotifications(station.db, LISTED);
  return html`<section aria-labelledby="sends-title" id="sends" data-live>
    <h2 id="sends-title">Sent notifications</h2>
    ${
      sends.length === 0
        ? html`<p class="empty">Nothing has been sent yet.</p>`
        : html`<table class="sends">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">Notification</th>
                <th scope="col">Phones</th>
                <th scope="col">Web</th>
              </tr>
            </thead>
            <tbody>
              ${sends.map(
                (n) =>
                  html`<tr>
                    <td>${when(n.createdAt)}</td>
                    <td>${n.staffEmail}</td>
                    <td>
                      <strong>${n.title}</strong>
                      <p>${n.body}</p>
                      <small>${n.url}</small>
                    </td>
                    <td>${phones(n, session)}</td>
                    <td>${web(n)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>`
    }
  </section>`;
}

/** Who a notification reaches, the form with its preview, and the latest sends. */
function notifyBody(station: Station, session: Session, draft: Draft, problem?: FormProblem): Html {
  const topic = station.push.topic;
  return html`<h1>Notify listeners</h1>
    <section class="box" aria-labelledby="reach-title">
      <h2 id="reach-title">Who is reached</h2>
      <ul>
        <li>
          Phones:
          ${
            topic
              ? html`every phone with the app, through the Firebase topic “${topic}”.`
              : html`<span class="problem-text">not set up</span> (the station has no Firebase
                  service account; see the README).`
          }
        </li>
        <li>
          Web: <span id="web-count" data-live>${subscriptionCount(station.db)}</span> browsers that
          allowed notifications.
        </li>
      </ul>
    </section>
    ${problemBox(problem?.message)}
    <div class="notify">
      <form method="post" action="${STUDIO}/notify" data-once>
        ${csrfField(session)}
        <input type="hidden" name="token" value="${crypto.randomBytes(16).toString('hex')}" />
        ${textField({
          name: 'title',
          label: 'Title',
          value: draft.title,
          maxlength: MAX_TITLE,
          required: true,
          invalid: problem?.field,
        })}
        ${textArea({
          name: 'body',
          label: 'Text',
          value: draft.body,
          rows: 4,
          maxlength: MAX_BODY,
          invalid: problem?.field,
        })}
        ${textField({
          name: 'url',
          label: 'Address to open',
          value: draft.url,
          maxlength: MAX_ADDRESS,
          required: true,
          hint: 'A web page (https://…) opens in the app; tel:, mailto:, sms: and map links open the phone’s own app.',
          invalid: problem?.field,
        })}
        <p>
          <button type="submit" name="preview" value="1" class="secondary">Preview</button>
          <button type="submit" data-confirm="Send this notification to every listener now?">
            Send to phones and web
          </button>
        </p>
      </form>
      ${preview(draft)}
    </div>
    ${sendsList(station, session)}`;
}

export function registerNotifyRoutes(app: FastifyInstance, station: Station): void {
  const { db } = station;

  const notifyPage = (
    reply: FastifyReply,
    session: Session,
    options: { draft?: Draft; problem?: FormProblem; notice?: string },
    status = 200,
  ) => {
    const draft = options.draft ?? { title: '', body: '', url: '' };
    return sendPage(
      reply,
      {
        title: 'Notify listeners',
        session,
        section: 'notify',
        live: STATE_URL,
        notice: options.notice,
        body: notifyBody(station, session, draft, options.problem),
      },
      status,
    );
  };

  app.get('/notify', async (request, reply) =>
    notifyPage(reply, request.studioSession!, { notice: noticeOf(request.query) }),
  );

  app.get('/notify/state', async (_request, reply) => {
    const version = crypto
      .createHash('sha256')
      .update(JSON.stringify([subscriptionCount(db), recentNotifications(db, LISTED)]))
      .digest('hex')
      .slice(0, 16);
    return reply.header('cache-control', 'no-store').send({ version });
  });

  app.post('/notify', async (request, reply) =>
    sendNotification(station, request, reply, notifyPage),
  );

  app.post<{ Params: { id: string } }>('/notify/:id/retry', async (request, reply) => {
    const id = Number(request.params.id);
    if (!Number.isSafeInteger(id) || !station.push.retryPhones(id))
      return notifyPage(
        reply,
        request.studioSession!,
        { problem: new FormProblem('Only a send that failed on the phones can be sent again.') },
        409,
      );
    return seeOther(reply, `${STUDIO}/notify?notice=retried`);
  });
}

type NotifyPage = (
  reply: FastifyReply,
  session: Session,
  options: { draft?: Draft; problem?: FormProblem; notice?: string },
  status?: number,
) => FastifyReply;

/** Checks the form, holds a double send and a repeat, records the send and starts it. */
async function sendNotification(
  station: Station,
  request: FastifyRequest,
  reply: FastifyReply,
  notifyPage: NotifyPage,
) {
  const { db } = station;
  const session = request.studioSession!;
  const form = request.studioForm!;
  const draft = readDraft(form);
  try {
    check(draft);
  } catch (error) {
    return notifyPage(reply, session, { draft, problem: formProblem(error) }, 400);
  }
  if (form.value('preview')) return notifyPage(reply, session, { draft });
  const token = form.value('token') ?? '';
  if (!/^[0-9a-f]{32}$/.test(token))
    return notifyPage(
      reply,
      session,
      { draft, problem: new FormProblem('The form is out of date; please send it again.') },
      400,
    );
  const now = station.now().getTime();
  const repeat = sameSentSince(db, draft, now - REPEAT_WINDOW_MS);
  // A double click posts the same form twice: its token finds the first send, shown as sent.
  const first = notificationIdByToken(db, token);
  if (first === undefined && repeat) {
    return notifyPage(
      reply,
      session,
      {
        draft,
        problem: new FormProblem(
          `This notification was already sent by ${repeat.staffEmail} at ${new Date(repeat.createdAt).toISOString().slice(11, 16)} UTC. Change it, or wait ${REPEAT_WINDOW_MS / 60000} minutes, to send it again.`,
        ),
      },
      409,
    );
  }
  const { id, created } = recordNotification(
    db,
    { ...draft, staffEmail: session.staff.email, formToken: token },
    station.push.topic !== null,
    now,
  );
  if (created) station.push.deliver(id);
  // with no phone service and no browser subscribed, nothing is on its way to anyone
  const reaches = station.push.topic !== null || subscriptionCount(db) > 0;
  return seeOther(reply, `${STUDIO}/notify?notice=${reaches ? 'notified' : 'notified-nowhere'}`);
}
