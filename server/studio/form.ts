import type { FastifyRequest } from 'fastify';
import { parseId } from '../http/forms';
import type { Session } from '../data/staff';

/** A refusal of the console: shown to the member of staff as a page with this status and text. */
export class StudioError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A bad value in a form: the form is shown again with the message, and nothing is stored. */
export class FormProblem extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export interface UploadRule {
  field: string;
  maxBytes: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers without a session: the sign-in page and the console's assets. */
    studioPublic?: boolean;
    /** The one file this console form may carry. */
    upload?: UploadRule;
  }
  interface FastifyRequest {
    studioSession?: Session;
    studioForm?: StudioForm;
  }
}

// Big enough for a contest page; a value cut at this size is refused, never stored cut.
const MAX_FIELD_BYTES = 512 * 1024;
const MAX_FIELDS = 400;

export class StudioForm {
  constructor(
    private readonly fields: Map<string, string[]>,
    private readonly files: Map<string, Buffer> = new Map(),
  ) {}

  /** The first value of a field, absent when the field was not sent. */
  value(name: string): string | undefined {
    return this.fields.get(name)?.[0];
  }

  values(name: string): string[] {
    return this.fields.get(name) ?? [];
  }

  file(name: string): Buffer | undefined {
    return this.files.get(name);
  }

  /** Required text, trimmed and with inner runs of blanks kept as they are. */
  text(name: string, label: string, max: number, options: { optional?: boolean } = {}): string {
    const value = (this.value(name) ?? '').trim();
    if (!value && !options.optional) throw new FormProblem(`Please enter the ${label}.`, name);
    if (value.length > max)
      throw new FormProblem(`The ${label} can have at most ${max} characters.`, name);
    return value;
  }

  static fromBody(body: unknown): StudioForm {
    const fields = new Map<string, string[]>();
    if (typeof body === 'object' && body !== null) {
      for (const [name, raw] of Object.entries(body)) {
        const list = (Array.isArray(raw) ? raw : [raw]).filter(
          (v): v is string => typeof v === 'string',
        );
        if (list.length) fields.set(name, list);
      }
    }
    return new StudioForm(fields);
  }
}

/** Reads a multipart form whole; only the route's own file field is taken, up to its size. */
export async function readMultipart(request: FastifyRequest): Promise<StudioForm> {
  const upload = request.routeOptions.config.upload;
  const fields = new Map<string, string[]>();
  const files = new Map<string, Buffer>();
  const parts = request.parts({
    limits: {
      fields: MAX_FIELDS,
      fieldSize: MAX_FIELD_BYTES,
      files: upload ? 1 : 0,
      fileSize: upload?.maxBytes ?? 1,
      parts: MAX_FIELDS + 1,
    },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === upload?.field && bytes.length > 0) files.set(part.fieldname, bytes);
    } else {
      if (part.valueTruncated) throw new StudioError(413, 'A field of the form is too long.');
      if (typeof part.value !== 'string') continue;
      fields.set(part.fieldname, [...(fields.get(part.fieldname) ?? []), part.value]);
    }
  }
  return new StudioForm(fields, files);
}

/** An id from the address, or a 404 page: the address names something that cannot exist. */
export function pathId(params: unknown, name = 'id'): number {
  const raw = (params as Record<string, unknown>)[name];
  const id = parseId(raw);
  if (id === null) throw new StudioError(404, 'There is no such page in the studio console.');
  return id;
}
