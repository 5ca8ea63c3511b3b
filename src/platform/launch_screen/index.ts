import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from './types';

// One library serves every platform (on the web there is no launch screen to hold).
export const launchScreen: LaunchScreen = {
  hold: () => void SplashScreen.preventAutoHideAsync().catch(() => {}),
  release: () => void SplashScreen.hideAsync().catch(() => {}),
};
