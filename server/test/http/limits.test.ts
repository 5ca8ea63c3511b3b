import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import type { Limits } from '../../config';
import {
  postFrom,
  register,
  registration,
  testStation,
  uniqueEmail,
  type FormReply,
} from '../support/helpers';

type Station = Awaited<ReturnType<typeof testStation>>;

/** A station on 127.0.0.1 whose password checks are counted. */
async function countingStation(limits: Partial<Limits>, clock?: () => Date) {
  const station = await testStation({ host: '127.0.0.1', limits, now: clock });
  const gate = station.station.gates.passwords;
  const run = gate.run.bind(gate);
  let checks = 0;
  // counted when a hash really runs, not when it is turned away as busy
  gate.run = (job) =>
    run(() => {
      checks++;
      return job();
    });
  return { station, checks: () => checks, resetChecks: () => (checks = 0) };
}

const login = (station: Station, client: string, email: string, password: string) =>
  postFrom(client, `${station.api}/login`, { submit: 'submit', email, password, deviceID: 'd' });

const reset = (station: Station, client: string, code: string) =>
  postFrom(client, `${station.api}/forgot_password/reset`, {
    submit: 'submit',
    recovery_code: code,
    password: 'brand new secret',
    password_confirm: 'brand new secret',
    deviceID: 'd',
  });

function recoveryCode(station: Station): string {
  const mail = station.station.db
    .prepare('SELECT body FROM outbox ORDER BY id DESC LIMIT 1')
    .get() as { body: string };
  return /recovery code is (\d{8})\./.exec(mail.body)![1]!;
}

const tally = (replies: FormReply[]) => ({
  wrong: replies.filter((r) => /^(wrong|this recovery code is wrong)/i.test(r.body.errorMsg))
    .length,
  limited: replies.filter((r) => /too many/i.test(r.body.errorMsg)).length,
});

describe('limits under parallel requests', () => {
  it('checks 5 passwords of 30 sent at once, and lets the owner in from a fresh client', async () => {
    const { station, checks, resetChecks } = await countingStation({ failureDelayMs: 0 });
    try {
      const me = await register(station.api);
      resetChecks();
      const storm = await Promise.all(
        Array.from({ length: 30 }, () => login(station, '127.0.0.2', me.email, 'wrong password')),
      );
      assert.equal(checks(), 5, 'password checks');
      assert.deepEqual(tally(storm), { wrong: 5, limited: 25 });
      assert.equal((await login(station, '127.0.0.3', me.email, me.password)).body.success, true);
    } finally {
      await station.close();
    }
  });

  it('checks at most 5 per client of 300 sent at once from 10 clients', async () => {
    const { station, checks, resetChecks } = await countingStation({ failureDelayMs: 0 });
    try {
      const me = await register(station.api);
      resetChecks();
      const clients = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
      const storm = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          login(station, clients[i % 10]!, me.email, `wrong ${i}`),
        ),
      );
      // some may be turned away as busy: those are not checked and do not count
      assert.ok(checks() <= 50, `${checks()} password checks`);
      assert.equal(tally(storm).wrong, checks());
      assert.equal((await login(station, '127.0.0.4', me.email, me.password)).body.success, true);
    } finally {
      await station.close();
    }
  });

  it('looks up 5 recovery codes of 30 sent at once', async () => {
    const { station } = await countingStation({ failureDelayMs: 0 });
    try {
      const storm = await Promise.all(
        Array.from({ length: 30 }, (_, i) => reset(station, '127.0.0.2', String(10_000_000 + i))),
      );
      assert.deepEqual(tally(storm), { wrong: 5, limited: 25 });
    } finally {
      await station.close();
    }
  });

  it('sends 3 recovery mails of 20 asked for at once', async () => {
    const { station } = await countingStation({});
    try {
      const me = await register(station.api);
      await Promise.all(
        Array.from({ length: 20 }, () =>
          postFrom('127.0.0.2', `${station.api}/forgot_password`, { email: me.email }),
        ),
      );
      const mails = station.station.db
        .prepare('SELECT COUNT(*) AS n FROM outbox WHERE to_address = ?')
        .get(me.email) as { n: number };
      assert.equal(mails.n, 3);
    } finally {
      await station.close();
    }
  });

  it('answers "busy" once the hashing queue is full, without counting a failure', async () => {
    const { station, checks } = await countingStation({
      hashesAtOnce: 1,
      hashQueue: 2,
      failureDelayMs: 0,
      loginFailuresPerClient: 100,
    });
    try {
      const storm = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          login(station, '127.0.0.2', `nobody${i}@example.com`, 'wrong password'),
        ),
      );
      const busy = storm.filter((r) => /busy/i.test(r.body.errorMsg)).length;
      assert.ok(busy >= 1 && busy <= 9, `${busy} busy`);
      assert.equal(tally(storm).wrong + busy, 12);
      assert.equal(checks(), 12 - busy, 'the busy ones were never hashed');
      assert.deepEqual(station.station.gates.passwords.load, { running: 0, waiting: 0 });
    } finally {
      await station.close();
    }
  });
});

describe('nobody can lock a listener out', () => {
  it('5 wrong passwords from one client stop that client only', async () => {
    const { station } = await countingStation({ failureDelayMs: 0 });
    try {
      const me = await register(station.api);
      for (let i = 0; i < 5; i++) await login(station, '127.0.0.2', me.email, 'wrong');
      assert.match(
        (await login(station, '127.0.0.2', me.email, me.password)).body.errorMsg,
        /too many/i,
      );
      assert.equal((await login(station, '127.0.0.3', me.email, me.password)).body.success, true);
    } finally {
      await station.close();
    }
  });

  it('50 wrong recovery codes from everywhere leave the owner’s code working', async () => {
    const { station } = await countingStation({ failureDelayMs: 0 });
    try {
      const me = await register(station.api);
      await postFrom('127.0.0.2', `${station.api}/forgot_password`, { email: me.email });
      const code = recoveryCode(station);
      const wrong = (i: number) => String((Number(code) + 1 + i) % 100_000_000).padStart(8, '0');
      for (let c = 0; c < 10; c++)
        for (let i = 0; i < 5; i++) await reset(station, `127.0.2.${c + 1}`, wrong(c * 5 + i));
      const done = await reset(station, '127.0.0.9', code);
      assert.equal(done.body.success, true, done.body.errorMsg);
    } finally {
      await station.close();
    }
  });

  it('slows a client’s repeated failures down with growing waits', async () => {
    let now = new Date(2025, 5, 2, 12, 0);
    const { station, checks, resetChecks } = await countingStation(
      { failureDelayMs: 1000 },
      () => now,
    );
    const later = (ms: number) => (now = new Date(now.getTime() + ms));
    try {
      const me = await register(station.api);
      resetChecks();
      const attempt = () => login(station, '127.0.0.2', me.email, 'wrong');
      await attempt();
      await attempt();
      const steps: Array<[number, RegExp]> = [
        [0, /wait 1 second/],
        [1000, /wrong/i],
        [1000, /wait 1 second/], // now 2 s after the third failure
        [1000, /wrong/i],
        [0, /wait 4 seconds/],
      ];
      for (const [wait, expected] of steps) {
        later(wait);
        assert.match((await attempt()).body.errorMsg, expected);
      }
      assert.equal(checks(), 4);
      // another client still gets in at once
      assert.equal((await login(station, '127.0.0.3', me.email, me.password)).body.success, true);
    } finally {
      await station.close();
    }
  });

  it('past the alarm threshold for an address, only clients that have not failed get in', async () => {
    const { station } = await countingStation({ failureDelayMs: 0, loginFailuresAlarm: 3 });
    try {
      const me = await register(station.api);
      const other = await register(station.api);
      for (let c = 0; c < 3; c++) await login(station, `127.0.3.${c + 1}`, me.email, 'wrong');
      // a client that failed on another address is suspect now, even with the right password
      await login(station, '127.0.0.5', other.email, 'wrong');
      assert.match(
        (await login(station, '127.0.0.5', me.email, me.password)).body.errorMsg,
        /too many/i,
      );
      assert.equal((await login(station, '127.0.0.6', me.email, me.password)).body.success, true);
    } finally {
      await station.close();
    }
  });
});

describe('registration attempts per client', () => {
  const signUp = (station: Station, client: string, email: string) =>
    postFrom(client, `${station.api}/register`, registration({ email }));
  const TAKEN = 'An account with this e-mail address already exists.';

  it('slows a client that meets taken addresses with growing waits, keeping the answer', async () => {
    let now = new Date(2025, 5, 2, 12, 0);
    const { station } = await countingStation(
      { failureDelayMs: 1000, registrationFailuresPerClient: 5 },
      () => now,
    );
    try {
      const taken = (await register(station.api)).email;
      // [ms to wait first, address to try, answer]
      const steps: Array<[number, string, RegExp | string]> = [
        [0, taken, TAKEN],
        [0, taken.toUpperCase(), TAKEN],
        [0, taken, /wait 1 second/],
        [0, uniqueEmail(), /wait 1 second/], // a free address waits as well
        [1000, taken, TAKEN],
        [1000, taken, /wait 1 second/],
        [1000, uniqueEmail(), ''], // a new account does not count
        [0, taken, TAKEN],
        [8000, taken, TAKEN], // the fifth
        [60_000, uniqueEmail(), /too many registration attempts.*wait 14 minutes/i],
        [15 * 60_000, taken, TAKEN], // the window has passed
      ];
      for (const [wait, email, expected] of steps) {
        now = new Date(now.getTime() + wait);
        const reply = await signUp(station, '127.0.0.2', email);
        if (typeof expected === 'string') assert.equal(reply.body.errorMsg, expected, email);
        else assert.match(reply.body.errorMsg, expected, email);
        assert.equal(reply.body.success, expected === '', email);
      }
      // another client is not slowed
      assert.equal((await signUp(station, '127.0.0.3', taken)).body.errorMsg, TAKEN);
      assert.equal((await signUp(station, '127.0.0.3', uniqueEmail())).body.success, true);
    } finally {
      await station.close();
    }
  });

  it('answers "already exists" 5 times of 30 sent at once', async () => {
    const { station } = await countingStation({
      failureDelayMs: 0,
      registrationFailuresPerClient: 5,
    });
    try {
      const taken = (await register(station.api)).email;
      const storm = await Promise.all(
        Array.from({ length: 30 }, () => signUp(station, '127.0.0.2', taken)),
      );
      assert.equal(storm.filter((r) => r.body.errorMsg === TAKEN).length, 5);
      assert.equal(storm.filter((r) => /too many/i.test(r.body.errorMsg)).length, 25);
    } finally {
      await station.close();
    }
  });
});

describe('a storm of sign-ins while every password check is taken', () => {
  it('answers "busy" before reading the form, in the shape fastify answers it', async () => {
    const station = await testStation({ limits: { hashesAtOnce: 1, hashQueue: 1 } });
    const gate = station.station.gates.passwords;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const jobs = [gate.run(() => held), gate.run(() => held)];
    try {
      assert.equal(gate.full, true);
      const shown = [
        'content-type',
        'cache-control',
        'content-security-policy',
        'x-content-type-options',
        'referrer-policy',
        'x-frame-options',
      ];
      for (const form of ['/login', '/register']) {
        const fields = registration({ email: uniqueEmail('storm') });
        const post = (headers: Record<string, string>) =>
          fetch(`${station.api}${form}`, {
            method: 'POST',
            headers,
            body: new URLSearchParams(fields),
          });
        const before = station.replayedAnswers!.served;
        const quick = await post({});
        assert.equal(station.replayedAnswers!.served, before + 1, `${form}: answered in front`);
        // a page's request goes the whole way, and is the answer to match
        const whole = await post({ origin: new URL(station.url).origin });
        assert.equal(station.replayedAnswers!.served, before + 1, `${form}: answered by fastify`);
        assert.equal(quick.status, 200);
        assert.deepEqual(await quick.json(), await whole.json(), form);
        for (const name of shown)
          assert.equal(quick.headers.get(name), whole.headers.get(name), `${form}: ${name}`);
      }
    } finally {
      release();
      await Promise.all(jobs);
      await station.close();
    }
    assert.equal(gate.full, false);
  });

  it('refuses a connection past its client’s cap there too, in the guard’s shape', async () => {
    const station = await testStation({ limits: { connectionsPerClient: 1 } });
    // the client's one connection, kept open
    const first = net.connect(Number(new URL(station.url).port), '127.0.0.1');
    await new Promise((resolve) => first.once('connect', resolve));
    try {
      const post = (headers: Record<string, string>) =>
        fetch(`${station.api}/login`, {
          method: 'POST',
          headers,
          body: new URLSearchParams(registration()),
        });
      const before = station.replayedAnswers!.served;
      const quick = await post({});
      assert.equal(station.replayedAnswers!.served, before + 1, 'answered in front');
      const whole = await post({ origin: new URL(station.url).origin });
      assert.equal(station.replayedAnswers!.served, before + 1, 'answered by fastify');
      assert.equal(quick.status, 429);
      assert.equal(quick.status, whole.status);
      assert.deepEqual(await quick.json(), await whole.json());
      assert.equal(quick.headers.get('connection'), 'close');
    } finally {
      first.destroy();
      await station.close();
    }
  });
});
