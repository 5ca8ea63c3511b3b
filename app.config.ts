import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withPlugins } from 'expo/config-plugins';

import { withDynamicFrameworks } from './plugins/ios_linkage';
import { withLinkQueries } from './plugins/link_queries';
import { withPushNotifications } from './plugins/push_notifications';
import { withStreamCleartext } from './plugins/stream_cleartext';

// Push is wired only into builds that carry the station's Firebase files; without them the
// app builds and starts without push.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServiceInfoPlist =
  process.env.GOOGLE_SERVICE_INFO_PLIST ?? './GoogleService-Info.plist';
const pushPlatforms: ('android' | 'ios')[] = [];
if (existsSync(googleServicesFile)) pushPlatforms.push('android');
if (existsSync(googleServiceInfoPlist)) pushPlatforms.push('ios');

const SPLASH_BACKGROUND = '#0B1238';
const ACCENT = '#D12E7E';
const NOTIFICATION_ICON_DIR = './assets/notification_icon';

const firebasePlugins: NonNullable<ExpoConfig['plugins']> = [
  '@react-native-firebase/app',
  [
    '@react-native-firebase/messaging',
    {
      android: {
        notificationIcon: `${NOTIFICATION_ICON_DIR}/xxxhdpi.png`,
        notificationColor: ACCENT,
      },
    },
  ],
];

const station = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Vantora FM',
  slug: 'vantora-fm',
  scheme: 'vantorafm',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'com.vantorafm.listener',
    supportsTablet: true,
    infoPlist: {
      UIBackgroundModes: ['audio'],
      NSPhotoLibraryUsageDescription:
        'Vantora FM opens your photos only when you pick one to send to the studio.',
    },
    ...(pushPlatforms.includes('ios') ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'com.vantorafm.listener',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon.png',
      backgroundColor: SPLASH_BACKGROUND,
    },
    predictiveBackGestureEnabled: false,
    // The photo picker goes through the system's document picker and reads no media library;
    // nothing may ask for one on its behalf.
    blockedPermissions: [
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ],
    ...(pushPlatforms.includes('android') ? { googleServicesFile } : {}),
  },
  web: { favicon: './assets/favicon.png', name: 'Vantora FM', shortName: 'Vantora FM' },
  plugins: [
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/splash_icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
      },
    ],
    ...(pushPlatforms.length > 0 ? firebasePlugins : []),
  ],
});

const withStation: ConfigPlugin = (config) =>
  withPlugins(config, [
    withLinkQueries,
    withDynamicFrameworks,
    // The stream setting as src/settings.ts reads it. Unset, the app plays the local demo, which
    // only debug builds reach, and those allow cleartext anyway.
    [withStreamCleartext, { streamUrl: process.env.EXPO_PUBLIC_LIVE_STREAM_URL }],
    ...(pushPlatforms.length > 0
      ? [
          [
            withPushNotifications,
            {
              platforms: pushPlatforms,
              iconDir: NOTIFICATION_ICON_DIR,
              color: ACCENT,
              channelId: 'station_news',
              channelName: 'Vantora FM',
              channelDescription: 'News and competitions from the Vantora FM studio',
            },
          ] as [typeof withPushNotifications, Parameters<typeof withPushNotifications>[1]],
        ]
      : []),
  ]);

export default (context: ConfigContext): ExpoConfig => withStation(station(context));
