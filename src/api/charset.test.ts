/*
 * Checks how a response body becomes text from its bytes and its content type. The first table
 * covers named charsets and the defaults, UTF-8 for JSON and ISO-8859-1 otherwise; the second
 * covers input that must throw.
 */
import { decodeBody } from './charset';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeBody', () => {
  it.each([
    ['JSON named UTF-8', 'application/json; charset=utf-8', utf8('"Zoë"'), '"Zoë"'],
    ['JSON without a charset is UTF-8', 'application/json', utf8('"Zoë • نور"'), '"Zoë • نور"'],
    ['a +json type without a charset is UTF-8', 'application/problem+json', utf8('"é"'), '"é"'],
    ['a charset in quotes and capitals', 'application/json; Charset="UTF-8"', utf8('"é"'), '"é"'],
    // Other types keep ISO-8859-1, so UTF-8 bytes of an accent arrive as two characters.
    ['text without a charset is ISO-8859-1', 'text/html', utf8('é'), 'Ã©'],
    ['no content-type at all is ISO-8859-1', null, utf8('é'), 'Ã©'],
    // Real Latin-1, not the windows-1252 that browsers read for the same label.
    [
      'ISO-8859-1 maps 0x80 to U+0080',
      'text/plain; charset=ISO-8859-1',
      Uint8Array.of(0x80, 0xe9),
      '\u0080é',
    ],
  ])('%s', (_name, contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // Bad bytes must throw, not turn into replacement characters. In the first row 0xc3 opens a
  // two-byte sequence, but 0x28 cannot continue it. An unknown charset fails too, although its
  // bytes would be readable as UTF-8.
  it.each([
    [
      'invalid UTF-8 bytes',
      'application/json; charset=utf-8',
      Uint8Array.of(0x22, 0xc3, 0x28, 0x22),
    ],
    ['invalid UTF-8 in JSON without a charset', 'application/json', Uint8Array.of(0xff)],
    ['a byte above 0x7f in ASCII', 'text/plain; charset=us-ascii', Uint8Array.of(0xe9)],
    ['a charset nobody can read', 'application/json; charset=x-klingon', utf8('{}')],
  ])('fails on %s', (_name, contentType, bytes) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });
});
