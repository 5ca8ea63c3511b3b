import type { DB } from './db';
import { perDatabase } from './db';

// The listeners' threads: the listener's side is "receiver", the studio's "sender" (the welcome
// message's side). The studio keeps its own read mark per thread.

export const MAX_MESSAGE = 2000;
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export type Side = 'receiver' | 'sender';

export interface MessageRow {
  id: number;
  side: Side;
  contentType: 'text' | 'image';
  body: string;
  /** The photo's name under the uploads folder. */
  file: string | null;
  at: number;
}

/** A thread as the studio's inbox lists it: the listener, the latest message, the unread count. */
export interface ThreadRow {
  id: number;
  name: string;
  side: Side;
  contentType: 'text' | 'image';
  body: string;
  at: number;
  unread: number;
}

export const messageStore = perDatabase((db: DB) => {
  const insert = db.prepare(
    'INSERT INTO messages (user_id, side, content_type, body, image_file, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const thread = db.prepare(
    `SELECT id, side, content_type AS contentType, body, image_file AS file, created_at AS at
     FROM messages WHERE user_id = ? ORDER BY id`,
  );
  const unread = db.prepare(
    `SELECT COUNT(*) AS n FROM messages m LEFT JOIN studio_reads r ON r.user_id = m.user_id
     WHERE m.side = 'receiver' AND m.id > COALESCE(r.last_read_id, 0)`,
  );
  const threads = db.prepare(
    `SELECT u.id, u.name, m.side, m.content_type AS contentType, m.body, m.created_at AS at,
       (SELECT COUNT(*) FROM messages x WHERE x.user_id = u.id AND x.side = 'receiver'
          AND x.id > COALESCE(r.last_read_id, 0)) AS unread
     FROM users u
     JOIN messages m ON m.id = (SELECT MAX(id) FROM messages WHERE user_id = u.id)
     LEFT JOIN studio_reads r ON r.user_id = u.id
     WHERE EXISTS (SELECT 1 FROM messages WHERE user_id = u.id AND side = 'receiver')
     ORDER BY m.id DESC LIMIT ?`,
  );
  // read up to the last message the page showed: one that came in since stays unread
  const markRead = db.prepare(
    `INSERT INTO studio_reads (user_id, last_read_id)
     VALUES (@user, MIN(@upto, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE user_id = @user)))
     ON CONFLICT(user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  );
  const latest = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM messages');
  const insertKeyed = db.prepare(
    `INSERT INTO messages (user_id, side, content_type, body, image_file, created_at, client_key)
     VALUES (?, 'receiver', 'text', ?, NULL, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const byKey = db.prepare('SELECT id FROM messages WHERE user_id = ? AND client_key = ?');

  return {
    /** Stores a message and returns its id. */
    insert(
      userId: number,
      message: Omit<MessageRow, 'id' | 'file' | 'at'> & { file?: string; createdAt: number },
    ): number {
      return Number(
        insert.run(
          userId,
          message.side,
          message.contentType,
          message.body,
          message.file ?? null,
          message.createdAt,
        ).lastInsertRowid,
      );
    },
    /**
     * Stores a listener's text under its key, once: a second send with the same key (a retry
     * after a lost answer) stores nothing and returns the id of the first.
     */
    insertKeyedText(userId: number, body: string, key: string, createdAt: number): number {
      const made = insertKeyed.run(userId, body, createdAt, key);
      if (made.changes === 1) return Number(made.lastInsertRowid);
      return (byKey.get(userId, key) as { id: number }).id;
    },
    /** A listener's thread, oldest first. */
    thread: (userId: number) => thread.all(userId) as MessageRow[],
    /** Listeners' messages the studio has not read, in all threads. */
    unreadTotal: () => (unread.get() as { n: number }).n,
    /** Threads with at least one listener message, newest activity first. */
    threads: (limit: number) => threads.all(limit) as ThreadRow[],
    markRead: (userId: number, upto: number) => void markRead.run({ user: userId, upto }),
    latestId: () => (latest.get() as { id: number }).id,
  };
});
