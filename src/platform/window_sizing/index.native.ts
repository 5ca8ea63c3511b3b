import type { WindowSizing } from './types';

// The app owns the whole screen of a phone or tablet.
export const windowSizing: WindowSizing = { anyWidth: false };
