import type { FrameGuard } from './types';

export const frameGuard: FrameGuard = {
  insideFrame() {
    try {
      return window.self !== window.top;
    } catch {
      // a parent of another origin may refuse even the comparison: that is a frame too
      return true;
    }
  },
};
