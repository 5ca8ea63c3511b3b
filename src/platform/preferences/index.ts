import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from './types';

// One library serves both platforms: native storage, and localStorage on the web.
export const preferences: PreferencesStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
