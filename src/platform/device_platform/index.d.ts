/*
 * Types the one constant that the native and web files both export.
 */
import type { DevicePlatform } from './types';

export declare const devicePlatform: DevicePlatform;
