// The studio checks a notification's address before sending it; the app decides what it opens.
// Both must judge every address alike, or staff send what the listeners' app refuses.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addressProblem } from '../server/push/notice';
import { isAllowedLink } from '../src/platform/url_launcher/schemes';
import { LINKS as ADDRESSES } from '../src/platform/url_launcher/schemes.cases';

describe('a notification address', () => {
  for (const [address, opens] of ADDRESSES)
    it(`${JSON.stringify(address)} is ${opens ? 'sent and opened' : 'refused by both'}`, () => {
      assert.equal(isAllowedLink(address), opens, 'the app');
      assert.equal(addressProblem(address) === null, opens, 'the studio');
    });
});
