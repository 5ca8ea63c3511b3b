import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

// A kept answer's head as node:http wrote it, sent again as that text instead of being built and
// checked header by header for every answer. Only the Date line and the connection's lines are
// made per answer, exactly as node:http makes them.

/** The parts of node:http's response that decide, and hold, the head it sends. */
interface Internals {
  _header: string | null;
  _headerSent: boolean;
  _last: boolean;
  shouldKeepAlive: boolean;
  sendDate: boolean;
  maxRequestsOnConnectionReached?: boolean;
  _keepAliveTimeout: number;
  _defaultKeepAlive: boolean;
  _maxRequestsPerSocket: number;
  _expect_continue: boolean;
  _sent100: boolean;
}

const internals = (response: ServerResponse) => response as unknown as Internals;

/** What node:http appends after the given headers when they name no Date or Connection. */
const NODE_TAIL =
  /\r\nDate: [^\r\n]*\r\n(?:Connection: (?:keep-alive|close)\r\n(?:Keep-Alive: [^\r\n]*\r\n)?)?\r\n$/;

/** Headers node:http acts on as it writes them, which a replayed head could not follow. */
const ACTED_ON = ['date', 'connection', 'keep-alive', 'transfer-encoding', 'expect', 'trailer'];

/**
 * The status line and the headers of the head node:http wrote for `response` from `headers`,
 * without its Date and connection lines; null when it is not a head that can be sent again as it is.
 */
export function headPrefixOf(
  response: ServerResponse,
  headers: OutgoingHttpHeaders,
): string | null {
  const written = internals(response)._header;
  if (typeof written !== 'string' || !response.sendDate) return null;
  for (const name of Object.keys(headers)) if (ACTED_ON.includes(name.toLowerCase())) return null;
  const tail = NODE_TAIL.exec(written);
  if (!tail) return null;
  return written.slice(0, tail.index + 2);
}

/** Whether this response's head can be given as prepared text (node:http as it was built against). */
export function takesPreparedHead(response: ServerResponse): boolean {
  const r = internals(response);
  return (
    r._header === null &&
    typeof r.shouldKeepAlive === 'boolean' &&
    typeof r._keepAliveTimeout === 'number' &&
    typeof r._defaultKeepAlive === 'boolean'
  );
}

/** The Date line, made anew each second as node:http makes its own. */
let dateSecond = -1;
let dateLine = '';
function currentDateLine(): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateLine = `Date: ${new Date(now).toUTCString()}\r\n`;
  }
  return dateLine;
}

/** The connection's lines and the head's end, decided as node:http's `_storeHeader` decides them. */
function connectionLines(r: Internals): string {
  if (r._expect_continue && !r._sent100) r.shouldKeepAlive = false;
  if (!r.shouldKeepAlive) {
    r._last = true;
    return 'Connection: close\r\n\r\n';
  }
  if (r.maxRequestsOnConnectionReached) return 'Connection: close\r\n\r\n';
  if (!r._keepAliveTimeout || !r._defaultKeepAlive) return 'Connection: keep-alive\r\n\r\n';
  const max = r._maxRequestsPerSocket > 0 ? `, max=${r._maxRequestsPerSocket}` : '';
  return `Connection: keep-alive\r\nKeep-Alive: timeout=${Math.floor(r._keepAliveTimeout / 1000)}${max}\r\n\r\n`;
}

/**
 * Dated prefixes, one per kept head, remade when the second turns: the text of most answers is
 * then two strings joined.
 */
export class PreparedHead {
  private second = -1;
  private dated = '';

  constructor(private readonly prefix: string) {}

  /** Gives `response` this head; its body (or none, for HEAD) is then sent with `end`. */
  applyTo(response: ServerResponse): void {
    const line = currentDateLine();
    if (this.second !== dateSecond) {
      this.second = dateSecond;
      this.dated = this.prefix + line;
    }
    const r = internals(response);
    r._header = this.dated + connectionLines(r);
    r._headerSent = false;
  }
}
