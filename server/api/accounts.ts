import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { accepted, BUSY_MESSAGE, field, refused, textFields, type FormData } from '../http/forms';
import {
  AttemptLimiter,
  clientKey,
  isRefusal,
  signInRules,
  waitText,
  WindowCounter,
  type Attempt,
} from '../http/limiter';
import {
  accountStore,
  cleanRegistration,
  mailboxKey,
  normaliseEmail,
  RECOVERY_RULES,
  REGISTRATION_RULES,
  RESET_RULES,
  SIGN_IN_RULES,
  type NewListener,
} from '../data/accounts';
import { messageStore } from '../data/messages';
import { checkPassword, hashPassword } from '../data/passwords';
import { putMail } from '../data/outbox';
import { BusyError } from '../base/work_gate';
import type { Station } from '../base/station';
import { firstRefusal } from '../base/rules';

const RECOVERY_MINUTES = 15;
const RESET_SUBJECT = 'recovery codes';
export const RECOVERY_SUBJECT = 'Your Vantora FM recovery code';
const REGISTRATION_SUBJECT = 'registrations';
const TAKEN_MESSAGE = 'An account with this e-mail address already exists.';
const WRONG_CODE = 'This recovery code is wrong, used or expired. Please request a new one.';

export const WELCOME_MESSAGE = (name: string) =>
  `Welcome to Vantora FM, ${name}! This is your line to the studio: send us your requests, dedications and photos, and the team on air will read them.`;

// what each form answers beside its refusals
const NO_USER = { userID: 0 };
const NO_FORGOT = { forgotMsg: '' };
const NO_RESET = { resetMsg: '' };

/**
 * Codes are stored and looked up by this keyed hash. Eight digits allow only 100 million codes,
 * few enough to try them all against a plain hash, so the station's secret is mixed in. Changing
 * the secret makes codes already mailed impossible to find.
 */
function codeHash(station: Station, code: string): string {
  return crypto.createHmac('sha256', station.secret).update(code).digest('hex');
}

/** Answers a busy gate as a refusal and anything else as the failure it is. */
async function unlessBusy<T>(work: Promise<T>): Promise<T | typeof BUSY> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass by the catch.
    return await work;
  } catch (error) {
    if (error instanceof BusyError) return BUSY;
    throw error;
  }
}
/**
 * A symbol cannot be mistaken for a real result, such as the false of a wrong password.
 */
const BUSY = Symbol('busy');

const tooMany = (what: string, retryAfterMs: number) =>
  `Too many ${what}. Please wait ${waitText(retryAfterMs)} and try again.`;

/** What the account routes share: the stores, the limits of failed tries and the clock. */
interface Accounts {
  station: Station;
  accounts: ReturnType<typeof accountStore>;
  messages: ReturnType<typeof messageStore>;
  signIns: AttemptLimiter;
  resets: AttemptLimiter;
  registrations: AttemptLimiter;
  mailsByMailbox: WindowCounter;
  clock: () => number;
}

function accountLimiters(log: FastifyBaseLogger, station: Station, clock: () => number) {
  const { limits } = station;
  const warn = (what: string) => (subject: string) =>
    log.warn({ subject: subject === RESET_SUBJECT ? subject : 'an address' }, what);
  const perClient = (failures: number, alarm: number) => ({
    perPair: failures,
    perClient: failures,
    alarm,
    delayMs: limits.failureDelayMs,
    windowMs: limits.failureWindowMs,
  });
  return {
    signIns: new AttemptLimiter(
      signInRules(limits),
      clock,
      warn('many failed sign-ins for one address: only clients that have not failed are let in'),
    ),
    // a recovery code names no account before it is checked, so its pair is the client alone
    resets: new AttemptLimiter(
      perClient(limits.resetFailuresPerClient, limits.resetFailuresAlarm),
      clock,
      warn('many wrong recovery codes: only clients that have not failed are heard'),
    ),
    // a taken address is what a guesser of accounts looks for, so each such answer counts against
    // its client, with growing waits from the second on; the pair is the client alone, since a
    // guesser tries a new address each time
    registrations: new AttemptLimiter(
      perClient(limits.registrationFailuresPerClient, Infinity),
      clock,
    ),
    mailsByMailbox: new WindowCounter(limits.failureWindowMs, clock),
  };
}

const client = (request: FastifyRequest) => clientKey(request.ip);

export function registerAccountRoutes(app: FastifyInstance, station: Station): void {
  const clock = () => station.now().getTime();
  const routes: Accounts = {
    station,
    accounts: accountStore(station.db),
    messages: messageStore(station.db),
    clock,
    ...accountLimiters(app.log, station, clock),
  };
  const form = (formData: FormData) => ({
    config: {
      formData,
      rateLimit: { max: station.limits.accountFormsPerMinute, timeWindow: 60_000 },
    },
  });

  app.post('/api/android/login', form(NO_USER), (request) => signIn(routes, request));
  app.post('/api/android/register', form(NO_USER), (request) => register(routes, request));
  app.post('/api/android/forgot_password', form(NO_FORGOT), (request) =>
    sendRecoveryCode(routes, request),
  );
  app.post('/api/android/forgot_password/reset', form(NO_RESET), (request) =>
    resetPassword(routes, request),
  );
}

async function signIn(routes: Accounts, request: FastifyRequest) {
  const { station, accounts, signIns } = routes;
  const entered = textFields(request.body, { email: 'email', password: 'password' });
  const refusal = firstRefusal(SIGN_IN_RULES, entered);
  if (refusal) return refused(refusal, NO_USER);

  const address = normaliseEmail(entered.email);
  // counted before the password is hashed, so parallel requests cannot slip past the limit
  const attempt = signIns.reserve(client(request), address);
  if (isRefusal(attempt)) {
    station.metrics.signInRefused('listener', 'limited');
    return refused(tooMany('sign-in attempts', attempt.retryAfterMs), NO_USER);
  }
  const user = accounts.byEmail(address);
  const ok = await unlessBusy(checkPassword(station.gates.passwords, entered.password, user?.hash));
  if (ok === BUSY) {
    attempt.cancel();
    station.metrics.signInRefused('listener', 'busy');
    return refused(BUSY_MESSAGE, NO_USER);
  }
  if (!user || !ok) {
    attempt.failed();
    station.metrics.signInRefused('listener', 'wrong');
    return refused('Wrong e-mail address or password.', NO_USER);
  }
  attempt.succeeded();
  accounts.bindDevice(field(request.body, 'deviceID'), user.id);
  return accepted({ userID: user.id });
}

async function register(routes: Accounts, request: FastifyRequest) {
  const { accounts, registrations, station } = routes;
  const entered = textFields(request.body, {
    name: 'name',
    email: 'email',
    password: 'password',
    countryCode: 'countryCode',
    phoneCode: 'phoneCode',
    phoneNumber: 'phoneNumber',
  });
  const refusal = firstRefusal(REGISTRATION_RULES, entered);
  if (refusal) return refused(refusal, NO_USER);
  const listener = cleanRegistration(entered);

  // counted before the address is looked up, so parallel requests cannot slip past the limit
  const attempt = registrations.reserve(client(request), REGISTRATION_SUBJECT);
  if (isRefusal(attempt))
    return refused(tooMany('registration attempts', attempt.retryAfterMs), NO_USER);
  if (accounts.byEmail(listener.email)) return taken(attempt);
  const hash = await unlessBusy(station.gates.passwords.run(() => hashPassword(entered.password)));
  if (hash === BUSY) {
    attempt.cancel();
    return refused(BUSY_MESSAGE, NO_USER);
  }
  const id = storeListener(
    routes,
    { ...listener, passwordHash: hash, createdAt: Date.now() },
    field(request.body, 'deviceID'),
  );
  if (id === null) return taken(attempt);
  // a new account answers nothing a guesser did not know; only taken addresses count
  attempt.cancel();
  return accepted({ userID: id });
}

function taken(attempt: Attempt) {
  attempt.failed();
  return refused(TAKEN_MESSAGE, NO_USER);
}

/** Stores the listener with the studio's welcome and binds the device; null for a taken address. */
function storeListener(
  { station, accounts, messages }: Accounts,
  listener: NewListener,
  deviceId: string | undefined,
): number | null {
  return station.db.transaction((): number | null => {
    if (accounts.byEmail(listener.email)) return null; // registered meanwhile, while the password was hashed
    const id = accounts.insert(listener);
    messages.insert(id, {
      side: 'sender',
      contentType: 'text',
      body: WELCOME_MESSAGE(listener.name),
      createdAt: listener.createdAt,
    });
    accounts.bindDevice(deviceId, id);
    return id;
  })();
}

async function sendRecoveryCode(routes: Accounts, request: FastifyRequest) {
  const { accounts, mailsByMailbox, station } = routes;
  const entered = textFields(request.body, { email: 'email' });
  const refusal = firstRefusal(RECOVERY_RULES, entered);
  if (refusal) return refused(refusal, NO_FORGOT);

  // the answer is the same for every address, so it tells nobody who has an account
  const answer = accepted({
    forgotMsg: `If an account exists for this e-mail address, we have sent it a recovery code. Enter the code within ${RECOVERY_MINUTES} minutes to choose a new password.`,
  });
  const user = accounts.byEmail(normaliseEmail(entered.email));
  // counted by the mailbox the mail reaches, however many accounts name it
  if (
    !user ||
    !mailsByMailbox.tryAdd(mailboxKey(user.email), station.limits.recoveryMailsPerAddress)
  )
    return answer;
  queueRecoveryCode(routes, user);
  station.mail.queued();
  return answer;
}

/** Replaces the listener's codes with a new one and puts the mail that carries it in the outbox. */
function queueRecoveryCode(
  { accounts, clock, station }: Accounts,
  user: { id: number; email: string },
): void {
  const now = clock();
  const expiresAt = now + RECOVERY_MINUTES * 60_000;
  station.db.transaction(() => {
    accounts.dropRecoveryCodes(user.id, now);
    let code: string;
    do code = String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
    while (accounts.recoveryCodeTaken(codeHash(station, code)));
    accounts.addRecoveryCode(codeHash(station, code), user.id, now, expiresAt);
    // a mail that arrives after its code has expired is no use: it is given up then
    putMail(
      station.db,
      {
        to: user.email,
        subject: RECOVERY_SUBJECT,
        // nothing the listener typed: a stranger's name must not speak to another's mailbox
        body: `Hello,\n\nyour recovery code is ${code}.\nEnter it in the app within ${RECOVERY_MINUTES} minutes to choose a new password. The code works once.\n\nIf you did not ask for it, you can ignore this e-mail: your password stays as it is.\n\nVantora FM`,
      },
      now,
      expiresAt,
      station.mail.delivering,
    );
  })();
}

async function resetPassword(routes: Accounts, request: FastifyRequest) {
  const { accounts, clock, resets, signIns, station } = routes;
  const entered = textFields(request.body, {
    code: 'recovery_code',
    password: 'password',
    confirm: 'password_confirm',
  });
  const refusal = firstRefusal(RESET_RULES, entered);
  if (refusal) return refused(refusal, NO_RESET);

  // counted before the code is looked up, so parallel guesses cannot slip past the limit
  const attempt = resets.reserve(client(request), RESET_SUBJECT);
  if (isRefusal(attempt))
    return refused(tooMany('wrong recovery codes', attempt.retryAfterMs), NO_RESET);
  const now = clock();
  const code = entered.code.trim();
  const userId = /^\d{8}$/.test(code)
    ? accounts.recoveryCodeOwner(codeHash(station, code), now)
    : undefined;
  if (userId === undefined) {
    attempt.failed();
    return refused(WRONG_CODE, NO_RESET);
  }
  attempt.succeeded();
  const hash = await unlessBusy(station.gates.passwords.run(() => hashPassword(entered.password)));
  if (hash === BUSY) return refused(BUSY_MESSAGE, NO_RESET);
  if (!setPasswordByCode(routes, codeHash(station, code), now, userId, hash))
    return refused(WRONG_CODE, NO_RESET);
  const user = accounts.byId(userId);
  if (user) signIns.forgive(client(request), user.email);
  return accepted({
    resetMsg: 'Your password has been changed. Please sign in with your new password.',
  });
}

/** Claims the code and sets the new password; false when the code was used meanwhile. */
function setPasswordByCode(
  { accounts, station }: Accounts,
  hashOfCode: string,
  now: number,
  userId: number,
  passwordHash: string,
): boolean {
  return station.db.transaction(() => {
    // claimed inside the transaction, so two resets with one code cannot both succeed
    if (!accounts.claimRecoveryCode(hashOfCode, now)) return false;
    accounts.setPasswordHash(userId, passwordHash);
    accounts.dropUnusedRecoveryCodes(userId);
    // a new password signs every device out of the thread
    accounts.signOutDevices(userId);
    return true;
  })();
}
