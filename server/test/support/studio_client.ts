import { addStaff } from '../../data/staff';
import type { testStation } from '../support/helpers';

export type TestStation = Awaited<ReturnType<typeof testStation>>;

export interface Answer {
  status: number;
  location: string | null;
  type: string | null;
  text: string;
  headers: Headers;
}

export type Fields = Record<string, string | string[]>;
export interface FileField {
  bytes: Uint8Array;
  name: string;
}

/** A browser of the studio console as fetch can be one: it keeps its cookie and the page's token. */
export class ConsoleClient {
  cookie = '';
  csrf = '';
  origin: string | null;

  constructor(readonly base: string) {
    this.origin = base;
  }

  async send(
    path: string,
    init: {
      method?: string;
      body?: URLSearchParams | FormData;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'text/html', ...init.headers };
    if (this.cookie) headers.cookie = this.cookie;
    if (this.origin && init.method === 'POST') headers.origin = this.origin;
    const res = await fetch(`${this.base}${path}`, {
      method: init.method ?? 'GET',
      body: init.body,
      headers,
      redirect: 'manual',
    });
    const cookie = res.headers.get('set-cookie');
    if (cookie) this.cookie = cookie.split(';')[0]!.endsWith('=') ? '' : cookie.split(';')[0]!;
    const text = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.csrf = token[1]!;
    return {
      status: res.status,
      location: res.headers.get('location'),
      type: res.headers.get('content-type'),
      text,
      headers: res.headers,
    };
  }

  get(path: string): Promise<Answer> {
    return this.send(path);
  }

  /** Posts a form as the console's pages do: urlencoded, or multipart when files are given. */
  post(path: string, fields: Fields = {}, files?: Record<string, FileField>): Promise<Answer> {
    const entries = Object.entries({ _csrf: this.csrf, ...fields }).flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value]).map((v): [string, string] => [name, v]),
    );
    if (!files) return this.send(path, { method: 'POST', body: new URLSearchParams(entries) });
    const form = new FormData();
    for (const [name, value] of entries) form.append(name, value);
    for (const [name, file] of Object.entries(files))
      form.append(name, new Blob([file.bytes], { type: 'application/octet-stream' }), file.name);
    return this.send(path, { method: 'POST', body: form });
  }

  async signIn(email: string, password: string): Promise<Answer> {
    await this.get('/studio/login');
    const answer = await this.post('/studio/login', { email, password });
    if (answer.status === 303) await this.get(answer.location!);
    return answer;
  }
}

let staffCount = 0;
export const STAFF_PASSWORD = 'studio password 7';

/** A member of staff, added as the staff command does, and a console signed in as them. */
export async function signedInConsole(station: TestStation): Promise<ConsoleClient> {
  const email = `staff${++staffCount}.${process.pid}@vantora.fm`;
  await addStaff(station.station.db, email, STAFF_PASSWORD, false);
  const client = new ConsoleClient(station.url);
  const answer = await client.signIn(email, STAFF_PASSWORD);
  if (answer.status !== 303) throw new Error(`staff sign-in answered ${answer.status}`);
  return client;
}

/** The problem a refused form shows. */
export function problemOf(answer: Answer): string | undefined {
  const match = /class="problem" role="alert"[^>]*>([^<]*)</.exec(answer.text);
  return match?.[1]
    ?.replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}
