import type { AppLifecycle } from '../app_lifecycle/types';

/** The app put away on the test's word: `leave()` tells whoever listens. */
export function createFakeLifecycle(): AppLifecycle & {
  leave(): void;
  reset(): void;
  readonly listeners: number;
} {
  const listeners = new Set<() => void>();
  return {
    onLeave(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    leave: () => listeners.forEach((listener) => listener()),
    reset: () => listeners.clear(),
    get listeners() {
      return listeners.size;
    },
  };
}

export const fakeAppLifecycle = createFakeLifecycle();
