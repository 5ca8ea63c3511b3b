import type { WindowKind } from './types';

// The app owns the whole screen of a phone or tablet: a column would only waste it.
export const windowKind: WindowKind = { holdsPhoneColumn: false };
