import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { imageKind } from '../../media/uploads';

describe('photo types', () => {
  describe('are told by their first bytes only', () => {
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
