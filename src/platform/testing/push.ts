import type {
  BrowserSubscription,
  NotificationsState,
  PushFacility,
  PushMessage,
} from '../push/types';

/**
 * A push service a test can drive: set the launching message, tap notifications, and play the
 * browser's side of allowing notifications (the listener's answer and the subscription made).
 */
export function createFakePush() {
  let initial: PushMessage | null = null;
  let listeners: ((message: PushMessage) => void)[] = [];
  const facility: PushFacility & {
    launchWith(message: PushMessage | null): void;
    tap(message: PushMessage): void;
    readonly subscriberCount: number;
    /** The state a device starts in; "unsupported" as on the phones. */
    state: NotificationsState;
    /** What the listener answers when asked; "granted" subscribes. */
    answer: 'granted' | 'denied' | 'default';
    /** Public keys the device was asked to subscribe with. */
    readonly asked: string[];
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
    state: 'unsupported',
    answer: 'granted',
    asked: [],
    async notificationsState() {
      return facility.state;
    },
    async allowNotifications(publicKey) {
      facility.asked.push(publicKey);
      if (facility.answer !== 'granted') {
        if (facility.answer === 'denied') facility.state = 'blocked';
        return null;
      }
      facility.state = 'on';
      const subscription: BrowserSubscription = {
        endpoint: 'https://fcm.googleapis.com/fcm/send/fake-device',
        keys: { p256dh: 'BPfake-p256dh', auth: 'fake-auth' },
      };
      return subscription;
    },
    reset() {
      listeners = [];
      initial = null;
      facility.state = 'unsupported';
      facility.answer = 'granted';
      facility.asked.length = 0;
    },
  };
  return facility;
}

export const fakePush = createFakePush();
