// Local stand-ins for the services the station sends notifications through: Google's token
// endpoint and the FCM send endpoint (with a service account key made here), and a browser's
// push service that decrypts what it is sent as the browser would.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import ece from 'http_ece';

export interface Exchange {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** How a stand-in answers one request: a status and JSON, or never (a timeout). */
export type Answer = { status: number; json?: unknown } | 'hang';

export interface StandIn {
  url: string;
  seen: Exchange[];
  /** Answers the next requests in turn; once they run out, `fallback` answers. */
  answers: Answer[];
  close(): Promise<void>;
}

/** A certificate for 127.0.0.1 that only the test trusts: push services are reached over HTTPS. */
export function testCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantora-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function standIn(
  fallback: (exchange: Exchange) => Answer,
  tls?: { key: string; cert: string },
): Promise<StandIn> {
  const seen: Exchange[] = [];
  const answers: Answer[] = [];
  const hanging = new Set<http.ServerResponse>();
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const exchange = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(exchange);
      const answer = answers.shift() ?? fallback(exchange);
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.json === undefined ? '' : JSON.stringify(answer.json));
    });
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    seen,
    answers,
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function decodeJwt(jwt: string) {
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  return {
    header: JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
    signed: `${head}.${claims}`,
    signature: Buffer.from(signature, 'base64url'),
  };
}

export interface Firebase {
  keyFile: string;
  projectId: string;
  clientEmail: string;
  token: StandIn;
  fcm: StandIn;
  /** Assertions the token endpoint was sent, with whether the key's signature held. */
  assertions: Array<{ claims: Record<string, unknown>; signatureValid: boolean }>;
  /** The messages the send endpoint accepted. */
  sent: Array<{
    path: string;
    authorization: string | undefined;
    message: Record<string, unknown>;
  }>;
  close(): Promise<void>;
}

/** A Firebase project in miniature: a fresh service account and both endpoints it uses. */
export async function firebaseStandIn(dir: string): Promise<Firebase> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'vantora-test';
  const clientEmail = 'studio-sender@vantora-test.iam.gserviceaccount.com';
  const assertions: Firebase['assertions'] = [];
  const sent: Firebase['sent'] = [];
  let issued = 0;
  const token = await standIn((exchange) => {
    const form = new URLSearchParams(exchange.body.toString());
    const jwt = decodeJwt(form.get('assertion') ?? '..');
    const signatureValid =
      jwt.header.alg === 'RS256' &&
      crypto.verify('sha256', Buffer.from(jwt.signed), publicKey, jwt.signature);
    assertions.push({ claims: jwt.claims, signatureValid });
    if (!signatureValid || jwt.claims.iss !== clientEmail)
      return { status: 400, json: { error: 'invalid_grant' } };
    issued++;
    return {
      status: 200,
      json: { access_token: `token-${issued}`, expires_in: 3600, token_type: 'Bearer' },
    };
  });
  const fcm = await standIn((exchange) => {
    const body = JSON.parse(exchange.body.toString()) as { message: Record<string, unknown> };
    sent.push({
      path: exchange.path,
      authorization: exchange.headers.authorization,
      message: body.message,
    });
    return { status: 200, json: { name: `projects/${projectId}/messages/${sent.length}` } };
  });
  const keyFile = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: `${token.url}/token`,
    }),
  );
  return {
    keyFile,
    projectId,
    clientEmail,
    token,
    fcm,
    assertions,
    sent,
    close: async () => {
      await token.close();
      await fcm.close();
    },
  };
}

/** A browser's side of one Web Push subscription: its keys and the push service it names. */
export interface Browser {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** Messages received and decrypted, with the VAPID claims that came with each. */
  received: Array<{ payload: string; vapid: Record<string, unknown>; vapidValid: boolean }>;
  service: StandIn;
}

/**
 * A push service that decrypts (aes128gcm) with the subscription's own private key and checks
 * the VAPID signature against the key it was sent with, as a real push service and browser do.
 * It speaks HTTPS with a certificate only the returned agent trusts.
 */
export async function pushServiceStandIn(
  answer: (path: string) => Answer = () => ({ status: 201 }),
  paths = ['/push/1'],
): Promise<{ service: StandIn; browsers: Browser[]; agent: https.Agent }> {
  const browsers: Browser[] = [];
  const tls = testCertificate();
  const service = await standIn((exchange) => {
    const browser = browsers.find((b) => b.subscription.endpoint.endsWith(exchange.path));
    if (browser) {
      const [, jwt = '..', key = ''] =
        /^vapid t=([^,]+), k=(.+)$/.exec(exchange.headers.authorization ?? '') ?? [];
      const parts = decodeJwt(jwt);
      const publicKey = crypto.createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: Buffer.from(key, 'base64url').subarray(1, 33).toString('base64url'),
          y: Buffer.from(key, 'base64url').subarray(33, 65).toString('base64url'),
        },
        format: 'jwk',
      });
      const vapidValid = crypto.verify(
        'sha256',
        Buffer.from(parts.signed),
        { key: publicKey, dsaEncoding: 'ieee-p1363' },
        parts.signature,
      );
      try {
        const payload = ece
          .decrypt(exchange.body, {
            version: 'aes128gcm',
            privateKey: (browser as Browser & { ecdh: crypto.ECDH }).ecdh,
            authSecret: browser.subscription.keys.auth,
          })
          .toString();
        browser.received.push({ payload, vapid: parts.claims, vapidValid });
      } catch {
        return { status: 400 };
      }
    }
    return answer(exchange.path);
  }, tls);
  // the station reaches push services on 443 alone: the browsers name that port, and the
  // agent carries the connection to the port the stand-in was given
  const origin = `https://${new URL(service.url).hostname}`;
  for (const p of paths) {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const browser: Browser & { ecdh: crypto.ECDH } = {
      ecdh,
      subscription: {
        endpoint: `${origin}${p}`,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: crypto.randomBytes(16).toString('base64url'),
        },
      },
      received: [],
      service,
    };
    browsers.push(browser);
  }
  const port = Number(new URL(service.url).port);
  return { service, browsers, agent: new ToPort(port, { ca: tls.cert }) };
}

/** Trusts the test's certificate and takes every connection to `port`, whatever port was named. */
export class ToPort extends https.Agent {
  constructor(
    private readonly port: number,
    options: https.AgentOptions,
  ) {
    super(options);
  }

  override createConnection(
    options: https.RequestOptions,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    return super.createConnection({ ...options, port: this.port }, callback);
  }
}
