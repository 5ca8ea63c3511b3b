/*
 * Gives importers one typed share sheet, with no platform code here.
 */
import type { ShareSheet } from './types';

export declare const shareSheet: ShareSheet;
