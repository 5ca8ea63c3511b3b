/**
 * How every request to the station server is made: the read request (GET) and the form
 * request (POST, form-encoded), their decoding and their failures. Endpoint modules only
 * name their path, their fields and their record.
 */
import { ConstantService } from '../services/constant';
import { StorageService, type StorageKey } from '../services/storage';
import { decodeBody } from './charset';
import { encodeForm } from './form_encoding';
import { parseJson } from './json_text';
import {
  anyText,
  asObject,
  boolean,
  DecodeError,
  NumberFormatError,
  text,
  type JsonObject,
} from './values';

export { encodeForm } from './form_encoding';

export const UNEXPECTED_ERROR = 'Unexpected error occured!';

/** The station answered with a status other than 200; its message is the one every screen shows. */
export class RefusedStatusError extends Error {
  constructor(readonly status: number) {
    super(UNEXPECTED_ERROR);
    this.name = 'RefusedStatusError';
  }
}

/** The station could not be reached, or the answer broke off. */
export class TransportError extends Error {}

/** How long a request may take, its answer's body included, before it counts as a lost connection. */
export const REQUEST_DEADLINE_MS = 20_000;

/**
 * A sent message waits longer than the station's own 30 s form deadline: given up sooner, a send
 * the station took late would read as lost and be sent again.
 */
export const SEND_DEADLINE_MS = 45_000;

/** A station that took the connection and never answered: a transport failure like any other. */
export class NoAnswerError extends TransportError {
  constructor() {
    super('The station did not answer in time.');
    this.name = 'NoAnswerError';
  }
}

async function send(...request: Parameters<typeof fetch>): Promise<Response> {
  try {
    return await fetch(...request);
  } catch (cause) {
    throw new TransportError('The request did not reach the station', { cause });
  }
}

/**
 * Sends and reads the answer within the deadline; past it, or once the caller's `signal` says it
 * no longer wants the answer, the connection is dropped.
 */
async function sendWithin<T>(
  url: string,
  init: RequestInit | undefined,
  read: (response: Response) => Promise<T>,
  deadlineMs = REQUEST_DEADLINE_MS,
  signal?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const drop = () => controller.abort();
  if (signal?.aborted) drop();
  signal?.addEventListener('abort', drop);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new NoAnswerError());
      controller.abort();
    }, deadlineMs);
  });
  try {
    const answer = send(url, { ...init, signal: controller.signal }).then(read);
    return await Promise.race([answer, deadline]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', drop);
  }
}

async function readJson(response: Response): Promise<unknown> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw new TransportError('The answer broke off', { cause });
  }
  try {
    return parseJson(decodeBody(bytes, response.headers.get('content-type')));
  } catch (cause) {
    throw new DecodeError('The answer is not JSON text', { cause });
  }
}

/** The path, with the id stored under `idKey` appended as text when one is named. */
async function pathWithStoredId(path: string, idKey?: StorageKey): Promise<string> {
  if (!idKey) return path;
  return path + String(await new StorageService().getString(idKey));
}

/**
 * GET a page or a list. Any status but 200 fails with "Unexpected error occured!"; every
 * other failure (no connection, bad bytes, bad JSON, a value of the wrong kind) reaches the caller.
 */
export async function readRequest<T>(
  path: string,
  decode: (json: unknown) => T,
  idKey?: StorageKey,
  signal?: AbortSignal,
): Promise<T> {
  const url = new ConstantService().baseUrl + (await pathWithStoredId(path, idKey));
  const json = await sendWithin(
    url,
    undefined,
    (response) => {
      if (response.status !== 200) throw new RefusedStatusError(response.status);
      return readJson(response);
    },
    REQUEST_DEADLINE_MS,
    signal,
  );
  return decode(json);
}

/** What every form answer carries besides the endpoint's own values. */
export interface FormAnswer {
  success: boolean | undefined;
  errorMsg: string | undefined;
  data: JsonObject;
}

/** Where the forms' answers differ: how strictly "success" and "errorMsg" are read. */
export interface FormAnswerRules {
  /** "required": a boolean or the operation fails; "optional": missing or null reads as undefined. */
  success: 'required' | 'optional';
  /** "text": a string, null or missing; "anyValue": any value written as text, null as none. */
  errorMsg: 'text' | 'anyValue';
}

/**
 * The shape every form answer must have: an object whose "data" is an object, and whose
 * "success" and "errorMsg" follow the form's rules. Anything else fails the operation rather
 * than reading as a refusal.
 */
export function formAnswerOf(
  json: unknown,
  rules: FormAnswerRules = { success: 'required', errorMsg: 'text' },
): FormAnswer {
  const top = asObject(json, 'the answer');
  const success = boolean(top, 'success');
  if (success === undefined && rules.success === 'required')
    throw new DecodeError('"success" is not a boolean');
  if (!('data' in top)) throw new DecodeError('"data" is missing');
  const data = asObject(top.data, '"data"');
  const errorMsg = rules.errorMsg === 'text' ? text(top, 'errorMsg') : message(top, 'errorMsg');
  return { success, errorMsg, data };
}

/** A text meant for the listener; null counts as none, since "null" tells them nothing. */
export function message(json: JsonObject, key: string): string | undefined {
  return json[key] === null ? undefined : anyText(json, key);
}

/**
 * A form request's outcome in one piece: the record, and what the answer said by HTTP. Only
 * when no answer came at all, or on a 5xx, can a retry help.
 */
export interface FormResult<R> {
  /** The answer's record, or the blank record when none could be read. */
  record: R;
  /** The answer's status; null when no answer came (no connection, the deadline, a body that broke off). */
  status: number | null;
  /** How long the answer asked to be left before another try; null when it did not ask. */
  retryAfterMs: number | null;
}

export interface FormEndpoint<R> {
  send(fields: readonly (readonly [string, string])[]): Promise<FormResult<R>>;
}

export interface FormEndpointOptions<R> {
  path: string;
  /** Whether answers of every status are read, or only those with status 200. */
  readsEveryStatus: boolean;
  blank: () => R;
  fromJson: (json: unknown) => R;
  /** How long this form may take; the read requests' deadline when not given. */
  deadlineMs?: number;
}

/** A wait longer than this is the station's mistake, not a reason to keep a text back for hours. */
const LONGEST_RETRY_AFTER_MS = 10 * 60_000;

/** Retry-After as HTTP writes it: whole seconds, or the date after which to try again. */
export function parseRetryAfter(value: string | null, now = Date.now()): number | null {
  if (value === null) return null;
  const written = value.trim();
  // a date begins with its day's name; anything else that a date parser might take is not one
  const ms = /^\d+$/.test(written)
    ? Number(written) * 1000
    : /^[A-Za-z]{3}/.test(written)
      ? Date.parse(written) - now
      : NaN;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), LONGEST_RETRY_AFTER_MS) : null;
}

export function formEndpoint<R>(options: FormEndpointOptions<R>): FormEndpoint<R> {
  let address: string | undefined;
  return {
    async send(fields) {
      address ??= new ConstantService().baseUrl + options.path;
      let status: number | null = null;
      let retryAfterMs: number | null = null;
      const result = (record: R): FormResult<R> => ({ record, status, retryAfterMs });
      let json: unknown;
      try {
        const init: RequestInit = {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: encodeForm(fields),
        };
        const read = await sendWithin(
          address,
          init,
          async (response) => {
            status = response.status;
            retryAfterMs = parseRetryAfter(response.headers.get('retry-after'));
            return !options.readsEveryStatus && response.status !== 200
              ? { unread: true as const }
              : { unread: false as const, json: await readJson(response) };
          },
          options.deadlineMs,
        );
        if (read.unread) return result(options.blank());
        json = read.json;
      } catch (error) {
        // a body that broke off is no answer; one that is not JSON is the station's answer all the same
        if (error instanceof TransportError) [status, retryAfterMs] = [null, null];
        return result(options.blank());
      }
      try {
        return result(options.fromJson(json));
      } catch (error) {
        if (error instanceof NumberFormatError) return result(options.blank());
        throw error;
      }
    },
  };
}
