// Sends a recorded notification to the phones (the FCM topic) and to every browser that allowed
// notifications, apart from the studio request that recorded it, and keeps what became of it.
import type { DB } from '../data/db';
import {
  allSubscriptions,
  confirmSubscription,
  dropSubscription,
  getNotification,
  markPhones,
  markWeb,
  subscriptionFailed,
} from '../data/notifications';
import type { FcmSender } from './fcm';
import type { Notice } from './notice';
import type { WebPushSender } from './web_push';
import type { Notifier } from '../base/station';

/** Sends in a row a browser may fail (away, its push service down) before it is forgotten. */
export const MAX_FAILURES = 3;

export class NotificationSender implements Notifier {
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: DB,
    private readonly web: WebPushSender,
    private readonly fcm: FcmSender | null,
    private readonly clock: () => number = Date.now,
  ) {}

  get publicKey(): string {
    return this.web.publicKey;
  }

  get webPushHosts(): readonly string[] {
    return this.web.allowedHosts;
  }

  get topic(): string | null {
    return this.fcm?.topic ?? null;
  }

  deliver(id: number): void {
    const notice = this.noticeOf(id);
    if (!notice) return;
    this.track(this.sendToPhones(id, notice));
    this.track(this.sendToBrowsers(id, notice));
  }

  retryPhones(id: number): boolean {
    const sent = getNotification(this.db, id);
    if (!this.fcm || !sent || sent.phoneState !== 'failed') return false;
    markPhones(this.db, id, 'sending', sent.phoneAttempts, null);
    this.track(this.sendToPhones(id, this.noticeOf(id)!, sent.phoneAttempts));
    return true;
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private noticeOf(id: number): Notice | undefined {
    const sent = getNotification(this.db, id);
    return sent && { title: sent.title, body: sent.body, externalURL: sent.url };
  }

  private track(work: Promise<void>): void {
    const tracked = work.catch(() => undefined).finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  private async sendToPhones(id: number, notice: Notice, before = 0): Promise<void> {
    if (!this.fcm) return;
    const outcome = await this.fcm.send(notice, (error, attempt) => {
      // Staff see each failed try while the next one waits.
      if (this.db.open) markPhones(this.db, id, 'retrying', before + attempt, error);
    });
    if (!this.db.open) return;
    if (outcome.ok) markPhones(this.db, id, 'sent', before + outcome.attempts, outcome.id);
    else markPhones(this.db, id, 'failed', before + outcome.attempts, outcome.error);
  }

  private async sendToBrowsers(id: number, notice: Notice): Promise<void> {
    const subscriptions = allSubscriptions(this.db);
    const web = {
      state: 'sending' as 'sending' | 'done',
      total: subscriptions.length,
      reached: 0,
      dropped: 0,
      failed: 0,
      detail: null as string | null,
    };
    markWeb(this.db, id, web);
    await this.web.sendAll(subscriptions, notice, (subscription, result, error, refused) => {
      if (!this.db.open) return;
      if (result === 'delivered') {
        web.reached++;
        confirmSubscription(this.db, subscription.endpoint, this.clock());
      } else if (result === 'gone') {
        // The push service says the browser unsubscribed or was reset: it is never tried again.
        web.dropped++;
        dropSubscription(this.db, subscription.endpoint);
      } else {
        web.failed++;
        web.detail = error ?? 'failed';
        subscriptionFailed(this.db, subscription.endpoint, refused === true, MAX_FAILURES);
      }
      markWeb(this.db, id, web);
    });
    if (this.db.open) markWeb(this.db, id, { ...web, state: 'done' });
  }
}
