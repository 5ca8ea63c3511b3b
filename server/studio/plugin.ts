import fs from 'node:fs';
import path from 'node:path';
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RATE_LIMITED } from '../http/forms';
import { AttemptLimiter, clientKey, isRefusal, signInRules, waitText } from '../http/limiter';
import { readMultipart, StudioError, StudioForm } from './form';
import { html } from './html';
import { registerContestRoutes } from './contest';
import { registerInboxRoutes } from './inbox';
import { registerListenerRoutes } from './listeners';
import { registerNotifyRoutes } from './notify';
import { csrfField, problemBox, seeOther, sendPage, STUDIO, textField } from './layout';
import { registerPodcastRoutes } from './podcasts';
import { registerPresenterRoutes } from './presenters';
import { registerProgrammeRoutes } from './programmes';
import {
  changeStaffPassword,
  checkStaffPassword,
  closeSession,
  findSession,
  openSession,
  sameToken,
  staffPasswordProblem,
  type Session,
} from '../data/staff';
import { BusyError } from '../base/work_gate';
import type { Station } from '../base/station';
import { addressesOf } from '../base/addresses';

export const SESSION_COOKIE = 'studio_session';

/**
 * The files the asset route serves, with their content types; a new asset must be added here
 * before it can be fetched.
 */
const ASSETS: Record<string, string> = {
  'studio.css': 'text/css; charset=utf-8',
  'studio.js': 'text/javascript; charset=utf-8',
};

/**
 * Maps error codes raised by Fastify and its plugins to a status and a sentence fit for staff. It
 * is consulted before the error's own status.
 */
const KNOWN_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The form is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request must be sent as a form.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The file is too large.'],
  FST_FILES_LIMIT: [413, 'This form takes at most one file.'],
  FST_PARTS_LIMIT: [413, 'The form has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_PROTO_VIOLATION: [400, 'The form is malformed.'],
  [RATE_LIMITED]: [429, 'Too many tries. Please wait a minute and try again.'],
};

/** The console's own pages under /studio, on the station's database. */
export async function studioPlugin(
  app: FastifyInstance,
  { station }: { station: Station },
): Promise<void> {
  const secure = (request: FastifyRequest) =>
    addressesOf(station, request).publicUrl.startsWith('https:');
  await app.register(cookie);

  installErrorPages(app);
  installSessionChecks(app, station);
  registerAssets(app);
  registerSignIn(app, station, secure);
  registerPasswordChange(app, station);

  app.get('/', async (_request, reply) => seeOther(reply, `${STUDIO}/inbox`));
  registerInboxRoutes(app, station);
  registerProgrammeRoutes(app, station);
  registerPresenterRoutes(app, station);
  registerPodcastRoutes(app, station);
  registerContestRoutes(app, station);
  registerListenerRoutes(app, station);
  registerNotifyRoutes(app, station);
}

/** Refusals and failures as a console page for a browser, as JSON for the page's script. */
function installErrorPages(app: FastifyInstance): void {
  const sendError = (request: FastifyRequest, reply: FastifyReply, status: number, text: string) =>
    request.headers.accept?.includes('text/html')
      ? sendPage(
          reply,
          {
            title: 'Studio console',
            session: request.studioSession,
            body: html`<h1>Sorry</h1>
              <p class="problem" role="alert">${text}</p>
              <p><a href="${STUDIO}/inbox">Back to the console</a></p>`,
          },
          status,
        )
      : reply.code(status).header('cache-control', 'no-store').send({ error: text });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error.code ? KNOWN_ERRORS[error.code] : undefined;
    if (known) return sendError(request, reply, ...known);
    if (error instanceof StudioError)
      return sendError(request, reply, error.statusCode, error.message);
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500)
      return sendError(request, reply, error.statusCode, 'The request is malformed.');
    request.log.error({ err: error }, 'studio request failed');
    return sendError(request, reply, 500, 'Something went wrong in the console. Please try again.');
  });

  // reached only with a session: the hook below sends everyone else to the sign-in page first;
  // the wildcard keeps the web app's own catch-all from answering under /studio
  const notFound = async (request: FastifyRequest, reply: FastifyReply) =>
    sendError(request, reply, 404, 'There is no such page in the studio console.');
  app.setNotFoundHandler(notFound);
  app.all('/*', notFound);
}

/** Every request's origin and session, and every form's CSRF token, are checked before its route. */
function installSessionChecks(app: FastifyInstance, station: Station): void {
  const { db } = station;
  const clock = () => station.now().getTime();
  const publicOrigin = (request: FastifyRequest) =>
    new URL(addressesOf(station, request).publicUrl).origin;
  const sentFromConsole = (request: FastifyRequest): boolean => {
    const origin = request.headers.origin;
    if (origin !== undefined) return origin === publicOrigin(request);
    const referer = request.headers.referer;
    if (referer === undefined) return false;
    try {
      return new URL(referer).origin === publicOrigin(request);
    } catch {
      return false;
    }
  };

  app.addHook('onRequest', async (request, reply) => {
    const state = request.method !== 'GET' && request.method !== 'HEAD';
    if (state && !sentFromConsole(request))
      throw new StudioError(403, 'This form must be sent from the studio console itself.');
    const session = findSession(db, request.cookies[SESSION_COOKIE], clock());
    if (session) request.studioSession = session;
    if (request.routeOptions.config.studioPublic) return;
    if (!session) {
      if (!state) return seeOther(reply, `${STUDIO}/login`);
      throw new StudioError(401, 'Your session has ended. Please sign in again.');
    }
    // a generated password is changed before anything else
    if (
      session.staff.mustChangePassword &&
      !['/studio/password', '/studio/logout'].includes(request.routeOptions.url ?? '')
    )
      return seeOther(reply, `${STUDIO}/password`);
  });

  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST') return;
    request.studioForm = request.isMultipart()
      ? await readMultipart(request)
      : StudioForm.fromBody(request.body);
    const session = request.studioSession;
    if (request.routeOptions.config.studioPublic && !session) return;
    const token = request.studioForm.value('_csrf') ?? request.headers['x-csrf-token'];
    if (!session || !sameToken(session.csrfToken, typeof token === 'string' ? token : undefined))
      throw new StudioError(403, 'This form has expired. Please reload the page and try again.');
  });
}

function registerAssets(app: FastifyInstance): void {
  const assetDir = path.join(__dirname, 'assets');
  app.get('/assets/:name', { config: { studioPublic: true } }, async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const type = ASSETS[name];
    if (!type) throw new StudioError(404, 'Not found.');
    return reply
      .type(type)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(fs.readFileSync(path.join(assetDir, name)));
  });
}

const loginPage = (reply: FastifyReply, email = '', problem?: string, status = 200) =>
  sendPage(
    reply,
    {
      title: 'Sign in',
      body: html`<section class="narrow">
        <h1>Vantora FM studio</h1>
        ${problemBox(problem)}
        <form method="post" action="${STUDIO}/login">
          ${textField({ name: 'email', label: 'E-mail address', type: 'email', value: email, required: true, autocomplete: 'username' })}
          ${textField({ name: 'password', label: 'Password', type: 'password', required: true, autocomplete: 'current-password' })}
          <p><button type="submit">Sign in</button></p>
        </form>
      </section>`,
    },
    status,
  );

function registerSignIn(
  app: FastifyInstance,
  station: Station,
  secure: (request: FastifyRequest) => boolean,
): void {
  const { db, limits } = station;
  const clock = () => station.now().getTime();
  // the listeners' sign-in limits, counted apart for staff
  const signIns = new AttemptLimiter(signInRules(limits), clock, () =>
    app.log.warn('many failed studio sign-ins for one address'),
  );
  const rateLimit = { max: limits.accountFormsPerMinute, timeWindow: 60_000 };

  app.get('/login', { config: { studioPublic: true } }, async (request, reply) =>
    request.studioSession ? seeOther(reply, `${STUDIO}/inbox`) : loginPage(reply),
  );

  app.post('/login', { config: { studioPublic: true, rateLimit } }, async (request, reply) => {
    const form = request.studioForm!;
    const email = (form.value('email') ?? '').trim();
    const password = form.value('password') ?? '';
    if (!email || !password)
      return loginPage(reply, email, 'Please enter your e-mail address and password.', 400);
    const address = email.toLowerCase();
    // counted before the password is hashed, so parallel requests cannot slip past the limit
    const attempt = signIns.reserve(clientKey(request.ip), address);
    if (isRefusal(attempt)) {
      station.metrics.signInRefused('studio', 'limited');
      return loginPage(
        reply,
        email,
        `Too many sign-in attempts. Please wait ${waitText(attempt.retryAfterMs)} and try again.`,
        429,
      );
    }
    let staff: Awaited<ReturnType<typeof checkStaffPassword>>;
    try {
      staff =
        password.length <= 200
          ? await checkStaffPassword(db, station.gates.passwords, address, password)
          : null;
    } catch (error) {
      attempt.cancel();
      if (error instanceof BusyError) {
        station.metrics.signInRefused('studio', 'busy');
        return loginPage(reply, email, 'The station is busy. Please try again in a moment.', 503);
      }
      throw error;
    }
    if (!staff) {
      attempt.failed();
      station.metrics.signInRefused('studio', 'wrong');
      return loginPage(reply, email, 'Wrong e-mail address or password.', 401);
    }
    attempt.succeeded();
    if (request.studioSession) closeSession(db, request.studioSession.tokenHash);
    reply.setCookie(SESSION_COOKIE, openSession(db, staff.id, clock()), {
      path: STUDIO,
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(request),
    });
    return seeOther(reply, staff.mustChangePassword ? `${STUDIO}/password` : `${STUDIO}/inbox`);
  });

  app.post('/logout', async (request, reply) => {
    closeSession(db, request.studioSession!.tokenHash);
    reply.clearCookie(SESSION_COOKIE, { path: STUDIO });
    return seeOther(reply, `${STUDIO}/login`);
  });
}

const passwordPage = (
  reply: FastifyReply,
  session: Session,
  problem?: string,
  invalid?: string,
  status = 200,
) =>
  sendPage(
    reply,
    {
      title: 'Password',
      session,
      section: 'password',
      body: html`<section class="narrow">
        <h1>Change your password</h1>
        ${
          session.staff.mustChangePassword
            ? html`<p>
                You signed in with a one-time password. Choose your own to use the console.
              </p>`
            : ''
        }
        ${problemBox(problem)}
        <form method="post" action="${STUDIO}/password">
          ${csrfField(session)}
          ${textField({ name: 'current', label: 'Current password', type: 'password', required: true, autocomplete: 'current-password', invalid })}
          ${textField({ name: 'password', label: 'New password', type: 'password', required: true, autocomplete: 'new-password', hint: 'At least 8 characters.', invalid })}
          ${textField({ name: 'confirm', label: 'New password again', type: 'password', required: true, autocomplete: 'new-password', invalid })}
          <p><button type="submit">Change password</button></p>
        </form>
      </section>`,
    },
    status,
  );

/** A member of staff's own password: the one-time one is changed before anything else. */
function registerPasswordChange(app: FastifyInstance, station: Station): void {
  const { db, limits } = station;
  const rateLimit = { max: limits.accountFormsPerMinute, timeWindow: 60_000 };

  app.get('/password', async (request, reply) => passwordPage(reply, request.studioSession!));

  app.post('/password', { config: { rateLimit } }, async (request, reply) => {
    const session = request.studioSession!;
    const form = request.studioForm!;
    const current = form.value('current') ?? '';
    const password = form.value('password') ?? '';
    if (password !== (form.value('confirm') ?? ''))
      return passwordPage(
        reply,
        session,
        'The new password and its repetition differ.',
        'confirm',
        400,
      );
    const weak = staffPasswordProblem(password);
    if (weak) return passwordPage(reply, session, weak, 'password', 400);
    if (password === current)
      return passwordPage(
        reply,
        session,
        'Choose a password other than the current one.',
        'password',
        400,
      );
    let known = false;
    try {
      known =
        !!current &&
        current.length <= 200 &&
        !!(await checkStaffPassword(db, station.gates.passwords, session.staff.email, current));
    } catch (error) {
      if (!(error instanceof BusyError)) throw error;
      return passwordPage(reply, session, 'The station is busy. Please try again.', 'current', 503);
    }
    if (!known)
      return passwordPage(reply, session, 'The current password is wrong.', 'current', 400);
    await changeStaffPassword(db, session.staff.id, password, session.tokenHash);
    return seeOther(reply, `${STUDIO}/inbox?notice=password`);
  });
}
