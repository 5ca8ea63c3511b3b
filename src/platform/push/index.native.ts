import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  hasPermission,
  onNotificationOpenedApp,
  requestPermission,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationsState, PushFacility, PushMessage } from './types';

let ready = false;
/** Android says a refusal is final only in the answer to a request; kept for this run. */
let refusedForGood = false;

/** Android 13 and later ask at run time; earlier versions allow notifications at install. */
function asksAtRunTime(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= 33;
}

const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

async function permissionState(): Promise<NotificationsState> {
  if (asksAtRunTime() && !(await PermissionsAndroid.check(POST_NOTIFICATIONS))) {
    return refusedForGood ? 'blocked' : 'off';
  }
  // Also catches notifications turned off in the system settings after they were allowed.
  switch (await hasPermission(getMessaging())) {
    case AuthorizationStatus.NOT_DETERMINED:
      return 'off';
    case AuthorizationStatus.DENIED:
      return 'blocked';
    default:
      return 'on';
  }
}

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
  async notificationsState() {
    return ready ? permissionState() : 'unsupported';
  },
  // The device is on the station's topic from start-up, so there is no subscription to hand over.
  async allowNotifications() {
    if (!ready) return null;
    if (asksAtRunTime()) {
      const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS);
      refusedForGood = answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN;
    } else {
      // The iOS question; Android before 13 answers at once.
      await requestPermission(getMessaging());
    }
    return null;
  },
  blockedHint: 'Allow notifications for Vantora FM in the phone’s settings.',
};
