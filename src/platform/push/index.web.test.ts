/*
 * Tests web push in a simulated browser whose permission, worker and subscription are chosen per
 * test. browser() puts the fakes on window and navigator, load() brings in a fresh module, and the
 * test then drives the push object or posts messages as the worker would. A fresh copy matters
 * because the module remembers the launching message between calls.
 */
import { LAUNCH_PARAMETER, OPENED_MESSAGE } from './worker';

// The shared set-up swaps this module for its fake; these tests need the real one.
const load = () => {
  let mod: typeof import('./index.web') | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./index.web')>('./index.web');
  });
  return mod!.push;
};

type Listener = (event: MessageEvent) => void;

/**
 * Sets up a page whose permission changes from `permission` to `answer` once it is asked. With
 * `worker` as 'none', serviceWorker.ready stays pending for good, as on a page that has no worker.
 * The subscription starts as null and is filled by subscribe, which is what lets the reported
 * state turn from off to on.
 */
function browser(
  permission: NotificationPermission,
  answer: NotificationPermission,
  worker: 'ready' | 'none' = 'ready',
) {
  const listeners = new Set<Listener>();
  const subscribed: unknown[] = [];
  let subscription: unknown = null;
  const pushManager = {
    getSubscription: async () => subscription,
    subscribe: async (options: unknown) => {
      subscribed.push(options);
      subscription = {
        endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
        toJSON: () => ({ keys: { p256dh: 'P', auth: 'A' } }),
      };
      return subscription;
    },
  };
  // Writes the answer back to Notification.permission, as a browser does, because
  // notificationsState reads it there.
  const requestPermission = jest.fn(async () => {
    (window as unknown as { Notification: { permission: string } }).Notification.permission =
      answer;
    return answer;
  });
  Object.assign(window, {
    PushManager: function PushManager() {},
    Notification: { permission, requestPermission },
  });
  // Has to be configurable, or the next test's call could not define the property again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: worker === 'ready' ? Promise.resolve({ pushManager }) : new Promise(() => {}),
      // Answers even while `ready` is pending: notificationsState looks here, whereas
      // allowNotifications waits for `ready`.
      getRegistration: async () => ({ pushManager }),
      addEventListener: (_t: string, l: Listener) => listeners.add(l),
      removeEventListener: (_t: string, l: Listener) => listeners.delete(l),
    },
  });
  return {
    requestPermission,
    subscribed,
    post: (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent)),
  };
}

// navigator.serviceWorker stays behind after a test; with Notification and PushManager gone the
// module still reports Web Push as unsupported.
afterEach(() => {
  delete (window as { Notification?: unknown }).Notification;
  delete (window as { PushManager?: unknown }).PushManager;
  history.replaceState(null, '', '/');
});

describe('web push', () => {
  it('hands the address of the notification that opened the app over once, and clears it', async () => {
    // encodeURIComponent turns the plus into %2B, since a bare plus in a query is read back as a
    // space. `x=1` and `#h` belong to the page and must survive the clean-up.
    history.replaceState(
      null,
      '',
      `/?${LAUNCH_PARAMETER}=${encodeURIComponent('tel:+971 4')}&x=1#h`,
    );
    const push = load();
    await expect(push.initialize('listeners')).resolves.toBe(true);
    await expect(push.getInitialMessage()).resolves.toEqual({
      data: { externalURL: 'tel:+971 4' },
    });
    // The first call left null behind, so `??=` looks at the address again; it finds nothing
    // because the parameter was removed when it was first read.
    await expect(push.getInitialMessage()).resolves.toBeNull();
    expect(location.search + location.hash).toBe('?x=1#h');
  });

  it('passes on clicks the worker reports, and nothing else the worker posts', () => {
    const b = browser('granted', 'granted');
    const push = load();
    const received: unknown[] = [];
    const stop = push.onMessageOpened((m) => received.push(m));
    b.post({ type: OPENED_MESSAGE, data: { externalURL: 'tel:1' } });
    b.post({ type: 'other', data: { externalURL: 'tel:2' } });
    b.post('text');
    stop();
    b.post({ type: OPENED_MESSAGE, data: { externalURL: 'tel:3' } });
    // Of the four posts only the first counts: the second has another type, the third is a string
    // without a type, and the last comes after stop().
    expect(received).toEqual([{ data: { externalURL: 'tel:1' } }]);
  });

  it.each<[NotificationPermission, NotificationPermission, string, boolean]>([
    ['default', 'granted', 'on', true],
    ['default', 'denied', 'blocked', false],
    ['default', 'default', 'off', false],
  ])(
    'asks only when allowed from the control: %s, then the listener answers %s',
    async (before, answer, after, subscribes) => {
      const b = browser(before, answer);
      const push = load();
      await expect(push.notificationsState()).resolves.toBe('off');
      expect(b.requestPermission).not.toHaveBeenCalled();
      const subscription = await push.allowNotifications('BKEY');
      expect(b.requestPermission).toHaveBeenCalledTimes(1);
      if (subscribes) {
        expect(subscription).toEqual({
          endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
          keys: { p256dh: 'P', auth: 'A' },
        });
        // The fake had no subscription yet, so subscribe must run once, with the station's key
        // passed on unchanged.
        expect(b.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: 'BKEY' }]);
      } else {
        expect(subscription).toBeNull();
        expect(b.subscribed).toEqual([]);
      }
      // "on" takes both the granted permission and a stored subscription; either one missing gives
      // another state.
      await expect(push.notificationsState()).resolves.toBe(after);
    },
  );

  it('gives up, so the control can say so, when the page has no service worker', async () => {
    jest.useFakeTimers();
    try {
      const b = browser('default', 'granted', 'none');
      const push = load();
      const allowed = push.allowNotifications('BKEY');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timer fires.
      const failed = expect(allowed).rejects.toThrow('No service worker');
      // Must be at least WORKER_WAIT_MS. The async form also lets promises settle, which is needed
      // because the timer starts only after the permission request has resolved.
      await jest.advanceTimersByTimeAsync(20_000);
      await failed;
      expect(b.subscribed).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('offers nothing in a browser without Web Push', async () => {
    const push = load();
    await expect(push.notificationsState()).resolves.toBe('unsupported');
    await expect(push.allowNotifications('BKEY')).resolves.toBeNull();
  });
});
