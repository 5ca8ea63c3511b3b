/**
 * The app's settings, in one place. A station's build sets them with EXPO_PUBLIC_* variables;
 * on the web the serving station's own values (written into the page) win, so one web build
 * works on any host and port. The defaults are the local demo station's.
 */
import { readInjectedSettings } from './platform/station_settings';

/** The station's name, wherever the app shows or says it. */
export const STATION_NAME = 'Vantora FM';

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
  /** The live stream starts on a whole frame, so the web plays it on a bare element (false unless the station says so). */
  liveStreamStartsOnFrame: boolean;
  artworkUrl: string;
  /**
   * The live stream as HLS, where the station offers it: the live screen can then pause, go back
   * and return to live. Empty: the app plays the MP3 stream alone.
   */
  liveHlsUrl: string;
  /** What the share button shares. */
  webLink: string;
  /** The station's time zone: the schedule's times are its clock's (IANA name). */
  stationTimeZone: string;
  /** The Firebase Cloud Messaging topic the station sends to; every phone subscribes to it. */
  pushTopic: string;
  contact: ContactSettings;
}

const env = {
  // Spelt out one by one: Expo inlines only literal process.env.EXPO_PUBLIC_* reads.
  baseUrl: process.env.EXPO_PUBLIC_BASE_URL,
  liveStreamUrl: process.env.EXPO_PUBLIC_LIVE_STREAM_URL,
  artworkUrl: process.env.EXPO_PUBLIC_ARTWORK_URL,
  liveHlsUrl: process.env.EXPO_PUBLIC_LIVE_HLS_URL,
  webLink: process.env.EXPO_PUBLIC_WEB_LINK,
  pushTopic: process.env.EXPO_PUBLIC_PUSH_TOPIC,
  stationTimeZone: process.env.EXPO_PUBLIC_STATION_TIME_ZONE,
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
    // Only with the address it came with: a build-time stream is not the station's own.
    liveStreamStartsOnFrame:
      injected.liveStreamStartsOnFrame === true && typeof injected.liveStreamUrl === 'string',
    artworkUrl: pick(injected.artworkUrl, env.artworkUrl, `${baseUrl}/media/artwork.png`),
    // The page's stream and its HLS come together: a page that names a stream but no HLS has none.
    liveHlsUrl: injected.liveStreamUrl ? pick(injected.liveHlsUrl) : pick(env.liveHlsUrl),
    webLink: pick(env.webLink, 'https://www.vantorafm.ae/'),
    stationTimeZone: pick(injected.timeZone, env.stationTimeZone, 'Asia/Dubai'),
    pushTopic: pick(env.pushTopic, 'listeners'),
    contact: {
      postalAddress: [
        STATION_NAME,
        'Office 1204',
        'Media One Tower, Dubai Media City',
        'Dubai, United Arab Emirates',
      ],
      phoneShown: '+971 4 555 0100',
      phoneDialled: '+97145550100',
      whatsAppShown: '+971 50 555 0199',
      whatsAppLinked: '+971505550199',
      socialHandle: 'vantorafm',
      youTubeChannelId: 'UCvantoraFM971',
      salesEmail: 'sales@vantorafm.ae',
      webSiteShown: 'vantorafm.ae/',
      webSiteLinked: 'https://www.vantorafm.ae',
      latitude: 25.0936,
      longitude: 55.1562,
      mapLabel: 'Vantora Network',
    },
  };
}

/** Read once, at start-up. */
export const settings: Settings = buildSettings();
