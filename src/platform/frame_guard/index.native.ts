import type { FrameGuard } from './types';

// A phone app is never inside a page.
export const frameGuard: FrameGuard = { insideFrame: () => false };
