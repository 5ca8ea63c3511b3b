/*
 * Types the one trap that the native and web files both export.
 */
import type { FocusTrap } from './types';

export declare const focusTrap: FocusTrap;
