/** Turns an answer's bytes into text by the charset its content-type names. */

function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

function isJsonType(contentType: string | null): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

// Browsers map the "iso-8859-1" label to windows-1252; the station's answers mean real Latin-1.
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);

/**
 * JSON without a charset is UTF-8, as the JSON standard requires; other types default to
 * ISO-8859-1. Bytes that are invalid in the charset fail, as does a charset we cannot read.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? (isJsonType(contentType) ? 'utf-8' : 'iso-8859-1');
  if (LATIN1.has(charset)) {
    if (charset.includes('ascii') && bytes.some((b) => b > 0x7f)) {
      throw new TypeError('The answer is not valid ASCII');
    }
    return decodeLatin1(bytes);
  }
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}
