import type { FastifyReply } from 'fastify';
import { html, lazyDateFormat, type Html, type Value } from './html';
import type { Session } from '../data/staff';

export const STUDIO = '/studio';

/**
 * The password page has no entry in SECTIONS; nav reaches it through the signed-in address
 * instead.
 */
export type Section =
  | 'inbox'
  | 'programmes'
  | 'presenters'
  | 'podcasts'
  | 'contest'
  | 'listeners'
  | 'notify'
  | 'password';

/**
 * Each id is both the path segment of the link and the value compared with options.section to mark
 * the current page; the order here is the order shown.
 */
const SECTIONS: Array<[Section, string]> = [
  ['inbox', 'Inbox'],
  ['programmes', 'Programmes'],
  ['presenters', 'Presenters'],
  ['podcasts', 'Podcasts'],
  ['contest', 'Contest'],
  ['listeners', 'Listeners'],
  ['notify', 'Notify listeners'],
];

const NOTICES: Record<string, string> = {
  saved: 'Saved.',
  removed: 'Removed.',
  password: 'Your password has been changed.',
  sent: 'Your reply has been sent.',
  notified: 'The notification is on its way; its progress shows below.',
  'notified-nowhere':
    'The notification is recorded, but it reaches no one: no phone service is set up (FCM_CREDENTIALS) and no browser has subscribed yet.',
  retried: 'Sending to the phones again.',
};

/** The short confirmation a change redirects to, e.g. ?notice=saved. */
export function noticeOf(query: unknown): string | undefined {
  // A parameter given twice can arrive as an array, which the type check drops.
  const key = (query as Record<string, unknown> | undefined)?.notice;
  return typeof key === 'string' ? NOTICES[key] : undefined;
}

export interface PageOptions {
  title: string;
  session?: Session;
  section?: Section;
  /** Unread listener messages, shown next to the inbox. */
  unread?: number;
  /** The page follows new listener messages: the script watches this state address. */
  live?: string;
  notice?: string;
  body: Html;
}

// Pages are answered with a policy of their own; the contest page lets its preview keep its styles.
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/**
 * A srcdoc frame takes on the policy of the page around it, so the contest preview's inline styles
 * and outside pictures and fonts have to be allowed here, for the whole page. Scripts stay limited
 * to the console's own.
 */
export const PREVIEW_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src * data:; font-src * data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export function csrfField(session: Session): Html {
  return html`<input type="hidden" name="_csrf" value="${session.csrfToken}" />`;
}

function nav(options: PageOptions): Html {
  const session = options.session;
  if (!session) return html``;
  // Until a required password change is done the section links are left out, while the password
  // page and signing out stay reachable. The unread badge is rendered even when empty, because the
  // script can swap in a count only where an element with that id already stands.
  const links = session.staff.mustChangePassword
    ? []
    : SECTIONS.map(
        ([id, label]) =>
          html`<a href="${STUDIO}/${id}" ${id === options.section ? html`aria-current="page"` : ''}
            >${label}${
              id === 'inbox'
                ? html` <span class="count" id="unread-total" data-live
                    >${options.unread ? options.unread : ''}</span
                  >`
                : ''
            }</a
          >`,
      );
  return html`<nav aria-label="Console">
    <span class="brand">Vantora FM studio</span>
    ${links}
    <span class="who">
      <a
        href="${STUDIO}/password"
        ${options.section === 'password' ? html`aria-current="page"` : ''}
        >${session.staff.email}</a
      >
      <form method="post" action="${STUDIO}/logout">
        ${csrfField(session)}<button type="submit" class="link">Sign out</button>
      </form>
    </span>
  </nav>`;
}

/**
 * The script tag needs defer: the script reads data-live-state from the body as soon as it runs,
 * and run from the head without it there would be no body yet. Pages without options.live are not
 * polled.
 */
export function layout(options: PageOptions): Html {
  return html`<!DOCTYPE html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} · Vantora FM studio</title>
        <link rel="stylesheet" href="${STUDIO}/assets/studio.css" />
        <script src="${STUDIO}/assets/studio.js" defer></script>
      </head>
      <body ${options.live ? html`data-live-state="${options.live}"` : ''}>
        <header>${nav(options)}</header>
        <main>
          ${options.notice ? html`<p class="notice" role="status">${options.notice}</p>` : ''}
          ${options.body}
        </main>
      </body>
    </html>`;
}

export function sendPage(
  reply: FastifyReply,
  options: PageOptions,
  status = 200,
  policy = POLICY,
): FastifyReply {
  // With no-store, message texts and form tokens are not kept in the browser's cache.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .send(layout(options).text);
}

/** After a change: the browser asks for the next page itself, so a reload never posts twice. */
export function seeOther(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).header('location', location).header('cache-control', 'no-store').send();
}

/**
 * The script focuses this id on load, and a paragraph takes focus only with a tabindex. Fields in
 * error also point to it through aria-describedby, so a page should hold one such box.
 */
export function problemBox(problem: string | undefined): Html {
  return problem
    ? html`<p class="problem" role="alert" id="problem" tabindex="-1">${problem}</p>`
    : html``;
}

interface FieldOptions {
  name: string;
  label: string;
  value?: string;
  /** The name of the field the form's problem is about. */
  invalid?: string;
  hint?: string;
  required?: boolean;
  maxlength?: number;
}

/**
 * The f- prefix ties a field to its label and to the script: the name html gives f-html, which the
 * contest preview listens to. The field is marked invalid only when the problem names it.
 */
function described(o: FieldOptions): Html {
  return html`id="f-${o.name}" name="${o.name}" ${o.required ? html`required` : ''}
  ${o.maxlength ? html`maxlength="${o.maxlength}"` : ''}
  ${o.invalid === o.name ? html`aria-invalid="true" aria-describedby="problem"` : ''}`;
}

function hint(o: FieldOptions): Value {
  return o.hint ? html`<small>${o.hint}</small>` : '';
}

export function textField(o: FieldOptions & { type?: string; autocomplete?: string }): Html {
  return html`<p class="field">
    <label for="f-${o.name}">${o.label}</label>${hint(o)}
    <input
      type="${o.type ?? 'text'}"
      ${described(o)}
      value="${o.value ?? ''}"
      ${o.autocomplete ? html`autocomplete="${o.autocomplete}"` : ''}
    />
  </p>`;
}

export function textArea(o: FieldOptions & { rows?: number; code?: boolean }): Html {
  // The value starts on a line of its own without indentation. HTML drops one line break right
  // after the opening tag, so the text arrives unchanged, while indentation there would become
  // part of it.
  return html`<p class="field">
    <label for="f-${o.name}">${o.label}</label>${hint(o)}
    <textarea
      ${described(o)}
      rows="${o.rows ?? 5}"
      ${o.code ? html`class="code" spellcheck="false"` : ''}
    >
${o.value ?? ''}</textarea>
  </p>`;
}

export function fileField(o: FieldOptions & { accept: string }): Html {
  // No value is rendered, since browsers do not let a page prefill a file input; after a refusal
  // the file must be chosen again.
  return html`<p class="field">
    <label for="f-${o.name}">${o.label}</label>${hint(o)}
    <input type="file" ${described(o)} accept="${o.accept}" />
  </p>`;
}

export function selectField(o: FieldOptions & { options: Array<[string, string]> }): Html {
  // Without a value, the option whose value is empty is selected, if the list has one.
  return html`<p class="field">
    <label for="f-${o.name}">${o.label}</label>${hint(o)}
    <select ${described(o)}>
      ${o.options.map(
        ([value, label]) =>
          html`<option value="${value}" ${value === (o.value ?? '') ? html`selected` : ''}>
            ${label}
          </option>`,
      )}
    </select>
  </p>`;
}

/** A button that posts to an address, e.g. to remove something; asks first when told to. */
export function actionButton(
  session: Session,
  action: string,
  label: string,
  options: { confirm?: string; danger?: boolean; fields?: Record<string, string> } = {},
): Html {
  // This is a whole form with its own token, so it must not be put inside another form, where the
  // HTML parser would drop the inner form tag. The script asks the data-confirm question before
  // submitting.
  return html`<form method="post" action="${action}" class="inline">
    ${csrfField(session)}
    ${Object.entries(options.fields ?? {}).map(
      ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
    )}
    <button
      type="submit"
      ${options.danger ? html`class="danger"` : ''}
      ${options.confirm ? html`data-confirm="${options.confirm}"` : ''}
    >
      ${label}
    </button>
  </form>`;
}

const STATION_TIME = lazyDateFormat({
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

export function when(ms: number): Html {
  // The attribute holds the instant in UTC, the text the local form without a year. A value that
  // is no valid date makes toISOString throw, which fails the page.
  return html`<time datetime="${new Date(ms).toISOString()}">${STATION_TIME.format(ms)}</time>`;
}
