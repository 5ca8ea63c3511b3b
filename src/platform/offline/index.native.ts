import type { OfflineCache } from './types';

// A phone app carries its own files.
export const offlineCache: OfflineCache = { enable() {} };
