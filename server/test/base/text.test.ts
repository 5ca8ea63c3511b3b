import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { charCount, hasVisible } from '../../base/text';

describe('typed text', () => {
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
