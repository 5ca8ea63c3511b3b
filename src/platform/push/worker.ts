// The web app's service worker, push part: shows the station's notifications and opens their
// page on a click. Bundled into the web build's worker by scripts/build_service_worker.ts.
import { isAllowedLink, isWebLink } from '../url_launcher/schemes';

/** The service worker posts this to the app's window when a notification is clicked. */
export const OPENED_MESSAGE = 'notification-opened';
/** The app opened for a clicked notification reads the address from this parameter. */
export const LAUNCH_PARAMETER = 'notification';

export interface Shown {
  title: string;
  options: { body: string; icon: string; badge: string; data: { externalURL: string } };
}

/** What a push from the station carries, as a notification to show; junk shows the station's name. */
export function notificationFromPush(text: string | null, stationName: string): Shown {
  let payload: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') payload = parsed as Record<string, unknown>;
  } catch {
    // a push that is not ours still must show something, or the browser shows its own notice
  }
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    title: str(payload.title) || stationName,
    options: {
      body: str(payload.body),
      icon: '/icons/icon_192.png',
      badge: '/icons/icon_192.png',
      data: { externalURL: str(payload.externalURL) },
    },
  };
}

export interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * On a click, as a tap does on the phones: a web page opens in front (in a tab of its own, as
 * the web app opens every page). Anything else is the app's to open: the app is focused and
 * handed the message, or opened with it. A browser allows one window to be opened or focused
 * per click, so the page is not opened over a focused app.
 */
export async function openForClick(
  data: { externalURL?: unknown } | null | undefined,
  clients: ClientsLike,
  scope: string,
): Promise<void> {
  const raw = typeof data?.externalURL === 'string' ? data.externalURL : '';
  // What the app would refuse to open is not handed on at all.
  const address = isAllowedLink(raw) ? raw : '';
  if (address && isWebLink(address)) {
    await clients.openWindow(address);
    return;
  }
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.url.startsWith(scope));
  const message = { type: OPENED_MESSAGE, data: { externalURL: address || null } };
  if (app) {
    await app.focus();
    app.postMessage(message);
    return;
  }
  const url = new URL(scope);
  if (address) url.searchParams.set(LAUNCH_PARAMETER, address);
  await clients.openWindow(url.href);
}

interface PushEventLike {
  data: { text(): string } | null;
  waitUntil(work: Promise<unknown>): void;
}

interface ClickEventLike {
  notification: { data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: Shown['options']): Promise<void>;
  };
  clients: ClientsLike;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: ClickEventLike) => void): void;
}

export function installPushHandlers(scope: WorkerScope, stationName: string): void {
  scope.addEventListener('push', (event) => {
    const shown = notificationFromPush(event.data?.text() ?? null, stationName);
    event.waitUntil(scope.registration.showNotification(shown.title, shown.options));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { externalURL?: unknown } | null;
    event.waitUntil(openForClick(data, scope.clients, scope.registration.scope));
  });
}
