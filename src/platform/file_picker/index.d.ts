/*
 * Types the one picker that the native and web files both export.
 */
import type { FilePicker } from './types';

export declare const filePicker: FilePicker;
