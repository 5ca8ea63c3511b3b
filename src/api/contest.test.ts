/*
 * Checks that contest HTML becomes a data URI which decodes back to the expected page, and that
 * both page records read "html" by the same rules. The URI tests undo the percent-encoding with
 * `decoded` and compare the result with the page, so a wrong escape and a misplaced meta tag both
 * show. The last suite runs one table of answers through two `fromJson` functions.
 */
import { PageDataContest, htmlDataUri } from './contest';
import { ContactUsData } from './contactus';
import { DecodeError, type JsonObject } from './values';

/** What a browser makes of the data part: the bytes, read as UTF-8. */
const decoded = (uri: string) => decodeURIComponent(uri.slice('data:text/html,'.length));

describe('the contest page as a data URI', () => {
  it.each([
    ['a heading and a paragraph', '<h1>Win!</h1><p>Call now.</p>'],
    ['marks a URI would misread', '<p style="color:#d12e7e">50% off? a&b, "x" + y</p>'],
    ['an empty page', ''],
  ])('carries ASCII HTML as it is: %s', (_name, html) => {
    const uri = htmlDataUri(html);
    expect(uri.startsWith('data:text/html,')).toBe(true);
    // Nothing a URI treats specially is left bare: no fragment, no query, no stray escapes.
    const data = uri.slice('data:text/html,'.length);
    expect(data).not.toMatch(/[#?"<> ]/);
    // Whole escapes are taken out first, so a "%" that remains is a bare one: "50%25%20off" leaves
    // "50off".
    expect(data.replace(/%[0-9A-F]{2}/g, '')).not.toContain('%');
    expect(decoded(uri)).toBe(html);
  });

  it('reads "null" for an absent page', () => {
    expect(new PageDataContest(undefined).pageUri).toBe('data:text/html,null');
  });

  it.each([
    [
      'a fragment',
      '<p>مرحبا Café</p>',
      '<meta charset="utf-8"><p>مرحبا Café</p>',
      '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%20Caf%C3%A9',
    ],
    [
      'a document with a doctype',
      '<!DOCTYPE html>\n<html><body>Zoë 🎉</body></html>',
      '<!DOCTYPE html><meta charset="utf-8">\n<html><body>Zoë 🎉</body></html>',
      'Zo%C3%AB%20%F0%9F%8E%89',
    ],
  ])('sends text beyond ASCII as UTF-8 and declares it: %s', (_name, html, page, bytes) => {
    const uri = htmlDataUri(html);
    // Printable ASCII from "!" to "~", so neither a space nor a raw "é" may follow the comma.
    expect(uri).toMatch(/^data:text\/html,[\x21-\x7e]*$/);
    expect(uri).toContain(bytes);
    expect(decoded(uri)).toBe(page);
  });

  it('survives half a surrogate pair', () => {
    expect(decoded(htmlDataUri('<p>a\ud83cb</p>'))).toBe('<meta charset="utf-8"><p>a\ufffdb</p>');
  });
});

describe.each([
  ['PageDataContest', (json: JsonObject) => PageDataContest.fromJson(json)],
  ['ContactUsData', (json: JsonObject) => ContactUsData.fromJson(json)],
])('%s.fromJson', (_name, fromJson) => {
  // Null and a missing key both give undefined, while an empty text stays empty; `pageUri` puts
  // "null" in place of undefined alone.
  it.each([
    [{ html: '<h1>x</h1>', extra: 1 }, '<h1>x</h1>'],
    [{ html: '' }, ''],
    [{ html: null }, undefined],
    [{}, undefined],
  ])('takes %j', (json, html) => {
    expect(fromJson(json).html).toBe(html);
  });

  it.each([[{ html: 1 }], [{ html: true }], [{ html: ['x'] }], [{ html: {} }]])(
    'fails on %j',
    (json) => {
      expect(() => fromJson(json)).toThrow(DecodeError);
    },
  );
});
