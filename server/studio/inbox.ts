import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../http/forms';
import { accountStore, type ListenerRow } from '../data/accounts';
import { MAX_MESSAGE, messageStore } from '../data/messages';
import { pathId, StudioError } from './form';
import { html, type Html } from './html';
import {
  actionButton,
  csrfField,
  noticeOf,
  problemBox,
  seeOther,
  sendPage,
  STUDIO,
  textArea,
  when,
} from './layout';
import type { Session } from '../data/staff';
import type { Station } from '../base/station';
import { MEDIA_PREFIX, UPLOADS_SUBDIR } from '../base/addresses';
import { firstRefusal, type FormRule } from '../base/rules';

const MAX_THREADS = 200;
const STATE_URL = `${STUDIO}/inbox/state`;

/**
 * Feeds the badge in the navigation and the second half of the polled version. Reading a thread
 * adds no message, so a step such as 57-3 to 57-0 is noticed through this count alone.
 */
export function unreadTotal(station: Station): number {
  return messageStore(station.db).unreadTotal();
}

type ThreadRow = ReturnType<ReturnType<typeof messageStore>['threads']>[number];

/** The list of threads, newest activity first, with the open one marked. */
function threadList(rows: ThreadRow[], open?: number): Html {
  return html`<ul class="threads" id="threads" data-live>
    ${rows.length === 0 ? html`<li class="empty">No listener has written yet.</li>` : ''}
    ${rows.map(
      (t) =>
        html`<li>
          <a href="${STUDIO}/inbox/${t.id}" ${t.id === open ? html`aria-current="true"` : ''}>
            <span class="name">${t.name}</span>
            ${
              t.unread
                ? html`<span class="count" aria-label="${t.unread} unread">${t.unread}</span>`
                : ''
            }
            <span class="last"
              >${t.side === 'sender' ? 'Studio: ' : ''}${
                t.contentType === 'image' ? 'Photo' : t.body
              }</span
            >
            ${when(t.at)}
          </a>
        </li>`,
    )}
  </ul>`;
}

interface ThreadOptions {
  problem?: string;
  draft?: string;
  notice?: string;
  status?: number;
}

/** One listener's thread, oldest first, with the read mark and the reply form. */
function threadView(
  session: Session,
  who: ListenerRow,
  thread: ReturnType<ReturnType<typeof messageStore>['thread']>,
  unread: number,
  options: ThreadOptions,
): Html {
  const upto = html`<input type="hidden" name="upto" value="${thread.at(-1)?.id ?? 0}" />`;
  return html`<h2>${who.name} <small>${who.email}</small></h2>
    <div id="thread-actions" data-live>
      ${
        unread
          ? actionButton(session, `${STUDIO}/inbox/${who.id}/read`, `Mark ${unread} as read`, {
              fields: { upto: String(thread.at(-1)?.id ?? 0) },
            })
          : html`<p class="quiet">All read.</p>`
      }
    </div>
    <ol class="messages" id="messages" data-live aria-label="Messages with ${who.name}">
      ${thread.map(
        (m) =>
          html`<li class="${m.side === 'sender' ? 'studio' : 'listener'}">
            <span class="from">${m.side === 'sender' ? 'Studio' : who.name}</span>
            ${
              m.contentType === 'image' && m.file
                ? html`<a href="${MEDIA_PREFIX}${UPLOADS_SUBDIR}/${m.file}"
                    ><img
                      src="${MEDIA_PREFIX}${UPLOADS_SUBDIR}/${m.file}"
                      alt="Photo from ${who.name}"
                  /></a>`
                : html`<p>${m.body}</p>`
            }
            ${when(m.at)}
          </li>`,
      )}
    </ol>
    ${problemBox(options.problem)}
    <form method="post" action="${STUDIO}/inbox/${who.id}/reply" class="reply">
      ${csrfField(session)}
      <span id="reply-mark" data-live>${upto}</span>
      ${textArea({
        name: 'msg',
        label: `Reply to ${who.name}`,
        value: options.draft,
        rows: 3,
        maxlength: MAX_MESSAGE,
        required: true,
        invalid: options.problem ? 'msg' : undefined,
      })}
      <p><button type="submit">Send reply</button></p>
    </form>`;
}

// stored exactly as typed, as the listeners' own messages are
const REPLY_RULES: readonly FormRule<string>[] = [
  { refusal: 'Please write a reply first.', broken: (msg) => !msg.trim() },
  {
    refusal: `A reply can have at most ${MAX_MESSAGE} characters.`,
    broken: (msg) => msg.length > MAX_MESSAGE,
  },
];

const readMark = (value: string | undefined): number => parseId(value) ?? 0;

/** What the inbox's pages read and write. */
interface Inbox {
  station: Station;
  messages: ReturnType<typeof messageStore>;
  accounts: ReturnType<typeof accountStore>;
}

/** The list of threads beside `content`, an open thread or the hint to choose one. */
function inboxPage(
  { station, messages }: Inbox,
  reply: FastifyReply,
  session: Session,
  content: Html,
  options: { open?: number; notice?: string; status?: number; title?: string } = {},
) {
  return sendPage(
    reply,
    {
      title: options.title ?? 'Inbox',
      session,
      section: 'inbox',
      unread: unreadTotal(station),
      live: STATE_URL,
      notice: options.notice,
      body: html`<div class="inbox">
        <section aria-labelledby="threads-title">
          <h1 id="threads-title">Inbox</h1>
          ${threadList(messages.threads(MAX_THREADS), options.open)}
        </section>
        <section class="thread">${content}</section>
      </div>`,
    },
    options.status,
  );
}

function threadPage(
  inbox: Inbox,
  reply: FastifyReply,
  session: Session,
  userId: number,
  options: ThreadOptions = {},
) {
  const { accounts, messages } = inbox;
  const who = accounts.byId(userId);
  if (!who) throw new StudioError(404, 'There is no listener with this id.');
  const thread = messages.thread(userId);
  const unread = messages.threads(MAX_THREADS).find((t) => t.id === userId)?.unread ?? 0;
  return inboxPage(inbox, reply, session, threadView(session, who, thread, unread, options), {
    open: userId,
    notice: options.notice,
    status: options.status,
    title: who.name,
  });
}

/** The studio's reply, stored as the thread's studio side; answering a thread is reading it. */
function sendReply(inbox: Inbox, request: FastifyRequest, reply: FastifyReply) {
  const { accounts, messages, station } = inbox;
  const userId = pathId(request.params);
  if (!accounts.byId(userId)) throw new StudioError(404, 'There is no listener with this id.');
  const msg = request.studioForm!.value('msg') ?? '';
  const problem = firstRefusal(REPLY_RULES, msg);
  if (problem)
    return threadPage(inbox, reply, request.studioSession!, userId, {
      problem,
      draft: msg,
      status: 400,
    });
  station.db.transaction(() => {
    messages.insert(userId, {
      side: 'sender',
      contentType: 'text',
      body: msg,
      createdAt: Date.now(),
    });
    messages.markRead(userId, readMark(request.studioForm!.value('upto')));
  })();
  return seeOther(reply, `${STUDIO}/inbox/${userId}?notice=sent`);
}

export function registerInboxRoutes(app: FastifyInstance, station: Station): void {
  const messages = messageStore(station.db);
  const accounts = accountStore(station.db);
  const inbox: Inbox = { station, messages, accounts };

  app.get('/inbox', async (request, reply) =>
    inboxPage(
      inbox,
      reply,
      request.studioSession!,
      html`<p class="empty">Choose a listener on the left to read their messages.</p>`,
      { notice: noticeOf(request.query) },
    ),
  );

  // what the open console polls: it fetches the page again only when this changes
  app.get('/inbox/state', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .send({ version: `${messages.latestId()}-${unreadTotal(station)}` }),
  );

  app.get('/inbox/:id', async (request, reply) =>
    threadPage(inbox, reply, request.studioSession!, pathId(request.params), {
      notice: noticeOf(request.query),
    }),
  );

  app.post('/inbox/:id/reply', async (request, reply) => sendReply(inbox, request, reply));

  app.post('/inbox/:id/read', async (request, reply) => {
    const userId = pathId(request.params);
    if (!accounts.byId(userId)) throw new StudioError(404, 'There is no listener with this id.');
    messages.markRead(userId, readMark(request.studioForm!.value('upto')));
    return seeOther(reply, `${STUDIO}/inbox/${userId}`);
  });
}
