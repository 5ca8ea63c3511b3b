import http from 'node:http';

export interface RawFormAnswer {
  status: number;
  type: string | null;
  text: string;
}

/**
 * Posts a urlencoded body from another loopback address, each on a connection of its own, so that
 * the station sees another client; rejects when the connection fails.
 */
export function postFormFrom(
  client: string,
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<RawFormAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        // the client's address is IPv4, so the station's must be too
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname + target.search,
        method: 'POST',
        localAddress: client,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? null, text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
