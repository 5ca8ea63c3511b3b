import type { FirstPaint } from './types';

// An installed app has no page drawn before it: its launch screen covers the start.
export const firstPaint: FirstPaint = { yieldToApp: () => {}, release: () => {} };
