import type { DB } from './db';
import { perDatabase } from './db';

// The mails the station would have sent; the outbox stands in for a mail spool.

export interface MailRow {
  to: string;
  subject: string;
  body: string;
  createdAt: number;
}

export const outboxStore = perDatabase((db: DB) => {
  const add = db.prepare(
    'INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    add: (mail: MailRow) => void add.run(mail.to, mail.subject, mail.body, mail.createdAt),
  };
});

/** The latest mails, newest first; null when the database has no outbox yet. Works read-only. */
export function latestMail(db: DB, count: number): MailRow[] | null {
  const hasOutbox = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'outbox'")
    .get();
  if (!hasOutbox) return null;
  return db
    .prepare(
      'SELECT to_address AS "to", subject, body, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?',
    )
    .all(count) as MailRow[];
}
