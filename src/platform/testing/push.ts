import type { PushFacility, PushMessage } from '../push/types';

/** A push service a test can drive: set the launching message, tap notifications. */
export function createFakePush() {
  let initial: PushMessage | null = null;
  const listeners = new Set<(message: PushMessage) => void>();
  const facility: PushFacility & {
    launchWith(message: PushMessage | null): void;
    tap(message: PushMessage): void;
    readonly subscriberCount: number;
  } = {
    initialize: jest.fn(async () => true),
    async getInitialMessage() {
      const message = initial;
      initial = null;
      return message;
    },
    onMessageOpened(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    launchWith(message) {
      initial = message;
    },
    tap(message) {
      listeners.forEach((listener) => listener(message));
    },
    get subscriberCount() {
      return listeners.size;
    },
  };
  return facility;
}

export const fakePush = createFakePush();
