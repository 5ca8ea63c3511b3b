/**
 * The links the contact page hands to other apps. The builders take the platform as a value so
 * that every platform's form can be checked anywhere; the operations use the one the app runs on.
 */
import { devicePlatform } from '../platform/device_platform';
import type { DevicePlatform } from '../platform/device_platform/types';
import { urlLauncher } from '../platform/url_launcher';
import { settings, type ContactSettings } from '../settings';
import { launchUrlStr } from './launch_url';

/** The outside services' own public hosts. */
const HOSTS = {
  facebook: 'www.facebook.com',
  instagram: 'www.instagram.com',
  tikTok: 'www.tiktok.com',
  youTube: 'www.youtube.com',
  whatsAppShortLinks: 'wa.me',
  appleMaps: 'maps.apple.com',
  googleMaps: 'www.google.com',
} as const;

export const webPages = {
  facebook: (handle: string) => `https://${HOSTS.facebook}/${handle}`,
  instagram: (handle: string) => `https://${HOSTS.instagram}/${handle}`,
  tikTok: (handle: string) => `https://${HOSTS.tikTok}/@${handle}`,
  youTube: (channelId: string) => `https://${HOSTS.youTube}/channel/${channelId}`,
};

// Form data as the map links want it: blanks as "+", and every character but letters, digits and
// - _ . ! ~ * ' ( ) percent-encoded, so the comma between the coordinates too.
const formValue = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');

function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${formValue(key)}=${formValue(value)}`).join('&');
}

/** Latitude and longitude, each in the shortest form that reads back as the same number. */
const coordinatesText = (contact: ContactSettings) => `${contact.latitude},${contact.longitude}`;

export function createCoordinatesUrl(
  platform: DevicePlatform = devicePlatform,
  contact: ContactSettings = settings.contact,
): string {
  switch (platform) {
    case 'android':
      // The map app searches for the label; the coordinates are not part of this link.
      return `geo://0,0?${formQuery([['q', contact.mapLabel]])}`;
    case 'ios':
      return `https://${HOSTS.appleMaps}/?${formQuery([
        ['ll', coordinatesText(contact)],
        ['q', contact.mapLabel],
      ])}`;
    default:
      return `https://${HOSTS.googleMaps}/maps/search/?${formQuery([
        ['api', '1'],
        ['query', coordinatesText(contact)],
      ])}`;
  }
}

/** A chat with the station's number, with "Hi" filled in. */
export function whatsAppLink(platform: DevicePlatform, number: string): string {
  return platform === 'ios'
    ? `whatsapp://${HOSTS.whatsAppShortLinks}/${number}/?text=Hi`
    : `whatsapp://send?phone=${number}&text=Hi`;
}

export function facebookAppLink(platform: DevicePlatform, handle: string): string {
  return platform === 'ios' ? `fb://profile/${handle}` : `fb://page/${handle}`;
}

export function launchUrlMap(platform: DevicePlatform = devicePlatform): Promise<void> {
  return launchUrlStr(createCoordinatesUrl(platform));
}

export function launchUrlWhatsApp(platform: DevicePlatform = devicePlatform): Promise<void> {
  return launchUrlStr(whatsAppLink(platform, settings.contact.whatsAppLinked));
}

/** The Facebook app when one can take the link, else the web page outside the app. Never fails. */
export async function _openFacebook(platform: DevicePlatform = devicePlatform): Promise<void> {
  const handle = settings.contact.socialHandle;
  try {
    const appLink = facebookAppLink(platform, handle);
    if (await urlLauncher.canLaunch(appLink)) {
      urlLauncher.launch(appLink, 'default').catch(() => {});
      return;
    }
    await urlLauncher.launch(webPages.facebook(handle), 'external');
  } catch {
    // Nothing to tell the listener: the page simply stays.
  }
}
