/*
 * Covers how a tapped notification leads to a launched link, and which link schemes are let
 * through. A message reaches `_handleMessage` either as the one that launched the app or through
 * the subscription made by `setupInteractedMessage`, and its address goes on to `launchUrlStr`.
 * The tests feed messages in through `fakePush` and read the result from the fake launcher.
 */
import { fakePush, fakeUrlLauncher, resetPlatformFakes } from '../platform/testing';
import { isAllowedLink } from '../platform/url_launcher/schemes';
import {
  _handleMessage,
  launchUrlStr,
  resetInteractedMessageForTests,
  setupInteractedMessage,
} from './interacted_message';

/**
 * Handling a message does not wait for the launch, so tests let pending promises finish before
 * they read the record.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetPlatformFakes();
  // The setup remembers across calls that it has run. Without this reset, a later test would find
  // the launching message already handled.
  resetInteractedMessageForTests();
  fakePush.launchWith(null);
});

describe('tapped notifications', () => {
  it('opens the launching page once, however often a first screen is shown', async () => {
    fakePush.launchWith({ data: { externalURL: 'https://www.vantorafm.ae/news' } });
    // Four setups stand for four showings of a first screen; the launching message must be used up
    // by the first.
    for (let i = 0; i < 4; i += 1) await setupInteractedMessage();
    await flush();
    expect(fakeUrlLauncher.launched).toEqual([
      { url: 'https://www.vantorafm.ae/news', mode: 'default' },
    ]);
  });

  it('keeps one subscription, so a tap in the background opens its page once', async () => {
    for (let i = 0; i < 3; i += 1) await setupInteractedMessage();
    // A second subscriber would open the tapped page twice, so the count is checked before the
    // tap.
    expect(fakePush.subscriberCount).toBe(1);
    fakePush.tap({ data: { externalURL: 'tel:+97145550100' } });
    await flush();
    expect(fakeUrlLauncher.launched).toEqual([{ url: 'tel:+97145550100', mode: 'default' }]);
  });

  // The missing address turns into the text "null", which has no scheme and is refused.
  // `_handleMessage` keeps that rejection to itself, while a direct `launchUrlStr` call passes it
  // on.
  it('a message without an address hands on "null", which fails quietly', async () => {
    expect(() => _handleMessage({ data: {} })).not.toThrow();
    await flush();
    expect(fakeUrlLauncher.launched).toEqual([]);
    await expect(launchUrlStr('null')).rejects.toThrow('Could not launch null');
  });
});

describe('link schemes', () => {
  // Schemes are compared without regard to case, as the capital HTTPS row shows, and schemes of
  // other apps are accepted too.
  it.each([
    'https://www.vantorafm.ae/',
    'http://localhost:8080/x',
    'tel:+97145550100',
    'mailto:sales@vantorafm.ae',
    'sms:+971505550199',
    'geo://0,0?q=Vantora%20Network',
    'whatsapp://send?phone=971505550199',
    'fb://profile/vantorafm',
    'HTTPS://WWW.VANTORAFM.COM/',
    // other apps' schemes go to whatever app the system has for them
    'spotify:show:4rOoJ6Egrf8K2IrywzwOMk',
    'market://details?id=ae.vantorafm.app',
    'maps:?q=Vantora%20Network',
    'comgooglemaps://?q=Vantora',
  ])('opens %s', (url) => expect(isAllowedLink(url)).toBe(true));

  // A leading blank or mixed case does not get a refused scheme through. An address without a
  // scheme is refused as well, and so is an https one that holds a control character.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'vbscript:msgbox',
    'blob:https://www.vantorafm.ae/1f0c',
    'content://com.android.contacts/contacts',
    'android-app://com.evil/http/x',
    'about:blank',
    'null',
    '//evil.example/x',
    'https://ok.example/\u0000',
  ])('refuses %s', async (url) => {
    expect(isAllowedLink(url)).toBe(false);
    // The launch is tried as well as the check, so a refused link also has to fail with its own
    // text in the message.
    await expect(launchUrlStr(url)).rejects.toThrow(`Could not launch ${url}`);
  });
});
