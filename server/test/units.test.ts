/*
 * Checks the server's smaller parts by calling them directly, without starting a station: schedule
 * wording, page settings, photo types, limits, client keys, form text, passwords, MP3 frames and
 * options. Parts that depend on time get a clock from the test, and the options get a plain object
 * in place of the real environment. Many groups are tables whose rows each become a test.
 * Counters, limiters and gates are built inside the test that uses them, so no counts carry over.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { optionsFromEnvironment } from '../config';
import {
  AttemptLimiter,
  BusyError,
  clientKey,
  isRefusal,
  WindowCounter,
  WorkGate,
} from '../http/limiter';
import { encodeLoop, frameHeader, SAMPLES_PER_FRAME } from '../media/mp3';
import { imageKind } from '../media/uploads';
import { hashPassword, verifyPassword } from '../data/passwords';
import { displayTime, type Slot } from '../data/schedule';
import { charCount, hasVisible, parseUrlencoded } from '../http/text';
import { injectSettings, scriptJson } from '../api/web';

describe('air times', () => {
  // Makes one slot per weekday, in the order given, with times in minutes since midnight: 360
  // becomes 06:00 and 600 becomes 10:00.
  const slots = (days: number[], start: number, end: number): Slot[] =>
    days.map((weekday) => ({ programmeId: 1, weekday, startMinute: start, endMinute: end }));

  describe('words days and times as the schedule shows them', () => {
    // Weekday 0 is Sunday, so the weekend is passed as 6, 0. An unbroken run of five days becomes
    // a range, while days with gaps are listed with commas. An end of 1440 is printed as 00:00,
    // not 24:00. Slots with different hours are worded as separate groups.
    const cases: Array<[Slot[], string]> = [
      [slots([1, 2, 3, 4, 5], 360, 600), 'Mon–Fri 06:00–10:00'],
      [slots([6, 0], 480, 720), 'Sat & Sun 08:00–12:00'],
      [slots([0], 1200, 1440), 'Sun 20:00–00:00'],
      [slots([0, 1, 2, 3, 4, 5, 6], 0, 60), 'Daily 00:00–01:00'],
      [slots([1, 3, 5], 600, 660), 'Mon, Wed, Fri 10:00–11:00'],
      [
        [...slots([1, 2, 3, 4, 5], 0, 360), ...slots([6, 0], 0, 480)],
        'Mon–Fri 00:00–06:00 · Sat & Sun 00:00–08:00',
      ],
    ];
    for (const [input, expected] of cases)
      it(expected, () => assert.equal(displayTime(input), expected));
  });
});

describe('station settings in the page', () => {
  it('cannot close the script element or inject markup', () => {
    const json = scriptJson({
      baseUrl: 'http://x/</script><script>alert(1)</script>',
      other: '<!-- & \u2028',
    });
    assert.ok(!/[<>&\u2028]/.test(json));
    // Parsing must give back the original text, so the characters have to be escaped, not dropped.
    assert.deepEqual(JSON.parse(json), {
      baseUrl: 'http://x/</script><script>alert(1)</script>',
      other: '<!-- & \u2028',
    });
  });

  it('goes first into <head> and replaces settings the page already had', () => {
    const page =
      '<html><head lang="en"><script id="station-settings" type="application/json">{"old":1}</script><title>t</title></head></html>';
    const html = injectSettings(page, { baseUrl: 'http://a' });
    // Comparing the whole page shows that the old element is gone, that one new element stands in
    // its place and that the attributes of <head> survive.
    assert.equal(
      html,
      '<html><head lang="en"><script id="station-settings" type="application/json">{"baseUrl":"http://a"}</script><title>t</title></head></html>',
    );
  });
});

describe('photo types', () => {
  describe('are told by their first bytes only', () => {
    // A PNG needs its full eight-byte signature: the first four bytes alone give null. GIF is
    // accepted as 87a or 89a, so GIF88a is refused, and empty input gives null instead of
    // throwing.
    const cases: Array<[number[] | string, string | null]> = [
      [[0xff, 0xd8, 0xff, 0xe1], 'jpg'],
      [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
      ['GIF89a....', 'gif'],
      ['GIF87a....', 'gif'],
      ['GIF88a....', null],
      [[0x89, 0x50, 0x4e, 0x47], null],
      ['<svg xmlns="http://www.w3.org/2000/svg"/>', null],
      ['%PDF-1.7', null],
      [[], null],
    ];
    for (const [bytes, kind] of cases) {
      // An empty array turns into an empty string, so its title falls back to "nothing".
      it(`${String(bytes).slice(0, 24) || 'nothing'}: ${kind}`, () => {
        assert.equal(
          imageKind(typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes)),
          kind,
          String(bytes),
        );
      });
    }
  });
});

describe('window counter', () => {
  it('forgets events once the window has passed, key by key', () => {
    // The counter reads the time through the callback, so assigning to now moves its clock without
    // any waiting.
    let now = 0;
    const counter = new WindowCounter(1000, () => now);
    counter.add('a');
    now = 500;
    counter.add('a');
    counter.add('b');
    assert.equal(counter.count('a'), 2);
    // The first event is now 1001 ms old and outside the 1000 ms window; the one from 500 is 501
    // ms old and still counts.
    now = 1001;
    assert.equal(counter.count('a'), 1);
    assert.equal(counter.count('b'), 1);
    // The event from 500 is now 1100 ms old, which leaves nothing for this key.
    now = 1600;
    assert.equal(counter.count('a'), 0);
  });

  it('holds no more than its cap of keys', () => {
    // The clock stands still here, so no event can expire and just the cap of 100 can make the
    // counter drop keys.
    const counter = new WindowCounter(60_000, () => 0, 100);
    for (let i = 0; i < 1000; i++) counter.add(`client-${i}`);
    const remembered = Array.from({ length: 1000 }, (_, i) => counter.count(`client-${i}`)).filter(
      Boolean,
    ).length;
    assert.ok(remembered <= 100, `${remembered} keys`);
    assert.equal(counter.count('client-999'), 1, 'the newest are kept');
  });
});

describe('attempt limiter', () => {
  const rules = { perPair: 3, perClient: 5, alarm: 100, delayMs: 0, windowMs: 60_000 };

  it('counts an attempt when it is reserved, before the check is made', () => {
    const limiter = new AttemptLimiter(rules, () => 0);
    // None of these is settled, so open reservations alone use up perPair: three are granted, the
    // fourth and fifth refused.
    const held = Array.from({ length: 5 }, () => limiter.reserve('c', 'a'));
    assert.deepEqual(held.map(isRefusal), [false, false, false, true, true]);
  });

  it('gives back what was cancelled or succeeded, and keeps what failed', () => {
    const limiter = new AttemptLimiter(rules, () => 0);
    const first = limiter.reserve('c', 'a');
    const second = limiter.reserve('c', 'a');
    assert.ok(!isRefusal(first) && !isRefusal(second));
    first.failed();
    second.cancel();
    // One failure is on record and the cancelled try has been given back, so this is the second of
    // three. Had the cancellation still counted, the fourth reservation below would be refused.
    const third = limiter.reserve('c', 'a');
    assert.ok(!isRefusal(third));
    third.failed();
    const fourth = limiter.reserve('c', 'a');
    assert.ok(!isRefusal(fourth));
    fourth.succeeded();
    // success forgives the pair: three more tries
    for (let i = 0; i < 3; i++) {
      const next = limiter.reserve('c', 'a');
      assert.ok(!isRefusal(next));
      next.failed();
    }
    // Three failures since the success have used up the pair's allowance again.
    assert.ok(isRefusal(limiter.reserve('c', 'a')));
  });
});

describe('work gate', () => {
  it('runs a few at once, queues a few more and turns the rest away', async () => {
    // One job may run and two may wait, so of five jobs the first runs, the next two queue and the
    // last two are rejected with BusyError.
    const gate = new WorkGate(1, 2);
    // The empty function gives the variable a value until the promise's executor, which runs at
    // once, puts the real resolve in its place.
    let release: () => void = () => {};
    const blocker = new Promise<void>((resolve) => (release = resolve));
    const runs = Array.from({ length: 5 }, (_, i) =>
      gate.run(async () => {
        await blocker;
        return i;
      }),
    );
    // Handlers are attached before anything is awaited, so the two rejected runs never count as
    // unhandled rejections.
    const settled = Promise.allSettled(runs);
    release();
    const results = await settled;
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).constructor)),
      [0, 1, 2, BusyError, BusyError],
    );
    // Finished jobs must hand back their places; a leaked one would leave the gate busy for good.
    assert.deepEqual(gate.load, { running: 0, waiting: 0 });
  });
});

describe('client keys', () => {
  // IPv6 addresses are reduced to their first four groups, so hosts within one /64 share a key and
  // cannot gain fresh counts by changing the rest. A shortened address is expanded first:
  // 2001:db8::1 gives 2001:db8:0:0. An IPv4 address mapped into IPv6 gets its plain IPv4 key.
  const cases: Array<[string, string]> = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, key] of cases) it(ip, () => assert.equal(clientKey(ip), key));
});

describe('form text', () => {
  it('keeps repeated names, and reads names like __proto__ as plain fields', () => {
    const fields = parseUrlencoded(Buffer.from('a=1&a=2&__proto__=x&b&=c'));
    assert.deepEqual(Object.entries(fields), [
      ['a', ['1', '2']],
      ['__proto__', 'x'],
      ['b', ''],
      ['', 'c'],
    ]);
    assert.equal(Object.getPrototypeOf(fields), null);
  });

  // Each of the notes takes two UTF-16 units, so the length property would say 4 where 2 is
  // expected.
  const counts: Array<[string, number]> = [
    ['abc', 3],
    ['🎶🎶', 2],
    ['é', 1],
  ];
  for (const [text, n] of counts)
    it(`counts ${text} as ${n}`, () => assert.equal(charCount(text), n));

  // Spaces, a zero-width space, a byte order mark or a combining accent with no letter under it
  // leave nothing to see.
  const visible: Array<[string, boolean]> = [
    ['Amira', true],
    ['  \u200b\ufeff', false],
    ['\u0301', false],
    ['😀', true],
  ];
  for (const [text, seen] of visible)
    it(`${JSON.stringify(text)} is ${seen ? '' : 'not '}visible`, () =>
      assert.equal(hasVisible(text), seen));
});

describe('passwords', () => {
  it('verify only the password they were made from', async () => {
    const hash = await hashPassword('Grüße aus Köln');
    assert.equal(await verifyPassword('Grüße aus Köln', hash), true);
    // the same text in decomposed form is the same password
    assert.equal(await verifyPassword('Gru\u0308ße aus Ko\u0308ln', hash), true);
    // The trailing blank matters: passwords are not trimmed before they are compared.
    assert.equal(await verifyPassword('Grüße aus Köln ', hash), false);
    // A stored value that is not a hash gives false, not an exception.
    assert.equal(await verifyPassword('Grüße aus Köln', 'not a hash'), false);
  });
});

describe('stream loop', () => {
  it('is exactly one period of frames, all 128 kbps stereo at 44.1 kHz', async () => {
    // The input is a whole number of frames long, so a loop of 40 frames can match it exactly. The
    // 441 Hz tone repeats every 100 samples.
    const period = 40 * SAMPLES_PER_FRAME;
    const left = new Int16Array(period).map((_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 441 * i) / 44100)),
    );
    const frames = await encodeLoop(left, left, 44100, 128);
    // An extra frame from the encoder's start or end would make the loop longer than its period.
    assert.equal(frames.length, 40);
    for (const frame of frames) {
      const header = frameHeader(frame, 0);
      assert.ok(header);
      assert.equal(header.bitrate, 128);
      assert.equal(header.sampleRate, 44100);
      // The length worked out from the header equals the buffer's size, so each buffer holds one
      // whole frame and nothing after it.
      assert.equal(header.length, frame.length);
    }
  });
});

describe('settings from the environment', () => {
  it('default to the documented ports, folders and origins', () => {
    // The second argument stands for the command line. Default folders are resolved against the
    // working directory, and the optional settings stay undefined.
    const o = optionsFromEnvironment({}, []);
    assert.equal(o.port, 8080);
    assert.equal(o.streamPort, 8000);
    assert.equal(o.dataDir, path.resolve('data'));
    assert.equal(o.webDir, path.resolve('dist'));
    assert.equal(o.host, undefined);
    assert.equal(o.publicUrl, undefined);
    assert.equal(o.corsOrigins, undefined);
    assert.equal(o.fresh, false);
  });

  it('read every setting and the fresh switch', () => {
    const o = optionsFromEnvironment(
      {
        PORT: '9090',
        STREAM_PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/station',
        PUBLIC_URL: 'https://radio.example',
        STREAM_PUBLIC_URL: 'https://stream.example/;stream.mp3',
        WEB_DIR: '/srv/web',
        CORS_ORIGINS: 'http://a.example, http://b.example',
        FRESH: '1',
      },
      [],
    );
    // Ports arrive as text and must come out as numbers; the origins are split at the comma and
    // lose the blank after it.
    assert.deepEqual(
      [
        o.port,
        o.streamPort,
        o.host,
        o.dataDir,
        o.publicUrl,
        o.streamPublicUrl,
        o.webDir,
        o.corsOrigins,
        o.fresh,
      ],
      [
        9090,
        9000,
        '0.0.0.0',
        '/tmp/station',
        'https://radio.example',
        'https://stream.example/;stream.mp3',
        '/srv/web',
        ['http://a.example', 'http://b.example'],
        true,
      ],
    );
    assert.equal(optionsFromEnvironment({}, ['--fresh']).fresh, true);
    // A port that is not a number stops the start with a message naming the variable, instead of
    // falling back to the default.
    assert.throws(() => optionsFromEnvironment({ PORT: 'eighty' }, []), /PORT/);
  });
});
