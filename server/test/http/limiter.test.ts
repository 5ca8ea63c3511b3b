import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AttemptLimiter, clientKey, isRefusal, rangeKey, WindowCounter } from '../../http/limiter';

describe('window counter', () => {
  it('forgets events once the window has passed, key by key', () => {
    let now = 0;
    const counter = new WindowCounter(1000, () => now);
    counter.add('a');
    now = 500;
    counter.add('a');
    counter.add('b');
    assert.equal(counter.count('a'), 2);
    now = 1001;
    assert.equal(counter.count('a'), 1);
    assert.equal(counter.count('b'), 1);
    now = 1600;
    assert.equal(counter.count('a'), 0);
  });

  it('holds no more than its cap of keys', () => {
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
    assert.ok(isRefusal(limiter.reserve('c', 'a')));
  });
});

describe('client keys', () => {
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

describe('address ranges', () => {
  const cases: Array<[string, string]> = [
    ['127.20.1.5', '127.20.1.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ];
  for (const [ip, range] of cases) it(ip, () => assert.equal(rangeKey(ip), range));
});
