/**
 * The app's settings, in one place. A station's build sets them with EXPO_PUBLIC_* variables;
 * on the web the serving station's own values (written into the page) win, so one web build
 * works on any host and port. The defaults are the local demo station's.
 */
import { readInjectedSettings } from './platform/stationSettings';

export interface ContactSettings {
  /** Four lines: the station's name, the office number, building and district, city and country. */
  postalAddress: readonly [string, string, string, string];
  phoneShown: string;
  phoneDialled: string;
  whatsAppShown: string;
  whatsAppLinked: string;
  socialHandle: string;
  youTubeChannelId: string;
  salesEmail: string;
  webSiteShown: string;
  webSiteLinked: string;
  latitude: number;
  longitude: number;
  mapLabel: string;
}

export interface Settings {
  /** Station server, without a trailing slash. */
  baseUrl: string;
  liveStreamUrl: string;
  artworkUrl: string;
  /** What the share button shares. */
  webLink: string;
  contact: ContactSettings;
}

const env = {
  // Spelt out one by one: Expo inlines only literal process.env.EXPO_PUBLIC_* reads.
  baseUrl: process.env.EXPO_PUBLIC_BASE_URL,
  liveStreamUrl: process.env.EXPO_PUBLIC_LIVE_STREAM_URL,
  artworkUrl: process.env.EXPO_PUBLIC_ARTWORK_URL,
  webLink: process.env.EXPO_PUBLIC_WEB_LINK,
};

function pick(...values: (string | undefined)[]): string {
  return values.find((v) => typeof v === 'string' && v.length > 0) ?? '';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function buildSettings(injected = readInjectedSettings()): Settings {
  const baseUrl = withoutTrailingSlash(
    pick(injected.baseUrl, env.baseUrl, 'http://localhost:8080'),
  );
  return {
    baseUrl,
    liveStreamUrl: pick(
      injected.liveStreamUrl,
      env.liveStreamUrl,
      'http://localhost:8000/;stream.mp3',
    ),
    artworkUrl: pick(injected.artworkUrl, env.artworkUrl, `${baseUrl}/media/artwork.png`),
    webLink: pick(env.webLink, 'https://www.vantorafm.com/'),
    contact: {
      postalAddress: [
        'Vantora FM',
        'Office 1204',
        'Harbour Point Tower, Marina District',
        'Portsmouth, United Kingdom',
      ],
      phoneShown: '+44 23 9200 1984',
      phoneDialled: '+442392001984',
      whatsAppShown: '+44 7700 900984',
      whatsAppLinked: '+447700900984',
      socialHandle: 'vantorafm',
      youTubeChannelId: 'UCvantoraFM984',
      salesEmail: 'sales@vantorafm.com',
      webSiteShown: 'vantorafm.com/',
      webSiteLinked: 'https://www.vantorafm.com',
      latitude: 50.7989,
      longitude: -1.0912,
      mapLabel: 'Vantora Network',
    },
  };
}

/** Read once, at start-up. */
export const settings: Settings = buildSettings();
