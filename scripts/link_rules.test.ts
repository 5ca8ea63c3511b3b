// The studio checks a notification's address before sending it; the app decides what it opens.
// Both must judge every address alike, or staff send what the listeners' app refuses.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addressProblem } from '../server/push/notice';
import { isAllowedLink } from '../src/platform/url_launcher/schemes';

const ADDRESSES: Array<[string, boolean]> = [
  ['https://www.vantorafm.ae/concert?x=1', true],
  ['HTTP://example.org/', true],
  ['tel:+97145550100', true],
  ['mailto:studio@vantorafm.ae', true],
  ['sms:+971505550199', true],
  ['geo:25.09,55.15', true],
  ['whatsapp://send?phone=971505550199', true],
  ['fb://page/123', true],
  ['spotify:track:4uLU6hMCjMI75M1A2tKUQC', true],
  ['market://details?id=com.vantorafm.listener', true],
  ['maps:?q=Vantora+Network', true],
  ['javascript:alert(1)', false],
  ['VBScript:msgbox(1)', false],
  ['blob:https://www.vantorafm.ae/1', false],
  ['content://media/external/1', false],
  ['about:blank', false],
  ['data:text/html,<b>hi</b>', false],
  ['file:///etc/passwd', false],
  ['intent://scan#Intent;end', false],
  ['www.vantorafm.ae', false],
  ['https://a.example/\u0007', false],
  ['', false],
];

describe('a notification address', () => {
  for (const [address, opens] of ADDRESSES)
    it(`${JSON.stringify(address)} is ${opens ? 'sent and opened' : 'refused by both'}`, () => {
      assert.equal(isAllowedLink(address), opens, 'the app');
      assert.equal(addressProblem(address) === null, opens, 'the studio');
    });
});
