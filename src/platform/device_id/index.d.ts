/*
 * Types the one provider that the native and web files both export.
 */
import type { DeviceIdProvider } from './types';

export declare const deviceIdProvider: DeviceIdProvider;
