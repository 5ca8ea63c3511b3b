/*
 * Types `offlineCache` for importers; the native and web modules supply the value.
 */
import type { OfflineCache } from './types';

export declare const offlineCache: OfflineCache;
