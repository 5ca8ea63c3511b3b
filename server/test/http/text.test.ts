import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseUrlencoded } from '../../http/text';
import { charCount, hasVisible } from '../../base/text';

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

  const counts: Array<[string, number]> = [
    ['abc', 3],
    ['🎶🎶', 2],
    ['é', 1],
  ];
  for (const [text, n] of counts)
    it(`counts ${text} as ${n}`, () => assert.equal(charCount(text), n));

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
