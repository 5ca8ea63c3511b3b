import type { DeviceIdProvider } from './types';

// Kept apart from the app's own preferences: a browser has no device id, so one is made once.
const KEY = 'vantora.device-id';

function makeId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const deviceIdProvider: DeviceIdProvider = {
  async getDeviceId() {
    try {
      const stored = window.localStorage.getItem(KEY);
      if (stored) return stored;
      const made = makeId();
      window.localStorage.setItem(KEY, made);
      return made;
    } catch {
      // Storage may be off (private mode); an id for this page's life still lets forms go out.
      return (fallbackId ??= makeId());
    }
  },
};

let fallbackId: string | undefined;
