// Web Push to the web app's listeners who allowed notifications: VAPID-signed, encrypted
// messages to each subscription's push service. Keys are made once and kept in the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type https from 'node:https';
import path from 'node:path';
import type WebPush from 'web-push';
import { VAPID_FILE } from '../data/backup';
import type { Notice } from './notice';

let loaded: typeof WebPush | null = null;
// loaded at the first push: a process that sends none keeps its memory and its start-up time
function webpush(): typeof WebPush {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (loaded ??= require('web-push') as typeof WebPush);
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The station's VAPID key pair: read from the data folder, or made and kept there on first start. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_FILE);
  try {
    const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string')
      return { publicKey: keys.publicKey, privateKey: keys.privateKey };
    throw new Error(`${file} holds no VAPID key pair`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = newVapidKeys();
  // Every subscription is bound to this key: a second pair would orphan them, so never overwrite
  // (another process of the station may have made the pair a moment ago).
  try {
    fs.writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(dataDir);
    throw error;
  }
  return keys;
}

/** A P-256 pair in VAPID's form, as web-push makes it: the raw keys, zero-padded, in base64url. */
function newVapidKeys(): VapidKeys {
  const curve = crypto.createECDH('prime256v1');
  curve.generateKeys();
  const padded = (key: Buffer, size: number) =>
    Buffer.concat([Buffer.alloc(Math.max(0, size - key.length)), key]).toString('base64url');
  return {
    publicKey: padded(curve.getPublicKey(), 65),
    privateKey: padded(curve.getPrivateKey(), 32),
  };
}

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type Delivery = 'delivered' | 'gone' | 'failed';

export interface WebPushSettings {
  /** `mailto:` or `https:` address a push service can reach the station at. */
  subject: string;
  /** Hosts a subscription's endpoint may name; the station posts to no other. */
  allowedHosts: readonly string[];
  timeoutMs: number;
  /** Messages kept by the push service for a browser that is offline, in seconds. */
  ttlSeconds: number;
  /** Subscriptions sent to at once. */
  parallel: number;
  /** Connections to the push services (tests trust their own certificate through it). */
  agent?: https.Agent;
}

/** The push services of the browsers in use; a station may name others. */
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) =>
    pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern,
  );
}

/**
 * Reads a browser's subscription (PushSubscription.toJSON()) or says why it is refused. The
 * endpoint is an address the station will post to, so only HTTPS to a known push service is taken.
 */
export function readSubscription(
  value: unknown,
  allowedHosts: readonly string[],
): Subscription | string {
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!v || typeof v.endpoint !== 'string' || v.endpoint.length > 2000) return 'no endpoint';
  let url: URL;
  try {
    url = new URL(v.endpoint);
  } catch {
    return 'the endpoint is not an address';
  }
  if (url.protocol !== 'https:') return 'the endpoint is not HTTPS';
  if (url.username || url.password || !hostAllowed(url.hostname, allowedHosts))
    return 'the endpoint is not a known push service';
  // push services listen on 443 alone; another port is another service on that machine
  if (url.port !== '') return 'the endpoint names a port other than 443';
  const { p256dh, auth } = v.keys ?? {};
  if (typeof p256dh !== 'string' || !B64URL.test(p256dh) || p256dh.length > 100)
    return 'no p256dh key';
  if (typeof auth !== 'string' || !B64URL.test(auth) || auth.length > 50) return 'no auth key';
  // An uncompressed P-256 point and a 16-byte secret, as every browser sends.
  if (Buffer.from(p256dh, 'base64url').length !== 65) return 'the p256dh key is not a P-256 key';
  if (Buffer.from(auth, 'base64url').length !== 16) return 'the auth key is not 16 bytes';
  // a fragment never reaches the push service: without it, one browser is one endpoint
  url.hash = '';
  return { endpoint: url.href, p256dh, auth };
}

export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly settings: WebPushSettings,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  get allowedHosts(): readonly string[] {
    return this.settings.allowedHosts;
  }

  /**
   * One subscription: "gone" when the push service says it no longer exists (404, 410);
   * `refused` when it turned the message down for the subscription itself (another 4xx but a
   * timeout, too large or too many), not for being away or busy.
   */
  async sendOne(
    subscription: Subscription,
    notice: Notice,
  ): Promise<{ result: Delivery; error?: string; refused?: boolean }> {
    try {
      await webpush().sendNotification(
        {
          endpoint: subscription.endpoint,
          keys: { p256dh: subscription.p256dh, auth: subscription.auth },
        },
        JSON.stringify(notice),
        {
          vapidDetails: {
            subject: this.settings.subject,
            publicKey: this.keys.publicKey,
            privateKey: this.keys.privateKey,
          },
          TTL: this.settings.ttlSeconds,
          timeout: this.settings.timeoutMs,
          contentEncoding: 'aes128gcm',
          urgency: 'high',
          ...(this.settings.agent ? { agent: this.settings.agent } : {}),
        },
      );
      return { result: 'delivered' };
    } catch (error) {
      if (error instanceof webpush().WebPushError) {
        if (error.statusCode === 404 || error.statusCode === 410) return { result: 'gone' };
        const code = error.statusCode;
        const refused = code >= 400 && code < 500 && ![408, 413, 429].includes(code);
        return { result: 'failed', error: `refused (${code})`, refused };
      }
      return { result: 'failed', error: (error as Error).message };
    }
  }

  /** Every subscription, a few at a time; reports each one's result as it comes. */
  async sendAll(
    subscriptions: readonly Subscription[],
    notice: Notice,
    onResult: (
      subscription: Subscription,
      result: Delivery,
      error?: string,
      refused?: boolean,
    ) => void,
  ): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < subscriptions.length) {
        const subscription = subscriptions[next++]!;
        const { result, error, refused } = await this.sendOne(subscription, notice);
        onResult(subscription, result, error, refused);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.settings.parallel) }, worker));
  }
}
