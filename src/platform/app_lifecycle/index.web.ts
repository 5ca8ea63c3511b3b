import type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  onLeave(listener) {
    if (typeof document === 'undefined') return () => {};
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    // A reload or a closed tab may come without a visibility change in some browsers.
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', listener);
    };
  },
};
