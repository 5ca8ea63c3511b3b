import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { optionsFromEnvironment } from '../../config';
import { accountStore } from '../../data/accounts';
import {
  postForm,
  registration,
  stationProcess,
  tempDir,
  testStation,
  uniqueEmail,
} from '../support/helpers';
import { testCertificate } from '../support/push_stand_ins';

// Recovery mail through a real SMTP server, one that refuses or drops a session when told to.

type Turn = 'refuse' | 'drop' | 'reject';

interface Received {
  from: string;
  to: string[];
  headers: Map<string, string>;
  body: string;
}

const USER = 'station';
const PASS = 'mail secret';

/** An SMTP server that plays each session's turn from `turns` (then accepts) and keeps what arrives. */
async function mailServer(listenPort = 0) {
  const received: Received[] = [];
  const turns: Turn[] = [];
  let sessions = 0;
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === PASS) callback(null, { user: USER });
      else callback(new Error('bad credentials'));
    },
    onMailFrom(_address, session, callback) {
      sessions += 1;
      const turn = turns.shift();
      if (turn === 'refuse')
        return callback(Object.assign(new Error('try again later'), { responseCode: 451 }));
      if (turn === 'drop') {
        for (const connection of server.connections)
          if (connection.id === session.id) connection._socket.destroy();
        return;
      }
      if (turn === 'reject') turns.unshift('reject');
      callback();
    },
    onRcptTo(_address, _session, callback) {
      if (turns[0] === 'reject') {
        turns.shift();
        return callback(Object.assign(new Error('no such mailbox'), { responseCode: 550 }));
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push(parseMail(Buffer.concat(chunks).toString('utf8'), session.envelope));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', resolve));
  const port = (server.server.address() as net.AddressInfo).port;
  return {
    url: `smtp://${USER}:${encodeURIComponent(PASS)}@127.0.0.1:${port}`,
    port,
    received,
    turns,
    sessions: () => sessions,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function parseMail(
  raw: string,
  envelope: { mailFrom: false | { address: string }; rcptTo: Array<{ address: string }> },
): Received {
  const split = raw.indexOf('\r\n\r\n');
  const headers = new Map<string, string>();
  for (const line of raw
    .slice(0, split)
    .replace(/\r\n[ \t]+/g, ' ')
    .split('\r\n')) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  let body = raw.slice(split + 4);
  if (/quoted-printable/i.test(headers.get('content-transfer-encoding') ?? ''))
    body = Buffer.from(
      body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => `%${hex}`),
    ).toString('utf8');
  if (/%[0-9A-F]{2}/.test(body)) body = decodeURIComponent(body);
  return {
    from: envelope.mailFrom ? envelope.mailFrom.address : '',
    to: envelope.rcptTo.map((r) => r.address),
    headers,
    body,
  };
}

async function until<T>(what: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = what();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('recovery mail through SMTP', () => {
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let station: Awaited<ReturnType<typeof testStation>>;

  before(async () => {
    smtp = await mailServer();
    station = await testStation({
      mail: { url: smtp.url, from: 'Vantora FM <no-reply@vantora.test>', firstRetryMs: 40 },
    });
  });
  after(async () => {
    await station.close();
    await smtp.close();
  });

  const outboxRow = (address: string) =>
    station.station.db
      .prepare('SELECT state, attempts FROM outbox WHERE to_address = ? ORDER BY id DESC LIMIT 1')
      .get(address) as { state: string; attempts: number } | undefined;

  const cases: Array<{ name: string; turns: Turn[] }> = [
    { name: 'a server that accepts at once', turns: [] },
    { name: 'a server that refuses the first time', turns: ['refuse'] },
    { name: 'a server that drops the connection', turns: ['drop'] },
    { name: 'a server that refuses, then drops', turns: ['refuse', 'drop'] },
  ];
  for (const { name, turns } of cases) {
    test(`the code arrives from ${name}, and the listener's answer is as for an unknown address`, async () => {
      const me = registration();
      assert.equal((await postForm(`${station.api}/register`, me)).body.success, true);
      smtp.turns.splice(0, smtp.turns.length, ...turns);
      const before = smtp.received.length;
      const sessions = smtp.sessions();

      const known = await postForm(`${station.api}/forgot_password`, { email: me.email! });
      const unknown = await postForm(`${station.api}/forgot_password`, { email: uniqueEmail() });
      assert.deepEqual(known, unknown);
      assert.equal(known.body.success, true);

      const mail = await until(() => smtp.received.slice(before).find((m) => m.to[0] === me.email));
      assert.deepEqual(mail.to, [me.email]);
      assert.equal(mail.from, 'no-reply@vantora.test');
      assert.equal(mail.headers.get('subject'), 'Your Vantora FM recovery code');
      assert.equal(mail.headers.get('to'), me.email);
      const code = /recovery code is (\d{8})\./.exec(mail.body)?.[1];
      assert.ok(code, mail.body);
      assert.equal(smtp.sessions() - sessions, turns.length + 1);
      assert.deepEqual(
        await until(() =>
          outboxRow(me.email!)?.state === 'sent' ? outboxRow(me.email!) : undefined,
        ),
        {
          state: 'sent',
          attempts: turns.length + 1,
        },
      );

      // the code that arrived is the one the station holds
      const reset = await postForm(`${station.api}/forgot_password/reset`, {
        recovery_code: code,
        password: 'a new password 7',
        password_confirm: 'a new password 7',
      });
      assert.equal(reset.body.success, true);
    });
  }

  test('a mailbox the server rejects for good is given up at once, kept as failed', async () => {
    const me = registration();
    await postForm(`${station.api}/register`, me);
    smtp.turns.splice(0, smtp.turns.length, 'reject');
    const sessions = smtp.sessions();
    const answer = await postForm(`${station.api}/forgot_password`, { email: me.email! });
    assert.equal(answer.body.success, true);
    const row = await until(() =>
      outboxRow(me.email!)?.state === 'failed' ? outboxRow(me.email!) : undefined,
    );
    assert.equal(row.attempts, 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(smtp.sessions() - sessions, 1);
  });
});

describe('mail while the mail server is away', () => {
  test('a mail queued while nothing listens goes out once the server is up', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const station = await testStation({
      mail: {
        url: `smtp://${USER}:${encodeURIComponent(PASS)}@127.0.0.1:${port}`,
        from: 'no-reply@vantora.test',
        firstRetryMs: 40,
        maxRetryMs: 100,
      },
    });
    let smtp: Awaited<ReturnType<typeof mailServer>> | undefined;
    try {
      const me = registration();
      await postForm(`${station.api}/register`, me);
      const answer = await postForm(`${station.api}/forgot_password`, { email: me.email! });
      assert.equal(answer.body.success, true);
      const row = () =>
        station.station.db
          .prepare('SELECT state, attempts, last_error AS error FROM outbox WHERE to_address = ?')
          .get(me.email) as { state: string; attempts: number; error: string | null };
      await until(() => (row().attempts >= 2 ? true : undefined));
      assert.equal(row().state, 'queued');
      assert.match(row().error ?? '', /ECONNREFUSED|connect/i);

      smtp = await mailServer(port);
      const mail = await until(() => smtp!.received.find((m) => m.to[0] === me.email));
      assert.match(mail.body, /recovery code is \d{8}\./);
      await until(() => (row().state === 'sent' ? true : undefined));
    } finally {
      await station.close();
      await smtp?.close();
    }
  });
});

describe('mail without a mail server', () => {
  test('the mail is only kept in the outbox', async () => {
    const station = await testStation();
    try {
      const me = registration();
      await postForm(`${station.api}/register`, me);
      await postForm(`${station.api}/forgot_password`, { email: me.email! });
      const row = station.station.db
        .prepare('SELECT state, attempts, body FROM outbox WHERE to_address = ?')
        .get(me.email) as { state: string; attempts: number; body: string };
      assert.equal(row.state, 'kept');
      assert.equal(row.attempts, 0);
      assert.match(row.body, /recovery code is \d{8}\./);
    } finally {
      await station.close();
    }
  });
});

/** A mail server that offers STARTTLS on a self-signed certificate, as Debian's exim4 does. */
async function startTlsServer(dir: string) {
  const { key, cert } = testCertificate();
  // the file a station names in SMTP_CA_FILE
  fs.writeFileSync(path.join(dir, 'cert.pem'), cert);
  const received: Array<Received & { greeting: string }> = [];
  const server = new SMTPServer({
    key,
    cert,
    authOptional: true,
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          ...parseMail(Buffer.concat(chunks).toString('utf8'), session.envelope),
          greeting: session.hostNameAppearsAs,
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.server.address() as net.AddressInfo).port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a mail server on a self-signed certificate (STARTTLS)', () => {
  const dir = tempDir('smtp-tls');
  let smtp: Awaited<ReturnType<typeof startTlsServer>>;
  before(async () => {
    smtp = await startTlsServer(dir);
  });
  after(async () => {
    await smtp.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const cases: Array<{ name: string; env: () => Record<string, string>; delivered: boolean }> = [
    { name: 'is refused, and each refused attempt is logged', env: () => ({}), delivered: false },
    {
      name: 'is trusted on this machine with SMTP_TRUST_SELF_SIGNED',
      env: () => ({ SMTP_TRUST_SELF_SIGNED: '1' }),
      delivered: true,
    },
    {
      name: 'is trusted through its certificate in SMTP_CA_FILE',
      env: () => ({ SMTP_CA_FILE: path.join(dir, 'cert.pem') }),
      delivered: true,
    },
  ];
  for (const c of cases) {
    test(c.name, { timeout: 60_000 }, async () => {
      const station = await stationProcess(tempDir('smtp-tls-station'), {
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        MAIL_FROM: 'Vantora FM <no-reply@vantora.test>',
        PUBLIC_URL: 'https://station.vantora.test',
        ...c.env(),
      });
      try {
        const me = registration();
        assert.equal((await postForm(`${station.api}/register`, me)).body.success, true);
        const asked = Date.now();
        await postForm(`${station.api}/forgot_password`, { email: me.email! });
        if (c.delivered) {
          const mail = await until(() => smtp.received.find((m) => m.to[0] === me.email));
          assert.match(mail.body, /recovery code is \d{8}\./);
          // the station greets with its own name, and dates the mail when the code was made
          assert.equal(mail.greeting, 'station.vantora.test');
          const date = Date.parse(mail.headers.get('date') ?? '');
          assert.ok(Math.abs(date - asked) < 2_000, mail.headers.get('date'));
        } else {
          const warning = await until(() =>
            station
              .output()
              .split('\n')
              .find((line) => /"level":40/.test(line) && /recovery mail/.test(line)),
          );
          assert.match(warning, /self-signed certificate/);
          assert.match(warning, /"attempt":1/);
          assert.equal(smtp.received.filter((m) => m.to[0] === me.email).length, 0);
        }
      } finally {
        station.child.kill('SIGTERM');
        await station.exit;
      }
    });
  }

  test('unchecked TLS is refused for a mail server on another machine', () => {
    assert.throws(
      () =>
        optionsFromEnvironment(
          {
            SMTP_URL: 'smtp://mail.example.org:587',
            MAIL_FROM: 'a@example.org',
            SMTP_TRUST_SELF_SIGNED: '1',
          },
          [],
        ),
      /SMTP_CA_FILE/,
    );
  });
});

describe('recovery mail aimed at another mailbox', () => {
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let station: Awaited<ReturnType<typeof testStation>>;
  const VICTIM = 'victim@corp.example';

  before(async () => {
    smtp = await mailServer();
    station = await testStation({
      mail: { url: smtp.url, from: 'no-reply@vantora.test', firstRetryMs: 40 },
    });
  });
  after(async () => {
    await station.close();
    await smtp.close();
  });

  /** Waits until the outbox holds nothing more to deliver. */
  const settled = () =>
    until(() =>
      (
        station.station.db
          .prepare("SELECT COUNT(*) AS n FROM outbox WHERE state = 'queued'")
          .get() as { n: number }
      ).n === 0
        ? true
        : undefined,
    );
  const toVictim = () =>
    smtp.received.filter((m) => m.to.some((to) => /^victim(\+[^@]*)?@corp\.example$/i.test(to)));

  // a list, a display name with a route, a group: each reads as victim@corp.example to a mail
  // program that splits the text, and so do a quoted local part and a source route
  const disguised = [
    `root,${VICTIM}`,
    `eve<${VICTIM}>`,
    `a;b:${VICTIM}`,
    `"eve"@${VICTIM.split('@')[1]}`,
    `victim%corp.example@relay.example`,
    `relay.example!${VICTIM}`,
    `eve@[127.0.0.1]`,
  ];
  for (const address of disguised) {
    test(`${address}: refused at registration, and never mailed if kept from before`, async () => {
      const refused = await postForm(`${station.api}/register`, registration({ email: address }));
      assert.equal(refused.body.success, false);
      assert.match(refused.body.errorMsg, /valid e-mail address/);

      // an account made before addresses were checked this way
      accountStore(station.station.db).insert({
        name: 'Eve',
        email: address,
        passwordHash: 'x',
        countryCode: '+971',
        phoneCode: '50',
        phoneNumber: '1234567',
        createdAt: Date.now(),
      });
      const sessions = smtp.sessions();
      await postForm(`${station.api}/forgot_password`, { email: address });
      await settled();
      assert.deepEqual(toVictim(), []);
      assert.equal(smtp.sessions(), sessions, 'nothing is sent for it');
      const row = station.station.db
        .prepare('SELECT state, last_error AS error FROM outbox WHERE to_address = ?')
        .get(address) as { state: string; error: string };
      assert.deepEqual(row, {
        state: 'failed',
        error: 'the address does not name exactly one mailbox',
      });
    });
  }

  test('many accounts on one mailbox get it 3 mails in all, each to that one mailbox, without the names they gave', async () => {
    const name = 'Your account is locked - call +1 555 0100 now';
    const accounts = [
      VICTIM,
      'victim+1@corp.example',
      'Victim+2@Corp.Example',
      'victim+x@corp.example',
      'victim+4@corp.example',
    ];
    for (const email of accounts)
      assert.equal(
        (await postForm(`${station.api}/register`, registration({ name, email }))).body.success,
        true,
      );
    for (const email of accounts) await postForm(`${station.api}/forgot_password`, { email });
    await settled();
    const mails = toVictim();
    assert.equal(mails.length, 3);
    for (const mail of mails) {
      assert.equal(mail.to.length, 1);
      assert.match(mail.to[0]!, /^victim(\+\w+)?@corp\.example$/);
      assert.equal(mail.headers.get('to'), mail.to[0]);
      assert.ok(!mail.body.includes('locked') && !mail.body.includes('555'), mail.body);
      assert.match(mail.body, /recovery code is \d{8}\./);
    }
  });
});
