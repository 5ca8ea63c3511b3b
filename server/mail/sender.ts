import type Nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { validEmail } from '../data/accounts';
import type { DB } from '../data/db';
import {
  dueMails,
  markFailed,
  markRetry,
  markSent,
  nextDueAt,
  type QueuedMail,
} from '../data/outbox';
import type { MailDelivery, MailSettings } from '../base/mail';

export const keptOnly: MailDelivery = { delivering: false, queued: () => undefined };

export interface DeliveryEvents {
  sent?: () => void;
  /** A delivery attempt failed; `final` when the mail is given up. */
  failed?: (error: string, final: boolean, mail: { id: number; attempt: number }) => void;
}

const BATCH = 20;
const NOT_ONE_MAILBOX = 'the address does not name exactly one mailbox';

/** The SMTP reply codes that will not change on a retry (RFC 5321: 5xx, but for 503 bad sequence). */
function permanent(error: unknown): boolean {
  const code = (error as { responseCode?: number }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600 && code !== 503;
}

function describe(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

/**
 * Delivers the outbox's queued mails through SMTP, apart from the requests that queued them:
 * a mail server that refuses or is away delays the mail, never the listener's answer.
 */
export class MailSender implements MailDelivery {
  readonly delivering = true;
  private readonly transport: Transporter;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: DB,
    private readonly settings: MailSettings,
    private readonly clock: () => number = Date.now,
    private readonly events: DeliveryEvents = {},
  ) {
    // loaded with the first mail server: a station without one keeps its memory
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const nodemailer = require('nodemailer') as typeof Nodemailer;
    this.transport = nodemailer.createTransport({
      url: settings.url,
      name: settings.name,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
      tls: {
        ...(settings.ca ? { ca: settings.ca } : {}),
        ...(settings.trustSelfSigned ? { rejectUnauthorized: false } : {}),
      },
    });
    this.firstRetryMs = settings.firstRetryMs ?? 5_000;
    this.maxRetryMs = settings.maxRetryMs ?? 5 * 60_000;
  }

  /** Starts on what an earlier run left queued. */
  start(): void {
    this.queued();
  }

  queued(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.queued();
      } else this.schedule();
    });
  }

  private schedule(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const due = nextDueAt(this.db);
    if (due === null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.queued();
      },
      Math.max(0, due - this.clock()),
    );
    this.timer.unref();
  }

  private async run(): Promise<void> {
    for (;;) {
      const due = dueMails(this.db, this.clock(), BATCH);
      for (const mail of due) {
        if (this.stopped) return;
        await this.deliver(mail);
      }
      if (due.length < BATCH) return;
    }
  }

  private async deliver(mail: QueuedMail): Promise<void> {
    // an address kept from before the rule on addresses may be a list in disguise
    if (!validEmail(mail.to)) {
      if (this.db.open) markFailed(this.db, mail.id, NOT_ONE_MAILBOX);
      this.events.failed?.(NOT_ONE_MAILBOX, true, { id: mail.id, attempt: mail.attempts + 1 });
      return;
    }
    try {
      await this.transport.sendMail({
        from: this.settings.from,
        // an address object: nodemailer takes it as one mailbox and never splits it as a list
        to: { name: '', address: mail.to },
        subject: mail.subject,
        text: mail.body,
        // when the code was made, not when a retry got it through
        date: new Date(mail.createdAt),
      });
      if (this.db.open) markSent(this.db, mail.id, this.clock());
      this.events.sent?.();
    } catch (error) {
      if (!this.db.open) return;
      const now = this.clock();
      const wait = Math.min(this.maxRetryMs, this.firstRetryMs * 2 ** mail.attempts);
      const final = permanent(error) || now + wait > mail.sendUntil;
      if (final) markFailed(this.db, mail.id, describe(error));
      else markRetry(this.db, mail.id, now + wait, describe(error));
      this.events.failed?.(describe(error), final, { id: mail.id, attempt: mail.attempts + 1 });
    }
  }

  /** Ends the deliveries: the one under way has a moment to finish, the rest stay queued for the next start. */
  async stop(waitMs = 2_000): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.running,
      new Promise((resolve) => (timer = setTimeout(resolve, waitMs))),
    ]);
    clearTimeout(timer);
    this.transport.close();
  }
}
