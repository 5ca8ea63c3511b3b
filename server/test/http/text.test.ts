import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseUrlencoded } from '../../http/text';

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
});
