import type { OfflineCache } from './types';

/** The service worker the web build carries (scripts/build_service_worker.ts writes it). */
export const WORKER_PATH = '/sw.js';

export const offlineCache: OfflineCache = {
  enable() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (!/^https?:$/.test(location.protocol)) return;
    // After the first screen, so that the worker's downloads never slow the start.
    const register = () => {
      navigator.serviceWorker.register(WORKER_PATH).catch(() => {
        // a development server has no worker; the app works on without one
      });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
};
