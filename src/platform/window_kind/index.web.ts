/*
 * Tells the layout that a browser window may hold a phone's column.
 */
import type { WindowKind } from './types';

export const windowKind: WindowKind = { holdsPhoneColumn: true };
