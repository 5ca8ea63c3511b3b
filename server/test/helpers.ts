import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StationOptions } from '../config';
import { startStation, type RunningStation } from '../station';

/**
 * `mkdtempSync` adds random characters to the prefix, so tests running side by side get different
 * folders. The caller has to remove it.
 */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vantora-${prefix}-`));
}

/** A station on free ports with a data folder of its own. */
export async function testStation(
  options: StationOptions = {},
): Promise<RunningStation & { api: string }> {
  // A folder is made only when the caller named none, and only such a folder is deleted on close.
  // A test that passes its own can therefore start a second station on the same data.
  const own = options.dataDir ? null : tempDir('data');
  // Port 0 lets the system choose free ports. The options come last, so a caller can override any
  // of these defaults.
  const running = await startStation({
    port: 0,
    streamPort: 0,
    dataDir: own ?? undefined,
    ...options,
  });
  return {
    ...running,
    api: `${running.url}/api/android`,
    // Takes the place of the station's own `close`. The station is stopped first, because it still
    // uses the files in the folder until then.
    async close() {
      await running.close();
      if (own) fs.rmSync(own, { recursive: true, force: true });
    },
  };
}

export async function getJson(
  url: string,
): Promise<{ status: number; type: string | null; body: unknown }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

/**
 * The reply envelope for posted forms. The body is cast to this shape and not checked, so a
 * different answer shows up only when a test reads a field.
 */
export interface FormReply {
  status: number;
  type: string | null;
  body: { success: boolean; errorMsg: string; data: Record<string, unknown> };
}

/** Posts fields as the app does: urlencoded UTF-8, in order. */
export async function postForm(
  url: string,
  fields: Array<[string, string]> | Record<string, string>,
): Promise<FormReply> {
  // A `URLSearchParams` body makes fetch set the urlencoded content type by itself. A list of
  // pairs, unlike a record, can also repeat a field name.
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: (await res.json()) as FormReply['body'],
  };
}

/**
 * Shared by addresses and device ids, so a default registration uses up two numbers. It starts at
 * 0 in each process, which is why the process id is part of the names too.
 */
let counter = 0;
export function uniqueEmail(tag = 'listener'): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}@example.com`;
}

export const GOOD_PASSWORD = 'correct horse 42';

/**
 * The overrides are spread last and replace single fields; a test can spoil one value and leave
 * the rest valid.
 */
export function registration(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    submit: 'submit',
    name: 'Amira Haddad',
    email: uniqueEmail(),
    password: GOOD_PASSWORD,
    countryCode: '+971',
    phoneCode: '50',
    phoneNumber: '1234567',
    deviceID: `device-${process.pid}-${++counter}`,
    ...overrides,
  };
}

/** Registers a listener and returns the id and the device it registered from. */
export async function register(api: string, overrides: Record<string, string> = {}) {
  const fields = registration(overrides);
  const reply = await postForm(`${api}/register`, fields);
  // Stops with the station's own message, so a failed set-up is not mistaken for a failure of what
  // the test is about.
  if (!reply.body.success) throw new Error(`registration refused: ${reply.body.errorMsg}`);
  return {
    userID: Number(reply.body.data.userID),
    deviceID: fields.deviceID!,
    email: fields.email!,
    password: fields.password!,
  };
}

export async function upload(
  api: string,
  parts: { deviceID?: string; userID?: string; file?: { bytes: Uint8Array; name: string } },
): Promise<{ status: number; body: unknown }> {
  const form = new FormData();
  // A part left undefined is not sent at all, which lets a test post an incomplete form; an empty
  // string would still be sent as a field.
  if (parts.deviceID !== undefined) form.append('deviceID', parts.deviceID);
  if (parts.userID !== undefined) form.append('userID', parts.userID);
  if (parts.file)
    form.append(
      'file_attach',
      new Blob([parts.file.bytes], { type: 'application/octet-stream' }),
      parts.file.name,
    );
  const res = await fetch(`${api}/messages/send_file`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

export async function thread(api: string, userID: number): Promise<Array<Record<string, string>>> {
  const reply = await getJson(`${api}/messages/?userID=${userID}`);
  // An error answer has another shape than a list, so it is reported here instead of being cast to
  // messages.
  if (reply.status !== 200) throw new Error(`thread answered ${reply.status}`);
  return reply.body as Array<Record<string, string>>;
}
