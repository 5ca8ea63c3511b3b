import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { studioPlugin } from '../../studio/plugin';
import { addStaff } from '../../data/staff';
import { register, testStation, tempDir } from '../support/helpers';
import {
  ConsoleClient,
  problemOf,
  signedInConsole,
  STAFF_PASSWORD,
  type TestStation,
} from '../support/studio_client';

let station: TestStation;
let clockMs = Date.parse('2026-03-04T09:00:00Z');
before(async () => {
  station = await testStation({
    now: () => new Date(clockMs),
    limits: { accountFormsPerMinute: 1000 },
  });
});
after(() => station.close());

const snapshot = () => {
  const db = station.station.db;
  const tables = [
    'messages',
    'programmes',
    'slots',
    'presenters',
    'podcasts',
    'episodes',
    'pages',
    'settings',
    'studio_reads',
    'notifications',
  ];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t}`).all()]));
};

describe('staff sign-in', () => {
  it('has no built-in account, and keeps everything but the sign-in page and its assets behind it', async () => {
    const outsider = new ConsoleClient(station.url);
    for (const email of ['admin@vantora.fm', 'staff@vantora.fm', 'admin']) {
      const answer = await outsider.post('/studio/login', { email, password: 'admin' });
      assert.equal(answer.status, 401, email);
    }
    for (const page of [
      '/studio',
      '/studio/inbox',
      '/studio/inbox/state',
      '/studio/programmes/1',
      '/studio/nowhere',
    ]) {
      const answer = await outsider.get(page);
      assert.equal(answer.status, 303, page);
      assert.equal(answer.location, '/studio/login', page);
    }
    assert.equal((await outsider.get('/studio/login')).status, 200);
    const css = await outsider.get('/studio/assets/studio.css');
    assert.equal(css.status, 200);
    assert.match(css.type!, /^text\/css/);
    assert.equal((await outsider.get('/studio/assets/studio.js')).status, 200);
    assert.equal((await outsider.get('/studio/assets/other.js')).status, 404);
  });

  it('refuses what is not a member of staff’s address and password', async () => {
    await addStaff(station.station.db, 'refusals@vantora.fm', STAFF_PASSWORD, false);
    const listener = await register(station.api);
    const cases: Array<[string, Record<string, string>, number, string]> = [
      ['nothing', {}, 400, 'Please enter your e-mail address and password.'],
      [
        'no password',
        { email: 'refusals@vantora.fm' },
        400,
        'Please enter your e-mail address and password.',
      ],
      [
        'a wrong password',
        { email: 'refusals@vantora.fm', password: 'studio password 8' },
        401,
        'Wrong e-mail address or password.',
      ],
      [
        'an unknown address',
        { email: 'nobody@vantora.fm', password: STAFF_PASSWORD },
        401,
        'Wrong e-mail address or password.',
      ],
      [
        'a listener’s own account',
        { email: listener.email, password: listener.password },
        401,
        'Wrong e-mail address or password.',
      ],
    ];
    for (const [what, fields, status, problem] of cases) {
      const client = new ConsoleClient(station.url);
      const answer = await client.post('/studio/login', fields);
      assert.equal(answer.status, status, what);
      assert.equal(problemOf(answer), problem, what);
      assert.equal(client.cookie, '', what);
    }
    const forged = new ConsoleClient(station.url);
    forged.origin = 'http://evil.example';
    const crossSite = await forged.post('/studio/login', {
      email: 'refusals@vantora.fm',
      password: STAFF_PASSWORD,
    });
    assert.equal(crossSite.status, 403, 'a sign-in posted from another site');
    assert.equal(forged.cookie, '');
    const ok = await new ConsoleClient(station.url).signIn(' Refusals@Vantora.FM ', STAFF_PASSWORD);
    assert.equal(ok.status, 303, 'the address is compared without case and blanks');
  });

  it('sets a session cookie that scripts and other sites cannot use', async () => {
    await addStaff(station.station.db, 'cookie@vantora.fm', STAFF_PASSWORD, false);
    const client = new ConsoleClient(station.url);
    await client.get('/studio/login');
    const answer = await client.post('/studio/login', {
      email: 'cookie@vantora.fm',
      password: STAFF_PASSWORD,
    });
    assert.equal(answer.location, '/studio/inbox');
    const cookie = answer.headers.get('set-cookie')!;
    assert.match(cookie, /^studio_session=[\w-]{43};/);
    assert.match(cookie, /; Path=\/studio/);
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Strict/);
    assert.doesNotMatch(cookie, /Secure/, 'the address is plain HTTP');
    const stored = station.station.db
      .prepare('SELECT token_hash FROM staff_sessions')
      .all() as Array<{ token_hash: string }>;
    assert.ok(
      !stored.some((s) => cookie.includes(s.token_hash)),
      'only a hash of the token is kept',
    );
  });

  it('marks the cookie Secure when the public address is HTTPS', async () => {
    const secure = await testStation({ publicUrl: 'https://studio.vantora.example' });
    try {
      await addStaff(secure.station.db, 'secure@vantora.fm', STAFF_PASSWORD, false);
      const client = new ConsoleClient(secure.url);
      client.origin = 'https://studio.vantora.example';
      const answer = await client.post('/studio/login', {
        email: 'secure@vantora.fm',
        password: STAFF_PASSWORD,
      });
      assert.equal(answer.status, 303);
      assert.match(answer.headers.get('set-cookie')!, /; Secure/);
    } finally {
      await secure.close();
    }
  });

  it('stops trying after the listeners’ limits: 5 per address, then per client', async () => {
    let now = Date.parse('2026-03-04T09:00:00Z');
    const limited = await testStation({
      now: () => new Date(now),
      limits: { loginFailuresPerClient: 8 },
    });
    try {
      for (const email of ['limited@vantora.fm', 'other@vantora.fm'])
        await addStaff(limited.station.db, email, STAFF_PASSWORD, false);
      const client = new ConsoleClient(limited.url);
      // a minute between tries, past the growing pause that follows each repeated failure
      const signIn = async (email: string, password: string) => {
        now += 60_000;
        return (await client.post('/studio/login', { email, password })).status;
      };
      for (let i = 0; i < 5; i++)
        assert.equal(await signIn('limited@vantora.fm', `wrong ${i} password`), 401);
      now += 60_000;
      const blocked = await client.post('/studio/login', {
        email: 'limited@vantora.fm',
        password: STAFF_PASSWORD,
      });
      assert.equal(blocked.status, 429);
      assert.match(
        problemOf(blocked) ?? '',
        /^Too many sign-in attempts\. Please wait \d+ minutes and try again\.$/,
      );
      assert.equal(client.cookie, '');
      // this station allows 8 per client: 3 more on other addresses, then even a right one is refused
      for (let i = 0; i < 3; i++)
        assert.equal(await signIn(`guess${i}@vantora.fm`, 'guess password'), 401);
      assert.equal(await signIn('other@vantora.fm', STAFF_PASSWORD), 429);

      now += 16 * 60 * 1000;
      assert.equal(
        await signIn('limited@vantora.fm', STAFF_PASSWORD),
        303,
        'the window has passed',
      );
    } finally {
      await limited.close();
    }
  });
});

describe('sessions', () => {
  it('end after 12 hours without use, and live on while used', async () => {
    const client = await signedInConsole(station);
    clockMs += 11 * 60 * 60 * 1000;
    assert.equal((await client.get('/studio/inbox')).status, 200);
    clockMs += 11 * 60 * 60 * 1000;
    assert.equal((await client.get('/studio/inbox')).status, 200, 'used 11 hours ago');
    clockMs += 12 * 60 * 60 * 1000;
    const expired = await client.get('/studio/inbox');
    assert.equal(expired.status, 303);
    assert.equal(expired.location, '/studio/login');
  });

  it('end at sign-out', async () => {
    const client = await signedInConsole(station);
    const cookie = client.cookie;
    const out = await client.post('/studio/logout');
    assert.equal(out.status, 303);
    assert.equal(out.location, '/studio/login');
    client.cookie = cookie;
    assert.equal((await client.get('/studio/inbox')).location, '/studio/login');
  });

  it('with a one-time password reach nothing but the password page until it is changed', async () => {
    await addStaff(station.station.db, 'new@vantora.fm', 'one time password', true);
    const other = new ConsoleClient(station.url);
    await other.signIn('new@vantora.fm', 'one time password');
    const client = new ConsoleClient(station.url);
    const signIn = await client.signIn('new@vantora.fm', 'one time password');
    assert.equal(signIn.location, '/studio/password');
    assert.equal((await client.get('/studio/inbox')).location, '/studio/password');
    assert.equal((await client.get('/studio/contest')).location, '/studio/password');

    const refusals: Array<[Record<string, string>, string]> = [
      [
        { current: 'one time password', password: 'my own password', confirm: 'my own passwort' },
        'The new password and its repetition differ.',
      ],
      [
        { current: 'one time password', password: 'short', confirm: 'short' },
        'The password needs at least 8 characters.',
      ],
      [
        {
          current: 'one time password',
          password: 'one time password',
          confirm: 'one time password',
        },
        'Choose a password other than the current one.',
      ],
      [
        { current: 'not the password', password: 'my own password', confirm: 'my own password' },
        'The current password is wrong.',
      ],
    ];
    for (const [fields, problem] of refusals) {
      const answer = await client.post('/studio/password', fields);
      assert.equal(answer.status, 400);
      assert.equal(problemOf(answer), problem);
    }
    const changed = await client.post('/studio/password', {
      current: 'one time password',
      password: 'my own password',
      confirm: 'my own password',
    });
    assert.equal(changed.location, '/studio/inbox?notice=password');
    assert.equal((await client.get('/studio/inbox')).status, 200);
    assert.equal(
      (await other.get('/studio/inbox')).location,
      '/studio/login',
      'the other browser is signed out',
    );
    assert.equal(
      (await new ConsoleClient(station.url).signIn('new@vantora.fm', 'one time password')).status,
      401,
    );
  });
});

describe('every console form', () => {
  // one of each: the ids are the demo's, and a listener's thread made below
  const routes = (listener: number, episode: number): Array<[string, Record<string, string>]> => [
    ['/studio/logout', {}],
    [
      '/studio/password',
      { current: STAFF_PASSWORD, password: 'x new password', confirm: 'x new password' },
    ],
    [`/studio/inbox/${listener}/reply`, { msg: 'Hello from the studio' }],
    [`/studio/inbox/${listener}/read`, { upto: '999999' }],
    ['/studio/programmes', { name: 'Forged', description: 'Forged', rows: '0' }],
    ['/studio/programmes/1', { name: 'Forged', description: 'Forged', rows: '0' }],
    ['/studio/programmes/1/delete', {}],
    ['/studio/presenters', { name: 'Forged', description: 'Forged' }],
    ['/studio/presenters/1', { name: 'Forged', description: 'Forged' }],
    ['/studio/presenters/1/delete', {}],
    ['/studio/podcasts', { name: 'Forged', description: 'Forged' }],
    ['/studio/podcasts/1', { name: 'Forged', description: 'Forged' }],
    ['/studio/podcasts/1/delete', {}],
    ['/studio/podcasts/1/episodes', { title: 'Forged' }],
    [`/studio/podcasts/1/episodes/${episode}`, { title: 'Forged' }],
    [`/studio/podcasts/1/episodes/${episode}/move`, { direction: 'down' }],
    [`/studio/podcasts/1/episodes/${episode}/delete`, {}],
    ['/studio/contest', { html: '<p>Forged</p>' }],
    ['/studio/contest/live', { live: '0' }],
    [
      '/studio/notify',
      { title: 'Forged', body: 'Forged', url: 'https://example.org/', token: 'a'.repeat(32) },
    ],
    ['/studio/notify/1/retry', {}],
  ];

  it('is refused without a session, with a wrong or missing token, and from another origin, and changes nothing', async () => {
    const listener = await register(station.api);
    await fetch(`${station.api}/messages/send`, {
      method: 'POST',
      body: new URLSearchParams({
        deviceID: listener.deviceID,
        userID: String(listener.userID),
        msg: 'Hi',
      }),
    });
    const episode = (
      station.station.db
        .prepare('SELECT id FROM episodes WHERE podcast_id = 1 ORDER BY sort_order LIMIT 1')
        .get() as { id: number }
    ).id;
    const staff = await signedInConsole(station);
    const known = station.station.db.prepare('SELECT COUNT(*) AS n FROM staff_sessions').get() as {
      n: number;
    };
    const before = snapshot();

    const outsider = new ConsoleClient(station.url);
    const tries: Array<
      [
        string,
        (path: string, fields: Record<string, string>) => Promise<{ status: number }>,
        number,
      ]
    > = [
      ['no session', (p, f) => outsider.post(p, f), 401],
      ['no token', (p, f) => staff.post(p, { ...f, _csrf: '' }), 403],
      [
        'a wrong token',
        (p, f) => staff.post(p, { ...f, _csrf: `${staff.csrf.slice(0, -2)}xx` }),
        403,
      ],
      [
        'another session’s token',
        async (p, f) => {
          const other = await signedInConsole(station);
          return staff.post(p, { ...f, _csrf: other.csrf });
        },
        403,
      ],
      ['a multipart form without a token', (p, f) => staff.post(p, { ...f, _csrf: '' }, {}), 403],
      [
        'another origin',
        (p, f) => {
          staff.origin = 'http://evil.example';
          return staff.post(p, f).finally(() => (staff.origin = station.url));
        },
        403,
      ],
      [
        'no origin at all',
        (p, f) => {
          staff.origin = null;
          return staff.post(p, f).finally(() => (staff.origin = station.url));
        },
        403,
      ],
    ];
    for (const [what, attempt, status] of tries) {
      for (const [route, fields] of routes(listener.userID, episode)) {
        const answer = await attempt(route, fields);
        assert.equal(answer.status, status, `${what}: ${route}`);
      }
    }
    assert.deepEqual(snapshot(), before);
    assert.equal((await staff.get('/studio/inbox')).status, 200, 'still signed in');
    assert.ok(known.n > 0);
  });

  it('is in the table above', async () => {
    const app = Fastify();
    const posts: string[] = [];
    app.addHook('onRoute', (route) => {
      if (route.method === 'POST') posts.push(route.url);
    });
    await app.register(studioPlugin, { prefix: '/studio', station: station.station });
    await app.ready();
    await app.close();
    const tried = routes(1, 1).map(([p]) => p);
    assert.ok(posts.length > 0);
    for (const pattern of posts.filter((p) => p !== '/studio/login')) {
      const match = new RegExp(`^${pattern.replace(/:\w+/g, '\\d+')}$`);
      assert.ok(
        tried.some((p) => match.test(p)),
        `${pattern} is tried`,
      );
    }
  });
});

describe('the staff command', () => {
  const run = promisify(execFile);
  const cli = (dataDir: string, args: string[], input?: string) => {
    const child = run(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../../scripts/staff_cli.ts'), ...args],
      {
        env: { ...process.env, DATA_DIR: dataDir },
      },
    );
    if (input !== undefined) child.child.stdin!.end(input);
    else child.child.stdin!.end();
    return child;
  };

  it('adds with a password from standard input, lists and removes, ending the member’s sessions', async () => {
    const dataDir = tempDir('staff');
    const added = await cli(dataDir, ['add', 'Presenter@Vantora.fm'], 'a piped password\n');
    assert.match(added.stdout, /Added presenter@vantora\.fm/);
    await assert.rejects(
      cli(dataDir, ['add', 'presenter@vantora.fm'], 'another password\n'),
      /already a member of staff/,
    );
    await assert.rejects(
      cli(dataDir, ['add', 'not-an-address'], 'a piped password\n'),
      /valid e-mail address/,
    );
    await assert.rejects(
      cli(dataDir, ['add', 'short@vantora.fm'], 'short\n'),
      /at least 8 characters/,
    );
    await assert.rejects(cli(dataDir, ['frobnicate']), /Usage/);

    const running = await testStation({ dataDir });
    try {
      const client = new ConsoleClient(running.url);
      assert.equal((await client.signIn('presenter@vantora.fm', 'a piped password')).status, 303);
      assert.match((await cli(dataDir, ['list'])).stdout, /^presenter@vantora\.fm\tadded /);
      assert.match((await cli(dataDir, ['remove', 'presenter@vantora.fm'])).stdout, /Removed/);
      assert.equal((await client.get('/studio/inbox')).location, '/studio/login');
      await assert.rejects(
        cli(dataDir, ['remove', 'presenter@vantora.fm']),
        /not a member of staff/,
      );
    } finally {
      await running.close();
    }
  });

  it('runs without a terminal, as cron and provisioning tools do: a password file, or a one-time password', async () => {
    const dataDir = tempDir('staff-unattended');
    const file = path.join(dataDir, 'desk-password');
    fs.writeFileSync(file, 'a password from a file\nignored\n');
    const fromFile = await cli(dataDir, ['add', 'desk@vantora.fm', '--password-file', file]);
    assert.match(fromFile.stdout, /Added desk@vantora\.fm with the password given/);
    // standard input is there but brings nothing (</dev/null): a one-time password is printed
    const oneTime = await cli(dataDir, ['add', 'night@vantora.fm'], '');
    const printed = /One-time password[^\n]*\n(\S+)/.exec(oneTime.stdout)?.[1];
    assert.ok(printed, oneTime.stdout);
    const running = await testStation({ dataDir });
    try {
      const accounts: Array<[string, string]> = [
        ['desk@vantora.fm', 'a password from a file'],
        ['night@vantora.fm', printed!],
      ];
      for (const [email, password] of accounts)
        assert.equal(
          (await new ConsoleClient(running.url).signIn(email, password)).status,
          303,
          email,
        );
    } finally {
      await running.close();
    }
  });
});
