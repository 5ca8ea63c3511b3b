import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Push is wired only into builds that carry the station's Firebase files; without them the
// app builds and starts without push.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const googleServiceInfoPlist =
  process.env.GOOGLE_SERVICE_INFO_PLIST ?? './GoogleService-Info.plist';
const hasFirebase = existsSync(googleServicesFile) || existsSync(googleServiceInfoPlist);

const SPLASH_BACKGROUND = '#0B1238';

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    infoPlist: { UIBackgroundModes: ['audio'] },
    ...(existsSync(googleServiceInfoPlist) ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'com.vantorafm.listener',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive_icon.png',
      backgroundColor: SPLASH_BACKGROUND,
    },
    predictiveBackGestureEnabled: false,
    ...(existsSync(googleServicesFile) ? { googleServicesFile } : {}),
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
    ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
});
