import type { PushFacility, PushMessage } from '../push/types';

/** A push service a test can drive: set the launching message, tap notifications. */
export function createFakePush() {
  let initial: PushMessage | null = null;
  let listeners: ((message: PushMessage) => void)[] = [];
  const facility: PushFacility & {
    launchWith(message: PushMessage | null): void;
    tap(message: PushMessage): void;
    readonly subscriberCount: number;
    reset(): void;
  } = {
    initialize: jest.fn(async () => true),
    async getInitialMessage() {
      const message = initial;
      initial = null;
      return message;
    },
    onMessageOpened(listener) {
      listeners.push(listener);
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
    launchWith(message) {
      initial = message;
    },
    tap(message) {
      listeners.forEach((listener) => listener(message));
    },
    get subscriberCount() {
      return listeners.length;
    },
    reset() {
      listeners = [];
      initial = null;
    },
  };
  return facility;
}

export const fakePush = createFakePush();
