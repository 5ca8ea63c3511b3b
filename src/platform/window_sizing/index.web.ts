import type { WindowSizing } from './types';

export const windowSizing: WindowSizing = { anyWidth: true };
