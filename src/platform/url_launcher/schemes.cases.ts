/** Addresses the app opens or refuses, run by the tests and in the other JavaScript engines. */

/** an address, whether the app hands it on */
export const LINKS: [string, boolean][] = [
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
