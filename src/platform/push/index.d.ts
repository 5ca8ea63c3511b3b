/*
 * Types `push` for importers; the native and web modules each implement it.
 */
import type { PushFacility } from './types';

export declare const push: PushFacility;
