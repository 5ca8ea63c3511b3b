/**
 * A connection to another server's MP3 stream asking for its titles ("Icy-MetaData: 1"), as the
 * relay and the song reader both open one: the request, the answer's head read within a size
 * limit, and a socket error put in words for the log.
 */
import net from 'node:net';
import tls from 'node:tls';
import { metaintOf, MIN_METAINT } from './icy';

const HEAD_LIMIT = 16 * 1024;

/** Connects to `url` and asks for its stream with titles once the connection is up. */
export function openUpstream(url: URL, agent: string, options?: tls.ConnectionOptions): net.Socket {
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port) || (secure ? 443 : 80);
  const socket = secure
    ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, ...options })
    : net.connect({ host, port });
  const auth =
    url.username || url.password
      ? `Authorization: Basic ${Buffer.from(
          `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`,
        ).toString('base64')}\r\n`
      : '';
  socket.once(secure ? 'secureConnect' : 'connect', () => {
    socket.write(
      `GET ${url.pathname}${url.search} HTTP/1.0\r\nHost: ${url.host}\r\n` +
        `User-Agent: ${agent}\r\nIcy-MetaData: 1\r\nAccept: */*\r\n${auth}\r\n`,
      'latin1',
    );
  });
  return socket;
}

/** What an upstream's head says: its metadata interval, or why it is no stream to read. */
export type UpstreamHead =
  | { ok: true; metaint: number | null; rest: Buffer }
  | { ok: false; status: string | undefined; problem: string };

/** Gathers an answer's head from its first chunks; null until the head is whole. */
export class UpstreamHeadReader {
  private head = Buffer.alloc(0);

  /** Throws once the head outgrows its limit without an end. */
  push(chunk: Buffer): UpstreamHead | null {
    this.head = Buffer.concat([this.head, chunk]);
    const end = this.head.indexOf('\r\n\r\n');
    if (end < 0) {
      if (this.head.length > HEAD_LIMIT) throw new Error('its answer has no end of head');
      return null;
    }
    const text = this.head.subarray(0, end).toString('latin1');
    const rest = this.head.subarray(end + 4);
    this.head = Buffer.alloc(0);
    const status = /^(?:HTTP\/1\.[01]|ICY) (\d{3})/.exec(text)?.[1];
    if (status !== '200')
      return {
        ok: false,
        status,
        problem: `it answered ${status ?? 'something that is not HTTP'}`,
      };
    const given = /\r\nicy-metaint:[ \t]*(\d+)/i.exec(text)?.[1];
    const metaint = metaintOf(text);
    if (given !== undefined && metaint === null)
      return {
        ok: false,
        status,
        problem: `its metadata interval (icy-metaint: ${given}) is below ${MIN_METAINT} bytes`,
      };
    return { ok: true, metaint, rest };
  }
}

/** A socket error as the log shows it, with its code where the message lacks it. */
export function socketProblem(error: NodeJS.ErrnoException): string {
  return error.code && !error.message.includes(error.code)
    ? `${error.code}: ${error.message}`
    : error.message;
}
