/*
 * Asks for the Android id on Android and the iOS vendor id on any other system, both as a promise.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { DeviceIdProvider } from './types';

export const deviceIdProvider: DeviceIdProvider = {
  async getDeviceId() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    return Application.getIosIdForVendorAsync();
  },
};
