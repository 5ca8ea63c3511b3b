import { readRequest } from './request';
import { asObject, text, type JsonObject } from './values';

/** The current contest, as a page of HTML for a web view. */
export class PageDataContest {
  constructor(readonly html: string | undefined) {}

  static fromJson(json: JsonObject): PageDataContest {
    return new PageDataContest(text(json, 'html'));
  }

  /** The page as a data URI; an absent page reads "null". */
  get pageUri(): string {
    return htmlDataUri(this.html ?? 'null');
  }
}

export function getPageDataContest(): Promise<PageDataContest> {
  return readRequest('/api/android/pages/contest', (json) =>
    PageDataContest.fromJson(asObject(json, 'the answer')),
  );
}

const NON_ASCII = /[\u0080-\uffff]/;
const LEADING_DOCTYPE = /^\s*<!doctype[^>]*>/i;
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

/** encodeURIComponent throws on half a surrogate pair; such a half shows as U+FFFD instead. */
const wellFormed = (s: string) => s.replace(SURROGATES, (m) => (m.length === 2 ? m : '\ufffd'));

/**
 * "data:text/html," and the HTML percent-encoded, with no charset and no base64. HTML beyond ASCII
 * goes as UTF-8 bytes and says so itself: a meta charset near the top, where the browser looks
 * before it parses (after a doctype, which must stay first to keep standards mode).
 */
export function htmlDataUri(html: string): string {
  let page = html;
  if (NON_ASCII.test(page)) {
    const meta = '<meta charset="utf-8">';
    const doctype = LEADING_DOCTYPE.exec(page)?.[0] ?? '';
    page = doctype + meta + page.slice(doctype.length);
  }
  return `data:text/html,${encodeURIComponent(wellFormed(page))}`;
}
