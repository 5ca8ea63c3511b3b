/*
 * Checks the exact text of the links built for maps, WhatsApp, Facebook and the web pages on each
 * platform, then what the launching operations do with them. The builders are pure and are
 * compared directly. The operations go through the shared fake launcher, whose `launched` list
 * records address and mode and whose `missingApps` set makes a scheme unavailable.
 */
import { fakeUrlLauncher, resetPlatformFakes } from '../platform/testing';
import type { DevicePlatform } from '../platform/device_platform/types';
import { settings, type ContactSettings } from '../settings';
import {
  _openFacebook,
  createCoordinatesUrl,
  facebookAppLink,
  launchUrlWhatsApp,
  webPages,
  whatsAppLink,
} from './contact_links';

beforeEach(resetPlatformFakes);

/**
 * A zero timeout runs after the pending promise callbacks, which lets work that nobody awaits
 * finish before the check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('map links', () => {
  // Starts from the real contact settings and replaces just the three values that a map link uses.
  const at = (latitude: number, longitude: number, mapLabel = 'Vantora Network') =>
    ({ ...settings.contact, latitude, longitude, mapLabel }) as ContactSettings;

  // On Android only the label reaches the link, so the coordinates 1 and 2 leave no trace in it.
  // On iOS 0.1 + 0.2 is written with all its digits as 0.30000000000000004, "&" becomes %26 and
  // blanks become "+", while the apostrophe and brackets stay as they are.
  it.each<[DevicePlatform, ContactSettings, string]>([
    ['android', at(25.0936, 55.1562), 'geo://0,0?q=Vantora+Network'],
    ['ios', at(25.0936, 55.1562), 'https://maps.apple.com/?ll=25.0936%2C55.1562&q=Vantora+Network'],
    [
      'other',
      at(25.0936, 55.1562),
      'https://www.google.com/maps/search/?api=1&query=25.0936%2C55.1562',
    ],
    // Shortest form that reads back: no trailing zeros, whole numbers without a point, signs kept.
    ['other', at(25.1, -55), 'https://www.google.com/maps/search/?api=1&query=25.1%2C-55'],
    [
      'ios',
      at(0.1 + 0.2, 55, "Vantora & Co's (HQ)"),
      "https://maps.apple.com/?ll=0.30000000000000004%2C55&q=Vantora+%26+Co's+(HQ)",
    ],
    ['android', at(1, 2, 'Café, Dubai'), 'geo://0,0?q=Caf%C3%A9%2C+Dubai'],
  ])('on %s for %j', (platform, contact, link) => {
    expect(createCoordinatesUrl(platform, contact)).toBe(link);
  });
});

describe('WhatsApp, Facebook and web page links', () => {
  // Only iOS has forms of its own; "android" and "other" share theirs. The number's "+" is put in
  // as it stands and is not percent-encoded.
  it.each<[DevicePlatform, string, string]>([
    ['ios', 'whatsapp://wa.me/+971505550199/?text=Hi', 'fb://profile/vantorafm'],
    ['android', 'whatsapp://send?phone=+971505550199&text=Hi', 'fb://page/vantorafm'],
    ['other', 'whatsapp://send?phone=+971505550199&text=Hi', 'fb://page/vantorafm'],
  ])('on %s', (platform, whatsApp, facebook) => {
    expect(whatsAppLink(platform, '+971505550199')).toBe(whatsApp);
    expect(facebookAppLink(platform, 'vantorafm')).toBe(facebook);
  });

  it('names each service on its own public host', () => {
    expect([
      webPages.facebook('vantorafm'),
      webPages.instagram('vantorafm'),
      webPages.tikTok('vantorafm'),
      webPages.youTube('UCvantoraFM971'),
    ]).toEqual([
      'https://www.facebook.com/vantorafm',
      'https://www.instagram.com/vantorafm',
      'https://www.tiktok.com/@vantorafm',
      'https://www.youtube.com/channel/UCvantoraFM971',
    ]);
  });

  it('launchUrlWhatsApp hands the link for the platform to the launcher, in the default way', async () => {
    await launchUrlWhatsApp('android');
    expect(fakeUrlLauncher.launched).toEqual([
      { url: 'whatsapp://send?phone=+971505550199&text=Hi', mode: 'default' },
    ]);
  });

  // Unlike `_openFacebook`, this operation passes its failure on, so a caller has to handle the
  // rejection.
  it('launchUrlWhatsApp fails with "Could not launch" when no app takes the link', async () => {
    fakeUrlLauncher.missingApps.add('whatsapp');
    await expect(launchUrlWhatsApp('ios')).rejects.toThrow(
      'Could not launch whatsapp://wa.me/+971505550199/?text=Hi',
    );
  });
});

describe('_openFacebook', () => {
  it.each<[DevicePlatform, string]>([
    ['ios', 'fb://profile/vantorafm'],
    ['android', 'fb://page/vantorafm'],
  ])('opens the app link on %s when an app takes it', async (platform, link) => {
    await _openFacebook(platform);
    // On this path `_openFacebook` returns without waiting for the launch, so the record is read
    // only after a flush. The fallback test below needs none, because there the launch is awaited.
    await flush();
    expect(fakeUrlLauncher.launched).toEqual([{ url: link, mode: 'default' }]);
  });

  it('falls back to the web page in an external application', async () => {
    fakeUrlLauncher.missingApps.add('fb');
    await _openFacebook('android');
    expect(fakeUrlLauncher.launched).toEqual([
      { url: 'https://www.facebook.com/vantorafm', mode: 'external' },
    ]);
  });

  it('swallows a launcher that fails outright', async () => {
    // The failure comes from the question whether an app can take the link, before any launch. It
    // must end the whole operation quietly and not lead on to the web page.
    const canLaunch = jest
      .spyOn(fakeUrlLauncher, 'canLaunch')
      .mockRejectedValueOnce(new Error('no launcher'));
    await expect(_openFacebook('ios')).resolves.toBeUndefined();
    expect(fakeUrlLauncher.launched).toEqual([]);
    // The fake launcher is one shared object, so the spy is taken off it again.
    canLaunch.mockRestore();
  });
});
