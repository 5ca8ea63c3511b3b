import { LAUNCH_PARAMETER, OPENED_MESSAGE } from './worker';
import type { BrowserSubscription, NotificationsState, PushFacility, PushMessage } from './types';

// Web Push: the service worker shows the station's notifications; a click on one whose page the
// worker does not open itself reaches the app here, as the launching message or a later one.

let launching: PushMessage | null | undefined;

function takeLaunchParameter(): PushMessage | null {
  if (typeof location === 'undefined') return null;
  const url = new URL(location.href);
  const address = url.searchParams.get(LAUNCH_PARAMETER);
  if (address === null) return null;
  // Once per launch, and never again after a reload.
  url.searchParams.delete(LAUNCH_PARAMETER);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return { data: { externalURL: address } };
}

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return navigator.serviceWorker.getRegistration();
}

/** How long the service worker may take to be ready; a page without one (a dev server) never is. */
export const WORKER_WAIT_MS = 20_000;

function readyWorker(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No service worker')), WORKER_WAIT_MS);
  });
  return Promise.race([navigator.serviceWorker.ready, late]).finally(() => clearTimeout(timer));
}

function toSubscription(subscription: PushSubscription): BrowserSubscription {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

export const push: PushFacility = {
  initialize: async () => {
    launching ??= takeLaunchParameter();
    return true;
  },
  async getInitialMessage() {
    launching ??= takeLaunchParameter();
    const message = launching;
    launching = null;
    return message;
  },
  onMessageOpened(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message?.type !== OPENED_MESSAGE || typeof message.data !== 'object' || !message.data)
        return;
      listener({ data: message.data as Record<string, unknown> });
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
  async notificationsState(): Promise<NotificationsState> {
    if (!supported()) return 'unsupported';
    if (Notification.permission === 'denied') return 'blocked';
    if (Notification.permission !== 'granted') return 'off';
    const subscription = await (await registration())?.pushManager.getSubscription();
    return subscription ? 'on' : 'off';
  },
  async allowNotifications(publicKey) {
    if (!supported()) return null;
    // Asked here only: this runs from the listener's press on the control, never at start.
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') return null;
    const worker = await readyWorker();
    const subscription =
      (await worker.pushManager.getSubscription()) ??
      (await worker.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: publicKey,
      }));
    return toSubscription(subscription);
  },
};
