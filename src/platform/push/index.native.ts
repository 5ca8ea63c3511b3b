import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushFacility, PushMessage } from './types';

let ready = false;

function toMessage(remote: RemoteMessage): PushMessage {
  return { data: remote.data ?? {} };
}

export const push: PushFacility = {
  async initialize() {
    try {
      // The default app is configured natively from the build's Firebase files; without them
      // there is nothing to wait for, so the app goes on without push.
      getApp();
      ready = true;
    } catch {
      ready = false;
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
};
