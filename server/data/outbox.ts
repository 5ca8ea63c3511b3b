import type { DB } from './db';

// The outbox table: every mail the station writes, kept as its record, and the queue of those
// still to be delivered when the station has a mail server.

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export interface QueuedMail extends Mail {
  id: number;
  attempts: number;
  sendUntil: number;
  /** When it was written (the recovery code was made then). */
  createdAt: number;
}

export type MailState = 'kept' | 'queued' | 'sent' | 'failed';

/** Writes a mail to the outbox; `deliver` queues it for the mail server, otherwise it is only kept. */
export function putMail(
  db: DB,
  mail: Mail,
  now: number,
  sendUntil: number,
  deliver: boolean,
): number {
  const result = db
    .prepare(
      'INSERT INTO outbox (to_address, subject, body, created_at, state, next_attempt_at, send_until) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      mail.to,
      mail.subject,
      mail.body,
      now,
      deliver ? 'queued' : 'kept',
      deliver ? now : null,
      sendUntil,
    );
  return Number(result.lastInsertRowid);
}

export function dueMails(db: DB, now: number, limit: number): QueuedMail[] {
  return db
    .prepare(
      "SELECT id, to_address AS 'to', subject, body, attempts, send_until AS sendUntil, created_at AS createdAt FROM outbox WHERE state = 'queued' AND next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?",
    )
    .all(now, limit) as QueuedMail[];
}

/** When the next queued mail is due, if any is queued. */
export function nextDueAt(db: DB): number | null {
  const row = db
    .prepare("SELECT MIN(next_attempt_at) AS due FROM outbox WHERE state = 'queued'")
    .get() as { due: number | null };
  return row.due;
}

export function markSent(db: DB, id: number, now: number): void {
  db.prepare(
    "UPDATE outbox SET state = 'sent', sent_at = ?, attempts = attempts + 1, next_attempt_at = NULL, last_error = NULL WHERE id = ?",
  ).run(now, id);
}

export function markRetry(db: DB, id: number, nextAt: number, error: string): void {
  db.prepare(
    'UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?, last_error = ? WHERE id = ?',
  ).run(nextAt, error, id);
}

export function markFailed(db: DB, id: number, error: string): void {
  db.prepare(
    "UPDATE outbox SET state = 'failed', attempts = attempts + 1, next_attempt_at = NULL, last_error = ? WHERE id = ?",
  ).run(error, id);
}

export function queuedCount(db: DB): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE state = 'queued'").get() as { n: number }
  ).n;
}

export interface OutboxRow extends Mail {
  createdAt: number;
  state: MailState;
  attempts: number;
  lastError: string | null;
}

/** Whether the database has come as far as the mail queue; a tool that reads it read-only asks first. */
export function hasMailQueue(db: DB): boolean {
  return (
    db.prepare("SELECT 1 FROM pragma_table_info('outbox') WHERE name = 'state'").get() !== undefined
  );
}

export function latestMails(db: DB, count: number): OutboxRow[] {
  return db
    .prepare(
      "SELECT to_address AS 'to', subject, body, created_at AS createdAt, state, attempts, last_error AS lastError FROM outbox ORDER BY id DESC LIMIT ?",
    )
    .all(count) as OutboxRow[];
}
