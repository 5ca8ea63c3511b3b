import crypto from 'node:crypto';
import { domainToASCII } from 'node:url';
import { perDatabase, type DB } from './db';
import { isBlank, charCount, hasControl, hasInvisible, hasVisible } from '../base/text';
import type { FormRule } from '../base/rules';

// The rules of a listener's forms (address, password, name, phone) and the devices bound to
// listeners; the studio's staff accounts follow the same address rules and password lengths.

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;
const PHONE_CODES = ['50', '52', '54', '55', '56', '58'];
const MAX_NAME = 100;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// A local part is dot-atoms of letters, digits and the specials that mean nothing to a mail
// system: no list or group syntax (`,` `;` `:`), no angle brackets, quotes, parentheses or
// backslashes, no source routes (`%`, `!`) and no domain literal, so the address names one
// mailbox however a mail program reads it.
const LOCAL_ATOM = "[\\p{L}\\p{M}\\p{N}#$&'*+/=?^_`{|}~-]+";
const LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]{0,61}[\\p{L}\\p{M}\\p{N}])?';
const ADDRESS = new RegExp(
  `^(?=[^@]{1,64}@)${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@${LABEL}(?:\\.${LABEL})*\\.(?!\\d+$)${LABEL}$`,
  'u',
);

export function validEmail(email: string): boolean {
  return (
    email.length <= 254 &&
    ADDRESS.test(email) &&
    domainToASCII(email.slice(email.lastIndexOf('@') + 1)) !== '' &&
    !hasControl(email) &&
    !hasInvisible(email)
  );
}

/**
 * The mailbox an address reaches, as mail to it is counted: case, a `+tag` and, at Gmail, dots
 * make no other mailbox, so many accounts cannot aim more mail at one.
 */
export function mailboxKey(email: string): string {
  const at = email.lastIndexOf('@');
  let local = email.slice(0, at).toLowerCase().replace(/\+.*$/, '');
  const written = email.slice(at + 1).toLowerCase();
  let domain = domainToASCII(written) || written;
  if (domain === 'googlemail.com') domain = 'gmail.com';
  if (domain === 'gmail.com') local = local.replace(/\./g, '');
  return `${local}@${domain}`;
}

// Form fields are read as text, an absent field as ''.
export interface SignInForm {
  email: string;
  password: string;
}
export interface RegistrationForm extends SignInForm {
  name: string;
  countryCode: string;
  phoneCode: string;
  phoneNumber: string;
}
export interface RecoveryForm {
  email: string;
}
export interface ResetForm {
  code: string;
  password: string;
  confirm: string;
}

const PASSWORD_RULES: readonly FormRule<string>[] = [
  {
    refusal: `Your password needs at least ${MIN_PASSWORD} characters.`,
    broken: (password) => charCount(password) < MIN_PASSWORD,
  },
  {
    refusal: `Your password can have at most ${MAX_PASSWORD} characters.`,
    broken: (password) => charCount(password) > MAX_PASSWORD,
  },
];

function passwordRules<F extends { password: string }>(): FormRule<F>[] {
  return PASSWORD_RULES.map(({ refusal, broken }) => ({
    refusal,
    broken: (form: F) => broken(form.password),
  }));
}

const cleanName = (name: string) => name.trim().replace(/\s+/g, ' ');
const phoneDigits = (number: string) => number.replace(/[\s-]/g, '');

export const SIGN_IN_RULES: readonly FormRule<SignInForm>[] = [
  {
    refusal: 'Please enter your e-mail address and password.',
    broken: (f) => isBlank(f.email) || f.password === '',
  },
];

// what is missing first, then what is malformed
export const REGISTRATION_RULES: readonly FormRule<RegistrationForm>[] = [
  { refusal: 'Please enter your full name.', broken: (f) => isBlank(f.name) },
  { refusal: 'Please enter your e-mail address.', broken: (f) => isBlank(f.email) },
  { refusal: 'Please enter a password.', broken: (f) => f.password === '' },
  { refusal: 'Please enter your country code.', broken: (f) => isBlank(f.countryCode) },
  { refusal: 'Please choose your mobile prefix.', broken: (f) => isBlank(f.phoneCode) },
  { refusal: 'Please enter your phone number.', broken: (f) => isBlank(f.phoneNumber) },
  {
    refusal: 'Please enter your name as letters, without control characters.',
    broken: (f) => hasControl(f.name) || !hasVisible(f.name),
  },
  {
    refusal: `Your name can have at most ${MAX_NAME} characters.`,
    broken: (f) => charCount(cleanName(f.name)) > MAX_NAME,
  },
  {
    refusal: 'Please enter a valid e-mail address.',
    broken: (f) => !validEmail(normaliseEmail(f.email)),
  },
  ...passwordRules<RegistrationForm>(),
  {
    refusal: 'Please enter a valid country code, such as +971.',
    broken: (f) => !/^\+\d{1,4}$/.test(f.countryCode.trim()),
  },
  {
    refusal: 'Please choose a valid mobile prefix.',
    broken: (f) => !PHONE_CODES.includes(f.phoneCode.trim()),
  },
  {
    refusal: 'Please enter a valid phone number.',
    broken: (f) => !/^\d{6,10}$/.test(phoneDigits(f.phoneNumber)),
  },
];

export const RECOVERY_RULES: readonly FormRule<RecoveryForm>[] = [
  { refusal: 'Please enter your e-mail address.', broken: (f) => isBlank(f.email) },
];

export const RESET_RULES: readonly FormRule<ResetForm>[] = [
  { refusal: 'Please enter your recovery code.', broken: (f) => isBlank(f.code) },
  { refusal: 'Please enter your new password.', broken: (f) => f.password === '' },
  { refusal: 'Please confirm your new password.', broken: (f) => f.confirm === '' },
  {
    refusal: 'The new password and its confirmation are not the same.',
    broken: (f) => f.password !== f.confirm,
  },
  ...passwordRules<ResetForm>(),
];

/** A registration that keeps every rule, as it is stored. */
export function cleanRegistration(
  form: RegistrationForm,
): Omit<NewListener, 'passwordHash' | 'createdAt'> {
  return {
    name: cleanName(form.name),
    email: normaliseEmail(form.email),
    countryCode: form.countryCode.trim(),
    phoneCode: form.phoneCode.trim(),
    phoneNumber: phoneDigits(form.phoneNumber),
  };
}

/** Listener ids are random, not a sequence: the thread is read by the id alone. */
export function newUserId(): number {
  return crypto.randomInt(100_000_000_000, 2 ** 48);
}

export function hashDevice(deviceId: string): string {
  return crypto.createHash('sha256').update(deviceId, 'utf8').digest('hex');
}

/** A listener as sign-in and recovery read them. */
export interface ListenerRow {
  id: number;
  name: string;
  email: string;
  hash: string;
}

export interface NewListener {
  name: string;
  email: string;
  passwordHash: string;
  countryCode: string;
  phoneCode: string;
  phoneNumber: string;
  createdAt: number;
}

export const accountStore = perDatabase((db: DB) => {
  const byEmail = db.prepare(
    'SELECT id, name, email, password_hash AS hash FROM users WHERE email = ?',
  );
  const byId = db.prepare('SELECT id, name, email, password_hash AS hash FROM users WHERE id = ?');
  const insert = db.prepare(
    'INSERT INTO users (id, name, email, password_hash, country_code, phone_code, phone_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const bind = db.prepare(
    'INSERT INTO devices (device_hash, user_id, bound_at) VALUES (?, ?, ?) ON CONFLICT(device_hash) DO UPDATE SET user_id = excluded.user_id, bound_at = excluded.bound_at',
  );
  const bound = db.prepare('SELECT 1 FROM devices WHERE device_hash = ? AND user_id = ?');
  const unbindAll = db.prepare('DELETE FROM devices WHERE user_id = ?');
  const dropCodes = db.prepare('DELETE FROM recovery_codes WHERE user_id = ? OR expires_at <= ?');
  const codeTaken = db.prepare('SELECT 1 FROM recovery_codes WHERE code_hash = ?');
  const addCode = db.prepare(
    'INSERT INTO recovery_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const liveCode = db.prepare(
    'SELECT user_id AS userId FROM recovery_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const claimCode = db.prepare(
    'UPDATE recovery_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL',
  );
  const dropUnusedCodes = db.prepare(
    'DELETE FROM recovery_codes WHERE user_id = ? AND used_at IS NULL',
  );

  return {
    byEmail: (email: string) => byEmail.get(email) as ListenerRow | undefined,
    byId: (id: number) => byId.get(id) as ListenerRow | undefined,
    /** Stores a new listener under a fresh random id and returns the id. */
    insert(listener: NewListener): number {
      let id = newUserId();
      while (byId.get(id)) id = newUserId();
      insert.run(
        id,
        listener.name,
        listener.email,
        listener.passwordHash,
        listener.countryCode,
        listener.phoneCode,
        listener.phoneNumber,
        listener.createdAt,
      );
      return id;
    },
    setPasswordHash: (userId: number, hash: string) => void setHash.run(hash, userId),
    /** A device stands for one listener at a time: the last one who signed in on it. */
    bindDevice(deviceId: string | undefined, userId: number): void {
      if (isBlank(deviceId) || deviceId.length > 256) return;
      bind.run(hashDevice(deviceId), userId, Date.now());
    },
    deviceBelongsTo(deviceId: string | undefined, userId: number): boolean {
      if (isBlank(deviceId) || deviceId.length > 256) return false;
      return bound.get(hashDevice(deviceId), userId) !== undefined;
    },
    signOutDevices: (userId: number) => void unbindAll.run(userId),
    /** Drops the listener's codes and everyone's expired ones. */
    dropRecoveryCodes: (userId: number, now: number) => void dropCodes.run(userId, now),
    recoveryCodeTaken: (codeHash: string) => codeTaken.get(codeHash) !== undefined,
    addRecoveryCode(codeHash: string, userId: number, now: number, expiresAt: number): void {
      addCode.run(codeHash, userId, now, expiresAt);
    },
    /** The listener an unused, unexpired code belongs to. */
    recoveryCodeOwner: (codeHash: string, now: number) =>
      (liveCode.get(codeHash, now) as { userId: number } | undefined)?.userId,
    /** Marks the code used; false when it was used already. */
    claimRecoveryCode: (codeHash: string, now: number) =>
      claimCode.run(now, codeHash).changes === 1,
    dropUnusedRecoveryCodes: (userId: number) => void dropUnusedCodes.run(userId),
  };
});
