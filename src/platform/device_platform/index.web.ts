import type { DevicePlatform } from './types';

// A browser has no map or Facebook app to hand links to, whatever the device underneath.
export const devicePlatform: DevicePlatform = 'other';
