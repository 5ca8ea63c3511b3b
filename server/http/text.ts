import { TextDecoder } from 'node:util';
import { HttpError } from './forms';

/** A form's fields by name; a name sent more than once keeps all its values, in order. */
export type FormFields = Record<string, string | string[]>;

/** The charset a Content-Type declares, or UTF-8. */
export function declaredCharset(contentType: string | undefined): string {
  const match = /;\s*charset\s*=\s*("?)([^";\s]*)\1/i.exec(contentType ?? '');
  return match?.[2] || 'utf-8';
}

function decoderFor(charset: string): TextDecoder {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    throw new HttpError(
      415,
      `The form's charset "${charset.slice(0, 40)}" is not one the station reads.`,
    );
  }
}

const MALFORMED = 'The form is malformed.';

/**
 * Reads an application/x-www-form-urlencoded body strictly: every "%" starts a whole escape, and
 * the bytes must be text in the declared charset. What a lenient parser would keep as the literal
 * percent text, or turn into replacement characters, is refused instead.
 */
export function parseUrlencoded(body: Buffer, charset = 'utf-8'): FormFields {
  const decoder = decoderFor(charset);
  const raw = body.toString('latin1');
  const fields: FormFields = Object.create(null) as FormFields;
  if (raw === '') return fields;
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq), decoder);
    const value = decodeComponent(eq < 0 ? '' : pair.slice(eq + 1), decoder);
    const before = fields[name];
    if (before === undefined) fields[name] = value;
    else if (Array.isArray(before)) before.push(value);
    else fields[name] = [before, value];
  }
  return fields;
}

function decodeComponent(text: string, decoder: TextDecoder): string {
  const bytes = new Uint8Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x25) {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/i.test(hex)) throw new HttpError(400, MALFORMED);
      bytes[n++] = parseInt(hex, 16);
      i += 2;
    } else {
      bytes[n++] = ch === 0x2b ? 0x20 : ch;
    }
  }
  try {
    return decoder.decode(bytes.subarray(0, n));
  } catch {
    throw new HttpError(400, 'The form holds text that is not valid in its charset.');
  }
}
