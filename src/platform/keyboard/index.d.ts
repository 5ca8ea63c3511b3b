/*
 * Types the single `keyboard` object that the native and web modules each export.
 */
import type { Keyboard } from './types';

export declare const keyboard: Keyboard;
