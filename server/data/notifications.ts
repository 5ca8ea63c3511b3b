import type { DB } from './db';

// The browsers that allowed the station's notifications, and every notification staff sent with
// what became of it on the phones (one FCM topic) and on the web (each subscription).

export interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The same endpoint again: takes its newer keys and answers true; false when the endpoint is
 * new. New keys have not been reached yet, so the subscription counts as new again.
 */
export function refreshSubscription(db: DB, s: StoredSubscription): boolean {
  return (
    db
      .prepare(
        `UPDATE web_push_subscriptions SET
          confirmed_at = CASE WHEN p256dh = @p256dh AND auth = @auth THEN confirmed_at END,
          failures = CASE WHEN p256dh = @p256dh AND auth = @auth THEN failures ELSE 0 END,
          p256dh = @p256dh, auth = @auth
        WHERE endpoint = @endpoint`,
      )
      .run(s).changes === 1
  );
}

/** Keeps a new browser's subscription, with the address range it came from. */
export function addSubscription(
  db: DB,
  s: StoredSubscription & { clientRange: string },
  now: number,
): void {
  db.prepare(
    'INSERT INTO web_push_subscriptions (endpoint, p256dh, auth, created_at, client_range) VALUES (?, ?, ?, ?, ?)',
  ).run(s.endpoint, s.p256dh, s.auth, now, s.clientRange);
}

/** Forgets the subscriptions made before `before` that no push service has taken a message for. */
export function expireUnreached(db: DB, before: number): number {
  return db
    .prepare('DELETE FROM web_push_subscriptions WHERE confirmed_at IS NULL AND created_at < ?')
    .run(before).changes;
}

/**
 * Makes room for `room` more: forgets the oldest subscriptions never reached of the address
 * ranges that hold the most of them, evening out the largest first, so a flood from a few
 * ranges gives way before anyone else. Answers how many went (none when every subscription
 * kept has been reached).
 */
export function pruneUnreached(db: DB, room: number): number {
  const crowded = db
    .prepare(
      'SELECT client_range AS range, COUNT(*) AS n FROM web_push_subscriptions WHERE confirmed_at IS NULL GROUP BY client_range ORDER BY n DESC LIMIT 64',
    )
    .all() as Array<{ range: string; n: number }>;
  const take = new Map<string, number>();
  for (let left = room; left > 0; left--) {
    const top = crowded.reduce<{ range: string; n: number } | undefined>(
      (best, r) => (r.n > 0 && (!best || r.n > best.n) ? r : best),
      undefined,
    );
    if (!top) break;
    top.n--;
    take.set(top.range, (take.get(top.range) ?? 0) + 1);
  }
  const forget = db.prepare(
    `DELETE FROM web_push_subscriptions WHERE rowid IN (SELECT rowid FROM web_push_subscriptions
      WHERE confirmed_at IS NULL AND client_range = ? ORDER BY created_at LIMIT ?)`,
  );
  let gone = 0;
  for (const [range, count] of take) gone += forget.run(range, count).changes;
  return gone;
}

/** The push service took a message for it: a browser that exists. */
export function confirmSubscription(db: DB, endpoint: string, now: number): void {
  db.prepare(
    'UPDATE web_push_subscriptions SET confirmed_at = ?, failures = 0 WHERE endpoint = ?',
  ).run(now, endpoint);
}

/**
 * A delivery failed. A subscription never reached whose push service refused it (a 4xx) is
 * forgotten at once; any other after `maxFailures` failures in a row.
 */
export function subscriptionFailed(
  db: DB,
  endpoint: string,
  refused: boolean,
  maxFailures: number,
): void {
  db.prepare('UPDATE web_push_subscriptions SET failures = failures + 1 WHERE endpoint = ?').run(
    endpoint,
  );
  db.prepare(
    'DELETE FROM web_push_subscriptions WHERE endpoint = ? AND (failures >= ? OR (confirmed_at IS NULL AND ?))',
  ).run(endpoint, maxFailures, refused ? 1 : 0);
}

export function dropSubscription(db: DB, endpoint: string): void {
  // An endpoint that is not stored deletes nothing and raises no error.
  db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ?').run(endpoint);
}

export function allSubscriptions(db: DB): StoredSubscription[] {
  return db
    .prepare('SELECT endpoint, p256dh, auth FROM web_push_subscriptions ORDER BY created_at')
    .all() as StoredSubscription[];
}

export function subscriptionCount(db: DB): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM web_push_subscriptions').get() as { n: number }).n;
}

/**
 * The table's CHECK constraints list these same states, here and for the web. A new one needs a
 * migration too, or writing it throws.
 */
export type PhoneState = 'not set up' | 'sending' | 'retrying' | 'sent' | 'failed';
export type WebState = 'sending' | 'done' | 'failed';

export interface SentNotification {
  id: number;
  title: string;
  body: string;
  url: string;
  staffEmail: string;
  createdAt: number;
  phoneState: PhoneState;
  phoneAttempts: number;
  phoneDetail: string | null;
  webState: WebState;
  webTotal: number;
  webReached: number;
  webDropped: number;
  webFailed: number;
  webDetail: string | null;
}

/**
 * The aliases must spell the fields of `SentNotification`: the reads cast their rows, so a column
 * left out here would be undefined at run time without a compile error.
 */
const COLUMNS = `id, title, body, url, staff_email AS staffEmail, created_at AS createdAt,
  phone_state AS phoneState, phone_attempts AS phoneAttempts, phone_detail AS phoneDetail,
  web_state AS webState, web_total AS webTotal, web_reached AS webReached,
  web_dropped AS webDropped, web_failed AS webFailed, web_detail AS webDetail`;

/**
 * Records a send once per form: the same form posted again (a double click) finds the first
 * record and `created` is false.
 */
export function recordNotification(
  db: DB,
  n: { title: string; body: string; url: string; staffEmail: string; formToken: string },
  phones: boolean,
  now: number,
): { id: number; created: boolean } {
  // The unique `form_token` decides in a single statement, so no separate look beforehand is
  // needed. Without phones the row starts as 'not set up', which `markInterrupted` leaves alone.
  const result = db
    .prepare(
      `INSERT INTO notifications (title, body, url, staff_email, created_at, form_token, phone_state, web_state)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'sending') ON CONFLICT(form_token) DO NOTHING`,
    )
    .run(n.title, n.body, n.url, n.staffEmail, now, n.formToken, phones ? 'sending' : 'not set up');
  // Only a real insert counts as a change. After a conflict `lastInsertRowid` would still hold the
  // id of some earlier insert, so the id is looked up by token instead.
  if (result.changes === 1) return { id: Number(result.lastInsertRowid), created: true };
  const row = db.prepare('SELECT id FROM notifications WHERE form_token = ?').get(n.formToken) as {
    id: number;
  };
  // The first record stays as it was, even if the second post carried another text.
  return { id: row.id, created: false };
}

export function notificationIdByToken(db: DB, formToken: string): number | undefined {
  const row = db.prepare('SELECT id FROM notifications WHERE form_token = ?').get(formToken) as
    { id: number } | undefined;
  return row?.id;
}

export function getNotification(db: DB, id: number): SentNotification | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM notifications WHERE id = ?`).get(id) as
    SentNotification | undefined;
}

export function recentNotifications(db: DB, limit: number): SentNotification[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM notifications ORDER BY id DESC LIMIT ?`)
    .all(limit) as SentNotification[];
}

/** The last send with the same title, text and address, if it came after `since`. */
export function sameSentSince(
  db: DB,
  n: { title: string; body: string; url: string },
  since: number,
): SentNotification | undefined {
  // Only the newest notification is compared. After A and then B, sending A again finds no match,
  // however recent the first A is. A send made exactly at `since` still counts.
  const last = db.prepare(`SELECT ${COLUMNS} FROM notifications ORDER BY id DESC LIMIT 1`).get() as
    SentNotification | undefined;
  return last &&
    last.createdAt >= since &&
    last.title === n.title &&
    last.body === n.body &&
    last.url === n.url
    ? last
    : undefined;
}

/**
 * Sets all three values outright: `attempts` is the total so far, not an increment, and a null
 * detail clears the earlier one.
 */
export function markPhones(
  db: DB,
  id: number,
  state: PhoneState,
  attempts: number,
  detail: string | null,
): void {
  db.prepare(
    'UPDATE notifications SET phone_state = ?, phone_attempts = ?, phone_detail = ? WHERE id = ?',
  ).run(state, attempts, detail, id);
}

export function markWeb(
  db: DB,
  id: number,
  web: {
    state: WebState;
    total: number;
    reached: number;
    dropped: number;
    failed: number;
    detail: string | null;
  },
): void {
  // The counts replace the stored ones: reporting 3 reached and later 5 leaves 5, so the caller
  // passes running totals.
  db.prepare(
    'UPDATE notifications SET web_state = ?, web_total = ?, web_reached = ?, web_dropped = ?, web_failed = ?, web_detail = ? WHERE id = ?',
  ).run(web.state, web.total, web.reached, web.dropped, web.failed, web.detail, id);
}

/** Sends a restart cut short are failures staff see, never sends that look still under way. */
export function markInterrupted(db: DB): void {
  // Run this before any new send starts, since it cannot tell a live send from a stale one and
  // would fail both.
  db.prepare(
    "UPDATE notifications SET phone_state = 'failed', phone_detail = 'interrupted by a restart of the station' WHERE phone_state IN ('sending', 'retrying')",
  ).run();
  // The halves are updated apart because one may have finished: a row with phones 'sent' and web
  // 'sending' keeps 'sent' and only its web half becomes 'failed'. Counts already stored stay.
  db.prepare(
    "UPDATE notifications SET web_state = 'failed', web_detail = 'interrupted by a restart of the station' WHERE web_state = 'sending'",
  ).run();
}
