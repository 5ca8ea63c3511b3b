import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushFacility, PushMessage } from './types';

let ready = false;

function toMessage(remote: RemoteMessage): PushMessage {
  return { data: remote.data ?? {} };
}

export const push: PushFacility = {
  async initialize(topic) {
    try {
      // The default app is configured natively from the build's Firebase files; without them
      // there is nothing to wait for, so the app goes on without push.
      getApp();
      ready = true;
    } catch {
      ready = false;
    }
    if (ready) {
      // The station sends to this topic. Not waited for: start-up must not hang on the network,
      // and Firebase keeps the subscription and retries it itself.
      subscribeToTopic(getMessaging(), topic).catch(() => {});
    }
    return ready;
  },
  async getInitialMessage() {
    if (!ready) return null;
    const remote = await getInitialNotification(getMessaging());
    return remote ? toMessage(remote) : null;
  },
  onMessageOpened(listener) {
    if (!ready) return () => {};
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(toMessage(remote)));
  },
  // The phones are reached through the topic; the system, not the app, asks the listener.
  notificationsState: async () => 'unsupported',
  allowNotifications: async () => null,
};
