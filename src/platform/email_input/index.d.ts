/*
 * Types the one object that the native and web files both export.
 */
import type { EmailInput } from './types';

export declare const emailInput: EmailInput;
