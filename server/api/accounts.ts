import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accepted, BUSY_MESSAGE, field, refused } from '../http/forms';
import {
  AttemptLimiter,
  clientKey,
  isRefusal,
  signInRules,
  waitText,
  WindowCounter,
} from '../http/limiter';
import {
  MAX_PASSWORD,
  MIN_PASSWORD,
  mailboxKey,
  normaliseEmail,
  validEmail,
  accountStore,
} from '../data/accounts';
import { messageStore } from '../data/messages';
import { checkPassword, hashPassword } from '../data/passwords';
import { putMail } from '../data/outbox';
import { isBlank, charCount, hasControl, hasVisible } from '../base/text';
import { BusyError } from '../base/work_gate';
import type { Station } from '../base/station';

export const PHONE_CODES = ['50', '52', '54', '55', '56', '58'];
const RECOVERY_MINUTES = 15;
const RESET_SUBJECT = 'recovery codes';
export const RECOVERY_SUBJECT = 'Your Vantora FM recovery code';
const REGISTRATION_SUBJECT = 'registrations';
const TAKEN_MESSAGE = 'An account with this e-mail address already exists.';

export const WELCOME_MESSAGE = (name: string) =>
  `Welcome to Vantora FM, ${name}! This is your line to the studio: send us your requests, dedications and photos, and the team on air will read them.`;

function passwordProblem(password: string): string | null {
  if (charCount(password) < MIN_PASSWORD)
    return `Your password needs at least ${MIN_PASSWORD} characters.`;
  if (charCount(password) > MAX_PASSWORD)
    return `Your password can have at most ${MAX_PASSWORD} characters.`;
  return null;
}

function codeHash(station: Station, code: string): string {
  return crypto.createHmac('sha256', station.secret).update(code).digest('hex');
}

function accountRateLimit(station: Station) {
  return { max: station.limits.accountFormsPerMinute, timeWindow: 60_000 };
}

/** Answers a busy gate as a refusal and anything else as the failure it is. */
async function unlessBusy<T>(work: Promise<T>): Promise<T | typeof BUSY> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof BusyError) return BUSY;
    throw error;
  }
}
const BUSY = Symbol('busy');

export function registerAccountRoutes(app: FastifyInstance, station: Station): void {
  const { db, limits } = station;
  const clock = () => station.now().getTime();
  const log = (what: string) => (subject: string) =>
    app.log.warn({ subject: subject === RESET_SUBJECT ? subject : 'an address' }, what);
  const signIns = new AttemptLimiter(
    signInRules(limits),
    clock,
    log('many failed sign-ins for one address: only clients that have not failed are let in'),
  );
  // a recovery code names no account before it is checked, so its pair is the client alone
  const resets = new AttemptLimiter(
    {
      perPair: limits.resetFailuresPerClient,
      perClient: limits.resetFailuresPerClient,
      alarm: limits.resetFailuresAlarm,
      delayMs: limits.failureDelayMs,
      windowMs: limits.failureWindowMs,
    },
    clock,
    log('many wrong recovery codes: only clients that have not failed are heard'),
  );
  // a taken address is what a guesser of accounts looks for, so each such answer counts against
  // its client, with growing waits from the second on; the pair is the client alone, since a
  // guesser tries a new address each time
  const registrations = new AttemptLimiter(
    {
      perPair: limits.registrationFailuresPerClient,
      perClient: limits.registrationFailuresPerClient,
      alarm: Infinity,
      delayMs: limits.failureDelayMs,
      windowMs: limits.failureWindowMs,
    },
    clock,
  );
  const mailsByMailbox = new WindowCounter(limits.failureWindowMs, clock);
  const client = (request: FastifyRequest) => clientKey(request.ip);
  const passwords = station.gates.passwords;

  const accounts = accountStore(db);
  const messages = messageStore(db);

  app.post(
    '/api/android/login',
    { config: { formData: { userID: 0 }, rateLimit: accountRateLimit(station) } },
    async (request) => {
      const none = { userID: 0 };
      const email = field(request.body, 'email');
      const password = field(request.body, 'password');
      if (isBlank(email) || password === undefined || password === '') {
        return refused('Please enter your e-mail address and password.', none);
      }
      const address = normaliseEmail(email);
      // counted before the password is hashed, so parallel requests cannot slip past the limit
      const attempt = signIns.reserve(client(request), address);
      if (isRefusal(attempt)) {
        station.metrics.signInRefused('listener', 'limited');
        return refused(
          `Too many sign-in attempts. Please wait ${waitText(attempt.retryAfterMs)} and try again.`,
          none,
        );
      }
      const user = accounts.byEmail(address);
      const ok = await unlessBusy(checkPassword(passwords, password, user?.hash));
      if (ok === BUSY) {
        attempt.cancel();
        station.metrics.signInRefused('listener', 'busy');
        return refused(BUSY_MESSAGE, none);
      }
      if (!user || !ok) {
        attempt.failed();
        station.metrics.signInRefused('listener', 'wrong');
        return refused('Wrong e-mail address or password.', none);
      }
      attempt.succeeded();
      accounts.bindDevice(field(request.body, 'deviceID'), user.id);
      return accepted({ userID: user.id });
    },
  );

  app.post(
    '/api/android/register',
    { config: { formData: { userID: 0 }, rateLimit: accountRateLimit(station) } },
    async (request) => {
      const none = { userID: 0 };
      const body = request.body;
      const name = field(body, 'name');
      const email = field(body, 'email');
      const password = field(body, 'password');
      const countryCode = field(body, 'countryCode');
      const phoneCode = field(body, 'phoneCode');
      const phoneNumber = field(body, 'phoneNumber');

      if (isBlank(name)) return refused('Please enter your full name.', none);
      if (isBlank(email)) return refused('Please enter your e-mail address.', none);
      if (password === undefined || password === '')
        return refused('Please enter a password.', none);
      if (isBlank(countryCode)) return refused('Please enter your country code.', none);
      if (isBlank(phoneCode)) return refused('Please choose your mobile prefix.', none);
      if (isBlank(phoneNumber)) return refused('Please enter your phone number.', none);

      if (hasControl(name) || !hasVisible(name))
        return refused('Please enter your name as letters, without control characters.', none);
      const cleanName = name.trim().replace(/\s+/g, ' ');
      if (charCount(cleanName) > 100)
        return refused('Your name can have at most 100 characters.', none);
      const address = normaliseEmail(email);
      if (!validEmail(address)) return refused('Please enter a valid e-mail address.', none);
      const weak = passwordProblem(password);
      if (weak) return refused(weak, none);
      const country = countryCode.trim();
      if (!/^\+\d{1,4}$/.test(country))
        return refused('Please enter a valid country code, such as +971.', none);
      if (!PHONE_CODES.includes(phoneCode.trim()))
        return refused('Please choose a valid mobile prefix.', none);
      const digits = phoneNumber.replace(/[\s-]/g, '');
      if (!/^\d{6,10}$/.test(digits)) return refused('Please enter a valid phone number.', none);

      // counted before the address is looked up, so parallel requests cannot slip past the limit
      const attempt = registrations.reserve(client(request), REGISTRATION_SUBJECT);
      if (isRefusal(attempt)) {
        return refused(
          `Too many registration attempts. Please wait ${waitText(attempt.retryAfterMs)} and try again.`,
          none,
        );
      }
      if (accounts.byEmail(address)) {
        attempt.failed();
        return refused(TAKEN_MESSAGE, none);
      }
      const hash = await unlessBusy(passwords.run(() => hashPassword(password)));
      if (hash === BUSY) {
        attempt.cancel();
        return refused(BUSY_MESSAGE, none);
      }
      const now = Date.now();
      const create = db.transaction((): number | null => {
        if (accounts.byEmail(address)) return null; // registered meanwhile, while the password was hashed
        const id = accounts.insert({
          name: cleanName,
          email: address,
          passwordHash: hash,
          countryCode: country,
          phoneCode: phoneCode.trim(),
          phoneNumber: digits,
          createdAt: now,
        });
        messages.insert(id, {
          side: 'sender',
          contentType: 'text',
          body: WELCOME_MESSAGE(cleanName),
          createdAt: now,
        });
        accounts.bindDevice(field(body, 'deviceID'), id);
        return id;
      });
      const id = create();
      if (id === null) {
        attempt.failed();
        return refused(TAKEN_MESSAGE, none);
      }
      // a new account answers nothing a guesser did not know; only taken addresses count
      attempt.cancel();
      return accepted({ userID: id });
    },
  );

  app.post(
    '/api/android/forgot_password',
    { config: { formData: { forgotMsg: '' }, rateLimit: accountRateLimit(station) } },
    async (request) => {
      const email = field(request.body, 'email');
      if (isBlank(email)) return refused('Please enter your e-mail address.', { forgotMsg: '' });
      const address = normaliseEmail(email);
      // the answer is the same for every address, so it tells nobody who has an account
      const answer = accepted({
        forgotMsg: `If an account exists for this e-mail address, we have sent it a recovery code. Enter the code within ${RECOVERY_MINUTES} minutes to choose a new password.`,
      });
      const user = accounts.byEmail(address);
      // counted by the mailbox the mail reaches, however many accounts name it
      if (!user || !mailsByMailbox.tryAdd(mailboxKey(user.email), limits.recoveryMailsPerAddress))
        return answer;

      const now = clock();
      db.transaction(() => {
        accounts.dropRecoveryCodes(user.id, now);
        let code: string;
        do code = String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
        while (accounts.recoveryCodeTaken(codeHash(station, code)));
        accounts.addRecoveryCode(
          codeHash(station, code),
          user.id,
          now,
          now + RECOVERY_MINUTES * 60_000,
        );
        // a mail that arrives after its code has expired is no use: it is given up then
        putMail(
          db,
          {
            to: user.email,
            subject: RECOVERY_SUBJECT,
            // nothing the listener typed: a stranger's name must not speak to another's mailbox
            body: `Hello,\n\nyour recovery code is ${code}.\nEnter it in the app within ${RECOVERY_MINUTES} minutes to choose a new password. The code works once.\n\nIf you did not ask for it, you can ignore this e-mail: your password stays as it is.\n\nVantora FM`,
          },
          now,
          now + RECOVERY_MINUTES * 60_000,
          station.mail.delivering,
        );
      })();
      station.mail.queued();
      return answer;
    },
  );

  app.post(
    '/api/android/forgot_password/reset',
    { config: { formData: { resetMsg: '' }, rateLimit: accountRateLimit(station) } },
    async (request) => {
      const none = { resetMsg: '' };
      const body = request.body;
      const code = field(body, 'recovery_code');
      const password = field(body, 'password');
      const confirm = field(body, 'password_confirm');
      if (isBlank(code)) return refused('Please enter your recovery code.', none);
      if (password === undefined || password === '')
        return refused('Please enter your new password.', none);
      if (confirm === undefined || confirm === '')
        return refused('Please confirm your new password.', none);
      if (password !== confirm)
        return refused('The new password and its confirmation are not the same.', none);
      const weak = passwordProblem(password);
      if (weak) return refused(weak, none);

      // counted before the code is looked up, so parallel guesses cannot slip past the limit
      const attempt = resets.reserve(client(request), RESET_SUBJECT);
      if (isRefusal(attempt)) {
        return refused(
          `Too many wrong recovery codes. Please wait ${waitText(attempt.retryAfterMs)} and try again.`,
          none,
        );
      }
      const now = clock();
      const trimmed = code.trim();
      const userId = /^\d{8}$/.test(trimmed)
        ? accounts.recoveryCodeOwner(codeHash(station, trimmed), now)
        : undefined;
      if (userId === undefined) {
        attempt.failed();
        return refused(
          'This recovery code is wrong, used or expired. Please request a new one.',
          none,
        );
      }
      attempt.succeeded();
      const hash = await unlessBusy(passwords.run(() => hashPassword(password)));
      if (hash === BUSY) return refused(BUSY_MESSAGE, none);
      const done = db.transaction(() => {
        // claimed inside the transaction, so two resets with one code cannot both succeed
        if (!accounts.claimRecoveryCode(codeHash(station, trimmed), now)) return false;
        accounts.setPasswordHash(userId, hash);
        accounts.dropUnusedRecoveryCodes(userId);
        // a new password signs every device out of the thread
        accounts.signOutDevices(userId);
        return true;
      })();
      if (!done)
        return refused(
          'This recovery code is wrong, used or expired. Please request a new one.',
          none,
        );
      const user = accounts.byId(userId);
      if (user) signIns.forgive(client(request), user.email);
      return accepted({
        resetMsg: 'Your password has been changed. Please sign in with your new password.',
      });
    },
  );
}
