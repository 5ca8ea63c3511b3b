/*
 * Settles the platform once, at load; neither iOS nor Android gives 'other'.
 */
import { Platform } from 'react-native';

import type { DevicePlatform } from './types';

export const devicePlatform: DevicePlatform =
  Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'other';
