// The station's mail as its settings and its routes see it; the delivery lives in mail/.

export interface MailSettings {
  /** The mail server, e.g. smtps://user:password@mail.example.org:465 */
  url: string;
  /** The sender, e.g. "Vantora FM <no-reply@vantora.fm>" */
  from: string;
  /** Wait before the first retry; it doubles with each failure up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** Certificates (PEM) trusted for the mail server's TLS besides the system's. */
  ca?: string;
  /** A local relay's self-signed certificate is taken unchecked (loopback servers only). */
  trustSelfSigned?: boolean;
  /** The name the station greets the mail server with (EHLO): its own host's. */
  name?: string;
}

/** What the routes see of mail: whether it goes out, and a nudge once a mail is in the outbox. */
export interface MailDelivery {
  delivering: boolean;
  queued(): void;
}
