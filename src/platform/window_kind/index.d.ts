/*
 * Declares the constant that each platform's own file supplies.
 */
import type { WindowKind } from './types';

export declare const windowKind: WindowKind;
