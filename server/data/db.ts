import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

export const DATABASE_FILE = 'station.db';

// Each entry moves the schema one version up; the database's user_version says how far it has come.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    country_code TEXT NOT NULL,
    phone_code TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    device_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bound_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    side TEXT NOT NULL CHECK (side IN ('receiver', 'sender')),
    content_type TEXT NOT NULL CHECK (content_type IN ('text', 'image')),
    body TEXT NOT NULL,
    image_file TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_user ON messages(user_id, id);
  CREATE TABLE recovery_codes (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX recovery_codes_user ON recovery_codes(user_id);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE presenters (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL
  );
  CREATE TABLE programmes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    presenter_id INTEGER REFERENCES presenters(id),
    sort_order INTEGER NOT NULL
  );
  CREATE TABLE slots (
    id INTEGER PRIMARY KEY,
    programme_id INTEGER NOT NULL REFERENCES programmes(id) ON DELETE CASCADE,
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    start_minute INTEGER NOT NULL CHECK (start_minute BETWEEN 0 AND 1439),
    end_minute INTEGER NOT NULL CHECK (end_minute BETWEEN 1 AND 1440),
    CHECK (start_minute < end_minute)
  );
  CREATE INDEX slots_weekday ON slots(weekday, start_minute);
  CREATE TABLE podcasts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  CREATE TABLE episodes (
    id INTEGER PRIMARY KEY,
    podcast_id INTEGER NOT NULL REFERENCES podcasts(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    file TEXT NOT NULL,
    seconds INTEGER NOT NULL,
    published_at TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  CREATE TABLE pages (
    name TEXT PRIMARY KEY,
    html TEXT NOT NULL
  );
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // the studio console: staff are not listeners, and the studio keeps its own read marks
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE studio_reads (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    last_read_id INTEGER NOT NULL
  );
  `,
  // the outbox becomes a queue with a record of each delivery; earlier mails were only kept
  `
  ALTER TABLE outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'kept'
    CHECK (state IN ('kept', 'queued', 'sent', 'failed'));
  ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER;
  ALTER TABLE outbox ADD COLUMN send_until INTEGER;
  ALTER TABLE outbox ADD COLUMN sent_at INTEGER;
  ALTER TABLE outbox ADD COLUMN last_error TEXT;
  CREATE INDEX outbox_due ON outbox(state, next_attempt_at);
  `,
  // the audience by the minute, for the studio's last 24 hours
  `
  CREATE TABLE listener_counts (
    minute INTEGER PRIMARY KEY,
    peak INTEGER NOT NULL
  );
  `,
  // a listener's text may carry a key of its own: sent again under the same key, it is stored once
  `
  ALTER TABLE messages ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX messages_client_key ON messages(user_id, client_key)
    WHERE client_key IS NOT NULL;
  `,
  // notifications: the browsers that allowed them, and every send from the studio with its results
  `
  CREATE TABLE web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    url TEXT NOT NULL,
    staff_email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    form_token TEXT NOT NULL UNIQUE,
    phone_state TEXT NOT NULL
      CHECK (phone_state IN ('not set up', 'sending', 'retrying', 'sent', 'failed')),
    phone_attempts INTEGER NOT NULL DEFAULT 0,
    phone_detail TEXT,
    web_state TEXT NOT NULL CHECK (web_state IN ('sending', 'done', 'failed')),
    web_total INTEGER NOT NULL DEFAULT 0,
    web_reached INTEGER NOT NULL DEFAULT 0,
    web_dropped INTEGER NOT NULL DEFAULT 0,
    web_failed INTEGER NOT NULL DEFAULT 0,
    web_detail TEXT
  );
  `,
  // browsers' subscriptions: the address range that made each one, and whether its push service
  // has ever taken a message for it; older ones get the time of this change as their start, so
  // a send has a fair while to reach them before they count as never reached
  `
  ALTER TABLE web_push_subscriptions ADD COLUMN client_range TEXT NOT NULL DEFAULT '';
  ALTER TABLE web_push_subscriptions ADD COLUMN confirmed_at INTEGER;
  ALTER TABLE web_push_subscriptions ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
  UPDATE web_push_subscriptions
    SET created_at = MAX(created_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000);
  CREATE INDEX web_push_new_by_age ON web_push_subscriptions(created_at)
    WHERE confirmed_at IS NULL;
  CREATE INDEX web_push_new_by_range ON web_push_subscriptions(client_range, created_at)
    WHERE confirmed_at IS NULL;
  `,
];

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is of schema version ${current}, newer than this server knows (${migrations.length}).`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Makes a store once per database, so its statements are prepared once and shared by every caller. */
export function perDatabase<T>(make: (db: DB) => T): (db: DB) => T {
  const made = new WeakMap<DB, T>();
  return (db) => {
    let store = made.get(db);
    if (!store) {
      store = make(db);
      made.set(db, store);
    }
    return store;
  };
}

/** Counters that move with every write: this connection's changes, and other connections' commits. */
export function changeCounters(db: DB): { ownChanges: () => number; othersVersion: () => number } {
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('SELECT data_version FROM pragma_data_version').pluck();
  return {
    ownChanges: () => totalChanges.get() as number,
    othersVersion: () => dataVersion.get() as number,
  };
}

/** How long the health check waits for another writer, asking again meanwhile. */
export const CHECK_WAIT_MS = 1_000;
const CHECK_AGAIN_MS = 10;

/** Takes the write lock and lets it go at once, without waiting: whether it was free now. */
function lockFreeNow(db: DB): boolean {
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    // a row written and rolled back would still count as a change and empty the kept answers
    db.exec('BEGIN IMMEDIATE');
    db.exec('ROLLBACK');
    return true;
  } catch {
    return false;
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/**
 * Whether the database can be written now, and nothing changes. While another writer holds the
 * lock it asks again every few milliseconds, for `waitMs` at most: SQLite's own wait would hold
 * the event loop, and every other request with it, for as long.
 */
export async function canWrite(db: DB, waitMs = CHECK_WAIT_MS): Promise<boolean> {
  const until = performance.now() + waitMs;
  for (;;) {
    if (!db.open) return false;
    if (lockFreeNow(db)) return true;
    if (performance.now() >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, CHECK_AGAIN_MS));
  }
}
