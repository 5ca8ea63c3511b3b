import { push } from '../platform/push';
import type { PushMessage } from '../platform/push/types';
import { launchUrlStr } from './launch_url';

export { launchUrlStr };

// One subscription for the whole run, however often a first screen is shown.
let subscribed = false;

/** Opens the page of the notification that launched the app, and of every one tapped later. */
export async function setupInteractedMessage(): Promise<void> {
  const initial = await push.getInitialMessage();
  if (initial) _handleMessage(initial);
  if (!subscribed) {
    subscribed = true;
    push.onMessageOpened(_handleMessage);
  }
}

export function _handleMessage(message: PushMessage): void {
  const value = message.data.externalURL;
  const address = value === undefined || value === null ? 'null' : String(value);
  // Nobody waits: a link that cannot open is not shown to the listener.
  launchUrlStr(address).catch(() => {});
}

/** For tests: forget the subscription. */
export function resetInteractedMessageForTests(): void {
  subscribed = false;
}
