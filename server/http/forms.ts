import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type FormData = Record<string, string | number>;

export interface FormAnswer {
  success: boolean;
  errorMsg: string;
  data: FormData;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The "data" of a refusal on this form route; errors on the route are answered in the form shape. */
    formData?: FormData;
    /** Refusals on this route are real HTTP errors (the upload), not status 200 answers. */
    httpRefusals?: boolean;
  }
}

export function accepted(data: FormData): FormAnswer {
  return { success: true, errorMsg: '', data };
}

export function refused(errorMsg: string, data: FormData): FormAnswer {
  return { success: false, errorMsg, data };
}

/** A form field as text; a field sent twice counts by its first value, and anything else is absent. */
export function field(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

/** The named fields of a form as text, an absent one as '': keys are the code's names, values the fields'. */
export function textFields<K extends string>(
  body: unknown,
  names: Record<K, string>,
): Record<K, string> {
  const form = {} as Record<K, string>;
  for (const key of Object.keys(names) as K[]) form[key] = field(body, names[key]) ?? '';
  return form;
}

/** Whole decimal ids as the app sends them: digits only, at most 15 of them, greater than 0. */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const RATE_LIMITED = 'STATION_RATE_LIMITED';

export const BUSY_MESSAGE = 'The station is busy right now. Please try again in a moment.';

const KNOWN_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'The request must be sent as a form.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request\u2019s length does not match its body.'],
  FST_ERR_CTP_EMPTY_TYPE: [415, 'The request must be sent as a form.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'The photo must be sent as a multipart form.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The photo is larger than 10 MB.'],
  FST_FILES_LIMIT: [413, 'Send one photo at a time.'],
  FST_PARTS_LIMIT: [413, 'The form has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_PROTO_VIOLATION: [400, 'The form is malformed.'],
  [RATE_LIMITED]: [429, 'Too many tries. Please wait a minute and try again.'],
};

/** Turns every failure into a JSON answer: the form shape on form routes, {"error"} elsewhere. */
export function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = error.code ? KNOWN_ERRORS[error.code] : undefined;
  let status: number;
  let message: string;
  if (error.code === 'FST_ERR_HANDLER_TIMEOUT') {
    // a body still arriving at the deadline is the client's fault; a slow answer is the station's
    if (request.raw.complete) {
      status = 503;
      message = BUSY_MESSAGE;
    } else {
      status = 408;
      message = 'The request took too long to arrive.';
      reply.header('connection', 'close');
    }
  } else if (known) {
    [status, message] = known;
  } else if (error instanceof HttpError) {
    status = error.statusCode;
    message = error.message;
  } else if (error.validation) {
    status = 400;
    message = 'The request is malformed.';
  } else if (
    typeof error.statusCode === 'number' &&
    error.statusCode >= 400 &&
    error.statusCode < 500
  ) {
    status = error.statusCode;
    message = error.statusCode === 413 ? 'The request is too large.' : 'The request is malformed.';
    if (status === 416) {
      // a range past the end: the answer tells the size, as HTTP asks
      const range = (error as { headers?: Record<string, string> }).headers?.['Content-Range'];
      if (range) reply.header('content-range', range);
      message = 'The requested range lies beyond the end of the file.';
    }
  } else {
    request.log.error({ err: error }, 'request failed');
    status = 500;
    message = 'Something went wrong at the station. Please try again later.';
  }
  const config = request.routeOptions?.config;
  if (config?.formData) {
    // listeners' screens read refusals only from status 200 answers, so being too quick is one of them
    if (error.code === RATE_LIMITED && !config.httpRefusals) status = 200;
    reply.code(status).send(refused(message, config.formData));
    return;
  }
  reply.code(status).send({ error: message });
}
