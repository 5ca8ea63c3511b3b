import crypto from 'node:crypto';
import { MAX_PASSWORD, MIN_PASSWORD, normaliseEmail, validEmail } from './accounts';
import type { DB } from './db';
import { checkPassword, hashPassword } from './passwords';
import type { WorkGate } from '../base/work_gate';

/**
 * Counted from the last recorded use, not from the sign-in, so a session in regular use stays
 * open.
 */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
// a session's last use is written at most this often, so polling does not write on every request
const SEEN_GRANULARITY_MS = 60 * 1000;

export interface StaffMember {
  id: number;
  email: string;
  mustChangePassword: boolean;
}

export interface Session {
  staff: StaffMember;
  csrfToken: string;
  tokenHash: string;
}

export function staffEmailProblem(email: string): string | null {
  return validEmail(normaliseEmail(email)) ? null : 'Please enter a valid e-mail address.';
}

/**
 * Returns the text to show, or null when the length is acceptable; both limits are themselves
 * allowed.
 */
export function staffPasswordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD)
    return `The password needs at least ${MIN_PASSWORD} characters.`;
  if (password.length > MAX_PASSWORD)
    return `The password can have at most ${MAX_PASSWORD} characters.`;
  return null;
}

/** A password of 20 characters from an alphabet without look-alikes, about 110 bits. */
export function generatePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // randomInt draws evenly over the alphabet, without the bias a random byte taken modulo its
  // length would have.
  return Array.from({ length: 20 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
}

export async function addStaff(
  db: DB,
  email: string,
  password: string,
  mustChangePassword: boolean,
): Promise<void> {
  const address = normaliseEmail(email);
  const problem = staffEmailProblem(address) ?? staffPasswordProblem(password);
  if (problem) throw new Error(problem);
  // Looked up before hashing, so a duplicate address costs no scrypt run.
  if (db.prepare('SELECT 1 FROM staff WHERE email = ?').get(address))
    throw new Error(`${address} is already a member of staff.`);
  const hash = await hashPassword(password);
  db.prepare(
    'INSERT INTO staff (email, password_hash, must_change_password, created_at) VALUES (?, ?, ?, ?)',
  ).run(address, hash, mustChangePassword ? 1 : 0, Date.now());
}

export function listStaff(db: DB): Array<{ email: string; createdAt: number }> {
  return db
    .prepare('SELECT email, created_at AS createdAt FROM staff ORDER BY email')
    .all() as Array<{ email: string; createdAt: number }>;
}

/** Removes the member and, through the foreign key, every session of theirs. */
export function removeStaff(db: DB, email: string): boolean {
  // False means no member had that address.
  return db.prepare('DELETE FROM staff WHERE email = ?').run(normaliseEmail(email)).changes === 1;
}

/** The member whose address and password these are, or null; unknown addresses cost the same time. */
/** Checks a member's password through the station's hashing gate (rejects with BusyError when full). */
export async function checkStaffPassword(
  db: DB,
  gate: WorkGate,
  email: string,
  password: string,
): Promise<StaffMember | null> {
  const row = db
    .prepare(
      'SELECT id, email, password_hash AS hash, must_change_password AS mustChange FROM staff WHERE email = ?',
    )
    .get(normaliseEmail(email)) as
    { id: number; email: string; hash: string; mustChange: number } | undefined;
  // an unknown address costs the same work as a wrong password
  const ok = await checkPassword(gate, password, row?.hash);
  if (!row || !ok) return null;
  return { id: row.id, email: row.email, mustChangePassword: row.mustChange === 1 };
}

/**
 * Applies no length rule itself, so callers need staffPasswordProblem first. keepSession is a
 * Session's tokenHash; given the raw cookie value, the delete would match no exception and sign
 * out the current browser as well.
 */
export async function changeStaffPassword(
  db: DB,
  staffId: number,
  password: string,
  keepSession: string,
): Promise<void> {
  // Hashed before the transaction opens, because a better-sqlite3 transaction function must be
  // synchronous and cannot await.
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(
      hash,
      staffId,
    );
    // a new password signs every other browser out
    db.prepare('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash != ?').run(
      staffId,
      keepSession,
    );
  })();
}

/**
 * A fast unsalted hash is enough here, since the token is 32 random bytes rather than a guessable
 * password, and its fixed result allows lookup by equality.
 */
const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Starts a session and returns the cookie's value; only its hash is stored. */
export function openSession(db: DB, staffId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    // Clears out idle sessions of all members at each sign-in, with the same inclusive limit
    // findSession uses, so rows of browsers that never return don't pile up.
    db.prepare('DELETE FROM staff_sessions WHERE seen_at <= ?').run(now - SESSION_IDLE_MS);
    db.prepare(
      'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), staffId, crypto.randomBytes(32).toString('base64url'), now, now);
  })();
  return token;
}

export function findSession(db: DB, token: string | undefined, now: number): Session | null {
  // A token from openSession has 43 characters, so anything over 100 is refused before hashing or
  // a query.
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const row = db
    .prepare(
      `SELECT s.csrf_token AS csrf, s.seen_at AS seenAt, f.id, f.email, f.must_change_password AS mustChange
       FROM staff_sessions s JOIN staff f ON f.id = s.staff_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as
    { csrf: string; seenAt: number; id: number; email: string; mustChange: number } | undefined;
  if (!row) return null;
  // Exactly twelve hours idle already counts as expired; the row is deleted on the spot instead of
  // waiting for the next sign-in.
  if (row.seenAt <= now - SESSION_IDLE_MS) {
    closeSession(db, tokenHash);
    return null;
  }
  // A use 59 seconds after the recorded one writes nothing, one at 60 seconds does. The recorded
  // time can therefore lag by almost a minute, and the session ends that much sooner after its
  // real last use.
  if (now - row.seenAt >= SEEN_GRANULARITY_MS)
    db.prepare('UPDATE staff_sessions SET seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
  return {
    staff: { id: row.id, email: row.email, mustChangePassword: row.mustChange === 1 },
    csrfToken: row.csrf,
    tokenHash,
  };
}

export function closeSession(db: DB, tokenHash: string): void {
  db.prepare('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash);
}

export function sameToken(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
