// Sends to the station's topic on Firebase Cloud Messaging through the HTTP v1 API, signed in as
// the station's service account with Google's own client library.
import fs from 'node:fs';
import type * as GoogleAuth from 'google-auth-library';
import type { JWT } from 'google-auth-library';

let loaded: typeof GoogleAuth | null = null;
// loaded with the service account: a station without one keeps its memory
function googleAuth(): typeof GoogleAuth {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (loaded ??= require('google-auth-library') as typeof GoogleAuth);
}
import { sleep, type Notice, type Outcome } from './notice';

/** The token endpoint google-auth-library posts to; the key's own `token_uri` takes its place. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmSettings {
  /** The service account's JSON key, as the Firebase console hands it out. */
  credentialsFile: string;
  /** Base of the FCM API, without a trailing slash. */
  apiBase: string;
  /** The one topic every listener's phone subscribes to. */
  topic: string;
  /** Each request (token or send) must be answered within this. */
  timeoutMs: number;
  /** Tries per send, the first included. */
  attempts: number;
  /** Wait before the second try; it doubles before each later one. */
  retryDelayMs: number;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export function readServiceAccount(file: string): ServiceAccount {
  let key: Partial<ServiceAccount>;
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`The service account key ${file} cannot be read: ${(error as Error).message}`);
  }
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof key[field] !== 'string' || key[field] === '')
      throw new Error(`The service account key ${file} has no "${field}"`);
  }
  return key as ServiceAccount;
}

/** A refusal worth trying again: the service is busy or down, or the sign-in has lapsed. */
function retryable(status: number | undefined): boolean {
  return status === undefined || status === 401 || status === 429 || status >= 500;
}

function describe(
  error: unknown,
  timeoutMs: number,
  tokenUrl: string,
): { status?: number; text: string } {
  const what =
    error instanceof googleAuth().gaxios.GaxiosError && String(error.config?.url) === tokenUrl
      ? 'sign-in'
      : 'send';
  if (error instanceof googleAuth().gaxios.GaxiosError && error.response) {
    const data = error.response.data as {
      error?: string | { message?: string; status?: string };
      error_description?: string;
    } | null;
    const detail =
      typeof data?.error === 'string'
        ? [data.error, data.error_description].filter(Boolean).join(': ')
        : (data?.error?.message ?? data?.error?.status ?? error.response.statusText);
    return {
      status: error.response.status,
      text: `${what} refused (${error.response.status}): ${detail}`,
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  if (/timeout|timed out|aborted/i.test(message))
    return { text: `${what}: no answer within ${Math.round(timeoutMs / 1000)} s` };
  return { text: `${what}: could not reach the service: ${message}` };
}

export class FcmSender {
  private readonly client: JWT;
  private readonly sendUrl: string;
  private readonly tokenUrl: string;

  constructor(private readonly settings: FcmSettings) {
    const key = readServiceAccount(settings.credentialsFile);
    this.tokenUrl = key.token_uri ?? GOOGLE_TOKEN_URL;
    const { gaxios } = googleAuth();
    const transporter = new gaxios.Gaxios({ timeout: settings.timeoutMs });
    transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL && key.token_uri) {
          options.url = new URL(key.token_uri);
        }
        // Tries are counted here, where staff can see them, not inside the library.
        options.retry = false;
        options.retryConfig = { retry: 0, noResponseRetries: 0 };
        return options;
      },
    });
    this.client = new (googleAuth().JWT)({
      email: key.client_email,
      key: key.private_key,
      scopes: [SCOPE],
      transporter,
    });
    this.sendUrl = `${settings.apiBase}/v1/projects/${encodeURIComponent(key.project_id)}/messages:send`;
  }

  get topic(): string {
    return this.settings.topic;
  }

  /** Sends to the topic, trying again after a timeout or a passing refusal. */
  async send(notice: Notice, onRetry?: (error: string, attempt: number) => void): Promise<Outcome> {
    const message = {
      topic: this.settings.topic,
      notification: { title: notice.title, body: notice.body },
      // Data values must be strings; this is the field the app opens on a tap.
      data: { externalURL: notice.externalURL },
      android: { priority: 'high' },
    };
    let error = '';
    for (let attempt = 1; attempt <= this.settings.attempts; attempt++) {
      try {
        const res = await this.client.request<{ name?: string }>({
          url: this.sendUrl,
          method: 'POST',
          data: { message },
          timeout: this.settings.timeoutMs,
        });
        return { ok: true, attempts: attempt, id: res.data?.name ?? '' };
      } catch (caught) {
        const failure = describe(caught, this.settings.timeoutMs, new URL(this.tokenUrl).href);
        error = failure.text;
        if (!retryable(failure.status) || attempt === this.settings.attempts) {
          return { ok: false, attempts: attempt, error };
        }
        onRetry?.(error, attempt);
        await sleep(this.settings.retryDelayMs * 2 ** (attempt - 1));
      }
    }
    return { ok: false, attempts: this.settings.attempts, error };
  }
}
