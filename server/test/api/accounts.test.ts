import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  GOOD_PASSWORD,
  postForm,
  register,
  registration,
  testStation,
  thread,
  uniqueEmail,
  type FormReply,
} from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

const JSON_TYPE = 'application/json; charset=utf-8';

let clock = new Date(2025, 5, 2, 12, 0);
let station: Station;
before(async () => {
  station = await testStation({ now: () => clock });
});
after(() => station.close());

const count = (table: string) =>
  (station.station.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

function assertRefused(reply: FormReply, dataKey: string, emptyValue: unknown, label = '') {
  assert.equal(reply.status, 200, label);
  assert.equal(reply.type, JSON_TYPE, label);
  assert.equal(reply.body.success, false, label);
  assert.ok(reply.body.errorMsg.length > 0, `${label}: an errorMsg`);
  assert.deepEqual(reply.body.data, { [dataKey]: emptyValue }, label);
}

const login = (email: string, password: string, deviceID = 'device-login') =>
  postForm(`${station.api}/login`, [
    ['submit', 'submit'],
    ['email', email],
    ['password', password],
    ['deviceID', deviceID],
  ]);

function latestMail(): { to_address: string; body: string } {
  return station.station.db
    .prepare('SELECT to_address, body FROM outbox ORDER BY id DESC LIMIT 1')
    .get() as {
    to_address: string;
    body: string;
  };
}

function codeFrom(mail: { body: string }): string {
  const match = /recovery code is (\d{8})\./.exec(mail.body);
  assert.ok(match, 'the mail carries an 8-digit code');
  return match[1]!;
}

const forgot = (email: string) =>
  postForm(`${station.api}/forgot_password`, [
    ['submit', 'submit'],
    ['email', email],
    ['deviceID', 'device-forgot'],
  ]);

const reset = (code: string, password: string, confirm = password) =>
  postForm(`${station.api}/forgot_password/reset`, [
    ['submit', 'submit'],
    ['recovery_code', code],
    ['password', password],
    ['password_confirm', confirm],
    ['deviceID', 'device-reset'],
  ]);

describe('registration', () => {
  it('creates a listener with a random id, signs the device in and opens a thread with a welcome', async () => {
    const fields = registration({ name: 'Zoë Ångström' });
    const reply = await postForm(`${station.api}/register`, fields);
    assert.equal(reply.status, 200);
    assert.equal(reply.type, JSON_TYPE);
    assert.equal(reply.body.success, true);
    assert.equal(reply.body.errorMsg, '');
    const id = reply.body.data.userID;
    assert.ok(typeof id === 'number' && Number.isSafeInteger(id) && id >= 1e11, `id ${id}`);

    const second = await register(station.api);
    assert.ok(Math.abs(second.userID - id) > 1, 'ids are not a sequence');

    const messages = await thread(station.api, id);
    assert.equal(messages.length, 1);
    assert.equal(messages[0]!.type, 'sender');
    assert.equal(messages[0]!.contentType, 'text');
    assert.match(messages[0]!.msg!, /Welcome to Vantora FM, Zoë Ångström!/);
  });

  describe('refuses incomplete or unusable registrations with status 200 and stores nothing', () => {
    const taken = uniqueEmail('taken');
    before(() => register(station.api, { email: taken }));
    // the two taken addresses below make this client wait a second before it registers again
    after(() => (clock = new Date(clock.getTime() + 1000)));
    const missingPrefix = registration();
    delete missingPrefix.phoneCode;
    const cases: Array<[string, Record<string, string>]> = [
      ['no name', registration({ name: '' })],
      ['blank name', registration({ name: '   ' })],
      ['no e-mail', registration({ email: '' })],
      ['no password', registration({ password: '' })],
      ['no country code', registration({ countryCode: '' })],
      ['no phone number', registration({ phoneNumber: '' })],
      ['no phoneCode field', missingPrefix],
      ['e-mail without a domain', registration({ email: 'amira@' })],
      ['e-mail with blanks inside', registration({ email: 'am ira@example.com' })],
      ['e-mail that is a list', registration({ email: 'root,amira@example.com' })],
      ['e-mail with a display name', registration({ email: 'eve<amira@example.com>' })],
      ['e-mail with a source route', registration({ email: 'amira%example.com@relay.example' })],
      ['short password', registration({ password: 'seven77' })],
      ['password of 7 emoji (14 UTF-16 units)', registration({ password: '🎵'.repeat(7) })],
      ['prefix not offered', registration({ phoneCode: '51' })],
      ['letters as phone number', registration({ phoneNumber: 'call me' })],
      ['country code without +', registration({ countryCode: '971' })],
      ['name of 101 letters', registration({ name: 'a'.repeat(101) })],
      ['name of 101 emoji', registration({ name: '😀'.repeat(101) })],
      ['address taken', registration({ email: taken })],
      [
        'address taken, other case and blanks',
        registration({ email: `  ${taken.toUpperCase()} ` }),
      ],
      ['a NUL inside the name', registration({ name: 'Amira\u0000Haddad' })],
      ['a bell inside the name', registration({ name: 'Amira\u0007' })],
      ['a name of zero-width spaces', registration({ name: '\u200b\u200b\u200b' })],
      ['a name of a byte-order mark and blanks', registration({ name: '\ufeff  \u2060' })],
      ['a name of combining marks alone', registration({ name: '\u0301\u0301' })],
      ['a NUL inside the e-mail address', registration({ email: `a\u0000${uniqueEmail()}` })],
      [
        'a zero-width space in the e-mail address',
        registration({ email: `a\u200b${uniqueEmail()}` }),
      ],
    ];
    for (const [label, fields] of cases) {
      it(label, async () => {
        const users = count('users');
        assertRefused(await postForm(`${station.api}/register`, fields), 'userID', 0, label);
        assert.equal(count('users'), users);
      });
    }
  });

  it('names the first rule a registration breaks, in the order they are checked', async () => {
    // each case breaks its rule and a later one, so the answer shows which is checked first
    const cases: Array<[Record<string, string>, string]> = [
      [{ name: ' ', email: '' }, 'Please enter your full name.'],
      [{ email: ' ', password: '' }, 'Please enter your e-mail address.'],
      [{ password: '', countryCode: '' }, 'Please enter a password.'],
      [{ countryCode: ' ', phoneCode: '' }, 'Please enter your country code.'],
      [{ phoneCode: ' ', phoneNumber: '' }, 'Please choose your mobile prefix.'],
      [{ phoneNumber: ' ', name: 'Amira\u0007' }, 'Please enter your phone number.'],
      [
        { name: 'Amira\u0007', email: 'amira@' },
        'Please enter your name as letters, without control characters.',
      ],
      [{ name: 'a'.repeat(101), email: 'amira@' }, 'Your name can have at most 100 characters.'],
      [{ email: 'amira@', password: 'seven77' }, 'Please enter a valid e-mail address.'],
      [{ password: 'seven77', countryCode: '971' }, 'Your password needs at least 8 characters.'],
      [
        { password: 'p'.repeat(201), countryCode: '971' },
        'Your password can have at most 200 characters.',
      ],
      [{ countryCode: '971', phoneCode: '51' }, 'Please enter a valid country code, such as +971.'],
      [{ phoneCode: '51', phoneNumber: 'call me' }, 'Please choose a valid mobile prefix.'],
      [{ phoneNumber: '12345' }, 'Please enter a valid phone number.'],
    ];
    for (const [overrides, refusal] of cases) {
      const reply = await postForm(`${station.api}/register`, registration(overrides));
      assert.equal(reply.body.errorMsg, refusal, JSON.stringify(overrides));
    }
  });

  it('counts a name’s length in characters, so 100 emoji are a name', async () => {
    const me = await register(station.api, { name: '😀'.repeat(100) });
    const welcome = (await thread(station.api, me.userID))[0]!;
    assert.ok(welcome.msg!.includes('😀'.repeat(100)));
  });

  it('keeps a name and password that look like SQL exactly as typed', async () => {
    const name = 'Robert\'); DROP TABLE users;-- "quoted" & more';
    const password = "' OR '1'='1' --";
    const me = await register(station.api, { name, password });
    assert.ok(count('users') > 0);
    const row = station.station.db
      .prepare('SELECT name FROM users WHERE id = ?')
      .get(me.userID) as { name: string };
    assert.equal(row.name, name);
    assert.equal((await login(me.email, password)).body.success, true);
    assert.equal((await login(me.email, "' OR 1=1 --")).body.success, false);
    const welcome = (await thread(station.api, me.userID))[0]!;
    assert.ok(welcome.msg!.includes(name));
  });

  it('stores only a salted scrypt hash of the password', async () => {
    const a = await register(station.api, { password: GOOD_PASSWORD });
    const b = await register(station.api, { password: GOOD_PASSWORD });
    const hashOf = (id: number) =>
      (
        station.station.db.prepare('SELECT password_hash AS h FROM users WHERE id = ?').get(id) as {
          h: string;
        }
      ).h;
    assert.match(hashOf(a.userID), /^scrypt\$16384\$8\$5\$/);
    assert.notEqual(hashOf(a.userID), hashOf(b.userID));
    assert.ok(!hashOf(a.userID).includes(GOOD_PASSWORD));
  });
});

describe('sign-in', () => {
  it('answers the listener’s id on success, also for an address typed in another case', async () => {
    const me = await register(station.api);
    for (const email of [me.email, `  ${me.email.toUpperCase()}`]) {
      const reply = await login(email, me.password);
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, { success: true, errorMsg: '', data: { userID: me.userID } });
    }
  });

  describe('refuses wrong and missing credentials alike, with status 200', () => {
    let me: Awaited<ReturnType<typeof register>>;
    before(async () => {
      me = await register(station.api);
    });
    const cases: Array<[string, () => Array<[string, string]>]> = [
      [
        'wrong password',
        () => [
          ['email', me.email],
          ['password', 'not my password'],
          ['deviceID', 'd'],
        ],
      ],
      [
        'password with a trailing blank',
        () => [
          ['email', me.email],
          ['password', `${me.password} `],
          ['deviceID', 'd'],
        ],
      ],
      [
        'unknown address',
        () => [
          ['email', uniqueEmail('nobody')],
          ['password', me.password],
          ['deviceID', 'd'],
        ],
      ],
      [
        'empty password',
        () => [
          ['email', me.email],
          ['password', ''],
          ['deviceID', 'd'],
        ],
      ],
      [
        'empty e-mail',
        () => [
          ['email', ''],
          ['password', me.password],
          ['deviceID', 'd'],
        ],
      ],
      ['no fields at all', () => []],
    ];
    for (const [label, fields] of cases) {
      it(label, async () => {
        assertRefused(
          await postForm(`${station.api}/login`, [['submit', 'submit'], ...fields()]),
          'userID',
          0,
          label,
        );
      });
    }

    it('says the same for a wrong password as for an unknown address', async () => {
      const other = await register(station.api);
      const wrong = await login(other.email, 'not my password');
      const unknown = await login(uniqueEmail('nobody'), 'not my password');
      assert.equal(
        wrong.body.errorMsg,
        unknown.body.errorMsg,
        'a wrong password does not reveal the address exists',
      );
    });
  });

  it('stops one client guessing one address, and one client guessing in all, after a few failures', async () => {
    const strict = await testStation({
      limits: { loginFailuresPerAddress: 3, loginFailuresPerClient: 5, failureDelayMs: 0 },
    });
    try {
      const a = await register(strict.api);
      const b = await register(strict.api);
      const attempt = (email: string, password: string) =>
        postForm(`${strict.api}/login`, { submit: 'submit', email, password, deviceID: 'd' });
      for (let i = 0; i < 3; i++)
        assert.equal((await attempt(a.email, 'wrong')).body.success, false);
      const blocked = await attempt(a.email, a.password);
      assertRefused(blocked, 'userID', 0, 'right password after 3 failures');
      assert.match(blocked.body.errorMsg, /too many/i);

      // the other address still works until this client has failed five times in all
      assert.equal((await attempt(b.email, b.password)).body.success, true);
      for (let i = 0; i < 2; i++) await attempt(b.email, 'wrong');
      assert.match((await attempt(b.email, b.password)).body.errorMsg, /too many/i);
    } finally {
      await strict.close();
    }
  });
});

describe('password recovery', () => {
  it('answers the same for known and unknown addresses, mailing a code only to a known one', async () => {
    const me = await register(station.api);
    const mails = count('outbox');
    const known = await forgot(me.email);
    const unknown = await forgot(uniqueEmail('stranger'));
    assert.equal(known.status, 200);
    assert.deepEqual(known.body, unknown.body);
    assert.equal(known.body.success, true);
    assert.ok(String(known.body.data.forgotMsg).length > 0);
    assert.equal(count('outbox'), mails + 1);
    const mail = latestMail();
    assert.equal(mail.to_address, me.email);
    const code = codeFrom(mail);
    const stored = station.station.db
      .prepare('SELECT code_hash FROM recovery_codes')
      .all() as Array<{ code_hash: string }>;
    assert.ok(
      stored.every((r) => !r.code_hash.includes(code)),
      'the code is stored hashed',
    );
  });

  it('sets a new password with a valid code, once', async () => {
    const me = await register(station.api);
    await forgot(me.email);
    const code = codeFrom(latestMail());

    assertRefused(
      await reset(code, 'new password 1', 'new password 2'),
      'resetMsg',
      '',
      'confirmation differs',
    );
    assertRefused(await reset(code, 'short', 'short'), 'resetMsg', '', 'too short');
    const done = await reset(code, 'brand new secret');
    assert.equal(done.status, 200);
    assert.equal(done.body.success, true);
    assert.ok(String(done.body.data.resetMsg).length > 0);

    assert.equal((await login(me.email, 'brand new secret')).body.success, true);
    assert.equal((await login(me.email, me.password)).body.success, false);
    assertRefused(await reset(code, 'another new secret'), 'resetMsg', '', 'reused code');
    assert.equal((await login(me.email, 'brand new secret')).body.success, true);
  });

  describe('refuses missing fields, unknown, superseded and expired codes', () => {
    let me: Awaited<ReturnType<typeof register>>;
    let first = '';
    let second = '';
    before(async () => {
      me = await register(station.api);
      await forgot(me.email);
      first = codeFrom(latestMail());
      await forgot(me.email);
      second = codeFrom(latestMail());
    });
    const unknown = () => (first === '12345678' ? '87654321' : '12345678');
    const cases: Array<[string, () => Parameters<typeof reset>]> = [
      ['no code', () => ['', 'brand new secret']],
      ['no password', () => [second, '', 'brand new secret']],
      ['no confirmation', () => [second, 'brand new secret', '']],
      ['unknown code', () => [unknown(), 'brand new secret']],
      ['code with letters', () => ['12ab5678', 'brand new secret']],
      ['superseded code', () => [first === second ? unknown() : first, 'brand new secret']],
    ];
    for (const [label, args] of cases) {
      it(label, async () => {
        assertRefused(await reset(...args()), 'resetMsg', '', label);
      });
    }

    it('expired code', async () => {
      clock = new Date(clock.getTime() + 16 * 60_000);
      try {
        assertRefused(await reset(second, 'brand new secret'), 'resetMsg', '', 'expired code');
      } finally {
        clock = new Date(clock.getTime() - 16 * 60_000);
      }
    });

    it('leaves the old password working', async () => {
      assert.equal((await login(me.email, me.password)).body.success, true);
    });
  });

  it('names the first rule a sign-in, a recovery or a reset breaks, in the order they are checked', async () => {
    const cases: Array<[string, Array<[string, string]>, string]> = [
      ['login', [['email', ' ']], 'Please enter your e-mail address and password.'],
      ['login', [['email', 'a@example.com']], 'Please enter your e-mail address and password.'],
      ['forgot_password', [['email', ' ']], 'Please enter your e-mail address.'],
      ['forgot_password/reset', [['password', 'x']], 'Please enter your recovery code.'],
      [
        'forgot_password/reset',
        [
          ['recovery_code', '1'],
          ['password_confirm', 'x'],
        ],
        'Please enter your new password.',
      ],
      [
        'forgot_password/reset',
        [
          ['recovery_code', '1'],
          ['password', 'seven77'],
        ],
        'Please confirm your new password.',
      ],
      [
        'forgot_password/reset',
        [
          ['recovery_code', '1'],
          ['password', 'seven77'],
          ['password_confirm', 'seven7'],
        ],
        'The new password and its confirmation are not the same.',
      ],
      [
        'forgot_password/reset',
        [
          ['recovery_code', '1'],
          ['password', 'seven77'],
          ['password_confirm', 'seven77'],
        ],
        'Your password needs at least 8 characters.',
      ],
      [
        'forgot_password/reset',
        [
          ['recovery_code', '1'],
          ['password', 'p'.repeat(201)],
          ['password_confirm', 'p'.repeat(201)],
        ],
        'Your password can have at most 200 characters.',
      ],
    ];
    for (const [form, fields, refusal] of cases) {
      const reply = await postForm(`${station.api}/${form}`, [['submit', 'submit'], ...fields]);
      assert.equal(reply.body.errorMsg, refusal, `${form} ${JSON.stringify(fields)}`);
    }
  });

  it('signs every device out when the password changes', async () => {
    const me = await register(station.api);
    const send = () =>
      postForm(`${station.api}/messages/send`, [
        ['deviceID', me.deviceID],
        ['userID', String(me.userID)],
        ['msg', 'hello'],
      ]);
    assert.equal((await send()).body.success, true);
    await forgot(me.email);
    assert.equal((await reset(codeFrom(latestMail()), 'brand new secret')).body.success, true);
    assert.equal((await send()).body.success, false);
    await login(me.email, 'brand new secret', me.deviceID);
    assert.equal((await send()).body.success, true);
  });

  it('limits wrong codes per client, even when a right one follows', async () => {
    const strict = await testStation({ limits: { resetFailuresPerClient: 3 } });
    try {
      const me = await register(strict.api);
      await postForm(`${strict.api}/forgot_password`, {
        submit: 'submit',
        email: me.email,
        deviceID: 'd',
      });
      const mail = strict.station.db
        .prepare('SELECT body FROM outbox ORDER BY id DESC LIMIT 1')
        .get() as { body: string };
      const code = codeFrom(mail);
      const wrong = code === '00000000' ? '00000001' : '00000000';
      const attempt = (c: string) =>
        postForm(`${strict.api}/forgot_password/reset`, {
          submit: 'submit',
          recovery_code: c,
          password: 'brand new secret',
          password_confirm: 'brand new secret',
          deviceID: 'd',
        });
      for (let i = 0; i < 3; i++) assert.equal((await attempt(wrong)).body.success, false);
      const blocked = await attempt(code);
      assert.equal(blocked.status, 200);
      assert.equal(blocked.body.success, false);
      assert.match(blocked.body.errorMsg, /too many/i);
    } finally {
      await strict.close();
    }
  });

  it('refuses an empty address', async () => {
    assertRefused(await forgot(''), 'forgotMsg', '', 'empty');
    assertRefused(await forgot('   '), 'forgotMsg', '', 'blank');
  });
});

describe('forms at the HTTP level', () => {
  const endpoints: Array<[string, string, unknown]> = [
    ['/login', 'userID', 0],
    ['/register', 'userID', 0],
    ['/forgot_password', 'forgotMsg', ''],
    ['/forgot_password/reset', 'resetMsg', ''],
    ['/messages/send', 'messgeID', 0],
  ];

  describe('answers a body that is not a form, or is too large, with a 4xx in the form shape', () => {
    const big = 'x'.repeat(1024 * 1024);
    const bodies: Array<[string, RequestInit, number]> = [
      ['JSON', { body: '{"email":"a@b.c"}', headers: { 'content-type': 'application/json' } }, 415],
      ['plain text', { body: 'email=a@b.c', headers: { 'content-type': 'text/plain' } }, 415],
      ['no body', {}, 415],
      [
        '1 MB fields',
        { body: new URLSearchParams({ submit: 'submit', name: big, email: big, password: big }) },
        413,
      ],
    ];
    for (const [path, key, empty] of endpoints) {
      for (const [label, init, status] of bodies) {
        it(`${path}, ${label}`, async () => {
          const users = count('users');
          const messages = count('messages');
          const res = await fetch(`${station.api}${path}`, { method: 'POST', ...init });
          assert.equal(res.status, status);
          assert.equal(res.headers.get('content-type'), JSON_TYPE);
          const body = (await res.json()) as FormReply['body'];
          assert.equal(body.success, false);
          assert.ok(body.errorMsg.length > 0);
          assert.deepEqual(body.data, { [key]: empty });
          assert.equal(count('users'), users);
          assert.equal(count('messages'), messages);
        });
      }
    }
  });

  it('answers the request limiter in the form shape with status 200', async () => {
    const strict = await testStation({ limits: { accountFormsPerMinute: 2 } });
    try {
      const attempt = () =>
        postForm(`${strict.api}/login`, {
          submit: 'submit',
          email: 'a@example.com',
          password: 'x',
          deviceID: 'd',
        });
      await attempt();
      await attempt();
      const limited = await attempt();
      assert.equal(limited.status, 200);
      assert.equal(limited.type, JSON_TYPE);
      assert.equal(limited.body.success, false);
      assert.match(limited.body.errorMsg, /too many/i);
      assert.deepEqual(limited.body.data, { userID: 0 });
    } finally {
      await strict.close();
    }
  });
});
